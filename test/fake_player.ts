import { INITIAL_PLAYER_STATE, type CameraPlayer, type PlayerState } from '../src/platform/player/common';

/** A scripted player: tests change its state with `emit` and make its calls fail with the jest.fn API. */
export class FakePlayer implements CameraPlayer {
  static created: FakePlayer[] = [];
  state: PlayerState = INITIAL_PLAYER_STATE;
  /** Pictures stop while the state still says playing. */
  frozen = false;
  private frameCount = 0;
  private listeners = new Set<() => void>();

  setVolume = jest.fn(async (_percent: number) => {});
  activeVideoTrack = jest.fn(async (): Promise<number | null> => null);
  audioTracks = jest.fn(async () => new Map<number, string>());
  audioTrack = jest.fn(async (): Promise<number | null> => null);
  selectAudioTrack = jest.fn(async (_id: number) => {});
  startRecording = jest.fn(async (_dir: string) => true);
  stopRecording = jest.fn(async () => true);
  takeSnapshot = jest.fn(async (): Promise<Uint8Array | null> => new Uint8Array([1, 2, 3]));
  resume = jest.fn(async () => {});
  dispose = jest.fn(async () => {});

  constructor(readonly url: string) {
    FakePlayer.created.push(this);
  }

  /** A picture moves whenever it is looked at, as a steady stream's would, unless the test froze it. */
  get frames(): number {
    const { playing, buffering, videoSize, errorDescription } = this.state;
    if (!this.frozen && playing && !buffering && videoSize && !errorDescription) this.frameCount++;
    return this.frameCount;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(change: Partial<PlayerState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The usual "picture is up" notification. */
  goLive(): void {
    this.emit({
      initialised: true,
      playing: true,
      buffering: false,
      videoSize: { width: 1920, height: 1080 },
    });
  }
}

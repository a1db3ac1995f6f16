import type { Stream } from './stream';
import type { Screen } from './state';
import { VideoState } from './video_state';
import { homeTexts as t } from './texts';

/** Nearest integer, halves away from zero (Math.round alone sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  return (value < 0 ? -Math.round(-value) : Math.round(value)) + 0;
}

/** What the listening concern shows; it starts from any part of it that is given. */
export interface ListeningState {
  listening: boolean;
  audioBusy: boolean;
  audioPanel: boolean;
  audioNotice: string | null;
  volume: number;
}

/** Camera sound: on or off for the current player, the volume row and the kept volume. */
export class Listening {
  private _listening: boolean;
  private _audioBusy: boolean;
  private _audioPanel: boolean;
  private _audioNotice: string | null;
  private _volume: number;
  /** Counts the times the system took the sound, so a switch under way can tell it happened meanwhile. */
  private taken = 0;
  /** The camera's sound is turned down while someone talks to the door. */
  private ducked = false;

  constructor(
    private readonly screen: Screen,
    private readonly stream: Pick<Stream, 'session' | 'video'>,
    start: Partial<ListeningState> = {},
  ) {
    this._listening = start.listening ?? false;
    this._audioBusy = start.audioBusy ?? false;
    this._audioPanel = start.audioPanel ?? false;
    this._audioNotice = start.audioNotice ?? null;
    this._volume = start.volume ?? 70;
  }

  get listening(): boolean {
    return this._listening;
  }

  /** A switch is in progress. */
  get audioBusy(): boolean {
    return this._audioBusy;
  }

  /** The tool bar shows its volume row. */
  get audioPanel(): boolean {
    return this._audioPanel;
  }

  /** Shown in the volume row instead of the slider. */
  get audioNotice(): string | null {
    return this._audioNotice;
  }

  get volume(): number {
    return this._volume;
  }

  /** A new player starts silent with the volume row closed; runs inside the player replacement's rebuild. */
  reset(): void {
    this._listening = false;
    this._audioBusy = false;
    this._audioPanel = false;
    this._audioNotice = null;
  }

  /**
   * The system paused the player for another sound: listening ends (the stream mutes the player), the
   * level is kept for the next time.
   */
  _soundTaken(): void {
    this.taken += 1;
    const wasListening = this._listening;
    this.screen.rebuild(() => {
      this._listening = false;
      this._audioPanel = false;
      this._audioNotice = null;
    });
    if (wasListening) this.screen._notice(t.soundTaken);
  }

  /** Switches listening on or off for the current player. Never fails; failures end in one notice. */
  async _toggleListen(): Promise<void> {
    const session = this.stream.session;
    if (!session || this.stream.video !== VideoState.live || this._audioBusy) return;
    const p = session.player;
    const target = !this._listening;
    const taken = this.taken;
    // The row opens (or closes) at once; its slider stays disabled until the switch is done.
    this.screen.rebuild(() => {
      this._audioBusy = true;
      this._audioPanel = target;
      this._audioNotice = null;
    });
    // A replaced player has had the listening fields reset: nothing is touched after that.
    try {
      if (target) {
        const tracks = await p.audioTracks();
        if (!session.current) return;
        if (tracks.size === 0) {
          this.screen.rebuild(() => {
            this._audioNotice = t.noSound;
          });
          return;
        }
        // The camera may have started on no track or on libVLC's own pick: keep a valid one, else the first.
        const track = await p.audioTrack();
        if (track === null || !tracks.has(track)) {
          const first = tracks.keys().next().value as number;
          await p.selectAudioTrack(first);
        }
      }
      if (!session.current) return;
      await p.setVolume(target ? this.playedVolume() : 0);
      if (!session.current) return;
      if (target && this.taken !== taken) {
        // The sound was taken while it was being turned on: it stays off.
        await p.setVolume(0);
        return;
      }
      this.screen.rebuild(() => {
        this._listening = target;
      });
    } catch {
      if (session.current) {
        this.screen.rebuild(() => {
          this._audioPanel = this._listening;
        });
        this.screen._notice(t.listenFailed);
      }
    } finally {
      if (session.current) {
        this.screen.rebuild(() => {
          this._audioBusy = false;
        });
      }
    }
  }

  /** The level the player plays at: the chosen volume, a fifth of it while talking. */
  private playedVolume(): number {
    return this.ducked ? Math.round(this._volume / 5) : this._volume;
  }

  /**
   * Turns the camera's sound down while talking, so the tablet's microphone does not carry it back to the
   * door, and up again after. Never fails: a player that refuses keeps its level.
   */
  async _duck(on: boolean): Promise<void> {
    if (this.ducked === on) return;
    this.ducked = on;
    const session = this.stream.session;
    if (!session || !this._listening || this._audioBusy) return;
    try {
      await session.player.setVolume(this.playedVolume());
    } catch {
      // The level stays as it was; talking goes on.
    }
  }

  /** Sets the listening volume from the slider; every change starts its own call. Never fails. */
  async _changeVolume(value: number): Promise<void> {
    const session = this.stream.session;
    if (!session || !this._listening || this.stream.video !== VideoState.live || this._audioBusy) return;
    const v = roundHalfAway(value);
    this.screen.rebuild(() => {
      this._volume = v;
    });
    try {
      await session.player.setVolume(this.playedVolume());
    } catch {
      if (session.current) this.screen._notice(t.volumeFailed);
    }
  }
}

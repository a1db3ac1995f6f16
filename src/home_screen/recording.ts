import { createDirectory, documentsPath } from '../platform/files';
import { requestAddAccess, saveRecording } from '../platform/gallery';
import type { RecordEnd } from '../platform/player/common';
import { ALBUM, mediaName, recordedFile } from './capture';
import { releaseOwnCopy } from './leftovers';
import type { PlayerSession } from './session';
import type { Screen } from './state';
import type { Stream } from './stream';
import { Periodic } from './timers';
import { VideoState } from './video_state';
import { homeTexts as t } from './texts';

/**
 * Where a recording stands. `starting` and `stopping` are the switches through the player and the file
 * system; a stop keeps its start time until the player has confirmed it, then exports with none.
 */
export type RecordingPhase =
  | { readonly name: 'idle' }
  | { readonly name: 'starting' }
  | { readonly name: 'recording'; readonly since: number; readonly dir: string }
  | { readonly name: 'stopping'; readonly since: number | null; readonly dir: string };

const IDLE: RecordingPhase = { name: 'idle' };

/** Where the recording concern stands; a running phase given at the start has no clock ticking. */
export interface RecordingState {
  phase: RecordingPhase;
}

/** The video recording of the live picture into the album, as one state machine. */
export class Recording {
  private _phase: RecordingPhase;
  /** Repaints the clock once a second while the recording runs. */
  private _recordTicker: Periodic | null = null;
  /** Stops watching the recording player for a recording that ends by itself. */
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly screen: Screen,
    private readonly stream: Pick<Stream, 'session' | 'video' | '_releaseHeldFailure'>,
    start: Partial<RecordingState> = {},
  ) {
    this._phase = start.phase ?? IDLE;
  }

  get phase(): RecordingPhase {
    return this._phase;
  }

  /** Milliseconds since 1970 at the start of the running recording; null while none runs. */
  get recordingSince(): number | null {
    const phase = this._phase;
    return phase.name === 'recording' || phase.name === 'stopping' ? phase.since : null;
  }

  /** The directory the running recording writes into. */
  get recordDir(): string | null {
    const phase = this._phase;
    return phase.name === 'recording' || phase.name === 'stopping' ? phase.dir : null;
  }

  /** A start or a stop is in progress. */
  get recordBusy(): boolean {
    return this._phase.name === 'starting' || this._phase.name === 'stopping';
  }

  /** Running, starting or stopping: the stream holds its failures meanwhile. */
  get active(): boolean {
    return this._phase.name !== 'idle';
  }

  get ticking(): boolean {
    return this._recordTicker?.active ?? false;
  }

  /** Starts a recording in `live`, or stops the running one and exports it. Never fails. */
  async _toggleRecord(): Promise<void> {
    const session = this.stream.session;
    const phase = this._phase;
    if (!session || this.recordBusy) return;
    if (phase.name === 'recording') await this.stop(session, phase);
    else if (this.stream.video === VideoState.live) await this.start(session);
  }

  /** The ticker stops; the player is released by the stream. */
  dispose(): void {
    this._recordTicker?.cancel();
    this.stopWatching();
  }

  private async start(session: PlayerSession): Promise<void> {
    this.enter({ name: 'starting' });
    try {
      const dir = (await documentsPath()) + '/kayit/' + mediaName();
      await createDirectory(dir);
      if ((await session.player.startRecording(dir)) !== true) {
        // The empty directory goes at the next start, with the other leftovers.
        this.screen._notice(t.recordNotStarted);
      } else if (session.current) {
        this.enter({ name: 'recording', since: Date.now(), dir });
        const screen = this.screen;
        this._recordTicker = new Periodic(1000, () => screen.rebuild());
        this.watchForCut(session);
        return;
      }
      // Otherwise the player (or the whole screen) went away meanwhile, and nothing records any more.
    } catch {
      this.screen._notice(t.recordNotFinished);
    }
    this.finish(session);
  }

  private async stop(
    session: PlayerSession,
    running: Extract<RecordingPhase, { name: 'recording' }>,
  ): Promise<void> {
    this.stopWatching();
    this.enter({ name: 'stopping', since: running.since, dir: running.dir });
    let stopped = false;
    try {
      stopped = (await session.player.stopRecording()) === true;
      if (!stopped) {
        // Still recording: the button offers the stop again.
        this.screen._notice(t.recordNotStopped);
      } else {
        this._recordTicker?.cancel();
        this.enter({ name: 'stopping', since: null, dir: running.dir });
        await this.export(session, running.dir);
      }
    } catch {
      this.screen._notice(t.recordNotFinished);
    }
    if (!stopped) {
      this.enter(running);
      if (session.current) this.watchForCut(session);
      return;
    }
    this.finish(session);
  }

  /**
   * The player's recording ended without a stop (libVLC's goes with its native view, which a new layout
   * or a covered screen makes anew): what was recorded is exported at once, and the user told why,
   * rather than a clock running over nothing and a later stop exporting a clip cut long before.
   */
  private watchForCut(session: PlayerSession): void {
    this.stopWatching();
    const player = session.player;
    const listener = () => {
      const phase = this._phase;
      const { recordingCut, recordEnd } = player.state;
      if (!(recordingCut || recordEnd) || phase.name !== 'recording' || !session.current) return;
      void this.cut(session, phase, recordEnd);
    };
    player.addListener(listener);
    this.unwatch = () => player.removeListener(listener);
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /** `ended`: why the player ended it, where it says (the gateway's limit, its disk). */
  private async cut(
    session: PlayerSession,
    running: Extract<RecordingPhase, { name: 'recording' }>,
    ended?: RecordEnd,
  ): Promise<void> {
    const why = ended ? t.recordEnded[ended] : t.recordCut;
    this.stopWatching();
    this._recordTicker?.cancel();
    this.enter({ name: 'stopping', since: null, dir: running.dir });
    try {
      // The browser player's file is still on its way from the gateway: its stop waits for it.
      if (ended) await session.player.stopRecording();
      await this.export(session, running.dir, why);
    } catch {
      this.screen._notice(why + t.recordNotFinished);
    }
    this.finish(session);
  }

  private async export(session: PlayerSession, dir: string, why = ''): Promise<void> {
    const file = await recordedFile(session.player, dir);
    if (file == null) {
      this.screen._notice(why + t.recordFileMissing);
      return;
    }
    if (!(await requestAddAccess())) {
      this.screen._notice(why + t.recordNeedsAccess);
      return;
    }
    const saved = await saveRecording(file, ALBUM);
    // Ours would only fill the phone once the album holds the same recording; until then it stays.
    await releaseOwnCopy(dir, file, saved);
    this.screen._notice(why + (saved.into === 'inAlbum' ? t.recordSaved : t.recordLibraryOnly));
  }

  /** Back to idle; the stream then acts on what it held meanwhile (a failure, a lost picture). */
  private finish(session: PlayerSession): void {
    // A disposed screen starts no timers: the watchdog belongs to a screen that is still there.
    if (!this.screen.mounted) return;
    this.enter(IDLE);
    this.stream._releaseHeldFailure(session);
  }

  private enter(phase: RecordingPhase): void {
    this.screen.rebuild(() => {
      this._phase = phase;
    });
  }
}

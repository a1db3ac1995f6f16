// Recordings: a second ffmpeg copies a viewer's picture stream (FLV tags), and the camera's sound when it
// has some (fragmented MP4), into an ordinary MP4 in the gateway's own temp folder; the page fetches the
// file once. One store per gateway, bounded in number and length.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync, statfs, statSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';

import { ffmpegPath } from './ffmpeg';
import type { RecordErrorCode } from './protocol';

export interface RecordingLimits {
  /** Recordings running at once, for the whole gateway and for one client. */
  maxRecorders: number;
  maxClientRecorders: number;
  /** A recording is ended here, its file kept. */
  maxLengthMs: number;
  /** A recording is ended, its file kept, once its disk has less free space than this. */
  minFreeBytes: number;
  /** A finished file not fetched within this is removed. */
  keepMs: number;
}

/**
 * The camera's sound for a recording: the hub feeds it from the sound stream (init segment, then
 * fragments), and `ended` once that stream is over.
 */
export interface SoundTap {
  start(data: (bytes: Buffer) => void, ended: () => void): void;
  stop(): void;
}

/** How long a recording waits for the sound before it goes on without. */
const SOUND_WAIT_MS = 1500;
/** How often a recording looks at its disk's free space. */
const SPACE_CHECK_MS = 2000;
/** The sound stream's fragment length: its first sample is this much older than its arrival. */
const SOUND_FRAGMENT_S = 0.1;
/** ffmpeg closing a file (its index moved to the front) that takes longer than this is killed. */
const FINISH_LIMIT_MS = 60_000;

/** What a recording copies: its stream's start, then the frames since the key frame, then live ones. */
export interface RecordedStream {
  /** How ffmpeg reads it: the picture as FLV tags, or a sound socket's fragmented MP4. */
  format: 'flv' | 'mp4';
  /** What comes before any frame: an FLV file header and the sequence header, or the init segment. */
  head: Buffer;
  gop: Buffer[];
  /** When the group's key frame arrived (ms since 1970): the file starts there. */
  gopAt: number;
}

export class Recorder {
  readonly file: string;
  private ffmpeg: ChildProcess | null = null;
  private readonly exited: Promise<boolean>;
  private exit!: (ok: boolean) => void;
  private readonly limitTimer: NodeJS.Timeout;
  private readonly spaceTimer: NodeJS.Timeout;
  /** The end of ffmpeg's messages: whether it died of a full disk. */
  private stderrTail = '';
  private finishing: Promise<void> | null = null;
  /** Picture and sound that came before ffmpeg was started. */
  private readonly pending: Buffer[];
  private readonly pendingSound: Buffer[] = [];
  private soundTimer: NodeJS.Timeout | null = null;
  private soundOver = false;
  private readonly format: 'flv' | 'mp4';

  constructor(
    readonly dir: string,
    /** The file's id, known from the start so that a page cut off mid-recording can still fetch it. */
    readonly id: string,
    readonly client: string,
    picture: RecordedStream,
    { maxLengthMs, minFreeBytes }: Pick<RecordingLimits, 'maxLengthMs' | 'minFreeBytes'>,
    private readonly sound: SoundTap | null,
    /** Called once, when the file is done (ok) or lost. */
    private readonly done: (recorder: Recorder, ok: boolean, code?: RecordErrorCode) => void,
  ) {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, 'kayit.mp4');
    this.exited = new Promise((resolve) => (this.exit = resolve));
    this.limitTimer = setTimeout(() => void this.finish('limit'), maxLengthMs);
    // Ended while ffmpeg can still close the file: a disk that fills under it leaves nothing playable.
    this.spaceTimer = setInterval(() => {
      statfs(dir, (error, stats) => {
        if (!error && stats.bavail * stats.bsize < minFreeBytes) void this.finish('disk-full');
      });
    }, SPACE_CHECK_MS);
    this.spaceTimer.unref();
    const { format, head, gop, gopAt } = picture;
    this.format = format;
    this.pending = [head, ...gop];
    if (!sound) {
      this.spawn(null);
      return;
    }
    // The picture and the sound are pulled apart: ffmpeg starts with the sound's first fragment, placed
    // where it came in relation to the key frame, so that the two stay together in the file.
    this.soundTimer = setTimeout(() => this.spawn(null), SOUND_WAIT_MS);
    sound.start(
      (bytes) => {
        if (this.soundOver) return;
        if (this.ffmpeg) return void this.soundPipe()?.write(bytes);
        this.pendingSound.push(bytes);
        if (bytes.includes('moof')) this.spawn((Date.now() - gopAt) / 1000 - SOUND_FRAGMENT_S);
      },
      () => this.endSound(),
    );
  }

  private spawn(soundOffsetS: number | null): void {
    if (this.ffmpeg || this.finishing) return;
    if (this.soundTimer) clearTimeout(this.soundTimer);
    const withSound = soundOffsetS !== null && !this.soundOver;
    if (!withSound) this.endSound();
    const ffmpeg = spawn(
      ffmpegPath(),
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', this.format, '-i', 'pipe:0'],
        ...(withSound
          ? ['-itsoffset', Math.max(0, soundOffsetS).toFixed(3), '-f', 'mp4', '-i', 'pipe:3']
          : []),
        ...(withSound ? ['-map', '0:v', '-map', '1:a'] : ['-map', '0']),
        ...['-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', this.file],
      ],
      { stdio: withSound ? ['pipe', 'ignore', 'pipe', 'pipe'] : ['pipe', 'ignore', 'pipe'] },
    );
    this.ffmpeg = ffmpeg;
    ffmpeg.on('error', () => {});
    ffmpeg.stdin!.on('error', () => {});
    ffmpeg.stdio[3]?.on('error', () => {});
    ffmpeg.stderr!.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString()).slice(-400);
    });
    ffmpeg.on('close', (code) => {
      this.exit(code === 0);
      // Gone by itself, mid-recording: the page hears of it now, not at its stop.
      if (this.finishing === null)
        void this.finish(/No space left on device/i.test(this.stderrTail) ? 'disk-full' : 'failed');
    });
    for (const part of this.pending.splice(0)) ffmpeg.stdin!.write(part);
    const sound = this.soundPipe();
    for (const part of this.pendingSound.splice(0)) sound?.write(part);
  }

  private soundPipe(): Writable | null {
    return (this.ffmpeg?.stdio[3] as Writable | null | undefined) ?? null;
  }

  /** No more sound for the file: the stream ended, or the file goes on without it. */
  private endSound(): void {
    if (this.soundOver) return;
    this.soundOver = true;
    this.sound?.stop();
    this.soundPipe()?.end();
  }

  write(part: Buffer): void {
    if (this.finishing !== null) return;
    if (!this.ffmpeg) this.pending.push(part);
    else if (this.ffmpeg.exitCode === null) this.ffmpeg.stdin!.write(part);
  }

  /** Ends the file; the store hears the outcome. */
  finish(code?: RecordErrorCode): Promise<void> {
    this.spawn(null);
    this.finishing ??= (async () => {
      clearTimeout(this.limitTimer);
      clearInterval(this.spaceTimer);
      this.endSound();
      this.ffmpeg!.stdin!.end();
      const killer = setTimeout(() => this.ffmpeg!.kill('SIGKILL'), FINISH_LIMIT_MS);
      const exited = await this.exited;
      clearTimeout(killer);
      const ok = exited && existsSync(this.file) && statSync(this.file).size > 0;
      this.done(this, ok, ok || code === 'disk-full' ? code : 'failed');
    })();
    return this.finishing;
  }

  /** Drops the file unmade (its viewer is gone). */
  abort(): void {
    clearTimeout(this.limitTimer);
    clearInterval(this.spaceTimer);
    if (this.soundTimer) clearTimeout(this.soundTimer);
    this.endSound();
    if (this.finishing === null) this.finishing = this.exited.then(() => {});
    if (this.ffmpeg) this.ffmpeg.kill('SIGKILL');
    else this.exit(false);
  }
}

interface Finished {
  dir: string;
  timer: NodeJS.Timeout;
}

export class RecordingStore {
  private readonly running = new Set<Recorder>();
  /** Recordings whose page went away: being finished, for a fetch that comes meanwhile. */
  private readonly cut = new Map<string, Promise<void>>();
  private readonly finished = new Map<string, Finished>();

  /** Empties `root` of anything a previous run left there. */
  constructor(
    private readonly root: string,
    private readonly limits: RecordingLimits,
    private readonly log: (line: string) => void,
  ) {
    rmSync(root, { recursive: true, force: true });
    mkdirSync(root, { recursive: true, mode: 0o700 });
  }

  /** Why `client` may not start one now, or null when it may. */
  refusal(client: string): RecordErrorCode | null {
    if (this.running.size >= this.limits.maxRecorders) return 'busy';
    let own = 0;
    for (const r of this.running) if (r.client === client) own++;
    return own >= this.limits.maxClientRecorders ? 'busy' : null;
  }

  start(
    client: string,
    picture: RecordedStream,
    sound: SoundTap | null,
    done: (result: { id: string | null; code?: RecordErrorCode }) => void,
  ): Recorder {
    const dir = join(this.root, randomBytes(8).toString('hex'));
    const id = randomBytes(16).toString('hex');
    const recorder = new Recorder(dir, id, client, picture, this.limits, sound, (r, ok, code) => {
      this.running.delete(r);
      this.cut.delete(id);
      if (code === 'limit')
        this.log(`recording ended at the length limit (${this.limits.maxLengthMs / 1000} s)`);
      if (code === 'disk-full') this.log(`recording ended: the disk is full${ok ? ', its file kept' : ''}`);
      if (!ok && code === 'failed') this.log(`recording failed`);
      if (!ok) {
        rmSync(r.dir, { recursive: true, force: true });
        done({ id: null, code });
        return;
      }
      const timer = setTimeout(() => this.drop(id), this.limits.keepMs);
      timer.unref();
      this.finished.set(id, { dir: r.dir, timer });
      done({ id, ...(code ? { code } : {}) });
    });
    this.running.add(recorder);
    return recorder;
  }

  /**
   * Ends a recording whose page has gone (a reload, a closed tab, a lost connection): its file is closed
   * and kept like any other, so that the page can fetch it at its next start.
   */
  keepCut(recorder: Recorder): void {
    if (!this.running.has(recorder) || this.cut.has(recorder.id)) return;
    this.cut.set(recorder.id, recorder.finish());
  }

  /**
   * The finished file for `id`, read from disk; it is removed once read (or once the read fails). A cut
   * recording still being closed is waited for; one still running for its page is not given.
   */
  async take(id: string): Promise<{ stream: ReadStream; size: number } | 'running' | null> {
    const closing = this.cut.get(id);
    if (closing) await closing;
    else if ([...this.running].some((r) => r.id === id)) return 'running';
    const entry = this.finished.get(id);
    if (!entry) return null;
    this.finished.delete(id);
    clearTimeout(entry.timer);
    const file = join(entry.dir, 'kayit.mp4');
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      rmSync(entry.dir, { recursive: true, force: true });
      return null;
    }
    const stream = createReadStream(file);
    stream.on('close', () => rmSync(entry.dir, { recursive: true, force: true }));
    return { stream, size };
  }

  private drop(id: string): void {
    const entry = this.finished.get(id);
    if (!entry) return;
    this.finished.delete(id);
    rmSync(entry.dir, { recursive: true, force: true });
  }

  get runningCount(): number {
    return this.running.size;
  }

  /** Stops everything and empties the folder. */
  async close(): Promise<void> {
    const all = [...this.running];
    this.running.clear();
    for (const r of all) r.abort();
    await Promise.all(all.map((r) => r.finish().catch(() => {})));
    for (const entry of this.finished.values()) clearTimeout(entry.timer);
    this.finished.clear();
    rmSync(this.root, { recursive: true, force: true });
  }
}

// Recordings: a second ffmpeg copies a viewer's stream into an ordinary MP4 in the gateway's own temp
// folder; the page fetches the file once. One store per gateway, bounded in number and length.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';

import { ffmpegPath } from './ffmpeg';
import type { RecordErrorCode } from './protocol';

export interface RecordingLimits {
  /** Recordings running at once, for the whole gateway and for one client. */
  maxRecorders: number;
  maxClientRecorders: number;
  /** A recording is ended here, its file kept. */
  maxLengthMs: number;
  /** A finished file not fetched within this is removed. */
  keepMs: number;
}

export class Recorder {
  readonly file: string;
  private readonly ffmpeg: ChildProcess;
  private readonly exited: Promise<boolean>;
  private readonly limitTimer: NodeJS.Timeout;
  private finishing: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    readonly client: string,
    init: Buffer,
    gop: Buffer[],
    maxLengthMs: number,
    /** Called once, when the file is done (ok) or lost. */
    private readonly done: (recorder: Recorder, ok: boolean, code?: RecordErrorCode) => void,
  ) {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, 'kayit.mp4');
    this.ffmpeg = spawn(
      ffmpegPath(),
      [
        ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'mp4', '-i', 'pipe:0'],
        ...['-map', '0', '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', this.file],
      ],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    this.ffmpeg.on('error', () => {});
    this.ffmpeg.stdin!.on('error', () => {});
    this.exited = new Promise((resolve) => this.ffmpeg.on('close', (code) => resolve(code === 0)));
    this.limitTimer = setTimeout(() => void this.finish('limit'), maxLengthMs);
    this.write(init);
    for (const part of gop) this.write(part);
  }

  write(part: Buffer): void {
    if (this.finishing === null && this.ffmpeg.exitCode === null) this.ffmpeg.stdin!.write(part);
  }

  /** Ends the file; the store hears the outcome. */
  finish(code?: RecordErrorCode): Promise<void> {
    this.finishing ??= (async () => {
      clearTimeout(this.limitTimer);
      this.ffmpeg.stdin!.end();
      const ok = (await this.exited) && existsSync(this.file) && statSync(this.file).size > 0;
      this.done(this, ok, ok ? code : 'failed');
    })();
    return this.finishing;
  }

  /** Drops the file unmade (its viewer is gone). */
  abort(): void {
    clearTimeout(this.limitTimer);
    if (this.finishing === null) this.finishing = this.exited.then(() => {});
    this.ffmpeg.kill('SIGKILL');
  }
}

interface Finished {
  dir: string;
  timer: NodeJS.Timeout;
}

export class RecordingStore {
  private readonly running = new Set<Recorder>();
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
    init: Buffer,
    gop: Buffer[],
    done: (result: { id: string | null; code?: RecordErrorCode }) => void,
  ): Recorder {
    const dir = join(this.root, randomBytes(8).toString('hex'));
    const recorder = new Recorder(dir, client, init, gop, this.limits.maxLengthMs, (r, ok, code) => {
      this.running.delete(r);
      if (code === 'limit')
        this.log(`recording ended at the length limit (${this.limits.maxLengthMs / 1000} s)`);
      if (!ok) {
        rmSync(r.dir, { recursive: true, force: true });
        done({ id: null, code });
        return;
      }
      const id = randomBytes(16).toString('hex');
      const timer = setTimeout(() => this.drop(id), this.limits.keepMs);
      timer.unref();
      this.finished.set(id, { dir: r.dir, timer });
      done({ id, ...(code ? { code } : {}) });
    });
    this.running.add(recorder);
    return recorder;
  }

  /** Aborts a running recording: nobody is left to fetch it. */
  abort(recorder: Recorder): void {
    this.running.delete(recorder);
    recorder.abort();
    const dir = recorder.dir;
    void recorder.finish().finally(() => rmSync(dir, { recursive: true, force: true }));
  }

  /** The finished file for `id`, read from disk; it is removed once read (or once the read fails). */
  take(id: string): { stream: ReadStream; size: number } | null {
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

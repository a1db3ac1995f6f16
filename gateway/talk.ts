// Talk sockets: a page's microphone to the door camera's loudspeaker. One talker per camera; each socket
// asks once (`probe` or `open`), and what comes after an `open` is sound, checked for size, shape and
// rate before it reaches the camera. Talking ends with a TEARDOWN when the page closes its socket, when
// the camera ends it, or at the time limit.
import type { WebSocket } from 'ws';

import {
  BackchannelError,
  BackchannelSession,
  type BackchannelCodec,
  type BackchannelFailure,
} from './backchannel';
import {
  CLOSE_CODES,
  parseTalkClientMessage,
  TALK_LIMIT_MS,
  TALK_MAX_SAMPLES,
  TALK_SAMPLE_RATE,
  type TalkErrorCode,
  type TalkServerMessage,
} from './protocol';
import { cameraTarget, RefusedTarget, type CameraTarget } from './targets';

export interface TalkOptions {
  allowLoopback: boolean;
  transport: 'tcp' | 'udp';
  log: (line: string) => void;
  /** Talk sockets one client may hold, and all clients together. */
  maxClientSockets?: number;
  maxSockets?: number;
  openWaitMs?: number;
  limitMs?: number;
  /** For connecting to the camera and for each of its answers. */
  cameraLimitMs?: number;
  /** Samples the page may send ahead of the clock. */
  burstSamples?: number;
}

const FAILURES: Record<BackchannelFailure, TalkErrorCode> = {
  none: 'no-backchannel',
  auth: 'auth',
  unreachable: 'unreachable',
  refused: 'camera-refused',
  redirect: 'camera-refused',
};

/** A probe's answer is kept this long: pages ask each time a picture comes up. */
const OFFER_KEEP_MS = 60_000;
const MAX_OFFERS = 256;
/** A pause longer than this in the page's sound moves the camera's clock on by the pause. */
const GAP_MS = 100;

const send = (ws: WebSocket, message: TalkServerMessage) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
};

/** The speaker is the camera's, whichever of its channels the page watches. */
const speakerOf = (target: CameraTarget) => `${target.ip}:${target.port}`;

export class TalkDesk {
  private readonly talkers = new Set<string>();
  private readonly socketsOf = new Map<string, number>();
  private sockets = 0;
  private readonly offers = new Map<string, { codec: BackchannelCodec | null; at: number }>();
  private readonly sessions = new Set<BackchannelSession>();
  private readonly maxClientSockets: number;
  private readonly maxSockets: number;

  constructor(private readonly options: TalkOptions) {
    this.maxClientSockets = options.maxClientSockets ?? 2;
    this.maxSockets = options.maxSockets ?? 16;
  }

  /** Whether `client` may open one more talk socket. */
  admits(client: string): boolean {
    return this.sockets < this.maxSockets && (this.socketsOf.get(client) ?? 0) < this.maxClientSockets;
  }

  /** Talkers now, by speaker. */
  talking(): string[] {
    return [...this.talkers];
  }

  connected(ws: WebSocket, client: string): void {
    const { log } = this.options;
    const limitMs = this.options.limitMs ?? TALK_LIMIT_MS;
    const burst = this.options.burstSamples ?? TALK_SAMPLE_RATE / 2;
    this.sockets++;
    this.socketsOf.set(client, (this.socketsOf.get(client) ?? 0) + 1);
    let asked = false;
    let session: BackchannelSession | null = null;
    let speaker: string | null = null;
    let live = false;
    let limit: NodeJS.Timeout | null = null;
    // The page's allowance of samples: it fills at the clock's rate up to a short burst.
    let allowance = burst;
    let filledAt = Date.now();
    let lastAt = 0;

    const waiting = setTimeout(() => {
      log(`talk socket from ${client} closed: no open message`);
      ws.close(CLOSE_CODES.refused, 'no open message');
    }, this.options.openWaitMs ?? 10_000);
    const fail = (code: TalkErrorCode, close: number, reason: string) => {
      send(ws, { type: 'error', code });
      ws.close(close, reason);
    };
    ws.on('error', () => {});
    ws.on('close', () => {
      clearTimeout(waiting);
      if (limit) clearTimeout(limit);
      this.sockets--;
      const left = (this.socketsOf.get(client) ?? 1) - 1;
      if (left > 0) this.socketsOf.set(client, left);
      else this.socketsOf.delete(client);
      if (session) {
        this.sessions.delete(session);
        session.close();
        log(`talking to ${speaker} ended`);
      }
      session = null;
      if (speaker) this.talkers.delete(speaker);
      speaker = null;
    });

    const sound = (data: Buffer) => {
      if (!asked) return fail('bad-request', CLOSE_CODES.refused, 'open first');
      if (data.length === 0 || data.length % 2 !== 0 || data.length > TALK_MAX_SAMPLES * 2) {
        log(`talk socket from ${client} closed: sound of ${data.length} bytes`);
        return fail('bad-request', CLOSE_CODES.tooBig, 'bad sound size');
      }
      const samples = data.length / 2;
      const now = Date.now();
      allowance = Math.min(burst, allowance + ((now - filledAt) * TALK_SAMPLE_RATE) / 1000);
      filledAt = now;
      if (samples > allowance) {
        log(`talk socket from ${client} closed: sound faster than the clock`);
        return fail('bad-request', CLOSE_CODES.refused, 'too fast');
      }
      allowance -= samples;
      if (!live || !session) return;
      if (lastAt > 0 && now - lastAt > GAP_MS) session.gap(((now - lastAt) * TALK_SAMPLE_RATE) / 1000);
      lastAt = now;
      // A copy aligned for the samples' view; the socket's buffer may sit at any offset.
      const copy = new Int16Array(samples);
      for (let i = 0; i < samples; i++) copy[i] = data.readInt16LE(i * 2);
      session.send(copy);
    };

    const start = async (kind: 'probe' | 'open', url: string) => {
      let target: CameraTarget;
      try {
        target = await cameraTarget(url, this.options.allowLoopback);
      } catch (error) {
        const refused = error instanceof RefusedTarget;
        log(`talk: camera ${refused ? 'refused' : 'unreachable'} for ${client}: ${(error as Error).message}`);
        return fail(refused ? 'refused' : 'unreachable', CLOSE_CODES.refused, 'refused');
      }
      if (ws.readyState !== ws.OPEN) return;
      if (kind === 'probe') {
        const codec = await this.offer(target).catch((error: BackchannelError) => error);
        if (codec instanceof BackchannelError) return fail(FAILURES[codec.why], 1000, 'probed');
        send(ws, { type: 'offer', codec });
        return void ws.close(1000, 'probed');
      }
      const own = speakerOf(target);
      if (this.talkers.has(own)) {
        log(`talk: ${client} refused, someone talks to ${own} already`);
        return fail('busy', CLOSE_CODES.tryLater, 'busy');
      }
      this.talkers.add(own);
      speaker = own;
      const opened = this.session(target);
      session = opened;
      opened.onEnded = () => {
        if (session !== opened) return;
        log(`talk: camera ${own} ended the back-channel session`);
        fail('ended', CLOSE_CODES.streamEnded, 'camera ended');
      };
      let codec: BackchannelCodec;
      try {
        codec = await opened.open();
      } catch (error) {
        const why = error instanceof BackchannelError ? error.why : 'refused';
        log(`talk: back-channel to ${own} failed: ${why}`);
        if (why === 'none') this.remember(target, null);
        return fail(FAILURES[why], CLOSE_CODES.streamEnded, 'no session');
      }
      if (session !== opened || ws.readyState !== ws.OPEN) return;
      this.remember(target, codec);
      live = true;
      limit = setTimeout(() => {
        log(`talk: ${client} reached the time limit`);
        fail('limit', 1000, 'time limit');
      }, limitMs);
      log(`talking to ${own} (${codec}) from ${client}`);
      send(ws, { type: 'talking', codec });
    };

    ws.on('message', (data, isBinary) => {
      try {
        const bytes = Buffer.isBuffer(data) ? data : Buffer.concat(data as Buffer[]);
        if (isBinary) return sound(bytes);
        const message = asked ? null : parseTalkClientMessage(bytes.toString('utf8'));
        if (!message) {
          log(`talk socket from ${client} closed: not a message of the protocol`);
          return fail('bad-request', asked ? CLOSE_CODES.refused : CLOSE_CODES.badMessage, 'bad message');
        }
        asked = true;
        clearTimeout(waiting);
        void start(message.type, message.url).catch((error: Error) => {
          log(`talk socket from ${client} failed: ${error.message}`);
          ws.terminate();
        });
      } catch (error) {
        log(`talk socket from ${client} failed: ${(error as Error).message}`);
        ws.terminate();
      }
    });
  }

  private session(target: CameraTarget): BackchannelSession {
    const session = new BackchannelSession(target, {
      transport: this.options.transport,
      limitMs: this.options.cameraLimitMs ?? 5000,
      log: this.options.log,
    });
    this.sessions.add(session);
    return session;
  }

  private remember(target: CameraTarget, codec: BackchannelCodec | null): void {
    this.offers.delete(target.key);
    if (this.offers.size >= MAX_OFFERS) this.offers.delete(this.offers.keys().next().value!);
    this.offers.set(target.key, { codec, at: Date.now() });
  }

  /** The camera's back-channel codec (null: none), from its description or from a recent answer. */
  private async offer(target: CameraTarget): Promise<BackchannelCodec | null> {
    const known = this.offers.get(target.key);
    if (known && Date.now() - known.at < OFFER_KEEP_MS) return known.codec;
    const session = this.session(target);
    try {
      const track = await session.describe();
      this.remember(target, track.codec);
      return track.codec;
    } catch (error) {
      if (error instanceof BackchannelError && error.why === 'none') {
        this.remember(target, null);
        return null;
      }
      throw error;
    } finally {
      this.sessions.delete(session);
      session.close();
    }
  }

  /** Ends every session (with its TEARDOWN). */
  close(): void {
    for (const session of this.sessions) session.close();
    this.sessions.clear();
  }
}

// The one way from ffmpeg to a camera. ffmpeg 4.1 follows an RTSP redirect to any address and takes
// credentials only in its URL (so in the process list); it therefore connects here, on loopback, and
// this passes its session to the checked camera address and nowhere else:
// - a redirect (a 3xx answer, or the camera's own REDIRECT request) ends the session;
// - the camera's login (Basic or Digest) is answered here, so ffmpeg never sees the password;
// - a session that ffmpeg leaves without a TEARDOWN (killed) gets one from here;
// - asked to, it tells whether the camera still lets others in once this session plays (see onShared).
// RTP interleaved in the connection ("$" frames) passes through untouched.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

import { hostText } from './addresses';
import type { CameraTarget } from './targets';

/** What the guard saw that explains a failed stream. */
type GuardOutcome = 'redirect' | 'auth' | 'unreachable' | null;

const MAX_HEAD = 16 * 1024;
const MAX_BODY = 64 * 1024;
const READ_SIZE = 64 * 1024;
const PROBE_LIMIT_MS = 3000;
/**
 * How long, and how much, a picture's first packets wait for its last one. Past a camera's frame interval,
 * so that sound packets between pictures (unmapped in a picture pull) wait for the next picture rather
 * than wake ffmpeg by themselves; only a camera that marks no picture's end pays it in delay.
 */
const HOLD_LIMIT_MS = 50;
const HOLD_LIMIT_BYTES = 256 * 1024;
const EMPTY = Buffer.alloc(0);

interface RtspMessage {
  startLine: string;
  headers: [string, string][];
  body: Buffer;
}

const header = (m: RtspMessage, name: string) =>
  m.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
const headers = (m: RtspMessage, name: string) =>
  m.headers.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);

function serialise(m: RtspMessage): Buffer {
  const head = [m.startLine, ...m.headers.map(([k, v]) => `${k}: ${v}`)].join('\r\n') + '\r\n\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), m.body]);
}

/** Cuts one direction of an RTSP connection into text messages and passed-through interleaved data. */
export class RtspSplitter {
  private pending: Buffer = EMPTY;
  /** Bytes of an interleaved frame still to pass. */
  private pass = 0;
  /** Whether that frame is a marked RTP packet (or may be). */
  private passMarked = false;

  /**
   * Takes a chunk that holds interleaved data only, as nearly every read does once the stream plays:
   * whether it passes whole, and then whether an RTP packet with the marker bit (a picture's last) ends
   * in it; null (nothing taken) when a message or a cut frame header is in it.
   */
  skip(chunk: Buffer): 'marked' | 'unmarked' | null {
    if (this.pending.length > 0) return null;
    let at = this.pass;
    let marked = this.passMarked && at > 0 && at <= chunk.length;
    let lastMarked = this.passMarked;
    while (at < chunk.length) {
      if (chunk[at] !== 0x24 || at + 4 > chunk.length) return null;
      // Even channels carry RTP (odd ones RTCP); a header cut short counts as marked.
      lastMarked = chunk[at + 1] % 2 === 0 && (at + 5 >= chunk.length || (chunk[at + 5] & 0x80) !== 0);
      at += 4 + chunk.readUInt16BE(at + 2);
      if (lastMarked && at <= chunk.length) marked = true;
    }
    this.pass = at - chunk.length;
    this.passMarked = this.pass > 0 && lastMarked;
    return marked ? 'marked' : 'unmarked';
  }

  /** Throws on a message too large to be RTSP. */
  push(chunk: Buffer): (Buffer | RtspMessage)[] {
    const out: (Buffer | RtspMessage)[] = [];
    let data = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    while (data.length > 0) {
      if (this.pass > 0) {
        const n = Math.min(this.pass, data.length);
        // Frames that follow each other in the chunk pass as one piece: one write for a read, not one a packet.
        const last = out.at(-1);
        if (
          Buffer.isBuffer(last) &&
          last.buffer === data.buffer &&
          last.byteOffset + last.length === data.byteOffset
        )
          out[out.length - 1] = Buffer.from(data.buffer, last.byteOffset, last.length + n);
        else out.push(data.subarray(0, n));
        this.pass -= n;
        data = data.subarray(n);
        continue;
      }
      if (data[0] === 0x24) {
        if (data.length < 4) break;
        this.pass = 4 + data.readUInt16BE(2);
        continue;
      }
      // Some servers put empty lines between messages.
      if (data[0] === 0x0d || data[0] === 0x0a) {
        data = data.subarray(1);
        continue;
      }
      const end = data.indexOf('\r\n\r\n');
      if (end < 0 || end > MAX_HEAD) {
        if (data.length > MAX_HEAD) throw new Error('RTSP header too long');
        break;
      }
      const lines = data.toString('latin1', 0, end).split('\r\n');
      const fields: [string, string][] = [];
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) fields.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
      }
      const message: RtspMessage = { startLine: lines[0], headers: fields, body: EMPTY };
      const length = Number(header(message, 'content-length') ?? 0);
      if (!Number.isInteger(length) || length < 0 || length > MAX_BODY)
        throw new Error('bad RTSP body length');
      if (data.length < end + 4 + length) break;
      message.body = data.subarray(end + 4, end + 4 + length);
      out.push(message);
      data = data.subarray(end + 4 + length);
    }
    // A copy: the caller may read into the chunk's memory again.
    this.pending = data.length > 0 ? Buffer.from(data) : EMPTY;
    this.passMarked = this.pass > 0;
    return out;
  }
}

interface Challenge {
  scheme: 'basic' | 'digest';
  realm: string;
  nonce: string;
  opaque?: string;
  qop: boolean;
  /** The nonce ran out, the login itself was right: worth one more try. */
  stale: boolean;
  count: number;
}

function challengeOf(values: string[]): Challenge | null {
  let basic: Challenge | null = null;
  for (const value of values) {
    const scheme = value.split(/\s/, 1)[0].toLowerCase();
    const params = new Map<string, string>();
    for (const m of value.slice(scheme.length).matchAll(/([A-Za-z-]+)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g)) {
      params.set(m[1].toLowerCase(), m[2] ?? m[3]);
    }
    const realm = params.get('realm') ?? '';
    if (scheme === 'digest' && params.has('nonce')) {
      const algorithm = (params.get('algorithm') ?? 'MD5').toUpperCase();
      if (algorithm !== 'MD5') continue;
      const qop = (params.get('qop') ?? '').split(',').some((q) => q.trim() === 'auth');
      const stale = (params.get('stale') ?? '').toLowerCase() === 'true';
      return {
        scheme,
        realm,
        nonce: params.get('nonce')!,
        opaque: params.get('opaque'),
        qop,
        stale,
        count: 0,
      };
    }
    if (scheme === 'basic') basic = { scheme, realm, nonce: '', qop: false, stale: false, count: 0 };
  }
  return basic;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const quoted = (text: string) => `"${text.replace(/["\\]/g, '')}"`;

function authorization(c: Challenge, user: string, pass: string, method: string, uri: string): string {
  if (c.scheme === 'basic') return `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
  const ha1 = md5(`${user}:${c.realm}:${pass}`);
  const ha2 = md5(`${method}:${uri}`);
  const fields = [
    `username=${quoted(user)}`,
    `realm=${quoted(c.realm)}`,
    `nonce=${quoted(c.nonce)}`,
    `uri=${quoted(uri)}`,
  ];
  if (c.qop) {
    const nc = (++c.count).toString(16).padStart(8, '0');
    const cnonce = randomBytes(8).toString('hex');
    fields.push(`response="${md5(`${ha1}:${c.nonce}:${nc}:${cnonce}:auth:${ha2}`)}"`);
    fields.push('qop=auth', `nc=${nc}`, `cnonce="${cnonce}"`);
  } else {
    fields.push(`response="${md5(`${ha1}:${c.nonce}:${ha2}`)}"`);
  }
  if (c.opaque !== undefined) fields.push(`opaque=${quoted(c.opaque)}`);
  return `Digest ${fields.join(', ')}`;
}

/**
 * The status a camera gives a DESCRIBE of `uri` on a connection of its own, logged in if it asks; null when
 * it gives none in time. A fresh challenge of its own: the session's nonce count stays the session's.
 */
function describeStatus(target: CameraTarget, uri: string, limitMs: number): Promise<number | null> {
  return new Promise((resolve) => {
    const socket = connect({ host: target.ip, port: target.port });
    const splitter = new RtspSplitter();
    let login: Challenge | null = null;
    let sent = 0;
    const send = () => {
      const fields: [string, string][] = [
        ['CSeq', String(++sent)],
        ['Accept', 'application/sdp'],
      ];
      if (login)
        fields.push(['Authorization', authorization(login, target.user, target.pass, 'DESCRIBE', uri)]);
      socket.write(serialise({ startLine: `DESCRIBE ${uri} RTSP/1.0`, headers: fields, body: EMPTY }));
    };
    const done = (status: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(status);
    };
    const timer = setTimeout(() => done(null), limitMs);
    socket.on('connect', send);
    socket.on('error', () => done(null));
    socket.on('close', () => done(null));
    socket.on('data', (chunk) => {
      let parts: (Buffer | RtspMessage)[];
      try {
        parts = splitter.push(chunk);
      } catch {
        return done(null);
      }
      for (const part of parts) {
        if (Buffer.isBuffer(part) || !part.startLine.startsWith('RTSP/')) continue;
        const status = Number(part.startLine.split(' ')[1]);
        const offered = status === 401 && sent === 1 ? challengeOf(headers(part, 'www-authenticate')) : null;
        if (offered && (target.user || target.pass)) {
          login = offered;
          send();
          continue;
        }
        return done(Number.isInteger(status) ? status : null);
      }
    });
  });
}

export interface RtspGuard {
  /** What ffmpeg opens: this guard, with no credentials in it. */
  url: string;
  outcome(): GuardOutcome;
  /** Whether the camera's stream description offers sound; null until it has come. */
  sound(): boolean | null;
  close(): void;
}

export interface GuardOptions {
  /**
   * Once the camera has answered PLAY, the guard asks it for its stream description on a second
   * connection. If the camera refuses (5xx), as one that shares a session among its clients does while
   * that session has set up only part of the stream, the guard ends the session at once (TEARDOWN) and
   * calls this when the camera has answered.
   */
  onShared?: () => void;
  /**
   * The stream goes to ffmpeg a picture at a time: packets before a picture's last one (marked in its
   * RTP header) wait for it, up to a limit, so ffmpeg wakes once a picture rather than once a packet.
   * ffmpeg cannot finish a picture before its last packet anyway.
   */
  wholePictures?: boolean;
}

/** Starts a guard for one ffmpeg session to `target`; it takes one connection and then listens no more. */
export async function startRtspGuard(
  target: CameraTarget,
  connectLimitMs: number,
  log: (line: string) => void,
  { onShared, wholePictures = false }: GuardOptions = {},
): Promise<RtspGuard> {
  let outcome: GuardOutcome = null;
  let sound: boolean | null = null;
  let ffmpegSide: Socket | null = null;
  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    server.close();
    session(client);
  });
  server.on('error', () => {});
  const port = await new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
  const local = `rtsp://127.0.0.1:${port}`;
  const camera = `rtsp://${hostText(target.ip)}:${target.port}`;

  function session(client: Socket): void {
    // The camera's side carries the whole stream: read past Node's stream machinery into one buffer, and
    // written to ffmpeg straight from it.
    let fromCamera: (chunk: Buffer) => void = () => {};
    let readInto = Buffer.allocUnsafe(READ_SIZE);
    /** A write to ffmpeg still waits on the read buffer: the next read needs another. */
    let lent = false;
    const upstream = connect({
      host: target.ip,
      port: target.port,
      noDelay: true,
      onread: {
        buffer: () => {
          if (lent) readInto = Buffer.allocUnsafe(READ_SIZE);
          lent = false;
          return readInto;
        },
        callback: (n: number, buffer: Uint8Array) => {
          // Behind a write that waits, a read waits too: as a copy of its own size, not of the whole buffer.
          if (client.writableLength > 0) {
            fromCamera(Buffer.from(buffer.subarray(0, n)));
            return true;
          }
          fromCamera(Buffer.from(buffer.buffer, buffer.byteOffset, n));
          lent = client.writableLength > 0;
          return true;
        },
      },
    });
    // Each write to ffmpeg is one read from the camera, often a frame's last: it leaves at once.
    client.setNoDelay(true);
    ffmpegSide = client;
    let connected = false;
    let ended = false;
    let held: Buffer[] = [];
    let heldBytes = 0;
    let holdTimer: NodeJS.Timeout | null = null;
    const release = () => {
      if (holdTimer) clearTimeout(holdTimer);
      holdTimer = null;
      if (held.length === 0) return;
      client.write(held.length === 1 ? held[0] : Buffer.concat(held));
      held = [];
      heldBytes = 0;
    };
    const end = (why?: GuardOutcome) => {
      if (why && outcome === null) outcome = why;
      if (holdTimer) clearTimeout(holdTimer);
      if (ended) return;
      ended = true;
      client.destroy();
      upstream.destroy();
    };
    client.on('error', () => end());
    upstream.on('error', () => end(connected ? null : 'unreachable'));
    upstream.setTimeout(connectLimitMs, () => end(connected ? null : 'unreachable'));
    upstream.on('connect', () => {
      connected = true;
      upstream.setTimeout(0);
      client.resume();
    });

    const challenge: { current: Challenge | null } = { current: null };
    /** Requests sent and not answered yet, by CSeq: a 401 is answered by sending one again with a login. */
    const waiting = new Map<string, { message: RtspMessage; tries: number }>();
    let sessionId: string | null = null;
    let controlUri: string | null = null;
    let describedUri: string | null = null;
    let probed = false;
    /** The CSeq of the guard's own TEARDOWN, and what follows its answer. */
    let ownSeq: string | null = null;
    let afterTeardown: (() => void) | null = null;
    let tornDown = false;
    let cseq = 0;

    const signed = (m: RtspMessage): RtspMessage => {
      const [method, uri] = m.startLine.split(' ');
      const fields = m.headers.filter(([k]) => k.toLowerCase() !== 'authorization');
      if (challenge.current) {
        fields.push([
          'Authorization',
          authorization(challenge.current, target.user, target.pass, method, uri),
        ]);
      }
      return { ...m, headers: fields };
    };

    const toCamera = new RtspSplitter();
    const guarded = (handle: (chunk: Buffer) => void) => (chunk: Buffer) => {
      // Whatever either side sends, it ends this session at worst, never the gateway.
      try {
        handle(chunk);
      } catch (error) {
        log(`RTSP session ended: ${(error as Error).message}`);
        end();
      }
    };
    client.on(
      'data',
      guarded((chunk) => {
        const parts = toCamera.push(chunk);
        upstream.cork();
        for (const part of parts) {
          if (Buffer.isBuffer(part)) {
            upstream.write(part);
            continue;
          }
          const [method, uri, version] = part.startLine.split(' ');
          if (!method || !uri || !version) return end();
          // ffmpeg names this guard; the camera hears its own address.
          const cameraUri = uri.startsWith(local) ? camera + uri.slice(local.length) : uri;
          const message: RtspMessage = { ...part, startLine: `${method} ${cameraUri} ${version}` };
          const seq = header(message, 'cseq') ?? '';
          cseq = Math.max(cseq, Number(seq) || 0);
          if (method === 'PLAY') controlUri = cameraUri;
          if (method === 'DESCRIBE') describedUri = cameraUri;
          if (method === 'TEARDOWN') tornDown = true;
          waiting.set(seq, { message, tries: 0 });
          upstream.write(serialise(signed(message)));
        }
        upstream.uncork();
      }),
    );

    const toClient = new RtspSplitter();
    fromCamera = guarded((chunk) => {
      const passing = toClient.skip(chunk);
      if (passing === 'unmarked' && wholePictures && heldBytes + chunk.length <= HOLD_LIMIT_BYTES) {
        // A copy: the read buffer is used again.
        held.push(Buffer.from(chunk));
        heldBytes += chunk.length;
        holdTimer ??= setTimeout(release, HOLD_LIMIT_MS);
        return;
      }
      if (passing && held.length === 0) return void client.write(chunk);
      client.cork();
      release();
      if (passing) {
        client.write(chunk);
        return void client.uncork();
      }
      const parts = toClient.push(chunk);
      for (const part of parts) {
        if (Buffer.isBuffer(part)) {
          client.write(part);
          continue;
        }
        if (!part.startLine.startsWith('RTSP/')) {
          // The camera's own request.
          if (part.startLine.toUpperCase().startsWith('REDIRECT ')) {
            log('camera sent a redirect: refused');
            return end('redirect');
          }
          client.write(serialise(part));
          continue;
        }
        const status = Number(part.startLine.split(' ')[1]);
        const seq = header(part, 'cseq') ?? '';
        // The answer to the guard's own TEARDOWN: nobody else's to read.
        if (afterTeardown && seq === ownSeq) return afterTeardown();
        const asked = waiting.get(seq);
        waiting.delete(seq);
        if (status >= 300 && status < 400) {
          log(`camera answered ${status} (a redirect): refused`);
          return end('redirect');
        }
        if (status === 401) {
          const offered = challengeOf(headers(part, 'www-authenticate'));
          // A request is sent again with a login once, and once more only for an expired nonce.
          const again = asked && offered && (asked.tries === 0 || (asked.tries === 1 && offered.stale));
          if (asked && offered && again && (target.user || target.pass)) {
            challenge.current = offered;
            waiting.set(seq, { message: asked.message, tries: asked.tries + 1 });
            upstream.write(serialise(signed(asked.message)));
            continue;
          }
          if (outcome === null) outcome = 'auth';
        }
        // The answer to DESCRIBE: ffmpeg may be told to set up the picture alone, the page still learns of sound.
        if (
          status === 200 &&
          (header(part, 'content-type') ?? '').toLowerCase().startsWith('application/sdp')
        )
          sound = /^m=audio /m.test(part.body.toString('latin1'));
        const id = header(part, 'session');
        if (id) sessionId = id.split(';')[0].trim();
        if (
          onShared &&
          !probed &&
          status >= 200 &&
          status < 300 &&
          asked?.message.startLine.startsWith('PLAY ')
        ) {
          probed = true;
          const uri = describedUri ?? asked.message.startLine.split(' ')[1];
          void describeStatus(target, uri, Math.min(connectLimitMs, PROBE_LIMIT_MS)).then((answer) => {
            if (answer !== null && answer >= 500) endShared();
          });
        }
        client.write(serialise(part));
      }
      client.uncork();
    });

    const teardown = (): RtspMessage => ({
      startLine: `TEARDOWN ${controlUri} RTSP/1.0`,
      headers: [
        ['CSeq', String(++cseq)],
        ['Session', sessionId!],
      ],
      body: EMPTY,
    });

    /**
     * The camera turns everyone else away while this session plays: the session ends at once, and
     * `onShared` is told once the camera has answered the TEARDOWN (or after 1 s), before ffmpeg's side
     * is closed.
     */
    const endShared = () => {
      if (ended || tornDown || !sessionId || !controlUri) return;
      tornDown = true;
      const message = teardown();
      ownSeq = header(message, 'cseq')!;
      let finished = false;
      const limit = setTimeout(() => done(), 1000);
      const done = () => {
        if (finished) return;
        finished = true;
        clearTimeout(limit);
        // First the news, then ffmpeg's end: its exit is then no failure of the stream.
        onShared?.();
        end();
      };
      afterTeardown = done;
      upstream.write(serialise(signed(message)));
    };

    client.on('close', () => {
      if (afterTeardown) return;
      // ffmpeg left without ending the session: end it here, so the camera frees its slot at once.
      if (!ended && sessionId && controlUri && !tornDown && upstream.writable) {
        upstream.end(serialise(signed(teardown())));
        setTimeout(() => upstream.destroy(), 1000).unref();
        ended = true;
        return;
      }
      end();
    });
    upstream.on('end', () => client.end());
    upstream.on('close', () => (afterTeardown ? afterTeardown() : end()));
  }

  return {
    url: `${local}${target.path}`,
    outcome: () => outcome,
    sound: () => sound,
    close() {
      server.close();
      // The camera's side closes after it, with a TEARDOWN if ffmpeg sent none.
      ffmpegSide?.destroy();
    },
  };
}

// The one way from ffmpeg to a camera. ffmpeg 4.1 follows an RTSP redirect to any address and takes
// credentials only in its URL (so in the process list); it therefore connects here, on loopback, and
// this passes its session to the checked camera address and nowhere else:
// - every message either way is framed strictly and written out anew: ffmpeg reads exactly what the guard
//   read, never the camera's bytes as they came;
// - a redirect (a 3xx answer, or the camera's own REDIRECT request) ends the session;
// - the camera's login (Basic or Digest) is answered here, so ffmpeg never sees the password;
// - a session that ffmpeg leaves without a TEARDOWN (killed) gets one from here;
// - asked to, it tells whether the camera still lets others in once this session plays (see onShared).
// RTP interleaved in the connection ("$" frames) passes through, frame by frame.
import {
  createServer,
  connect,
  isIPv6,
  SocketAddress,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';

import { hostText } from './addresses';
import { CameraLogin } from './rtsp_auth';
import {
  header,
  headersNamed,
  requestOf,
  RtspClientConnection,
  RtspSplitter,
  serialise,
  statusOf,
  type RtspMessage,
} from './rtsp_message';
import type { CameraTarget } from './targets';

/** What the guard saw that explains a failed stream. */
type GuardOutcome = 'redirect' | 'auth' | 'unreachable' | 'declined' | null;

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

/** Whether two addresses are the same, however written (IPv4 in IPv6, brackets, case). */
function sameAddress(a: string, b: string): boolean {
  const plain = (x: string) =>
    x
      .replace(/^\[|\]$/g, '')
      .toLowerCase()
      .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  const [x, y] = [plain(a), plain(b)];
  if (x === y) return true;
  return (
    isIPv6(x) &&
    isIPv6(y) &&
    new SocketAddress({ address: x, family: 'ipv6' }).address ===
      new SocketAddress({ address: y, family: 'ipv6' }).address
  );
}

const cameraName = (target: CameraTarget) => `${hostText(target.ip)}:${target.port}`;

/**
 * The status a camera gives a DESCRIBE of `uri` on a connection of its own, logged in if it asks; null when
 * it gives none in time. A fresh challenge of its own: the session's nonce count stays the session's.
 */
async function describeStatus(
  target: CameraTarget,
  uri: string,
  limitMs: number,
  log: (line: string) => void,
): Promise<number | null> {
  let connection: RtspClientConnection | null = null;
  const timer = setTimeout(() => connection?.close(), limitMs);
  try {
    connection = await RtspClientConnection.open(target.ip, target.port, limitMs);
    const login = new CameraLogin(cameraName(target), target.user, target.pass, log);
    const describe = (authorization: string | null) =>
      connection!.request(
        'DESCRIBE',
        uri,
        [
          ['Accept', 'application/sdp'],
          ...(authorization ? [['Authorization', authorization] as [string, string]] : []),
        ],
        EMPTY,
        limitMs,
      );
    let answer = await describe(null);
    if (statusOf(answer) === 401 && login.configured) {
      const offered = login.offer(headersNamed(answer, 'www-authenticate'));
      if (offered && 'challenge' in offered) {
        login.current = offered.challenge;
        answer = await describe(login.sign('DESCRIBE', uri));
      }
    }
    return statusOf(answer);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    connection?.close();
  }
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

/** What a session tells the guard that started it. */
interface Findings {
  outcome: GuardOutcome;
  sound: boolean | null;
}

/** One ffmpeg session through the guard: ffmpeg's connection and the camera's, and what passes between them. */
class GuardSession {
  private readonly upstream: Socket;
  private readonly login: CameraLogin;
  private readonly toCamera = new RtspSplitter();
  private readonly toClient = new RtspSplitter();
  /** The camera's side carries the whole stream: read past Node's stream machinery into one buffer. */
  private readInto = Buffer.allocUnsafe(READ_SIZE);
  /** A write to ffmpeg still waits on the read buffer: the next read needs another. */
  private lent = false;
  private connected = false;
  private ended = false;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private holdTimer: NodeJS.Timeout | null = null;
  /** Requests sent and not answered yet, by CSeq: a 401 is answered by sending one again with a login. */
  private readonly waiting = new Map<string, { message: RtspMessage; tries: number }>();
  private sessionId: string | null = null;
  private controlUri: string | null = null;
  private describedUri: string | null = null;
  private probed = false;
  /** A PLAY was answered with success: later error answers are no refusal of the session. */
  private played = false;
  /** The CSeq of the guard's own TEARDOWN, and what follows its answer. */
  private ownSeq: string | null = null;
  private afterTeardown: (() => void) | null = null;
  private tornDown = false;
  private cseq = 0;

  constructor(
    readonly client: Socket,
    private readonly target: CameraTarget,
    /** The guard's own address, as ffmpeg names it; the camera's, as the camera hears it. */
    private readonly local: string,
    private readonly camera: string,
    private readonly connectLimitMs: number,
    private readonly log: (line: string) => void,
    private readonly options: GuardOptions,
    private readonly findings: Findings,
  ) {
    this.login = new CameraLogin(cameraName(target), target.user, target.pass, log);
    this.upstream = this.openCamera();
    // Each write to ffmpeg is one read from the camera, often a frame's last: it leaves at once.
    client.setNoDelay(true);
    client.on('error', () => this.end());
    client.on(
      'data',
      this.guarded((chunk) => this.fromFfmpeg(chunk)),
    );
    client.on('close', () => this.ffmpegClosed());
  }

  private openCamera(): Socket {
    const upstream = connect({
      host: this.target.ip,
      port: this.target.port,
      noDelay: true,
      onread: {
        buffer: () => {
          if (this.lent) this.readInto = Buffer.allocUnsafe(READ_SIZE);
          this.lent = false;
          return this.readInto;
        },
        callback: (n: number, buffer: Uint8Array) => {
          // Behind a write that waits, a read waits too: as a copy of its own size, not of the whole buffer.
          if (this.client.writableLength > 0) {
            this.fromCameraGuarded(Buffer.from(buffer.subarray(0, n)));
            return true;
          }
          this.fromCameraGuarded(Buffer.from(buffer.buffer, buffer.byteOffset, n));
          this.lent = this.client.writableLength > 0;
          return true;
        },
      },
    });
    upstream.on('error', () => this.end(this.connected ? null : 'unreachable'));
    upstream.setTimeout(this.connectLimitMs, () => this.end(this.connected ? null : 'unreachable'));
    upstream.on('connect', () => {
      this.connected = true;
      upstream.setTimeout(0);
      this.client.resume();
    });
    upstream.on('end', () => this.client.end());
    upstream.on('close', () => (this.afterTeardown ? this.afterTeardown() : this.end()));
    return upstream;
  }

  /** Whatever either side sends, it ends this session at worst, never the gateway. */
  private guarded(handle: (chunk: Buffer) => void): (chunk: Buffer) => void {
    return (chunk) => {
      try {
        handle(chunk);
      } catch (error) {
        this.log(`RTSP session ended: ${(error as Error).message}`);
        this.end();
      }
    };
  }

  private readonly fromCameraGuarded = this.guarded((chunk) => this.fromCamera(chunk));

  private fromFfmpeg(chunk: Buffer): void {
    const parts = this.toCamera.push(chunk);
    this.upstream.cork();
    try {
      for (const part of parts) {
        if (Buffer.isBuffer(part)) this.upstream.write(part);
        else if (!this.ffmpegRequest(part)) return this.end();
      }
    } finally {
      this.upstream.uncork();
    }
  }

  /** Sends ffmpeg's request on, naming the camera and signed; false for what is no request. */
  private ffmpegRequest(part: RtspMessage): boolean {
    const request = requestOf(part);
    if (!request) return false;
    const { method, uri } = request;
    // ffmpeg names this guard; the camera hears its own address.
    const cameraUri = uri.startsWith(this.local) ? this.camera + uri.slice(this.local.length) : uri;
    const message: RtspMessage = { ...part, startLine: `${method} ${cameraUri} RTSP/1.0` };
    const seq = header(message, 'cseq') ?? '';
    this.cseq = Math.max(this.cseq, Number(seq) || 0);
    if (method === 'PLAY') this.controlUri = cameraUri;
    if (method === 'DESCRIBE') this.describedUri = cameraUri;
    if (method === 'TEARDOWN') this.tornDown = true;
    this.waiting.set(seq, { message, tries: 0 });
    this.upstream.write(serialise(this.signed(message)));
    return true;
  }

  private signed(m: RtspMessage): RtspMessage {
    const { method, uri } = requestOf(m)!;
    const fields = m.headers.filter(([k]) => k.toLowerCase() !== 'authorization');
    const authorization = this.login.sign(method, uri);
    if (authorization) fields.push(['Authorization', authorization]);
    return { ...m, headers: fields };
  }

  private fromCamera(chunk: Buffer): void {
    const passing = this.toClient.skip(chunk);
    if (
      passing === 'unmarked' &&
      this.options.wholePictures &&
      this.heldBytes + chunk.length <= HOLD_LIMIT_BYTES
    ) {
      // A copy: the read buffer is used again.
      this.held.push(Buffer.from(chunk));
      this.heldBytes += chunk.length;
      this.holdTimer ??= setTimeout(() => this.release(), HOLD_LIMIT_MS);
      return;
    }
    if (passing && this.held.length === 0) return void this.client.write(chunk);
    this.client.cork();
    try {
      this.release();
      if (passing) return void this.client.write(chunk);
      for (const part of this.toClient.push(chunk)) {
        if (Buffer.isBuffer(part)) this.client.write(part);
        else if (statusOf(part) === null) this.cameraRequest(part);
        else this.cameraAnswer(part);
        if (this.ended) return;
      }
    } finally {
      this.client.uncork();
    }
  }

  /** Held packets go to ffmpeg. */
  private release(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (this.held.length === 0) return;
    this.client.write(this.held.length === 1 ? this.held[0] : Buffer.concat(this.held));
    this.held = [];
    this.heldBytes = 0;
  }

  private cameraRequest(part: RtspMessage): void {
    if (requestOf(part)?.method === 'REDIRECT') {
      this.log('camera sent a redirect: refused');
      return this.end('redirect');
    }
    this.client.write(serialise(part));
  }

  private cameraAnswer(part: RtspMessage): void {
    const status = statusOf(part)!;
    const seq = header(part, 'cseq') ?? '';
    // The answer to the guard's own TEARDOWN: nobody else's to read.
    if (this.afterTeardown && seq === this.ownSeq) return this.afterTeardown();
    const asked = this.waiting.get(seq);
    this.waiting.delete(seq);
    if (status >= 300 && status < 400) {
      this.log(`camera answered ${status} (a redirect): refused`);
      return this.end('redirect');
    }
    if (status === 401 && this.loginAgain(part, asked, seq)) return;
    if (status === 401) this.report('auth');
    else if (status >= 400 && !this.played) this.report('declined');
    if (this.ended) return;
    // The answer to DESCRIBE: ffmpeg may be told to set up the picture alone, the page still learns of sound.
    if (status === 200 && (header(part, 'content-type') ?? '').toLowerCase().startsWith('application/sdp'))
      this.findings.sound = /^m=audio /m.test(part.body.toString('latin1'));
    const method = asked ? requestOf(asked.message)?.method : undefined;
    if (method === 'SETUP' && status >= 200 && status < 300 && !this.checkTransport(part)) return;
    const id = header(part, 'session');
    if (id) this.sessionId = id.split(';')[0].trim();
    if (status >= 200 && status < 300 && asked && method === 'PLAY') {
      this.played = true;
      this.probeShared(asked.message);
    }
    this.client.write(serialise(part));
  }

  /**
   * Sends a refused request again with a login: once, and once more only for an expired nonce. True
   * when sent; ends the session when the camera asks for Basic after offering Digest.
   */
  private loginAgain(
    part: RtspMessage,
    asked: { message: RtspMessage; tries: number } | undefined,
    seq: string,
  ): boolean {
    if (!asked || !this.login.configured) return false;
    const offered = this.login.offer(headersNamed(part, 'www-authenticate'));
    if (offered && 'refused' in offered) {
      this.end('auth');
      return false;
    }
    const again = offered && (asked.tries === 0 || (asked.tries === 1 && offered.challenge.stale));
    if (!again) return false;
    this.login.current = offered.challenge;
    this.waiting.set(seq, { message: asked.message, tries: asked.tries + 1 });
    this.upstream.write(serialise(this.signed(asked.message)));
    return true;
  }

  /**
   * A SETUP answer sends datagrams only between the camera and this machine: ffmpeg sends its UDP to the
   * answer's `source` (else to the guard's own address, loopback), so a `source` that is not the camera, a
   * `destination` that is not this machine, or a multicast group ends the session; a missing `source` is
   * set to the camera, whose address ffmpeg does not know. False when the session ended.
   */
  private checkTransport(part: RtspMessage): boolean {
    const index = part.headers.findIndex(([k]) => k.toLowerCase() === 'transport');
    if (index < 0) return true;
    const specs: string[] = [];
    for (const spec of part.headers[index][1].split(',')) {
      const fields = spec.trim().split(';');
      const lower = (fields[0].split('/')[2] ?? 'UDP').toUpperCase();
      const params = new Map(
        fields.slice(1).map((f) => {
          const eq = f.indexOf('=');
          return eq < 0
            ? [f.trim().toLowerCase(), '']
            : [f.slice(0, eq).trim().toLowerCase(), f.slice(eq + 1).trim()];
        }),
      );
      if (lower === 'UDP') {
        const source = params.get('source');
        const destination = params.get('destination');
        const ports = params.get('server_port');
        const why = params.has('multicast')
          ? 'a multicast group'
          : source !== undefined && !sameAddress(source, this.target.ip)
            ? `source=${source}`
            : destination !== undefined && !sameAddress(destination, this.upstream.localAddress ?? '')
              ? `destination=${destination}`
              : ports !== undefined && !/^[1-9][0-9]{0,4}(?:-[1-9][0-9]{0,4})?$/.test(ports)
                ? `server_port=${ports}`
                : null;
        if (why) {
          this.log(`camera named ${why.slice(0, 100)} for its stream's datagrams: refused`);
          this.end('redirect');
          return false;
        }
        if (source === undefined) fields.push(`source=${this.target.ip}`);
      }
      specs.push(fields.join(';'));
    }
    part.headers[index] = [part.headers[index][0], specs.join(',')];
    return true;
  }

  /** Once playing, asks the camera on a second connection whether it still lets others in. */
  private probeShared(play: RtspMessage): void {
    if (!this.options.onShared || this.probed) return;
    this.probed = true;
    const uri = this.describedUri ?? requestOf(play)!.uri;
    const limit = Math.min(this.connectLimitMs, PROBE_LIMIT_MS);
    void describeStatus(this.target, uri, limit, this.log).then((answer) => {
      if (answer !== null && answer >= 500) this.endShared();
    });
  }

  private teardown(): RtspMessage {
    return {
      startLine: `TEARDOWN ${this.controlUri} RTSP/1.0`,
      headers: [
        ['CSeq', String(++this.cseq)],
        ['Session', this.sessionId!],
      ],
      body: EMPTY,
    };
  }

  /**
   * The camera turns everyone else away while this session plays: the session ends at once, and
   * `onShared` is told once the camera has answered the TEARDOWN (or after 1 s), before ffmpeg's side
   * is closed.
   */
  private endShared(): void {
    if (this.ended || this.tornDown || !this.sessionId || !this.controlUri) return;
    this.tornDown = true;
    const message = this.teardown();
    this.ownSeq = header(message, 'cseq')!;
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      // First the news, then ffmpeg's end: its exit is then no failure of the stream.
      this.options.onShared?.();
      this.end();
    };
    const limit = setTimeout(done, 1000);
    this.afterTeardown = done;
    this.upstream.write(serialise(this.signed(message)));
  }

  private ffmpegClosed(): void {
    if (this.afterTeardown) return;
    // ffmpeg left without ending the session: end it here, so the camera frees its slot at once.
    if (!this.ended && this.sessionId && this.controlUri && !this.tornDown && this.upstream.writable) {
      this.upstream.end(serialise(this.signed(this.teardown())));
      setTimeout(() => this.upstream.destroy(), 1000).unref();
      this.ended = true;
      return;
    }
    this.end();
  }

  private report(why: GuardOutcome): void {
    if (why && this.findings.outcome === null) this.findings.outcome = why;
  }

  end(why: GuardOutcome = null): void {
    this.report(why);
    if (this.holdTimer) clearTimeout(this.holdTimer);
    if (this.ended) return;
    this.ended = true;
    this.client.destroy();
    this.upstream.destroy();
  }
}

/** Starts a guard for one ffmpeg session to `target`; it takes one connection and then listens no more. */
export async function startRtspGuard(
  target: CameraTarget,
  connectLimitMs: number,
  log: (line: string) => void,
  options: GuardOptions = {},
): Promise<RtspGuard> {
  const findings: Findings = { outcome: null, sound: null };
  let session: GuardSession | null = null;
  const server: Server = createServer({ pauseOnConnect: true }, (client) => {
    server.close();
    session = new GuardSession(client, target, local, camera, connectLimitMs, log, options, findings);
  });
  server.on('error', () => {});
  const port = await new Promise<number>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok((server.address() as AddressInfo).port));
  });
  const local = `rtsp://127.0.0.1:${port}`;
  const camera = `rtsp://${hostText(target.ip)}:${target.port}`;

  return {
    url: `${local}${target.path}`,
    outcome: () => findings.outcome,
    sound: () => findings.sound,
    close() {
      server.close();
      // The camera's side closes after it, with a TEARDOWN if ffmpeg sent none.
      session?.client.destroy();
    },
  };
}

// The camera's audio back-channel: the door camera's loudspeaker, reached the way cameras take sound (an
// RTSP session that asks for `Require: www.onvif.org/ver20/backchannel`, whose description then carries a
// `sendonly` audio track). The page's sound arrives here as 16-bit samples at 8 kHz; G.711 needs nothing
// more than a table per sample, so it is encoded here rather than in an ffmpeg of its own, which would add
// a process and its pipe's buffering to every word.
import { randomBytes } from 'node:crypto';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';

import { alaw, mulaw } from 'alawmulaw';

import { hostText } from './addresses';
import { CameraLogin } from './rtsp_auth';
import { header, headersNamed, RtspClientConnection, statusOf, type RtspMessage } from './rtsp_message';
import type { CameraTarget } from './targets';

const BACKCHANNEL_REQUIREMENT = 'www.onvif.org/ver20/backchannel';

/** The codecs the gateway can speak, by their RTP encoding names. */
export type BackchannelCodec = 'PCMU' | 'PCMA';

export interface BackchannelTrack {
  codec: BackchannelCodec;
  payloadType: number;
  /** The track's control URI, absolute. */
  control: string;
}

/** Why a back-channel session did not come about. */
export type BackchannelFailure =
  | 'none' // the camera offers no back-channel (or none in a codec spoken here)
  | 'auth'
  | 'unreachable'
  | 'refused' // the camera answered, but refused the session
  | 'redirect';

export class BackchannelError extends Error {
  constructor(readonly why: BackchannelFailure) {
    super(`back-channel: ${why}`);
  }
}

const STATIC_PAYLOADS: Record<number, BackchannelCodec> = { 0: 'PCMU', 8: 'PCMA' };

function resolved(control: string, base: string): string {
  if (control === '*' || control === '') return base;
  if (/^rtsp:\/\//i.test(control)) return control;
  return base.endsWith('/') ? base + control : `${base}/${control}`;
}

/**
 * The back-channel track of a stream description: the first `sendonly` audio track with a G.711 format
 * at 8 kHz; null if there is none. `base` is where relative controls are resolved against.
 */
export function backchannelOf(sdp: string, base: string): BackchannelTrack | null {
  const sections = sdp.split(/\r?\n(?=m=)/);
  let sessionControl = base;
  for (const line of sections[0].split(/\r?\n/)) {
    if (line.startsWith('a=control:')) sessionControl = resolved(line.slice(10).trim(), base);
  }
  for (const section of sections.slice(1)) {
    const lines = section.split(/\r?\n/).map((l) => l.trim());
    const m = /^m=audio \d+ RTP\/AVP ([\d ]+)$/.exec(lines[0]);
    if (!m || !lines.includes('a=sendonly')) continue;
    const names = new Map<number, string>();
    for (const line of lines) {
      const rtpmap = /^a=rtpmap:(\d+) ([A-Za-z0-9-]+)\/(\d+)/.exec(line);
      if (rtpmap) names.set(Number(rtpmap[1]), `${rtpmap[2].toUpperCase()}/${rtpmap[3]}`);
    }
    const control = lines.find((l) => l.startsWith('a=control:'))?.slice(10);
    for (const type of m[1].trim().split(/ +/).map(Number)) {
      const name = names.get(type) ?? (STATIC_PAYLOADS[type] ? `${STATIC_PAYLOADS[type]}/8000` : '');
      const codec = name === 'PCMU/8000' ? 'PCMU' : name === 'PCMA/8000' ? 'PCMA' : null;
      if (codec) return { codec, payloadType: type, control: resolved(control ?? '', sessionControl) };
    }
  }
  return null;
}

/** Samples to the track's codec. */
function encodeSamples(codec: BackchannelCodec, samples: Int16Array): Uint8Array {
  return codec === 'PCMU' ? mulaw.encode(samples) : alaw.encode(samples);
}

/** Makes RTP packets of one stream: its own SSRC, sequence and clock. */
export class RtpPacketiser {
  private seq: number;
  private time: number;
  private readonly ssrc: number;
  private first = true;

  constructor(private readonly payloadType: number) {
    const seed = randomBytes(10);
    this.seq = seed.readUInt16BE(0);
    this.time = seed.readUInt32BE(2);
    this.ssrc = seed.readUInt32BE(6);
  }

  /** One packet holding `payload`, which spans `samples` of the clock. */
  packet(payload: Uint8Array, samples: number): Buffer {
    const head = Buffer.alloc(12);
    head[0] = 0x80;
    // The marker opens a talk spurt.
    head[1] = (this.first ? 0x80 : 0) | this.payloadType;
    head.writeUInt16BE(this.seq, 2);
    head.writeUInt32BE(this.time >>> 0, 4);
    head.writeUInt32BE(this.ssrc >>> 0, 8);
    this.first = false;
    this.seq = (this.seq + 1) & 0xffff;
    this.time = (this.time + samples) >>> 0;
    return Buffer.concat([head, payload]);
  }

  /** A gap (the page sent nothing for a while) moves the clock on and opens a new spurt. */
  skip(samples: number): void {
    this.time = (this.time + samples) >>> 0;
    this.first = true;
  }
}

export interface BackchannelOptions {
  transport: 'tcp' | 'udp';
  /** For connecting and for each answer. */
  limitMs: number;
  log: (line: string) => void;
}

const KEEP_ALIVE_DEFAULT_S = 60;
const USER_AGENT = 'Velmora gateway';

/** Two UDP sockets on a port pair (RTP even, RTCP the next), as a camera expects a client's. */
async function udpPair(): Promise<[UdpSocket, UdpSocket]> {
  for (let tries = 0; tries < 20; tries++) {
    const rtp = createSocket('udp4');
    rtp.on('error', () => {});
    await new Promise<void>((done) => rtp.bind(0, done));
    const port = rtp.address().port;
    if (port % 2 === 0 && port < 65535) {
      const rtcp = createSocket('udp4');
      rtcp.on('error', () => {});
      const bound = await new Promise<boolean>((done) => {
        rtcp.once('error', () => done(false));
        rtcp.bind(port + 1, () => done(true));
      });
      if (bound) return [rtp, rtcp];
      rtcp.close();
    }
    rtp.close();
  }
  throw new Error('no UDP port pair');
}

/**
 * One back-channel session with the camera: opened with `open`, fed with `send`, ended with `close`
 * (a TEARDOWN, then the connection).
 */
export class BackchannelSession {
  private connection: RtspClientConnection | null = null;
  private login: CameraLogin;
  private sessionId: string | null = null;
  private aggregate = '';
  private track: BackchannelTrack | null = null;
  private packets: RtpPacketiser | null = null;
  private interleaved = 0;
  private udp: [UdpSocket, UdpSocket] | null = null;
  private udpPort = 0;
  private keepAlive: NodeJS.Timeout | null = null;
  private closed = false;
  /** Called once when the camera's side ends by itself. */
  onEnded: () => void = () => {};

  constructor(
    private readonly target: CameraTarget,
    private readonly options: BackchannelOptions,
  ) {
    this.login = new CameraLogin(
      `${hostText(target.ip)}:${target.port}`,
      target.user,
      target.pass,
      options.log,
    );
  }

  get codec(): BackchannelCodec | null {
    return this.track?.codec ?? null;
  }

  /** Sends a request, logging in when the camera asks; the answer, or a BackchannelError. */
  private async ask(method: string, uri: string, fields: [string, string][]): Promise<RtspMessage> {
    const connection = this.connection!;
    for (let tries = 0; ; tries++) {
      const signed: [string, string][] = [...fields, ['User-Agent', USER_AGENT]];
      const authorization = this.login.sign(method, uri);
      if (authorization) signed.push(['Authorization', authorization]);
      let answer: RtspMessage;
      try {
        answer = await connection.request(method, uri, signed, undefined, this.options.limitMs);
      } catch {
        throw new BackchannelError(tries === 0 && method === 'DESCRIBE' ? 'unreachable' : 'refused');
      }
      const status = statusOf(answer) ?? 0;
      if (status >= 300 && status < 400) throw new BackchannelError('redirect');
      if (status !== 401) return answer;
      const offered = this.login.configured
        ? this.login.offer(headersNamed(answer, 'www-authenticate'))
        : null;
      const again =
        tries === 0 || (tries === 1 && offered && 'challenge' in offered && offered.challenge.stale);
      if (!offered || !('challenge' in offered) || !again) throw new BackchannelError('auth');
      this.login.current = offered.challenge;
    }
  }

  /** Connects and reads the camera's description: its back-channel track, or BackchannelError. */
  async describe(): Promise<BackchannelTrack> {
    const { target, options } = this;
    const uri = `rtsp://${hostText(target.ip)}:${target.port}${target.path}`;
    try {
      this.connection = await RtspClientConnection.open(target.ip, target.port, options.limitMs);
    } catch {
      throw new BackchannelError('unreachable');
    }
    const connection = this.connection;
    connection.socket.on('close', () => this.ended());
    // A camera's own requests (a REDIRECT among them) are not followed.
    connection.onRequest = () => {
      options.log('camera sent a request on the back-channel session: ended');
      this.ended();
    };
    connection.onFrame = () => {};
    const described = await this.ask('DESCRIBE', uri, [
      ['Accept', 'application/sdp'],
      ['Require', BACKCHANNEL_REQUIREMENT],
    ]);
    const status = statusOf(described);
    // 551: the camera does not know the requirement, so it has no back-channel.
    if (status === 551 || status === 404 || status === 415) throw new BackchannelError('none');
    if (status !== 200) throw new BackchannelError('refused');
    const base = header(described, 'content-base') ?? header(described, 'content-location') ?? uri;
    this.aggregate = base.replace(/\/$/, '');
    const track = backchannelOf(described.body.toString('latin1'), base);
    if (!track) throw new BackchannelError('none');
    const own = `rtsp://${hostText(target.ip)}:${target.port}/`;
    if (!track.control.startsWith(own) || !`${this.aggregate}/`.startsWith(own)) {
      // A control on another address would send the session elsewhere.
      options.log('camera named another address for its back-channel: refused');
      throw new BackchannelError('redirect');
    }
    this.track = track;
    return track;
  }

  /** Sets the back-channel up and plays it: from then on `send` reaches the camera. */
  async open(): Promise<BackchannelCodec> {
    const { options } = this;
    const track = this.track ?? (await this.describe());
    const require: [string, string] = ['Require', BACKCHANNEL_REQUIREMENT];
    let transport: string;
    if (options.transport === 'udp') {
      this.udp = await udpPair();
      this.udpPort = this.udp[0].address().port;
      transport = `RTP/AVP;unicast;client_port=${this.udpPort}-${this.udpPort + 1}`;
    } else {
      transport = 'RTP/AVP/TCP;unicast;interleaved=0-1';
    }
    const setup = await this.ask('SETUP', track.control, [['Transport', transport], require]);
    if (statusOf(setup) !== 200) throw new BackchannelError('refused');
    const session = header(setup, 'session');
    if (!session) throw new BackchannelError('refused');
    const [id, ...params] = session.split(';').map((p) => p.trim());
    this.sessionId = id;
    const timeout = Number(/^timeout=(\d+)$/.exec(params.find((p) => p.startsWith('timeout=')) ?? '')?.[1]);
    const answered = header(setup, 'transport') ?? '';
    if (options.transport === 'udp') {
      const port = Number(/server_port=(\d+)/.exec(answered)?.[1]);
      if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new BackchannelError('refused');
      this.udpPort = port;
    } else {
      const channel = Number(/interleaved=(\d+)/.exec(answered)?.[1] ?? 0);
      this.interleaved = Number.isInteger(channel) && channel >= 0 && channel < 256 ? channel : 0;
    }

    const play = await this.ask('PLAY', this.aggregate, [['Session', id], ['Range', 'npt=0.000-'], require]);
    if (statusOf(play) !== 200) throw new BackchannelError('refused');
    // Ended while the camera answered: nothing may be left running.
    if (this.closed) throw new BackchannelError('refused');
    this.packets = new RtpPacketiser(track.payloadType);
    // Cameras end a session that hears no request within its time-out; RTP alone need not count.
    const every = Math.max(5, (Number.isFinite(timeout) && timeout > 0 ? timeout : KEEP_ALIVE_DEFAULT_S) / 2);
    this.keepAlive = setInterval(() => {
      if (!this.sessionId) return;
      this.ask('GET_PARAMETER', this.aggregate, [['Session', this.sessionId]]).catch(() => this.ended());
    }, every * 1000);
    return track.codec;
  }

  /** Sends samples (8 kHz) as one RTP packet; false when the connection is backed up. */
  send(samples: Int16Array): boolean {
    if (this.closed || !this.packets || !this.track) return false;
    const packet = this.packets.packet(encodeSamples(this.track.codec, samples), samples.length);
    if (this.udp) {
      this.udp[0].send(packet, this.udpPort, this.target.ip);
      return true;
    }
    const connection = this.connection!;
    // A connection that does not drain drops sound rather than queue it: late sound is no use.
    if (connection.socket.writableLength > 16 * 1024) return false;
    return connection.sendFrame(this.interleaved, packet);
  }

  /** A pause in the page's sound: the clock moves on. */
  gap(samples: number): void {
    this.packets?.skip(samples);
  }

  private ended(): void {
    if (this.closed) return;
    this.close();
    this.onEnded();
  }

  /** Ends the session: a TEARDOWN if one was set up, then the connection (at most 1 s later). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    for (const socket of this.udp ?? []) socket.close();
    this.udp = null;
    const connection = this.connection;
    if (!connection) return;
    if (this.sessionId && !connection.socket.destroyed) {
      const id = this.sessionId;
      this.sessionId = null;
      const fields: [string, string][] = [
        ['Session', id],
        ['User-Agent', USER_AGENT],
      ];
      const authorization = this.login.sign('TEARDOWN', this.aggregate);
      if (authorization) fields.push(['Authorization', authorization]);
      connection
        .request('TEARDOWN', this.aggregate, fields, undefined, 1000)
        .catch(() => {})
        .finally(() => connection.close());
      return;
    }
    connection.close();
  }
}

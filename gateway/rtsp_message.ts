// RTSP messages: cut out of a byte stream strictly, written out canonically. Whatever sits between a camera
// and ffmpeg must read every message the one way ffmpeg will read it, so anything a lenient reader and a
// strict one could frame differently (a hex or signed length, two lengths, a bare line end, a `$` line) is
// refused, never repaired; and what goes on is always this module's own serialisation.
import { connect, type Socket } from 'node:net';

export interface RtspMessage {
  startLine: string;
  headers: [string, string][];
  body: Buffer;
}

/** A framing fault: the connection it came on cannot be read safely any further. */
export class RtspFramingError extends Error {}

const MAX_HEAD = 16 * 1024;
const MAX_HEADERS = 64;
const MAX_BODY = 64 * 1024;
const EMPTY = Buffer.alloc(0);

// Token characters, as RTSP (and HTTP) name them.
const NAME = /^[!#%&'*+.^_`|~0-9A-Za-z-]+$/;
// Printable text: no control character, no byte a line could be cut at, no `$` (an interleaved frame's mark).
const TEXT = /^[^\x00-\x1f\x7f$]*$/;
const REQUEST_LINE = /^[A-Z_-]+ [^\x00-\x20\x7f$]+ RTSP\/1\.0$/;
const STATUS_LINE = /^RTSP\/1\.0 [1-5][0-9]{2}(?: [^\x00-\x1f\x7f$]*)?$/;

export const header = (m: RtspMessage, name: string): string | undefined =>
  m.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];

export const headersNamed = (m: RtspMessage, name: string): string[] =>
  m.headers.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);

/** The status of an answer; null for a request. */
export const statusOf = (m: RtspMessage): number | null =>
  m.startLine.startsWith('RTSP/') ? Number(m.startLine.slice(9, 12)) : null;

/** A request's method and URI. */
export function requestOf(m: RtspMessage): { method: string; uri: string } | null {
  if (!REQUEST_LINE.test(m.startLine)) return null;
  const [method, uri] = m.startLine.split(' ');
  return { method, uri };
}

/** Writes `m` out with its Content-Length taken from its body; throws on a line that would not frame. */
export function serialise(m: RtspMessage): Buffer {
  if (!REQUEST_LINE.test(m.startLine) && !STATUS_LINE.test(m.startLine))
    throw new RtspFramingError('not an RTSP start line');
  const lines = [m.startLine];
  for (const [name, value] of m.headers) {
    if (name.toLowerCase() === 'content-length') continue;
    if (!NAME.test(name) || !TEXT.test(value)) throw new RtspFramingError(`bad RTSP header ${name}`);
    lines.push(`${name}: ${value}`);
  }
  if (m.body.length > 0) lines.push(`Content-Length: ${m.body.length}`);
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), m.body]);
}

/** Reads the head (up to, not including, its empty line): throws on anything not plainly framed. */
function parseHead(text: string): { message: RtspMessage; length: number } {
  const lines = text.split('\r\n');
  const startLine = lines[0];
  if (!REQUEST_LINE.test(startLine) && !STATUS_LINE.test(startLine))
    throw new RtspFramingError('not an RTSP start line');
  if (lines.length - 1 > MAX_HEADERS) throw new RtspFramingError('too many RTSP headers');
  const fields: [string, string][] = [];
  let length: number | null = null;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    const value = line.slice(colon + 1).replace(/^ +| +$/g, '');
    // A bare CR or LF, a folded line, a `$`: each is a place where two readers could part ways.
    if (colon <= 0 || !NAME.test(name) || !TEXT.test(value))
      throw new RtspFramingError('bad RTSP header line');
    if (name.toLowerCase() === 'content-length') {
      if (length !== null) throw new RtspFramingError('two RTSP body lengths');
      if (!/^[0-9]{1,9}$/.test(value)) throw new RtspFramingError('bad RTSP body length');
      length = Number(value);
      if (length > MAX_BODY) throw new RtspFramingError('RTSP body too long');
    }
    fields.push([name, value]);
  }
  return { message: { startLine, headers: fields, body: EMPTY }, length: length ?? 0 };
}

/** Cuts one direction of an RTSP connection into messages and the interleaved frames (`$`) between them. */
export class RtspSplitter {
  private pending: Buffer = EMPTY;
  /** Bytes of an interleaved frame still to pass. */
  private pass = 0;
  /** Whether that frame is a marked RTP packet (or may be). */
  private passMarked = false;

  /**
   * Takes a chunk that holds whole or continued interleaved frames only, as nearly every read does once the
   * stream plays: whether it passes whole, and then whether an RTP packet with the marker bit (a picture's
   * last) ends in it; null (nothing taken) when a message or a cut frame header is in it.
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

  /** Messages, and pieces of interleaved frames (a frame's bytes in order, as they came); throws on a framing fault. */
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
      // Some servers put empty lines between messages; nothing of them goes on.
      if (data[0] === 0x0d && data[1] === 0x0a) {
        data = data.subarray(2);
        continue;
      }
      if (data.length === 1 && data[0] === 0x0d) break;
      const end = data.indexOf('\r\n\r\n');
      if (end < 0 || end > MAX_HEAD) {
        if (data.length > MAX_HEAD) throw new RtspFramingError('RTSP header too long');
        // A line end other than CRLF is refused as soon as it comes, not when the head is complete.
        const scan = data.toString('latin1', 0, end < 0 ? data.length : end);
        if (/\n(?<!\r\n)|\r(?!\n|$)/.test(scan)) throw new RtspFramingError('bad RTSP line end');
        break;
      }
      const { message, length } = parseHead(data.toString('latin1', 0, end));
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

/**
 * The client's side of an RTSP connection: requests numbered and written out, answers matched to them.
 * Interleaved frames go to `onFrame`, the server's own requests to `onRequest`. Any framing fault, close
 * or timeout fails every request still waiting, and the connection with it.
 */
export class RtspClientConnection {
  private readonly splitter = new RtspSplitter();
  private readonly waiting = new Map<
    string,
    { resolve: (m: RtspMessage) => void; reject: (e: Error) => void }
  >();
  private seq = 0;
  private failure: Error | null = null;
  onFrame: (piece: Buffer) => void = () => {};
  onRequest: (m: RtspMessage) => void = () => {};

  constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => {
      try {
        for (const part of this.splitter.push(chunk)) {
          if (Buffer.isBuffer(part)) this.onFrame(part);
          else if (statusOf(part) === null) this.onRequest(part);
          else this.answered(part);
        }
      } catch (error) {
        this.fail(error as Error);
      }
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('RTSP connection closed')));
  }

  /** Connects to `host`:`port`, failing after `limitMs`. */
  static open(host: string, port: number, limitMs: number): Promise<RtspClientConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, noDelay: true });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('RTSP connection timed out'));
      }, limitMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(new RtspClientConnection(socket));
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      });
    });
  }

  /** Sends a request (its CSeq set here) and waits for its answer, up to `limitMs`. */
  request(
    method: string,
    uri: string,
    fields: [string, string][] = [],
    body: Buffer = EMPTY,
    limitMs = 10_000,
  ): Promise<RtspMessage> {
    if (this.failure) return Promise.reject(this.failure);
    const seq = String(++this.seq);
    const message: RtspMessage = {
      startLine: `${method} ${uri} RTSP/1.0`,
      headers: [['CSeq', seq], ...fields.filter(([k]) => k.toLowerCase() !== 'cseq')],
      body,
    };
    const bytes = serialise(message);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(seq);
        reject(new Error(`no RTSP answer to ${method} in time`));
      }, limitMs);
      this.waiting.set(seq, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.socket.write(bytes);
    });
  }

  /** Writes an interleaved frame on `channel`. */
  sendFrame(channel: number, payload: Buffer): boolean {
    if (payload.length > 0xffff) throw new RangeError('interleaved frame too long');
    const head = Buffer.from([0x24, channel, payload.length >> 8, payload.length & 0xff]);
    return this.socket.write(Buffer.concat([head, payload]));
  }

  close(): void {
    this.socket.destroy();
  }

  private answered(m: RtspMessage): void {
    const seq = header(m, 'cseq') ?? '';
    const waiter = this.waiting.get(seq);
    this.waiting.delete(seq);
    waiter?.resolve(m);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.socket.destroy();
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
  }
}

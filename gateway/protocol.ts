// What the page and the gateway say to each other, typed once for both sides. The page's bundle imports
// this file: it must stay free of run-time imports (Node's or any package's).

/** The gateway's own paths; anything else under "/api/" is not found, other paths are the web build. */
export const GATEWAY_PATHS = {
  /** GET: answers `ProbeAnswer`, so a page knows the gateway served it. */
  probe: '/api/gecit',
  /** WebSocket: the live stream (`ClientMessage` up, `ServerMessage` and the stream's bytes down). */
  live: '/api/canli',
  /** WebSocket: talking to the door (`TalkClientMessage` and the page's sound up, `TalkServerMessage` down). */
  talk: '/api/konus',
  /** POST, form field "anahtar": the access key; answered with a redirect. */
  login: '/api/anahtar',
  /** GET + a recording id: the finished file, once. */
  recording: '/api/kayit/',
  /** The relay's two requests, passed to the relay named by `RELAY_HEADER`. */
  relayOpen: '/api/ac',
  relayStatus: '/api/durum',
} as const;

/** Header that names the relay ("host" or "host:port") to the gateway's pass-through. */
export const RELAY_HEADER = 'x-velmora-relay';
/** Header by which the gateway says why a relay request failed before an answer came from the relay. */
export const PROXY_FAILURE_HEADER = 'x-velmora-proxy';

export type ProxyFailure = 'refused' | 'unreachable' | 'timeout' | 'busy';

/** The most of a relay answer's body that is passed on: the app reads no more (its HTTP client's cap). */
export const RELAY_BODY_CAP = 4096;

export interface ProbeAnswer {
  gecit: true;
}

/** Why a stream ended or was never started. */
export type StreamErrorCode =
  /** The camera refused the user name or password. */
  | 'auth'
  /** The gateway refused the camera address (not on the local network, or not a camera URL). */
  | 'refused'
  /** The camera did not answer. */
  | 'unreachable'
  /** The camera's name did not resolve. */
  | 'unknown-name'
  /** The camera turned the session down before it played (an RTSP error such as 503). */
  | 'declined'
  /** The camera tried to send the stream elsewhere (an RTSP redirect): refused. */
  | 'redirect'
  /** Nothing came for the stall limit. */
  | 'stall'
  /** The camera or ffmpeg ended the stream. */
  | 'ended'
  /** The stream could not be read. */
  | 'broken'
  /** The gateway runs as many streams as it may (for everyone, or for this client). */
  | 'busy'
  /** The page sent something the gateway does not take. */
  | 'bad-request';

/** Why a recording did not start or ended by itself. */
export type RecordErrorCode =
  /** No key frame yet: a file must start on one. */
  | 'not-ready'
  /** As many recordings run as the gateway may (for everyone, or for this client). */
  | 'busy'
  /** The recording reached the length limit and was ended there; the file is kept. */
  | 'limit'
  /** The gateway's disk was (nearly) full: ended there, the file kept if it could still be closed. */
  | 'disk-full'
  /** The file could not be made. */
  | 'failed';

/**
 * What a socket carries of the camera: the picture (the default), or its sound alone, which a page opens
 * only while someone listens, so that the picture never waits for sound and no sound is encoded for nobody.
 */
export type StreamMedia = 'video' | 'audio';

/**
 * How a picture socket carries the picture: whole FLV video tags for a decoder the page drives itself
 * (WebCodecs, where nothing between the camera and the screen waits for a next frame), or fragmented MP4
 * for Media Source, which pages without WebCodecs play (a page that is not a secure context has none).
 * Sound is always fragmented MP4.
 */
export type StreamFormat = 'flv' | 'mp4';

/** Page → gateway, one JSON text message each. A socket carries at most one stream. */
export type ClientMessage =
  | { type: 'open'; url: string; media?: StreamMedia; format?: StreamFormat }
  | { type: 'record-start' }
  | { type: 'record-stop' };

/** Gateway → page, as JSON text; binary messages are the stream itself, in the format the init names. */
export type ServerMessage =
  | {
      type: 'init';
      media: 'video';
      /** For the decoder's configuration, e.g. "avc1.640028"; the binary messages are FLV video tags. */
      codec: string;
      /** The AVC decoder configuration record (base64): frames are NAL units with 4-byte lengths. */
      description: string;
      /** The camera offers sound: a socket opened with media "audio" carries it. */
      sound: boolean;
    }
  | {
      type: 'init';
      media: StreamMedia;
      /** For MediaSource.addSourceBuffer; the binary messages are the init segment, then fragments. */
      mimeType: string;
      sound: boolean;
    }
  | { type: 'error'; code: StreamErrorCode }
  /**
   * `id`: the file's, as `recorded` will name it; should the socket close first, the gateway closes the
   * file and keeps it under that id as it keeps any other.
   */
  | { type: 'record-started'; ok: boolean; id?: string; code?: RecordErrorCode }
  | { type: 'recorded'; id: string | null; code?: RecordErrorCode };

/**
 * The page's sound on a talk socket: binary messages of 16-bit little-endian mono samples at this rate,
 * at most `TALK_MAX_SAMPLES` each, no faster than the clock (a short burst is let through).
 */
export const TALK_SAMPLE_RATE = 8000;
/** A tenth of a second: the page sends 20 ms at a time. */
export const TALK_MAX_SAMPLES = 800;
/** The gateway ends talking after this, whatever the page sends. */
export const TALK_LIMIT_MS = 120_000;

/** Codecs of a camera's back-channel that the gateway speaks. */
type TalkCodec = 'PCMU' | 'PCMA';

/** Why talking did not start, or ended by itself. */
export type TalkErrorCode =
  /** The camera offers no back-channel (or none in a codec the gateway speaks). */
  | 'no-backchannel'
  /** Someone else talks to this camera now. */
  | 'busy'
  /** The camera refused the user name or password. */
  | 'auth'
  /** The gateway refused the camera address. */
  | 'refused'
  /** The camera did not answer. */
  | 'unreachable'
  /** The camera answered but refused the session (or tried to send it elsewhere). */
  | 'camera-refused'
  /** Talking reached `TALK_LIMIT_MS`. */
  | 'limit'
  /** The camera ended the session. */
  | 'ended'
  /** The page sent something the gateway does not take. */
  | 'bad-request';

/**
 * Page → gateway on a talk socket, JSON text, one of them per socket: `probe` asks whether the camera
 * takes sound (answered with `offer`, then the socket closes); `open` starts talking (answered with
 * `talking`, after which the page's sound goes up as binary messages until the page closes the socket).
 */
export type TalkClientMessage = { type: 'probe'; url: string } | { type: 'open'; url: string };

export type TalkServerMessage =
  | { type: 'offer'; codec: TalkCodec | null }
  | { type: 'talking'; codec: TalkCodec }
  | { type: 'error'; code: TalkErrorCode };

/** One coded picture of the stream. */
export interface PictureFrame {
  key: boolean;
  /** When it is to be shown, in ms of the camera's clock. */
  time: number;
  /** NAL units, each after its 4-byte length. */
  data: Uint8Array;
}

const FLV_TAG_HEADER = 11;
const FLV_BACK_SIZE = 4;
const FLV_VIDEO = 9;
const FLV_AVC = 7;
const AVC_NALU = 1;

/**
 * The frames of one binary picture message: whole FLV video tags (11-byte header, body, 4-byte size of
 * the tag before), each an AVC NAL-unit packet. Null when the bytes are anything else.
 */
export function pictureFrames(bytes: Uint8Array): PictureFrame[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: PictureFrame[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (bytes.length - at < FLV_TAG_HEADER + FLV_BACK_SIZE) return null;
    const size = (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
    const body = at + FLV_TAG_HEADER;
    const end = body + size;
    if (bytes[at] !== FLV_VIDEO || size < 5 || end + FLV_BACK_SIZE > bytes.length) return null;
    if ((bytes[body] & 0x0f) !== FLV_AVC || bytes[body + 1] !== AVC_NALU) return null;
    const stamp =
      ((bytes[at + 7] << 24) | (bytes[at + 4] << 16) | (bytes[at + 5] << 8) | bytes[at + 6]) >>> 0;
    // The composition offset is a signed 24-bit number.
    const offset = (view.getInt32(body + 1) << 8) >> 8;
    frames.push({ key: bytes[body] >> 4 === 1, time: stamp + offset, data: bytes.subarray(body + 5, end) });
    at = end + FLV_BACK_SIZE;
  }
  return frames;
}

/** WebSocket close codes the gateway uses. */
export const CLOSE_CODES = {
  /** The stream ended (an `error` message came first). */
  streamEnded: 1011,
  /** Refused by policy (target, origin, or a second stream on one socket). */
  refused: 1008,
  /** A binary message from the page. */
  binary: 1003,
  /** A text that is not one of `ClientMessage`. */
  badMessage: 1007,
  /** The gateway is at its limit, or the viewer fell too far behind. */
  tryLater: 1013,
  /** A message over the socket's size limit. */
  tooBig: 1009,
} as const;

/** Longest camera URL taken; far longer than any user, password and address. */
const MAX_URL_LENGTH = 2048;

const STREAM_ERRORS: readonly StreamErrorCode[] = [
  'auth',
  'refused',
  'unreachable',
  'unknown-name',
  'declined',
  'redirect',
  'stall',
  'ended',
  'broken',
  'busy',
  'bad-request',
];
const RECORD_ERRORS: readonly RecordErrorCode[] = ['not-ready', 'busy', 'limit', 'disk-full', 'failed'];
const TALK_ERRORS: readonly TalkErrorCode[] = [
  'no-backchannel',
  'busy',
  'auth',
  'refused',
  'unreachable',
  'camera-refused',
  'limit',
  'ended',
  'bad-request',
];
const TALK_CODECS: readonly TalkCodec[] = ['PCMU', 'PCMA'];

function objectOf(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A page's message, or null for anything that is not exactly one of them. */
export function parseClientMessage(text: string): ClientMessage | null {
  const m = objectOf(text);
  if (!m) return null;
  if (m.type === 'open') {
    if (typeof m.url !== 'string' || m.url.length > MAX_URL_LENGTH) return null;
    const media = m.media ?? 'video';
    const format = m.format ?? (media === 'video' ? 'flv' : 'mp4');
    if (media !== 'video' && media !== 'audio') return null;
    // Sound has one format.
    if (format !== 'mp4' && (format !== 'flv' || media === 'audio')) return null;
    return {
      type: 'open',
      url: m.url,
      ...(m.media === undefined ? {} : { media }),
      ...(m.format === undefined ? {} : { format }),
    };
  }
  if (m.type === 'record-start' || m.type === 'record-stop') return { type: m.type };
  return null;
}

/** A recording's id as the gateway makes them, or null: it goes into a path. */
export function recordingId(id: unknown): string | null {
  return typeof id === 'string' && /^[0-9a-f]{32}$/.test(id) ? id : null;
}

/** A gateway's message, or null for anything that is not one of them. */
export function parseServerMessage(text: string): ServerMessage | null {
  const m = objectOf(text);
  if (!m) return null;
  const recordCode = (code: unknown): { code?: RecordErrorCode } =>
    RECORD_ERRORS.includes(code as RecordErrorCode) ? { code: code as RecordErrorCode } : {};
  switch (m.type) {
    case 'init': {
      const media = m.media === 'audio' ? 'audio' : 'video';
      const sound = m.sound === true;
      if (typeof m.mimeType === 'string') return { type: 'init', media, mimeType: m.mimeType, sound };
      if (media !== 'video' || typeof m.codec !== 'string' || typeof m.description !== 'string') return null;
      return { type: 'init', media, codec: m.codec, description: m.description, sound };
    }
    case 'error':
      // A code this page does not know yet still ends the stream.
      return {
        type: 'error',
        code: STREAM_ERRORS.includes(m.code as StreamErrorCode) ? (m.code as StreamErrorCode) : 'ended',
      };
    case 'record-started': {
      const id = recordingId(m.id);
      return { type: 'record-started', ok: m.ok === true, ...(id ? { id } : {}), ...recordCode(m.code) };
    }
    case 'recorded':
      return { type: 'recorded', id: recordingId(m.id), ...recordCode(m.code) };
    default:
      return null;
  }
}

/** A page's talk message, or null for anything that is not exactly one of them. */
export function parseTalkClientMessage(text: string): TalkClientMessage | null {
  const m = objectOf(text);
  if (!m || (m.type !== 'probe' && m.type !== 'open')) return null;
  if (typeof m.url !== 'string' || m.url.length > MAX_URL_LENGTH) return null;
  if (Object.keys(m).some((k) => k !== 'type' && k !== 'url')) return null;
  return { type: m.type, url: m.url };
}

/** A gateway's talk message, or null for anything else. */
export function parseTalkServerMessage(text: string): TalkServerMessage | null {
  const m = objectOf(text);
  if (!m) return null;
  const codec = TALK_CODECS.includes(m.codec as TalkCodec) ? (m.codec as TalkCodec) : null;
  switch (m.type) {
    case 'offer':
      return { type: 'offer', codec };
    case 'talking':
      return codec ? { type: 'talking', codec } : null;
    case 'error':
      return {
        type: 'error',
        code: TALK_ERRORS.includes(m.code as TalkErrorCode) ? (m.code as TalkErrorCode) : 'ended',
      };
    default:
      return null;
  }
}

// The picture socket opened at start-up, before the rest of the app has loaded: kept light (no React, no
// views) because the entry imports it ahead of everything else.
import {
  GATEWAY_PATHS,
  parseServerMessage,
  type ClientMessage,
  type StreamFormat,
  type StreamMedia,
} from '../../../gateway/protocol';
import { gatewayAvailable, gatewayUrl } from '../gateway.web';
import { peekSetting } from '../prefs/index.web';
import { decoderConfig, FrameFeed } from './frame_feed.web';

/** WebCodecs, which browsers give only to secure contexts (https, localhost). */
export function canDecode(): boolean {
  return typeof VideoDecoder === 'function' && typeof EncodedVideoChunk === 'function';
}

/**
 * A gateway socket for one camera URL and media; `data` gets its text and binary messages. `socket` is one
 * connected before (still connecting or open), else a new one is.
 */
export function openSocket(
  url: string,
  media: StreamMedia,
  format: StreamFormat,
  data: (message: string | ArrayBuffer) => void,
  closed: () => void,
  socket: WebSocket = new WebSocket(gatewayUrl(GATEWAY_PATHS.live, true)),
): WebSocket {
  socket.binaryType = 'arraybuffer';
  const open = () =>
    send(socket, media === 'audio' ? { type: 'open', url, media } : { type: 'open', url, format });
  if (socket.readyState === WebSocket.OPEN) open();
  else socket.onopen = open;
  socket.onmessage = (event) => data(event.data as string | ArrayBuffer);
  socket.onclose = closed;
  return socket;
}

export function closeSocket(socket: WebSocket): void {
  socket.onclose = null;
  socket.onmessage = null;
  socket.close();
}

/** A picture socket opened at start-up for the camera the home screen will ask for, and what it brought. */
interface EarlySocket {
  url: string;
  format: StreamFormat;
  socket: WebSocket;
  /** The texts, and the pictures until a decoder takes them. */
  inbox: (string | ArrayBuffer)[];
  /** The decoder begun on the gateway's first word, so the picture group so far decodes meanwhile. */
  feed: FrameFeed | null;
  closed: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** A socket opened early and not asked for within this is closed. */
const EARLY_KEEP_MS = 5000;
let early: EarlySocket | null = null;
/** The picture socket connected at start-up, before the store has told which camera it is for. */
let spare: WebSocket | null = null;
let spareTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Connects the picture socket at once where a camera is set up. By the time the store has opened, the
 * page is busy with the app's first render, and a socket begun only then could send its request only
 * after that render (a tenth of a second and more); one already open sends it at once.
 */
export function connectStreamSocket(): void {
  if (spare || early || typeof WebSocket === 'undefined' || typeof document === 'undefined') return;
  if (!peekSetting('camIp')) return;
  let socket: WebSocket;
  try {
    socket = new WebSocket(gatewayUrl(GATEWAY_PATHS.live, true));
  } catch {
    return;
  }
  spare = socket;
  spareTimer = setTimeout(dropStreamSocket, EARLY_KEEP_MS);
}

/** The socket connected at start-up while it is still of use (connecting or open), handed out once. */
function takeSpare(): WebSocket | undefined {
  const socket = spare;
  spare = null;
  clearTimeout(spareTimer);
  if (!socket) return undefined;
  if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) return socket;
  closeSocket(socket);
  return undefined;
}

/** No stream is opened at start-up after all: the socket connected for one goes. */
export function dropStreamSocket(): void {
  const socket = takeSpare();
  if (socket) closeSocket(socket);
}

/** The picture format this page plays: frames where it can decode them, fragmented MP4 elsewhere. */
export const pictureFormat = (): StreamFormat => (canDecode() ? 'flv' : 'mp4');

/**
 * Opens the picture socket for `url` while the app is still starting, so that the gateway's stream is
 * coming by the time the home screen's player asks for it; the player takes it over.
 */
export function preopenStream(url: string): void {
  if (early || typeof WebSocket === 'undefined' || typeof document === 'undefined') return dropStreamSocket();
  const format = pictureFormat();
  if (format === 'mp4' && typeof MediaSource === 'undefined') return dropStreamSocket();
  void gatewayAvailable();
  const held: EarlySocket = {
    url,
    format,
    inbox: [],
    feed: null,
    closed: false,
    socket: openSocket(
      url,
      'video',
      format,
      (message) => {
        if (typeof message !== 'string' && held.feed) return held.feed.push(message);
        held.inbox.push(message);
        if (typeof message === 'string' && format === 'flv' && !held.feed) held.feed = decoderFor(message);
      },
      () => (held.closed = true),
      takeSpare(),
    ),
    timer: setTimeout(() => {
      if (early !== held) return;
      early = null;
      drop(held);
    }, EARLY_KEEP_MS),
  };
  early = held;
}

/** A decoder for the stream an `init` message announces; null for any other message or a refusal. */
function decoderFor(text: string): FrameFeed | null {
  const message = parseServerMessage(text);
  const config =
    message?.type === 'init' && 'codec' in message ? decoderConfig(message.codec, message.description) : null;
  try {
    return config ? new FrameFeed(config) : null;
  } catch {
    // The player tries again, and says so.
    return null;
  }
}

function drop(held: EarlySocket): void {
  closeSocket(held.socket);
  held.feed?.close();
}

/** The early socket when it is for this stream and still open; any other is closed. */
export function takeEarly(url: string, format: StreamFormat): EarlySocket | null {
  const held = early;
  early = null;
  if (!held) return null;
  clearTimeout(held.timer);
  if (held.url === url && held.format === format && !held.closed) return held;
  drop(held);
  return null;
}

export function send(socket: WebSocket, message: ClientMessage): void {
  socket.send(JSON.stringify(message));
}

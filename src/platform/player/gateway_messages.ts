// What the browser player and the gateway say to each other over the live WebSocket (text frames; the
// picture comes as binary frames of fragmented MP4). Parsing only, so the gateway's typed protocol can
// take its place.

/** From the page. */
export type PageMessage = { type: 'open'; url: string } | { type: 'record-start' } | { type: 'record-stop' };

/** From the gateway, as the player reads it. */
export type GatewayMessage =
  /** The stream's codecs and tracks; the initialisation segment follows as the first binary frame. */
  | { type: 'init'; mimeType: string; videoTrack: number | null; audioTrack: number | null }
  /** The stream is gone; `message` is the gateway's text for the user, '' when it sent none. */
  | { type: 'error'; message: string }
  | { type: 'record-started'; ok: boolean }
  /** A recording ended: the file to fetch, or null when none was written. */
  | { type: 'recorded'; id: string | null };

const trackId = (value: unknown) => (Number.isInteger(value) ? (value as number) : null);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The message in a text frame, or null for anything the player does not act on. */
export function parseGatewayMessage(frame: string): GatewayMessage | null {
  let raw: unknown;
  try {
    raw = JSON.parse(frame);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const m = raw as Record<string, unknown>;
  switch (m.type) {
    case 'init':
      // A missing type stays '' so that the player refuses it rather than wait for good.
      return {
        type: 'init',
        mimeType: text(m.mimeType),
        videoTrack: trackId(m.videoTrack),
        audioTrack: trackId(m.audioTrack),
      };
    case 'error':
      return { type: 'error', message: text(m.message) };
    case 'record-started':
      return { type: 'record-started', ok: m.ok === true };
    case 'recorded':
      return { type: 'recorded', id: typeof m.id === 'string' && m.id !== '' ? m.id : null };
    default:
      return null;
  }
}

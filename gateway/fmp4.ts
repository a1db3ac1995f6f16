// Just enough of fragmented MP4 to share a stream among viewers: where the init segment and each fragment
// end, the codecs for the page's media element, and whether a picture fragment starts on a key frame (a
// viewer that joins late starts there). Every sound fragment is a place to start.

export interface Box {
  type: string;
  /** The whole box, header included. */
  bytes: Buffer;
}

/** Cuts a byte stream into top-level boxes, whatever the chunk boundaries. */
export class BoxReader {
  private pending: Buffer[] = [];
  private pendingLength = 0;

  constructor(private readonly maxBox = 16 * 1024 * 1024) {}

  push(chunk: Buffer): Box[] {
    this.pending.push(chunk);
    this.pendingLength += chunk.length;
    const boxes: Box[] = [];
    let data = this.pending.length === 1 ? chunk : Buffer.concat(this.pending, this.pendingLength);
    while (data.length >= 8) {
      let size = data.readUInt32BE(0);
      if (size === 1) {
        if (data.length < 16) break;
        size = Number(data.readBigUInt64BE(8));
      }
      if (size < 8 || size > this.maxBox) throw new Error(`bad box size ${size}`);
      if (data.length < size) break;
      boxes.push({ type: data.toString('latin1', 4, 8), bytes: data.subarray(0, size) });
      data = data.subarray(size);
    }
    // The rest stays a view of the chunk: stream chunks are not reused, so nothing is copied.
    this.pending = data.length > 0 ? [data] : [];
    this.pendingLength = data.length;
    return boxes;
  }
}

/** The child boxes of a container box's payload. */
function children(payload: Buffer): Box[] {
  const out: Box[] = [];
  let at = 0;
  while (at + 8 <= payload.length) {
    const size = payload.readUInt32BE(at);
    if (size < 8 || at + size > payload.length) break;
    out.push({ type: payload.toString('latin1', at + 4, at + 8), bytes: payload.subarray(at, at + size) });
    at += size;
  }
  return out;
}

const body = (box: Box) => box.bytes.subarray(8);
const find = (boxes: Box[], type: string) => boxes.find((b) => b.type === type);

/** For the page's MediaSource: the sound track of an init segment's movie box, which the pull makes AAC. */
export function soundMimeType(moov: Buffer): string {
  for (const trak of children(moov.subarray(8)).filter((b) => b.type === 'trak')) {
    const mdia = find(children(body(trak)), 'mdia');
    const hdlr = mdia && find(children(body(mdia)), 'hdlr');
    if (!hdlr || body(hdlr).toString('latin1', 8, 12) !== 'soun') continue;
    if (trak.bytes.indexOf('mp4a', 0, 'latin1') < 0) throw new Error('sound that is not AAC');
    return 'audio/mp4; codecs="mp4a.40.2"';
  }
  throw new Error('no sound track');
}

export interface InitInfo {
  /** For MediaSource.addSourceBuffer, e.g. 'video/mp4; codecs="avc1.42c01f, mp4a.40.2"'. */
  mimeType: string;
  videoTrack: number | null;
  audioTrack: number | null;
  /** Default sample flags per track, from the movie's track extends. */
  defaults: Map<number, number>;
}

export function readInit(moov: Buffer): InitInfo {
  const boxes = children(moov.subarray(8));
  let videoTrack: number | null = null;
  let audioTrack: number | null = null;
  const codecs: string[] = [];
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    const parts = children(body(trak));
    const tkhd = find(parts, 'tkhd');
    const mdia = find(parts, 'mdia');
    if (!tkhd || !mdia) continue;
    const t = body(tkhd);
    const id = t.readUInt32BE(t[0] === 1 ? 20 : 12);
    const mdiaParts = children(body(mdia));
    const hdlr = find(mdiaParts, 'hdlr');
    const handler = hdlr ? body(hdlr).toString('latin1', 8, 12) : '';
    const raw = trak.bytes;
    if (handler === 'vide' && videoTrack === null) {
      videoTrack = id;
      const at = raw.indexOf('avcC', 0, 'latin1');
      if (at >= 0 && at + 8 <= raw.length) {
        const hex = (n: number) => n.toString(16).padStart(2, '0');
        codecs.push(`avc1.${hex(raw[at + 5])}${hex(raw[at + 6])}${hex(raw[at + 7])}`);
      }
    } else if (handler === 'soun' && audioTrack === null) {
      audioTrack = id;
      if (raw.indexOf('mp4a', 0, 'latin1') >= 0) codecs.push('mp4a.40.2');
    }
  }
  const defaults = new Map<number, number>();
  const mvex = find(boxes, 'mvex');
  for (const trex of mvex ? children(body(mvex)).filter((b) => b.type === 'trex') : []) {
    const t = body(trex);
    if (t.length >= 24) defaults.set(t.readUInt32BE(4), t.readUInt32BE(20));
  }
  const kind = videoTrack === null && audioTrack !== null ? 'audio' : 'video';
  return { mimeType: `${kind}/mp4; codecs="${codecs.join(', ')}"`, videoTrack, audioTrack, defaults };
}

const NON_SYNC = 0x10000;

/** True when the fragment's first video sample is a key frame. */
export function startsWithKeyFrame(moof: Buffer, init: InitInfo): boolean {
  if (init.videoTrack === null) return true;
  for (const traf of children(moof.subarray(8)).filter((b) => b.type === 'traf')) {
    const parts = children(body(traf));
    const tfhd = find(parts, 'tfhd');
    const trun = find(parts, 'trun');
    if (!tfhd || !trun) continue;
    const h = body(tfhd);
    const trackId = h.readUInt32BE(4);
    if (trackId !== init.videoTrack) continue;
    const tfFlags = h.readUInt32BE(0) & 0xffffff;
    let at = 8;
    if (tfFlags & 0x1) at += 8;
    if (tfFlags & 0x2) at += 4;
    if (tfFlags & 0x8) at += 4;
    if (tfFlags & 0x10) at += 4;
    let flags = tfFlags & 0x20 ? h.readUInt32BE(at) : (init.defaults.get(trackId) ?? 0);
    const r = body(trun);
    const trFlags = r.readUInt32BE(0) & 0xffffff;
    const count = r.readUInt32BE(4);
    if (count === 0) return false;
    let p = 8;
    if (trFlags & 0x1) p += 4;
    if (trFlags & 0x4) {
      flags = r.readUInt32BE(p);
    } else if (trFlags & 0x400) {
      if (trFlags & 0x100) p += 4;
      if (trFlags & 0x200) p += 4;
      flags = r.readUInt32BE(p);
    }
    return (flags & NON_SYNC) === 0;
  }
  return false;
}

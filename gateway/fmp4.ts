// Just enough of fragmented MP4 to share the sound stream among viewers: where the init segment and each
// fragment end, and the codecs for the page's media element. Every sound fragment is a place to start.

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

// Just enough of FLV to share one picture stream among viewers: the AVC decoder configuration, and each
// picture's whole tag with its key flag. ffmpeg writes a tag the moment its packet comes, so nothing here
// waits for a next frame either.

export type FlvItem =
  /** The AVC sequence header: what a decoder is configured with. */
  | { type: 'config'; codec: string; description: Buffer; tag: Buffer }
  /** One coded picture (NAL units), its tag whole: header, body and the size after it. */
  | { type: 'picture'; key: boolean; tag: Buffer };

const FILE_HEADER = 9;
const TAG_HEADER = 11;
const BACK_SIZE = 4;
const AUDIO = 8;
const VIDEO = 9;
const SCRIPT = 18;
const AVC = 7;
const KEY_FRAME = 1;
const INFO_FRAME = 5;
const SEQUENCE_HEADER = 0;
const NALU = 1;
/** A longer header would be a newer FLV than any muxer writes; its bytes are skipped, within reason. */
const MAX_FILE_HEADER = 1024;

/** The start of a video-only FLV file, for a reader of the tags that follow (the first back size included). */
export function flvFileHeader(): Buffer {
  return Buffer.from([0x46, 0x4c, 0x56, 1, 0x01, 0, 0, 0, FILE_HEADER, 0, 0, 0, 0]);
}

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** The codec string and record of an AVC sequence header's body (after its 5 bytes of video header). */
function readConfig(record: Buffer): { codec: string; description: Buffer } {
  if (record.length < 7 || record[0] !== 1) throw new Error('bad AVC configuration');
  // The page reads NAL units after 4-byte lengths, as ffmpeg writes them.
  if ((record[4] & 0x03) !== 3) throw new Error(`AVC lengths of ${(record[4] & 0x03) + 1} bytes`);
  return {
    codec: `avc1.${hex(record[1])}${hex(record[2])}${hex(record[3])}`,
    // A copy: the stream's chunk it lies in need not be kept for it.
    description: Buffer.from(record),
  };
}

/**
 * Cuts an FLV byte stream into its AVC configuration and picture tags, whatever the chunk boundaries;
 * script and sound tags are passed over. Throws on anything that is not such a stream.
 */
export class FlvReader {
  private pending: Buffer[] = [];
  private pendingLength = 0;
  /** Bytes needed before the next read can make progress: a large tag is joined once, not per chunk. */
  private need = FILE_HEADER;
  private headerDone = false;

  constructor(private readonly maxTag = 8 * 1024 * 1024) {}

  push(chunk: Buffer): FlvItem[] {
    if (chunk.length === 0) return [];
    this.pending.push(chunk);
    this.pendingLength += chunk.length;
    if (this.pendingLength < this.need) return [];
    let data = this.pending.length === 1 ? chunk : Buffer.concat(this.pending, this.pendingLength);
    const items: FlvItem[] = [];
    if (!this.headerDone) {
      const skip = this.header(data);
      if (skip === null) return this.keep(data, items);
      data = data.subarray(skip);
      this.headerDone = true;
    }
    while (data.length >= TAG_HEADER) {
      const type = data[0];
      const size = data.readUIntBE(1, 3);
      if (type !== AUDIO && type !== VIDEO && type !== SCRIPT) throw new Error(`bad FLV tag type ${type}`);
      if (size > this.maxTag) throw new Error(`FLV tag of ${size} bytes`);
      const whole = TAG_HEADER + size + BACK_SIZE;
      if (data.length < whole) {
        this.need = whole;
        break;
      }
      if (data.readUInt32BE(TAG_HEADER + size) !== TAG_HEADER + size) throw new Error('bad FLV tag size');
      if (type === VIDEO) {
        const item = this.video(data.subarray(0, whole), size);
        if (item) items.push(item);
      }
      data = data.subarray(whole);
    }
    if (data.length < TAG_HEADER) this.need = TAG_HEADER;
    return this.keep(data, items);
  }

  /** The rest stays a view of the chunk: stream chunks are not reused, so nothing is copied. */
  private keep(data: Buffer, items: FlvItem[]): FlvItem[] {
    this.pending = data.length > 0 ? [data] : [];
    this.pendingLength = data.length;
    return items;
  }

  /** How many bytes the file header takes, or null until all of it is there. */
  private header(data: Buffer): number | null {
    if (data.toString('latin1', 0, 3) !== 'FLV' || data[3] !== 1) throw new Error('not FLV');
    const offset = data.readUInt32BE(5);
    if (offset < FILE_HEADER || offset > MAX_FILE_HEADER) throw new Error(`bad FLV header size ${offset}`);
    if (data.length < offset + BACK_SIZE) {
      this.need = offset + BACK_SIZE;
      return null;
    }
    if (data.readUInt32BE(offset) !== 0) throw new Error('bad FLV header');
    this.need = TAG_HEADER;
    return offset + BACK_SIZE;
  }

  private video(tag: Buffer, size: number): FlvItem | null {
    if (size < 1) throw new Error('empty FLV video tag');
    const flags = tag[TAG_HEADER];
    if ((flags & 0x0f) !== AVC) throw new Error(`FLV video codec ${flags & 0x0f}, not AVC`);
    const frameType = flags >> 4;
    if (frameType === INFO_FRAME) return null;
    if (size < 5) throw new Error('short AVC tag');
    const packet = tag[TAG_HEADER + 1];
    if (packet === SEQUENCE_HEADER) {
      const record = tag.subarray(TAG_HEADER + 5, TAG_HEADER + size);
      return { type: 'config', ...readConfig(record), tag: Buffer.from(tag) };
    }
    // An end of sequence carries no picture.
    if (packet !== NALU) return null;
    return { type: 'picture', key: frameType === KEY_FRAME, tag };
  }
}

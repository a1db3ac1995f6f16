// Fragmented MP4 boxes as ffmpeg writes them for the gateway's hub, small enough to read in a test.

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

export const box = (type: string, ...parts: Buffer[]) => {
  const payload = Buffer.concat(parts);
  return Buffer.concat([u32(8 + payload.length), Buffer.from(type, 'latin1'), payload]);
};

const full = (type: string, versionFlags: number, ...parts: Buffer[]) =>
  box(type, u32(versionFlags), ...parts);

/** A movie box with a video track (1) whose samples default to `defaultVideoFlags`. */
export function pictureMoov(defaultVideoFlags = 0x10000): Buffer {
  const trak = box(
    'trak',
    full('tkhd', 0, Buffer.alloc(8), u32(1), Buffer.alloc(60)),
    box(
      'mdia',
      full('hdlr', 0, u32(0), Buffer.from('vide'), Buffer.alloc(12)),
      box('avc1', box('avcC', Buffer.from([1, 0x42, 0xc0, 0x1f]))),
    ),
  );
  const trex = full('trex', 0, u32(1), u32(1), u32(0), u32(0), u32(defaultVideoFlags));
  return box('moov', trak, box('mvex', trex));
}

/** A fragment of the video track whose first sample has `flags` (or the track's default when null). */
export const pictureMoof = (flags: number | null) =>
  box(
    'moof',
    box(
      'traf',
      full('tfhd', 0x020000, u32(1)),
      flags === null ? full('trun', 0, u32(1)) : full('trun', 0x4, u32(1), u32(flags)),
    ),
  );

export const KEY_SAMPLE = 0x02000000;
export const INTER_SAMPLE = 0x01010000;

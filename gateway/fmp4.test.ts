/** @jest-environment node */
import { BoxReader, readInit, startsWithKeyFrame } from './fmp4';

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const box = (type: string, ...parts: Buffer[]) => {
  const payload = Buffer.concat(parts);
  return Buffer.concat([u32(8 + payload.length), Buffer.from(type, 'latin1'), payload]);
};
const full = (type: string, versionFlags: number, ...parts: Buffer[]) =>
  box(type, u32(versionFlags), ...parts);

/** A movie box with a video track (1) and a sound track (2), as ffmpeg writes it for the hub. */
function moov(defaultVideoFlags: number): Buffer {
  const trak = (id: number, handler: string, sample: Buffer) =>
    box(
      'trak',
      full('tkhd', 0, Buffer.alloc(8), u32(id), Buffer.alloc(60)),
      box('mdia', full('hdlr', 0, u32(0), Buffer.from(handler), Buffer.alloc(12)), sample),
    );
  const avcC = box('avcC', Buffer.from([1, 0x42, 0xc0, 0x1f]));
  const trex = (id: number, flags: number) => full('trex', 0, u32(id), u32(1), u32(0), u32(0), u32(flags));
  return box(
    'moov',
    trak(1, 'vide', box('avc1', avcC)),
    trak(2, 'soun', box('mp4a')),
    box('mvex', trex(1, defaultVideoFlags), trex(2, 0)),
  );
}

/** A fragment of the video track whose first sample has `flags` (or the track's default when null). */
const moof = (flags: number | null) =>
  box(
    'moof',
    box(
      'traf',
      full('tfhd', 0x020000, u32(1)),
      flags === null ? full('trun', 0, u32(1)) : full('trun', 0x4, u32(1), u32(flags)),
    ),
  );

describe('fragmented MP4 for the hub', () => {
  it('cuts boxes out of a stream whatever the chunk boundaries', () => {
    const stream = Buffer.concat([
      box('ftyp', Buffer.from('isom')),
      moov(0x10000),
      moof(0),
      box('mdat', Buffer.alloc(50)),
    ]);
    for (const size of [1, 5, 13, stream.length]) {
      const reader = new BoxReader();
      const types: string[] = [];
      for (let at = 0; at < stream.length; at += size) {
        types.push(...reader.push(stream.subarray(at, at + size)).map((b) => b.type));
      }
      expect(types).toEqual(['ftyp', 'moov', 'moof', 'mdat']);
    }
  });

  it.each([
    ['a size below the header', Buffer.concat([u32(4), Buffer.from('mdat')])],
    ['a size past the limit', Buffer.concat([u32(64 * 1024 * 1024), Buffer.from('mdat')])],
  ])('refuses %s', (_, bytes) => {
    expect(() => new BoxReader().push(bytes)).toThrow(/bad box size/);
  });

  it('reads the codecs and tracks for the page', () => {
    const info = readInit(moov(0x10000));
    expect(info).toMatchObject({
      mimeType: 'video/mp4; codecs="avc1.42c01f, mp4a.40.2"',
      videoTrack: 1,
      audioTrack: 2,
    });
  });

  it.each([
    ['a sync first sample', 0x02000000, true],
    ['a non-sync first sample', 0x01010000, false],
    ['the default flags of a non-sync track', null, false],
  ])('tells a key frame: %s', (_, flags, key) => {
    expect(startsWithKeyFrame(moof(flags), readInit(moov(0x10000)))).toBe(key);
  });
});

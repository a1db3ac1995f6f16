/** @jest-environment node */
import { INTER_SAMPLE, KEY_SAMPLE, pictureMoof, pictureMoov } from '../test/fmp4_boxes';
import { BoxReader, readInit, soundMimeType, startsWithKeyFrame } from './fmp4';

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

/** A movie box with tracks of these handlers and sample entries. */
function moov(...tracks: [string, string][]): Buffer {
  const trak = ([handler, sample]: [string, string]) =>
    box(
      'trak',
      full('tkhd', 0, Buffer.alloc(80)),
      box('mdia', full('hdlr', 0, u32(0), Buffer.from(handler), Buffer.alloc(12)), box(sample)),
    );
  return box('moov', ...tracks.map(trak));
}

describe('fragmented MP4 for the hub', () => {
  it('cuts boxes out of a stream whatever the chunk boundaries', () => {
    const stream = Buffer.concat([
      box('ftyp', Buffer.from('isom')),
      moov(['soun', 'mp4a']),
      box('moof', box('traf')),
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

  it('names the sound for the page', () => {
    expect(soundMimeType(moov(['vide', 'avc1'], ['soun', 'mp4a']))).toBe('audio/mp4; codecs="mp4a.40.2"');
  });

  it.each([
    ['no sound track', moov(['vide', 'avc1']), /no sound/],
    ['sound that is not AAC', moov(['soun', 'ulaw']), /not AAC/],
  ])('refuses %s', (_, bytes, error) => expect(() => soundMimeType(bytes)).toThrow(error));

  it('reads the picture codec and track for a page without WebCodecs', () => {
    expect(readInit(pictureMoov())).toMatchObject({
      mimeType: 'video/mp4; codecs="avc1.42c01f"',
      videoTrack: 1,
    });
  });

  it.each([
    ['a sync first sample', KEY_SAMPLE, true],
    ['a non-sync first sample', INTER_SAMPLE, false],
    ['the default flags of a non-sync track', null, false],
  ])('tells a key frame: %s', (_, flags, key) => {
    expect(startsWithKeyFrame(pictureMoof(flags), readInit(pictureMoov()))).toBe(key);
  });
});

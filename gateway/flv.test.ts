/** @jest-environment node */
import { execFileSync } from 'node:child_process';

import { ffmpegPath } from './ffmpeg';
import { FlvReader, flvFileHeader, type FlvItem } from './flv';
import { pictureFrames } from './protocol';

const u24 = (n: number) => [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32 = (n: number) => [n >>> 24, ...u24(n)];

/** An FLV tag of `type` around `body`, with the size after it. */
function tag(type: number, body: number[], stamp = 0): Buffer {
  return Buffer.from([
    type,
    ...u24(body.length),
    ...u24(stamp),
    0,
    ...[0, 0, 0],
    ...body,
    ...u32(11 + body.length),
  ]);
}

/** An AVC decoder configuration record with 4-byte lengths, one SPS and one PPS. */
const RECORD = [1, 0x64, 0x00, 0x28, 0xff, 0xe1, 0, 2, 0x67, 0x64, 1, 0, 1, 0x68];
const avc = (frameType: number, packet: number, data: number[]) => [
  (frameType << 4) | 7,
  packet,
  0,
  0,
  0,
  ...data,
];
const config = (record = RECORD) => tag(9, avc(1, 0, record));
const picture = (key: boolean, stamp: number) =>
  tag(9, avc(key ? 1 : 2, 1, [0, 0, 0, 1, key ? 0x65 : 0x41]), stamp);

/** A stream as ffmpeg writes it for the hub: script, sequence header, sound, pictures. */
const stream = Buffer.concat([
  flvFileHeader(),
  tag(18, [2, 0, 10, ...Buffer.from('onMetaData')]),
  config(),
  tag(8, [0xaf, 1, 0x21]),
  picture(true, 0),
  picture(false, 40),
  // An end of sequence and a video info frame carry no picture.
  tag(9, avc(1, 2, [])),
  tag(9, [0x57, 0]),
  picture(false, 80),
]);

const brief = (items: FlvItem[]) =>
  items.map((item) =>
    item.type === 'config'
      ? `config ${item.codec} ${item.description.toString('hex')}`
      : `${item.key ? 'key' : 'inter'} ${pictureFrames(item.tag)?.[0].time}`,
  );

function readAll(bytes: Buffer, size: number, reader = new FlvReader()): FlvItem[] {
  const items: FlvItem[] = [];
  for (let at = 0; at < bytes.length; at += size) items.push(...reader.push(bytes.subarray(at, at + size)));
  return items;
}

describe('FLV for the hub', () => {
  it('reads the decoder configuration and the pictures, whatever the chunk boundaries', () => {
    for (const size of [1, 7, 12, 100, stream.length]) {
      expect(brief(readAll(stream, size))).toEqual([
        `config avc1.640028 ${Buffer.from(RECORD).toString('hex')}`,
        'key 0',
        'inter 40',
        'inter 80',
      ]);
    }
  });

  it('hands out the tags of a chunk that holds them whole without copying them', () => {
    const reader = new FlvReader();
    reader.push(stream.subarray(0, 13));
    const items = reader.push(stream.subarray(13));
    const pictures = items.filter((item) => item.type === 'picture');
    expect(pictures.map((p) => p.tag.buffer === stream.buffer)).toEqual([true, true, true]);
  });

  const after = (...tags: Buffer[]) => Buffer.concat([flvFileHeader(), ...tags]);
  it.each([
    [
      'an MP4 box',
      Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), ...Array<number>(16).fill(0)]),
      /not FLV/,
    ],
    ['another FLV version', Buffer.from([0x46, 0x4c, 0x56, 2, 1, 0, 0, 0, 9, 0, 0, 0, 0]), /not FLV/],
    [
      'a header size past reason',
      Buffer.from([0x46, 0x4c, 0x56, 1, 1, 0x7f, 0, 0, 0, 0, 0, 0, 0]),
      /header size/,
    ],
    ['an unknown tag type', after(tag(7, [1, 2, 3])), /tag type/],
    ['a wrong size after a tag', after(tag(9, avc(2, 1, [1])).subarray(0, -1), Buffer.from([0])), /tag size/],
    // Refused from its header, before any of its body is held.
    ['a tag past the limit', after(Buffer.from([9, 0x20, 0, 0, 0, 0, 0, 0, 0, 0, 0])), /of 2097152 bytes/],
    ['another video codec', after(tag(9, [0x12, 0, 0])), /not AVC/],
    ['a configuration with 2-byte lengths', after(config([1, 0x64, 0, 0x28, 0xfd, 0xe1, 0])), /2 bytes/],
    ['a cut configuration', after(config([1, 0x64, 0])), /configuration/],
  ])('refuses %s', (_, bytes, error) => {
    expect(() => new FlvReader(1024 * 1024).push(bytes)).toThrow(error);
  });

  it('reads what ffmpeg writes, sound and all', () => {
    const flv = execFileSync(
      ffmpegPath(),
      [
        ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25'],
        ...['-f', 'lavfi', '-i', 'sine=sample_rate=8000', '-t', '0.4'],
        ...['-c:v', 'libx264', '-g', '5', '-bf', '0', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
        ...['-f', 'flv', '-flvflags', 'no_duration_filesize', 'pipe:1'],
      ],
      { maxBuffer: 1024 * 1024 },
    );
    const items = readAll(flv, 4096);
    expect(items[0]).toMatchObject({ type: 'config', codec: expect.stringMatching(/^avc1\.[0-9a-f]{6}$/) });
    const pictures = items.slice(1).map((item) => (item.type === 'picture' ? item.key : null));
    expect(pictures).toEqual([true, false, false, false, false, true, false, false, false, false]);
  });
});

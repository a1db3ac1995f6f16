import { parseClientMessage, parseServerMessage, pictureFrames } from './protocol';

describe('what the gateway takes from a page', () => {
  it.each([
    [
      '{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101"}',
      { type: 'open', url: 'rtsp://a:b@10.0.0.2/Streaming/Channels/101' },
    ],
    [
      '{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","media":"audio"}',
      { type: 'open', url: 'rtsp://a:b@10.0.0.2/Streaming/Channels/101', media: 'audio' },
    ],
    [
      '{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","format":"mp4"}',
      { type: 'open', url: 'rtsp://a:b@10.0.0.2/Streaming/Channels/101', format: 'mp4' },
    ],
    ['{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","media":"both"}', null],
    ['{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","format":"webm"}', null],
    // Sound comes only as MP4.
    [
      '{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","media":"audio","format":"flv"}',
      null,
    ],
    ['{"type":"record-start","extra":1}', { type: 'record-start' }],
    ['{"type":"record-stop"}', { type: 'record-stop' }],
    ['null', null],
    ['[{"type":"record-stop"}]', null],
    ['{"type":"open","url":["x"]}', null],
    [`{"type":"open","url":"${'x'.repeat(2049)}"}`, null],
    ['{"type":"init"}', null],
    ['{', null],
  ])('%s', (text, expected) => expect(parseClientMessage(text)).toEqual(expected));
});

describe('what a page takes from the gateway', () => {
  it.each([
    [
      '{"type":"init","media":"video","codec":"avc1.640028","description":"AWQAKP/hAA==","sound":true}',
      { type: 'init', media: 'video', codec: 'avc1.640028', description: 'AWQAKP/hAA==', sound: true },
    ],
    [
      '{"type":"init","media":"video","codec":"avc1.640028","description":"AWQAKP/hAA=="}',
      { type: 'init', media: 'video', codec: 'avc1.640028', description: 'AWQAKP/hAA==', sound: false },
    ],
    [
      '{"type":"init","media":"audio","mimeType":"audio/mp4; codecs=\\"mp4a.40.2\\""}',
      { type: 'init', media: 'audio', mimeType: 'audio/mp4; codecs="mp4a.40.2"', sound: false },
    ],
    [
      '{"type":"init","mimeType":"video/mp4; codecs=\\"avc1.42c01f\\"","sound":true}',
      { type: 'init', media: 'video', mimeType: 'video/mp4; codecs="avc1.42c01f"', sound: true },
    ],
    ['{"type":"init","media":"audio","codec":"mp4a","description":""}', null],
    ['{"type":"init","media":"video","codec":"avc1.640028","description":7}', null],
    ['{"type":"error","code":"auth"}', { type: 'error', code: 'auth' }],
    // A code from a newer gateway still ends the stream.
    ['{"type":"error","code":"quota"}', { type: 'error', code: 'ended' }],
    ['{"type":"error","message":"Kamera akışı kesildi"}', { type: 'error', code: 'ended' }],
    ['{"type":"record-started","ok":true}', { type: 'record-started', ok: true }],
    [
      '{"type":"record-started","ok":true,"id":"0123456789abcdef0123456789abcdef"}',
      { type: 'record-started', ok: true, id: '0123456789abcdef0123456789abcdef' },
    ],
    ['{"type":"record-started","ok":true,"id":"../x"}', { type: 'record-started', ok: true }],
    [
      '{"type":"record-started","ok":"yes","code":"busy"}',
      { type: 'record-started', ok: false, code: 'busy' },
    ],
    [
      '{"type":"recorded","id":"0123456789abcdef0123456789abcdef","code":"limit"}',
      { type: 'recorded', id: '0123456789abcdef0123456789abcdef', code: 'limit' },
    ],
    ['{"type":"recorded","id":"../../x"}', { type: 'recorded', id: null }],
    ['{"type":"other"}', null],
    ['"init"', null],
  ])('%s', (text, expected) => expect(parseServerMessage(text)).toEqual(expected));
});

/** An FLV video tag: `frameType` 1 is a key frame, `packet` 1 NAL units. */
function tag(
  body: number[],
  { stamp = 0, type = 9, frameType = 2, codec = 7, packet = 1, offset = [0, 0, 0] } = {},
): number[] {
  const data = [(frameType << 4) | codec, packet, ...offset, ...body];
  const size = data.length;
  return [
    ...[type, size >> 16, (size >> 8) & 0xff, size & 0xff],
    ...[(stamp >> 16) & 0xff, (stamp >> 8) & 0xff, stamp & 0xff, stamp >>> 24],
    ...[0, 0, 0],
    ...data,
    ...[0, 0, 0, 11 + size],
  ];
}

describe('the picture frames of a binary message', () => {
  it('reads whole tags with their key flag, time and NAL units', () => {
    const bytes = Uint8Array.from([
      ...tag([0, 0, 0, 1, 0x65], { frameType: 1, stamp: 0x01020304 }),
      // A composition offset of -40 ms (0xffffd8).
      ...tag([0, 0, 0, 1, 0x41], { stamp: 100, offset: [0xff, 0xff, 0xd8] }),
    ]);
    expect(pictureFrames(bytes)).toEqual([
      { key: true, time: 0x01020304, data: Uint8Array.from([0, 0, 0, 1, 0x65]) },
      { key: false, time: 60, data: Uint8Array.from([0, 0, 0, 1, 0x41]) },
    ]);
  });

  it.each([
    ['a cut tag', Uint8Array.from(tag([1, 2, 3]).slice(0, -5))],
    ['a sound tag', Uint8Array.from(tag([1], { type: 8 }))],
    ['a decoder set-up in place of a frame', Uint8Array.from(tag([1], { packet: 0 }))],
    ['another codec', Uint8Array.from(tag([1], { codec: 2 }))],
    ['a few stray bytes', Uint8Array.from([9, 0, 0])],
  ])('refuses %s', (_, bytes) => expect(pictureFrames(bytes)).toBeNull());

  it('takes an empty message as no frames', () => expect(pictureFrames(new Uint8Array(0))).toEqual([]));
});

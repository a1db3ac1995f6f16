import { parseClientMessage, parseServerMessage } from './protocol';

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
    ['{"type":"open","url":"rtsp://a:b@10.0.0.2/Streaming/Channels/101","media":"both"}', null],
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
      '{"type":"init","mimeType":"video/mp4; codecs=\\"avc1.42c01f\\"","videoTrack":1,"audioTrack":null,"sound":true}',
      {
        type: 'init',
        mimeType: 'video/mp4; codecs="avc1.42c01f"',
        videoTrack: 1,
        audioTrack: null,
        sound: true,
      },
    ],
    // An older gateway's init says nothing of sound on its own socket.
    [
      '{"type":"init","mimeType":"audio/mp4","videoTrack":null,"audioTrack":1}',
      { type: 'init', mimeType: 'audio/mp4', videoTrack: null, audioTrack: 1, sound: false },
    ],
    ['{"type":"init","mimeType":"video/mp4","videoTrack":"1","audioTrack":null}', null],
    ['{"type":"error","code":"auth"}', { type: 'error', code: 'auth' }],
    // A code from a newer gateway still ends the stream.
    ['{"type":"error","code":"quota"}', { type: 'error', code: 'ended' }],
    ['{"type":"error","message":"Kamera akışı kesildi"}', { type: 'error', code: 'ended' }],
    ['{"type":"record-started","ok":true}', { type: 'record-started', ok: true }],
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

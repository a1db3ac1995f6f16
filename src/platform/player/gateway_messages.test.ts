import { parseGatewayMessage } from './gateway_messages';

test.each([
  [
    'init',
    { type: 'init', mimeType: 'video/mp4; codecs="avc1.4d401f"', videoTrack: 1, audioTrack: null },
    { type: 'init', mimeType: 'video/mp4; codecs="avc1.4d401f"', videoTrack: 1, audioTrack: null },
  ],
  [
    'init without a type or with odd track ids: refused by the player, not waited on',
    { type: 'init', videoTrack: '1', audioTrack: 1.5 },
    { type: 'init', mimeType: '', videoTrack: null, audioTrack: null },
  ],
  [
    'error with the text for the user',
    { type: 'error', message: 'Kameraya ulaşılamadı' },
    { type: 'error', message: 'Kameraya ulaşılamadı' },
  ],
  ['error without text', { type: 'error', message: 42 }, { type: 'error', message: '' }],
  ['record start confirmed', { type: 'record-started', ok: true }, { type: 'record-started', ok: true }],
  [
    'record start: anything but true is a refusal',
    { type: 'record-started', ok: 'yes' },
    { type: 'record-started', ok: false },
  ],
  ['recorded file', { type: 'recorded', id: '0f'.repeat(16) }, { type: 'recorded', id: '0f'.repeat(16) }],
  ['recorded, no file', { type: 'recorded', id: null }, { type: 'recorded', id: null }],
  ['recorded with an empty id: no file', { type: 'recorded', id: '' }, { type: 'recorded', id: null }],
])('%s', (_name, sent, read) => {
  expect(parseGatewayMessage(JSON.stringify(sent))).toEqual(read);
});

test.each([
  ['not JSON', '{type'],
  ['null', 'null'],
  ['a number', '7'],
  ['an unknown type', '{"type":"hello"}'],
  ['no type', '{}'],
])('ignored: %s', (_name, frame) => {
  expect(parseGatewayMessage(frame)).toBeNull();
});

import { addressProblem } from './address_check';
import { settingsTexts } from './texts';

const {
  scheme: SCHEME,
  space: SPACE,
  port: PORT,
  octet: OCTET,
  fourNumbers: FOUR,
  name: NAME,
} = settingsTexts.addressProblem;

test.each<[string, string | null, boolean | null]>([
  ['', null, null],
  ['192.168.1.64', null, null],
  [' 192.168.1.64 ', null, null],
  ['127.0.0.1:8554', null, null],
  ['kamera.local', null, null],
  ['[fe80::1]:554', null, null],
  ['http://127.0.0.1:32922/', SCHEME, true],
  ['192.168.1.64/Streaming', SCHEME, true],
  ['192.168 .1.64', SPACE, true],
  ['127.0.0.1:99999', PORT, true],
  ['127.0.0.1:0', PORT, true],
  ['127.0.0.1:ab', PORT, true],
  // Still being typed.
  ['127.0.0.1:', PORT, false],
  ['300.1.1.1', OCTET, true],
  ['192.168.1.2345', OCTET, true],
  ['192.168.1', FOUR, false],
  ['192.168.1.', FOUR, false],
  ['1.2.3.4.5', FOUR, true],
  ['-kamera', NAME, false],
  ['kamera..local', NAME, false],
])('%j', (typed, text, final) => {
  const problem = addressProblem(typed);
  expect(problem?.text ?? null).toBe(text);
  if (problem) expect(problem.final).toBe(final);
});

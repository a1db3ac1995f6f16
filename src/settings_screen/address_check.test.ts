import { addressProblem } from './address_check';

const SCHEME = 'Yalnız adresi yazın: "http://" ve "/" olmadan (örn. 192.168.1.64)';
const PORT = 'Port 1 ile 65535 arasında bir sayı olmalı';
const OCTET = 'IP adresinin her bölümü 0 ile 255 arasında olmalı';
const FOUR = 'IP adresi nokta ile ayrılmış dört sayıdır (örn. 192.168.1.64)';
const NAME = 'Geçerli bir IP adresi ya da ad yazın (örn. 192.168.1.64)';

test.each<[string, string | null, boolean | null]>([
  ['', null, null],
  ['192.168.1.64', null, null],
  [' 192.168.1.64 ', null, null],
  ['127.0.0.1:8554', null, null],
  ['kamera.local', null, null],
  ['[fe80::1]:554', null, null],
  ['http://127.0.0.1:32922/', SCHEME, true],
  ['192.168.1.64/Streaming', SCHEME, true],
  ['192.168 .1.64', 'Adreste boşluk olamaz', true],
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

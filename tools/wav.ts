import { writeFileSync } from 'node:fs';

/**
 * Writes a 16-bit mono WAV of `seconds` at `rate`: a sine of `hz` for the first `soundSeconds`, then
 * silence. Chromium's fake microphone plays such files; the talk test and bench listen for the tone.
 */
export function writeToneWav(
  path: string,
  {
    hz,
    seconds,
    rate = 48_000,
    soundSeconds = seconds,
  }: { hz: number; seconds: number; rate?: number; soundSeconds?: number },
): void {
  const n = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + n * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + n * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(n * 2, 40);
  const sounding = Math.min(n, Math.round(soundSeconds * rate));
  for (let i = 0; i < sounding; i++)
    wav.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * hz * i) / rate)), 44 + i * 2);
  writeFileSync(path, wav);
}

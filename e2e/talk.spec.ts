// Talking to the door from the browser: Chromium's fake microphone plays a 1 kHz tone, and the test
// camera, which keeps what its back-channel hears, must hear that tone.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, fillSetup, openHome } from './flows';
import { LAN_NAME, launchBrowser, screenshot, testTls } from './harness';
import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { startGateway, type Gateway } from '../gateway/server';
import { writeToneWav } from '../tools/wav';

const WEB = join(__dirname, '..', 'dist-gateway');
const quiet = () => {};
const TONE_HZ = 1000;

/** The samples of a 16-bit mono WAV file as the test camera writes it. */
export function wavSamples(path: string): Int16Array {
  const bytes = readFileSync(path);
  const data = bytes.subarray(44);
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + (data.length & ~1)));
}

/** The power of one frequency in `samples` (Goertzel), per sample. */
export function goertzel(samples: ArrayLike<number>, hz: number, rate: number): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / samples.length;
}

let dir: string;
let browser: Browser;
let camera: CameraSim;
let mute: CameraSim;
let gateway: Gateway;
let base: string;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-talk-'));
  writeToneWav(join(dir, 'tone.wav'), { hz: TONE_HZ, seconds: 2 });
  camera = await startCameraSim({ transports: ['tcp'], heardPath: join(dir, 'heard.wav'), log: quiet });
  mute = await startCameraSim({ transports: ['tcp'], backchannel: false, log: quiet });
  // As a wall tablet opens it: by its name on the network, over the gateway's own HTTPS, which gives the
  // page the secure context a microphone needs.
  gateway = await startGateway({
    webRoot: WEB,
    tls: await testTls(),
    publicNames: [LAN_NAME],
    allowLoopback: true,
    stallMs: 2500,
    log: quiet,
  });
  base = `https://${LAN_NAME}:${gateway.port}`;
  browser = await launchBrowser([
    `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${join(dir, 'tone.wav')}`,
  ]);
});
after(async () => {
  await browser?.close();
  await gateway?.close();
  await camera?.close();
  await mute?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A tablet watching `cam`; `microphone`: allowed, refused, or none in this browser at all. */
async function watching(
  cam: CameraSim,
  microphone: 'allowed' | 'refused' | 'none' = 'allowed',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 1 });
  if (microphone === 'allowed') await context.grantPermissions(['microphone'], { origin: base });
  if (microphone === 'none')
    await context.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await openHome(page, base);
  await fillSetup(page, { camIp: `127.0.0.1:${cam.port}`, camUser: cam.user, camPass: cam.pass });
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  return page;
}

const talkButton = (page: Page) => page.getByTestId('talk-button');

test('held, "Konuş" carries the microphone to the camera, which hears the tone', async () => {
  const page = await watching(camera);
  await button(page, 'Konuş').waitFor({ timeout: 10_000 });
  const before = (await camera.heard()).sessions;
  const box = (await talkButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await button(page, 'Konuşuyor').waitFor({ timeout: 10_000 });
  await screenshot(page, 'talking-1200x800');
  await page.waitForTimeout(1500);
  await page.mouse.up();
  await button(page, 'Konuş').waitFor();

  const heard = await camera.heard();
  assert.equal(heard.sessions, before + 1);
  assert.ok(heard.samples > 8000 * 0.8, `the camera heard ${heard.samples} samples`);
  // Past the echo canceller's start: the last second, by frequency.
  const samples = wavSamples(join(dir, 'heard.wav')).subarray(-8000);
  const tone = goertzel(samples, TONE_HZ, 8000);
  for (const other of [400, 700, 1500, 2500])
    assert.ok(tone > 50 * goertzel(samples, other, 8000), `1 kHz stands out over ${other} Hz`);
  // Released, the session ends: only the picture's stays.
  for (let i = 0; i < 50 && (await camera.sessions())['101'] > 1; i++) await page.waitForTimeout(100);
  assert.deepEqual(await camera.sessions(), { '101': 1, '102': 0 });
  await page.context().close();
});

test('a tap (or a keyboard) switches talking on and off; a second talker is told the door is busy', async () => {
  const first = await watching(camera);
  await button(first, 'Konuş').focus();
  await first.keyboard.press('Enter');
  await button(first, 'Konuşuyor').waitFor({ timeout: 10_000 });
  await first.waitForTimeout(600);
  assert.equal(await button(first, 'Konuşuyor').count(), 1, 'talking stays on after the tap');

  const second = await watching(camera);
  await button(second, 'Konuş').click();
  await second.getByText('Kapıyla şu an başka biri konuşuyor.', { exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await button(second, 'Konuş').count(), 1);
  assert.equal(await second.getByText('Canlı · HD', { exact: true }).count(), 1, 'the picture goes on');

  await button(first, 'Konuşuyor').click();
  await button(first, 'Konuş').waitFor();
  await first.context().close();
  await second.context().close();
});

test('a refused microphone says so and leaves the picture alone', async () => {
  const page = await watching(camera, 'refused');
  await button(page, 'Konuş').click();
  await page
    .getByText('Mikrofon izni verilmedi: konuşmak için tarayıcıda mikrofona izin verin.', { exact: true })
    .waitFor({ timeout: 10_000 });
  assert.equal(await button(page, 'Konuş').count(), 1);
  assert.equal(await page.getByText('Canlı · HD', { exact: true }).count(), 1);
  await page.context().close();
});

test('no button for a camera without a back-channel, nor in a browser without a microphone', async () => {
  for (const [cam, microphone] of [
    [mute, 'allowed'],
    [camera, 'none'],
  ] as const) {
    const page = await watching(cam, microphone);
    // Time for the page to ask the gateway, which answers a camera with a back-channel within this.
    await page.waitForTimeout(2000);
    assert.equal(await talkButton(page).count(), 0);
    await page.context().close();
  }
});

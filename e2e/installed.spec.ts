// The wall tablet as a building installs it: the gateway opened by its name on the network, over its
// own HTTPS, behind a key; nothing typed again after a reload, and back by itself after the camera was away.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { button, pictureMoves, typeSetup } from './flows';
import { eventually, LAN_NAME, launchTablet, screenshot, testTls } from './harness';
import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { startGateway, type Gateway } from '../gateway/server';
import { startRelaySim, type RelaySim } from '../tools/relay_sim';

/**
 * Drives a real Chromium against a gateway, a camera simulator and a relay simulator that are
 * started once and shared by the tests below, so a fault or a command left in them carries over to
 * the next test. Each test opens its own browser context, which begins without cookies or stored
 * settings. Those that need the home screen go through tablet() for the gateway key and then
 * setUp() for the camera and relay, in that order, and check both the page and what the simulators
 * received.
 */
const WEB = join(__dirname, '..', 'dist-gateway');
const KEY = 'bina-anahtarı-uzun';
/**
 * Not interchangeable with KEY: that one is filled in at the gateway's sign-in, this one goes into
 * the setup form and has to equal the token the relay simulator started with.
 */
const RELAY_KEY = 'kapi-key';
const quiet = () => {};

let browser: Browser;
let camera: CameraSim;
let relay: RelaySim;
let gateway: Gateway;
let fingerprint: string;
let base: string;

before(async () => {
  camera = await startCameraSim({ transports: ['tcp'], log: quiet });
  // Port 0 lets the system pick a free port; the real one is read back from relay.port when the
  // setup form is filled.
  relay = await startRelaySim({ port: 0, token: RELAY_KEY, log: quiet });
  // testTls() keeps one promise per process, so launchTablet() below derives its trusted key hash
  // from the same authority the gateway serves with.
  const tls = await testTls();
  fingerprint = tls.caFingerprint;
  gateway = await startGateway({
    webRoot: WEB,
    key: KEY,
    tls,
    publicNames: [LAN_NAME],
    allowLoopback: true,
    stallMs: 2500,
    log: quiet,
  });
  base = `https://${LAN_NAME}:${gateway.port}`;
  browser = await launchTablet();
});
// The optional calls matter when before() fails halfway: what never started is still undefined,
// and the rest must be closed all the same.
after(async () => {
  await browser?.close();
  await gateway?.close();
  await relay?.close();
  await camera?.close();
});

/** A fresh tablet browser: the key once, then the home screen. */
async function tablet(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${base}/`);
  await page.getByLabel('Erişim anahtarı').fill(KEY);
  await page.getByRole('button', { name: 'Giriş' }).click();
  await page.getByTestId('tool-bar').waitFor();
  return { context, page };
}

/**
 * Expects the home screen and ends there again. The kiosk switch is clicked, not set to a value,
 * so a second call with kiosk in the same context would flip it back.
 */
async function setUp(page: Page, kiosk = false): Promise<void> {
  await button(page, 'Ayarlar').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await typeSetup(page, {
    camIp: `127.0.0.1:${camera.port}`,
    camUser: camera.user,
    camPass: camera.pass,
    relayIp: `127.0.0.1:${relay.port}`,
    token: RELAY_KEY,
  });
  if (kiosk) await page.getByTestId('toggle-kiosk').click();
  await page.getByTestId('save-button').click();
  await page.waitForURL((url) => url.pathname === '/');
}

test('plain http by the name gets the way to trust the gateway, then its https address', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Same port as base, only the scheme differs: the gateway answers both on one port.
  await page.goto(`http://${LAN_NAME}:${gateway.port}/`);
  await page.getByText(fingerprint, { exact: true }).waitFor();
  assert.equal(
    await page.getByRole('link', { name: 'velmora-ca.crt' }).getAttribute('href'),
    '/velmora-ca.crt',
  );
  await page.getByRole('link', { name: `${base}/` }).click();
  await page.getByLabel('Erişim anahtarı').waitFor();
  await context.close();
});

test('by its name over HTTPS: a secure context, and after a reload the picture and the doors work untyped', async () => {
  const { context, page } = await tablet();
  const capabilities = await page.evaluate(() => ({
    secure: window.isSecureContext,
    subtle: typeof crypto.subtle?.encrypt === 'function',
    decoder: typeof (window as { VideoDecoder?: unknown }).VideoDecoder === 'function',
    wakeLock: 'wakeLock' in navigator,
  }));
  assert.deepEqual(capabilities, { secure: true, subtle: true, decoder: true, wakeLock: true });
  const cookie = (await context.cookies()).find((c) => c.name === 'velmora_gecit');
  assert.equal(cookie?.secure, true);

  await setUp(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });

  await page.reload();
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  // The WebCodecs path: decoded by the page onto a canvas.
  assert.equal(await page.locator('canvas[data-testid="camera-video"]').count(), 1);
  await pictureMoves(page);
  // The relay is shared with the other tests, so the count is compared with its value just before
  // the click; exactly one more also rules out a command sent twice.
  const before = relay.commands.length;
  await button(page, 'Giriş kapısını aç').click();
  // The wide layout's door says it in full.
  await page.getByText(/^(Komut gönderildi|Gönderildi)$/).waitFor();
  assert.equal(relay.commands.length, before + 1);
  assert.match(relay.commands.at(-1)!, /giris/);
  await screenshot(page, 'installed-after-reload-1280x800');
  await context.close();
});

test('a recording asks before the page is left, reaches the album even past a reload, and can be removed', async () => {
  const { context, page } = await tablet();
  await setUp(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  await button(page, 'Video kaydı').click();
  await page.getByText('00:02', { exact: true }).waitFor({ timeout: 5000 });
  // The listener is in place before the close that raises the dialog. Dismissing it means staying,
  // so the page remains usable for the steps after.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.type());
      void dialog.dismiss();
    }),
  );
  await page.close({ runBeforeUnload: true });
  assert.equal(await asked, 'beforeunload');
  // Staying: the recording goes on and is kept.
  await button(page, 'Kaydı durdur').click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor({ timeout: 15_000 });

  // Leaving all the same: what was recorded until then comes back at the next start.
  await button(page, 'Video kaydı').click();
  await page.getByText('00:02', { exact: true }).waitFor({ timeout: 5000 });
  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await page
    .getByText('Yarım kalan kayıt Kapı albümüne aktarıldı.', { exact: true })
    .waitFor({ timeout: 30_000 });

  await button(page, 'Galeri').click();
  await page.getByText('Kapı albümü', { exact: true }).waitFor();
  const removals = button(page, 'Sil');
  // Two entries: the recording stopped by hand and the one recovered after the reload. count()
  // does not wait, hence the retry.
  await eventually(async () => assert.equal(await removals.count(), 2));
  await removals.first().click();
  await page.getByText('Kayıt silinsin mi?', { exact: true }).waitFor();
  // The confirmation's button has the same name as those in the list, so the last match is taken.
  await page.getByRole('button', { name: 'Sil', exact: true }).last().click();
  await eventually(async () => assert.equal(await removals.count(), 1));
  await context.close();
});

test('kiosk: with both channels gone the page tries by itself and is live again soon after the camera is back', async () => {
  const { context, page } = await tablet();
  await setUp(page, true);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  await camera.setFault(101, 'stall');
  await camera.setFault(102, 'stall');
  // Declared outside the try because finally sets it and the check after the block reads it.
  let back = 0;
  try {
    await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor({ timeout: 60_000 });
    const reason = page.getByTestId('camera-reason');
    await reason.getByText(/Sonraki deneme \d\d:\d\d:\d\d/).waitFor();
    // Read only once the line shows a time such as 12:34:56, since a later try must change this
    // text.
    const first = await reason.innerText();
    // One try of its own that fails too, and a later one scheduled.
    await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor({ timeout: 30_000 });
    // The connecting text has to be seen first; otherwise the failure still on screen would
    // satisfy this wait at once.
    await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor({ timeout: 60_000 });
    await reason.getByText(/Sonraki deneme/).waitFor();
    assert.notEqual(await reason.innerText(), first);
    await screenshot(page, 'installed-kiosk-offline-1280x800');
  } finally {
    // Runs even when a wait above fails, so the stalled channels do not outlive this test.
    await camera.reset();
    back = Date.now();
  }
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 150_000 });
  assert.ok(Date.now() - back <= 150_000);
  await pictureMoves(page);
  await context.close();
});

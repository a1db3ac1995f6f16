import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { badgeTexts, button, fillSetup, openHome, playerChannels } from './flows';
import { newPage, player, screenshot, openSuite, closeSuite, type Site } from './harness';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

const overlay = (page: Page) => page.getByTestId('camera-overlay');

async function waitForPlayers(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => ((window as any).__velmora?.players ?? []).length === n, count);
}

test('connects on the preferred stream, falls back once, goes offline and reconnects by hand', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);

  // Unconfigured: no player, the setup action.
  await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
  await button(page, 'Kamera ayarları').waitFor();
  assert.equal(await player(page).count(), 0);
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası']);
  await screenshot(page, 'stream-unconfigured-400x800');

  await fillSetup(page, { camIp: '127.0.0.1', camPass: 'gizli şifre' });

  // Connecting on 101 with the spinner; no quality badge yet.
  await waitForPlayers(page, 1);
  assert.deepEqual(await playerChannels(page), ['101']);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  await page.getByTestId('camera-spinner').waitFor();
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası']);
  await screenshot(page, 'stream-connecting-400x800');

  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await overlay(page).waitFor({ state: 'detached' });
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası', 'Canlı · HD']);
  // The scripted picture is what the camera frame now shows.
  await page.getByText('CANLI GÖRÜNTÜ (test)', { exact: true }).waitFor();
  await screenshot(page, 'stream-live-hd-400x800');

  // First failure: a second player on the other stream, the first one released.
  await player(page).emit({ errorDescription: 'kamera kapandı' });
  await waitForPlayers(page, 2);
  assert.deepEqual(await playerChannels(page), ['101', '102']);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  const first = await player(page, 0).calls();
  assert.equal(first.at(-1)?.method, 'dispose');

  await player(page).goLive();
  await page.getByText('Canlı · Akıcı', { exact: true }).waitFor();
  await screenshot(page, 'stream-live-smooth-400x800');

  // Second failure: offline, no player left running.
  await player(page).emit({ errorDescription: 'yine kapandı' });
  await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor();
  assert.equal((await player(page, 1).calls()).at(-1)?.method, 'dispose');
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası']);
  await screenshot(page, 'stream-offline-400x800');

  // Manual retry starts again on the preferred stream.
  await button(page, 'Yeniden bağlan').click();
  await waitForPlayers(page, 3);
  assert.deepEqual(await playerChannels(page), ['101', '102', '101']);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();

  // Every player was muted once it initialised.
  const muted = (await player(page).calls()).filter((c: { method: string }) => c.method === 'setVolume');
  assert.deepEqual(
    muted.map((c: { args: unknown[] }) => c.args[0]),
    [0],
  );
  await page.context().close();
});

test('preferred stream 102 shows "Canlı · Akıcı" and falls back to 101 ("Canlı · HD")', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1', stream: 102 });

  await waitForPlayers(page, 1);
  assert.deepEqual(await playerChannels(page), ['102']);
  await player(page).goLive();
  await page.getByText('Canlı · Akıcı', { exact: true }).waitFor();

  await player(page).emit({ errorDescription: 'kesildi' });
  await waitForPlayers(page, 2);
  assert.deepEqual(await playerChannels(page), ['102', '101']);
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await page.context().close();
});

test('a picture confirmed only by its video track goes live; a paused stream stays live', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await waitForPlayers(page, 1);

  // Playing without a picture size: the track poll decides.
  await player(page).setTracks({ audio: [], video: 0 });
  await player(page).emit({ initialised: true, playing: true, buffering: false });
  await page.getByText('Canlı · HD', { exact: true }).waitFor();

  await player(page).emit({ playing: false, paused: true });
  await player(page).emit({ playing: true, buffering: true, paused: false });
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası', 'Canlı · HD']);

  // A stop that is no pause: awaiting the picture again.
  await player(page).emit({ playing: false, buffering: false, paused: false });
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  assert.equal(await player(page).count(), 1);
  await page.context().close();
});

test('12 seconds without a picture: the other stream, then offline; a picture in time cancels it', async () => {
  const page = await newPage(browser, 400, 800);
  await page.clock.install();
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await waitForPlayers(page, 1);

  // Playing without size or video track keeps polling; the watchdog decides.
  await player(page).emit({ initialised: true, playing: true, buffering: false });
  await page.clock.runFor(11_000);
  assert.equal(await player(page).count(), 1);
  const polls = (await player(page).calls()).filter(
    (c: { method: string }) => c.method === 'activeVideoTrack',
  );
  assert.ok(polls.length >= 20, `${polls.length} track polls in 11 s`);
  await page.clock.fastForward(1_000);
  await waitForPlayers(page, 2);
  assert.deepEqual(await playerChannels(page), ['101', '102']);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();

  await page.clock.fastForward(12_000);
  await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor();
  assert.equal(await player(page).count(), 2);

  // After the retry a picture within the time keeps the stream; later time changes nothing.
  await button(page, 'Yeniden bağlan').click();
  await waitForPlayers(page, 3);
  await page.clock.fastForward(6_000);
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await page.clock.fastForward(20_000);
  assert.equal(await player(page).count(), 3);
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası', 'Canlı · HD']);
  await page.context().close();
});

test('saving only relay fields keeps the stream and the zoom; a new password reconnects on 101', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1', camPass: 'bir' });
  await waitForPlayers(page, 1);
  await player(page).emit({ errorDescription: 'kesildi' });
  await waitForPlayers(page, 2);
  await player(page).goLive();
  await page.getByText('Canlı · Akıcı', { exact: true }).waitFor();
  const zoomTool = (name: string) => page.getByTestId('tool-bar').getByRole('button', { name, exact: true });
  await zoomTool('Yakınlaştır').click();
  const plus = page.getByTestId('zoom-panel').getByRole('button', { name: 'Yakınlaştır', exact: true });
  await plus.click();
  await plus.click();
  await zoomTool('1.5×').waitFor();

  await fillSetup(page, { relayIp: '127.0.0.1:9', token: 'anahtar' });
  assert.equal(await player(page).count(), 2);
  await page.getByText('Canlı · Akıcı', { exact: true }).waitFor();
  await zoomTool('1.5×').waitFor();

  await fillSetup(page, { camPass: 'iki' });
  await waitForPlayers(page, 3);
  assert.deepEqual(await playerChannels(page), ['101', '102', '101']);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  await zoomTool('Yakınlaştır').waitFor();
  await page.context().close();
});

test('a recording holds off the fall-back; once it stops a fresh watchdog decides', async () => {
  const page = await newPage(browser, 400, 800);
  await page.clock.install();
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await waitForPlayers(page, 1);
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  const tool = (name: string) => page.getByTestId('tool-bar').getByRole('button', { name, exact: true });

  await tool('Video kaydı').click();
  await tool('Kaydı durdur').waitFor();
  // An error during the recording is ignored; a stall only shows the overlay.
  await player(page).emit({ errorDescription: 'kısa kesinti' });
  await player(page).emit({ errorDescription: '', playing: false });
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  await page.clock.fastForward(30_000);
  assert.equal(await player(page).count(), 1);
  assert.equal(await tool('Kaydı durdur').isDisabled(), false);

  await tool('Kaydı durdur').click();
  await tool('Video kaydı').waitFor();
  await page.clock.fastForward(11_000);
  assert.equal(await player(page).count(), 1);
  await page.clock.fastForward(1_000);
  await waitForPlayers(page, 2);
  assert.deepEqual(await playerChannels(page), ['101', '102']);
  await page.context().close();
});

test('pictures that stop under a player that still says it plays: "Canlı" goes, and comes back with them', async () => {
  const page = await newPage(browser, 800, 400);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1', camPass: 'gizli' });
  await waitForPlayers(page, 1);
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();

  // A decoder stuck without an event: the state still says playing, with a picture size.
  await player(page).freeze(true);
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası']);
  assert.equal(await button(page, 'Fotoğraf').isEnabled(), false);
  await screenshot(page, 'stream-stalled-800x400');

  await player(page).freeze(false);
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  assert.deepEqual(await playerChannels(page), ['101']);
  await page.close();
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { galleryTexts } from '../src/gallery_screen/texts';
import { newPage, player, screenshot, openSuite, closeSuite, type Site } from './harness';
import { button, CAMERA, fillSetup, openHome } from './flows';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

const RED = 'rgb(255, 118, 140)';
// "Mar 7, 2025 · 3:07 PM"
const DATE_TEXT =
  /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) [1-9]\d?, \d{4} · (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;

async function goLive(page: Page): Promise<void> {
  await openHome(page, site.url);
  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
}

test('photo and video go into the album, which lists them newest first and opens them', async () => {
  const page = await newPage(browser, 400, 800);
  await goLive(page);
  await screenshot(page, 'media-live-400x800');

  await button(page, 'Fotoğraf').click();
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();

  await button(page, 'Video kaydı').click();
  // The clock replaces the live badge once the player has confirmed the start.
  const clock = page.getByText('00:00', { exact: true });
  await clock.waitFor();
  assert.equal(await clock.evaluate((el) => getComputedStyle(el).color), RED);
  const stop = button(page, 'Kaydı durdur');
  assert.equal(await stop.isEnabled(), true);
  assert.equal(await stop.getAttribute('aria-selected'), 'true');
  assert.equal(await button(page, 'Ayarlar').isDisabled(), true, 'settings closed while recording');
  assert.equal(await button(page, 'Galeri').isDisabled(), true, 'album closed while recording');
  assert.equal(await page.getByText('Canlı · HD', { exact: true }).count(), 0);
  await page.getByText('00:01', { exact: true }).waitFor();
  await screenshot(page, 'media-recording-400x800');

  await stop.click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  assert.equal(await button(page, 'Ayarlar').isEnabled(), true);
  const calls = (await player(page).calls()) as { method: string; args: unknown[] }[];
  const start = calls.find((call) => call.method === 'startRecording');
  assert.match(String(start?.args[0]), /\/kayit\/kapi_\d+$/);

  await button(page, 'Galeri').click();
  await page.getByText(galleryTexts.title, { exact: true }).waitFor();
  // What this page saved, newest first.
  const rows = page.getByRole('button', { name: /^(Video kaydı|Fotoğraf) / });
  await rows.first().waitFor();
  const titles = [];
  for (const row of await rows.all()) {
    titles.push(await row.getByText(/^(Video kaydı|Fotoğraf)$/).innerText());
    assert.equal(
      await row.getByText(DATE_TEXT).count(),
      1,
      'one subtitle in the form "Mar 7, 2025 · 3:07 PM"',
    );
  }
  assert.deepEqual(titles, ['Video kaydı', 'Fotoğraf']);
  await screenshot(page, 'media-album-400x800');

  // A browser has no system gallery to hand over to, so nothing offers one.
  assert.equal(await page.getByText('Sistem galerisini aç').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Sistem galerisini aç' }).count(), 0);
  // Items open in the app's own viewer.
  await rows.first().click();
  await page.getByTestId('viewer-page').waitFor();
  await page.context().close();
});

test('the album at a wide window, and with nothing saved yet', async () => {
  const page = await newPage(browser, 1200, 800);
  await openHome(page, site.url);
  await button(page, 'Galeri').click();
  await page.getByText(galleryTexts.empty, { exact: true }).waitFor();
  await screenshot(page, 'media-album-empty-1200x800');
  await page.goBack();
  await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
  await page.context().close();
});

test('capture failures end in their notices and leave the tools usable', async () => {
  const page = await newPage(browser, 400, 800);
  await goLive(page);
  const methods = async () =>
    ((await player(page).calls()) as { method: string }[]).map((call) => call.method);

  await player(page).failNext('takeSnapshot');
  await button(page, 'Fotoğraf').click();
  await page.getByText('Fotoğraf kaydedilemedi.', { exact: true }).waitFor();

  await player(page).failNext('startRecording');
  await button(page, 'Video kaydı').click();
  await page.getByText('Video kaydı tamamlanamadı.', { exact: true }).waitFor();
  for (const name of ['Video kaydı', 'Ayarlar', 'Galeri'])
    assert.equal(await button(page, name).isEnabled(), true, `${name} usable after a failed start`);
  assert.equal(await page.getByText('Canlı · HD', { exact: true }).count(), 1);

  await button(page, 'Video kaydı').click();
  await page.getByText('00:00', { exact: true }).waitFor();
  // A photo's notice replaces the earlier failure, so the next one is seen anew.
  await button(page, 'Fotoğraf').click();
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await player(page).failNext('stopRecording');
  const stop = button(page, 'Kaydı durdur');
  await stop.click();
  await page.getByText('Video kaydı tamamlanamadı.', { exact: true }).waitFor();
  // A stop the player refused leaves the recording running and stoppable.
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Kaydı durdur"]')?.getAttribute('aria-disabled') !== 'true',
  );
  assert.equal(await button(page, 'Galeri').isDisabled(), true);
  assert.equal(await page.getByText(/^00:0\d$/).count(), 1, 'the clock still runs');

  await stop.click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  assert.deepEqual(
    (await methods()).filter((m) => m.endsWith('Recording')),
    ['startRecording', 'startRecording', 'stopRecording', 'stopRecording'],
  );
  await page.context().close();
});

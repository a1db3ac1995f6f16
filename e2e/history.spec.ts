// The door history in a real browser: what each command left, with the still of an opening, kept
// across a reload, read by a screen reader, and cleared after a confirmation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { sharedTexts } from '../src/core/texts';
import { historyTexts as t } from '../src/history_screen/texts';
import { button, CAMERA, openHome, typeSetup } from './flows';
import { closeSuite, eventually, newPage, openSuite, player, screenshot, type Site } from './harness';
import type { RelaySim } from '../tools/relay_sim';

const KEY = 'gecmis-anahtari';

let browser: Browser;
let site: Site;
let relay: RelaySim;
before(async () => ({ browser, site, relay } = await openSuite(KEY)));
after(() => closeSuite({ browser, site, relay }));

async function setUpWithStills(page: Page): Promise<void> {
  await button(page, 'Ayarlar').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await typeSetup(page, { ...CAMERA, relayIp: `127.0.0.1:${relay.port}`, token: KEY });
  await page.getByTestId('toggle-doorStills').click();
  await page.getByTestId('save-button').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('tool-bar').waitFor();
}

const sent = (page: Page, door: string) =>
  button(page, door)
    .getByText(/^(Gönderildi|Komut gönderildi)$/)
    .waitFor();

/** Counts each time the clear question leaves the page from now on. */
const watchQuestion = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { questionLeft: number };
    w.questionLeft = 0;
    let there = true;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="history-clear-confirm"]') !== null;
      if (there && !now) w.questionLeft++;
      there = now;
    }).observe(document.body, { childList: true, subtree: true });
  });

/** How opaque the clear question is on screen: 1 once it has fully come in. */
const questionOpacity = (page: Page) =>
  page.getByTestId('history-clear-confirm').evaluate((button) => {
    let opacity = 1;
    for (let e: Element | null = button; e; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  });

const entryLabels = (page: Page) =>
  page.getByTestId('history-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('each command is kept newest first, with its still or why there is none', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await setUpWithStills(page);
  await player(page).goLive();
  await button(page, 'Giriş kapısını aç').click();
  await sent(page, 'Giriş kapısını aç');

  // The picture drops: the next opening has no still.
  await player(page).emit({ playing: false, errorDescription: 'kesildi' });
  await button(page, 'Çıkış kapısını aç').click();
  await sent(page, 'Çıkış kapısını aç');

  await button(page, t.title).click();
  await page.getByText(t.title, { exact: true }).waitFor();
  await page.getByTestId('history-still').waitFor();
  // Each entry is written after its command, in the background.
  const labels = await eventually(async () => {
    const now = await entryLabels(page);
    assert.equal(now.length, 2);
    return now;
  });
  assert.match(labels[0]!, /^Çıkış kapısı, .+, Komut gönderildi, canlı görüntü yoktu$/);
  assert.match(labels[1]!, /^Giriş kapısı, .+, Komut gönderildi, görüntü var$/);
  assert.equal(await page.getByText(t.noPicture, { exact: true }).count(), 1);
  // The still is a picture the browser could decode.
  const width = await page
    .locator('[data-testid="history-still"] img')
    .evaluate((img) => (img as HTMLImageElement).naturalWidth);
  assert.ok(width > 0);
  await screenshot(page, 'history-400x800');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'history-1280x800');

  // Kept on the device: a reload, which comes back to this page, reads it back.
  await page.reload();
  await page.getByTestId('history-still').waitFor();
  assert.equal((await entryLabels(page)).length, 2);

  const clear = (await page.getByTestId('history-clear').boundingBox())!;
  await page.getByTestId('history-clear').click();
  await screenshot(page, 'history-clear-1280x800');
  await watchQuestion(page);
  await page.getByText(sharedTexts.cancel, { exact: true }).click();
  // Asked again at once, while the first question still fades out: it comes back without leaving the
  // screen (a question that left and came anew lost the tap that met it on a busy machine).
  await page.mouse.click(clear.x + clear.width / 2, clear.y + clear.height / 2);
  await eventually(async () => assert.equal(await questionOpacity(page), 1));
  assert.equal(await page.evaluate(() => (window as unknown as { questionLeft: number }).questionLeft), 0);
  assert.equal((await entryLabels(page)).length, 2);
  await button(page, t.confirmClear).click();
  await page.getByText(t.empty, { exact: true }).waitFor();
  await page.context().close();
});

test('a refused command is kept with the notice the user saw', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await setUpWithStills(page);
  await button(page, 'Ayarlar').click();
  await typeSetup(page, { token: 'yanlis' });
  await page.getByTestId('save-button').click();
  await page.waitForURL((url) => url.pathname === '/');
  await button(page, 'Giriş kapısını aç').click();
  await page.getByText('Anahtar yanlış — ayarlardan kontrol edin', { exact: true }).waitFor();
  await button(page, t.title).click();
  await page.getByTestId('history-entry').waitFor();
  const labels = await entryLabels(page);
  assert.match(labels[0]!, /^Giriş kapısı, .+, Anahtar yanlış — ayarlardan kontrol edin$/);
  await page.context().close();
});

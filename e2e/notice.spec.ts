import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, CAMERA, fillSetup, openHome } from './flows';
import {
  closeSuite,
  eventually,
  newPage,
  openSuite,
  player,
  rectOf,
  screenshot,
  type Site,
  SCREEN_SIZES,
} from './harness';
import type { RelaySim } from '../tools/relay_sim';

const KEY = 'kapi-anahtari-7';
const WRONG_KEY = 'Anahtar yanlış — ayarlardan kontrol edin';
let browser: Browser;
let site: Site;
let relay: RelaySim;
before(async () => ({ browser, site, relay } = await openSuite(KEY)));
after(() => closeSuite({ browser, site, relay }));

type Box = { left: number; top: number; width: number; height: number };

const overlapping = (a: Box, b: Box) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/** Every control on the page that can be seen, by its role and name. */
async function controls(page: Page): Promise<[string, Box][]> {
  const found: [string, Box][] = [];
  for (const role of ['button', 'slider'] as const) {
    for (const control of await page.getByRole(role).all()) {
      const box = await control.boundingBox();
      if (!box || box.width === 0 || box.height === 0) continue;
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
      found.push([`${role} "${name}"`, { left: box.x, top: box.y, width: box.width, height: box.height }]);
    }
  }
  return found;
}

/** The notice `text` is shown, whole, on the page and over no control. */
async function assertNoticeClear(page: Page, text: string, what: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  // It grows in: looked at until it stands still where it stays.
  await eventually(async () => {
    const notice = await rectOf(page, 'home-notice');
    const { width, height } = page.viewportSize()!;
    assert.ok(
      notice.left >= 0 &&
        notice.top >= 0 &&
        notice.left + notice.width <= width &&
        notice.top + notice.height <= height,
      `${what}: the notice ${JSON.stringify(notice)} is on the page`,
    );
    const under = (await controls(page)).filter(([, box]) => overlapping(notice, box)).map(([name]) => name);
    assert.deepEqual(under, [], `${what}: controls under the notice ${JSON.stringify(notice)}`);
    assert.deepEqual(await rectOf(page, 'home-notice'), notice, `${what}: the notice has settled`);
  });
}

/** A tap on the lower edge of each door button reaches it while the notice is shown. */
async function tapDoorsLow(page: Page, what: string): Promise<void> {
  for (const [name, door] of [
    ['Giriş kapısını aç', 'giris'],
    ['Çıkış kapısını aç', 'cikis'],
  ]) {
    const box = (await button(page, name).boundingBox())!;
    const before = relay.commands.length;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 6);
    await eventually(async () => assert.notEqual(relay.commands.length, before, `${what}: ${name} reached`));
    assert.equal(relay.commands.at(-1), `${door} reddedildi (yanlış anahtar)`, `${what}: ${name} reached`);
  }
}

for (const [width, height] of SCREEN_SIZES) {
  for (const fullScreen of [false, true]) {
    const size = `${width}x${height}${fullScreen ? ' full screen' : ''}`;
    test(`${size}: notices stand clear of every control, and the doors take taps under them`, async () => {
      const page = await newPage(browser, width, height);
      await openHome(page, site.url);
      const enterFullScreen = async () => {
        if (!fullScreen) return;
        await button(page, 'Tam ekran').click();
        await button(page, 'Küçült').waitFor();
      };

      // No camera yet: the status overlay's button is a control too.
      await fillSetup(page, { relayIp: `127.0.0.1:${relay.port}`, token: 'yanlis-anahtar' });
      await enterFullScreen();
      await button(page, 'Giriş kapısını aç').click();
      await assertNoticeClear(page, WRONG_KEY, `${size} unconfigured`);
      await tapDoorsLow(page, `${size} unconfigured`);
      await screenshot(page, `notice-unconfigured-${size.replaceAll(' ', '-')}`);
      if (fullScreen) await button(page, 'Küçült').click();

      // Live, recording, with the zoom panel and the volume row open: every piece that moves is out.
      await fillSetup(page, CAMERA);
      await player(page).setTracks({ audio: [[1, 'G.711']], video: 0 });
      await player(page).goLive();
      await page.getByText('Canlı · HD', { exact: true }).waitFor();
      await enterFullScreen();
      await button(page, 'Yakınlaştır').click();
      await page.getByTestId('zoom-panel').waitFor();
      await button(page, 'Dinle').click();
      await page.getByTestId('volume-slider').waitFor();
      await button(page, 'Video kaydı').click();
      await page.getByText('00:00', { exact: true }).waitFor();
      await button(page, 'Fotoğraf').click();
      await assertNoticeClear(page, 'Fotoğraf Kapı albümüne kaydedildi.', `${size} live`);
      await screenshot(page, `notice-live-${size.replaceAll(' ', '-')}`);
      await button(page, 'Çıkış kapısını aç').click();
      await assertNoticeClear(page, WRONG_KEY, `${size} live, door refused`);
      await tapDoorsLow(page, `${size} live`);
      await page.context().close();
    });
  }
}

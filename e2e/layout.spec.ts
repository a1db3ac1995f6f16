import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { colors, compositeOver, withAlpha } from '../src/core/colors';
import { computeHomeLayout, type Rect } from '../src/home_screen/layout';
import { startRelaySim, type RelaySim } from '../tools/relay_sim';
import { button, fillSetup, openHome } from './flows';
import {
  eventually,
  newPage,
  player,
  rectOf,
  screenshot,
  openSuite,
  closeSuite,
  type Site,
  SCREEN_SIZES,
} from './harness';

const KEY = 'kapi-anahtari-7';
let browser: Browser;
let site: Site;
let relay: RelaySim;
before(async () => ({ browser, site, relay: relay } = await openSuite(KEY)));
after(() => closeSuite({ browser, site, relay: relay }));

/** CSS colour text as the browser computes it, for comparing with our hex and rgba() texts. */
function css(color: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
  }
  return color;
}

async function styleOf(page: Page, testId: string, props: string[]): Promise<Record<string, string>> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el, names) => {
      const s = getComputedStyle(el);
      return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
    }, props);
}

/** The page behind every piece: the parent of the area the pieces are placed in. */
function pageBackground(page: Page): Promise<string> {
  return page
    .getByTestId('camera-frame')
    .evaluate((el) => getComputedStyle(el.parentElement!.parentElement!).backgroundColor);
}

/** Fill of the tool bar's panel (the placed wrapper's only child). */
function toolBarFill(page: Page): Promise<string> {
  return page
    .getByTestId('tool-bar')
    .evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
}

function assertRect(actual: Rect, expected: Rect, what: string): void {
  for (const key of ['left', 'top', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) <= 1,
      `${what}.${key}: ${actual[key]} in the page, ${expected[key]} computed`,
    );
  }
}

async function assertPlaced(page: Page, width: number, height: number, fullScreen: boolean): Promise<void> {
  const layout = computeHomeLayout({ width, height, fullScreen, audioPanel: false, zoomOpen: false });
  assertRect(await rectOf(page, 'camera-frame'), layout.camera, 'camera');
  assertRect(await rectOf(page, 'door-group'), layout.doors, 'doors');
  assertRect(await rectOf(page, 'tool-bar'), layout.tools, 'tools');
  if (layout.header) assertRect(await rectOf(page, 'home-header'), layout.header, 'header');
  else assert.equal(await page.getByTestId('home-header').count(), 0);
}

for (const [width, height] of [
  [400, 800],
  [700, 400],
  [650, 650],
  [1200, 800],
] as const) {
  test(`pieces stand where the layout puts them at ${width}×${height}`, async () => {
    const page = await newPage(browser, width, height);
    await openHome(page, site.url);
    await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
    await assertPlaced(page, width, height, false);

    // The framed door panel belongs to the wide layout only.
    const wide = computeHomeLayout({
      width,
      height,
      fullScreen: false,
      audioPanel: false,
      zoomOpen: false,
    }).wide;
    assert.equal(await page.getByText('Kapı rölesini kur', { exact: true }).count(), wide ? 1 : 0);

    assert.equal(await pageBackground(page), css(colors.page));
    assert.equal(await toolBarFill(page), css(colors.panel));
    const frame = await styleOf(page, 'camera-view', [
      'border-top-left-radius',
      'border-top-width',
      'border-top-color',
    ]);
    assert.deepEqual(frame, {
      'border-top-left-radius': '20px',
      'border-top-width': '1px',
      'border-top-color': css(colors.border),
    });
    await screenshot(page, `layout-${width}x${height}`);
    await page.context().close();
  });
}

for (const [width, height] of [
  [800, 400],
  [400, 800],
] as const) {
  test(`full screen at ${width}×${height}: the picture fills the page, doors and tools float, "Küçült" leaves`, async () => {
    const page = await newPage(browser, width, height);
    await openHome(page, site.url);
    await fillSetup(page, { camIp: '127.0.0.1' });
    await player(page).goLive();
    await page.getByText('Canlı · HD', { exact: true }).waitFor();

    await button(page, 'Tam ekran').click();
    await button(page, 'Küçült').waitFor();
    await assertPlaced(page, width, height, true);
    const frame = await styleOf(page, 'camera-view', ['border-top-left-radius', 'border-top-width']);
    assert.deepEqual(frame, { 'border-top-left-radius': '0px', 'border-top-width': '0px' });
    assert.equal(await pageBackground(page), css(colors.black));
    assert.equal(await toolBarFill(page), `rgba(16, 24, 38, ${(0xed / 255).toFixed(2)})`);
    // The floating bar is the translucent panel; the doors are two bare stacked buttons.
    assert.equal(await page.getByText('Kapı rölesini kur', { exact: true }).count(), 0);
    await screenshot(page, `layout-fullscreen-${width}x${height}`);

    // The browser's own full screen follows the layout both ways.
    assert.equal(await page.evaluate(() => document.fullscreenElement !== null), true);
    await button(page, 'Küçült').click();
    await button(page, 'Tam ekran').waitFor();
    await assertPlaced(page, width, height, false);
    assert.equal(await page.evaluate(() => document.fullscreenElement), null);
    assert.equal(new URL(page.url()).pathname, '/');
    const after = await styleOf(page, 'camera-view', ['border-top-left-radius']);
    assert.equal(after['border-top-left-radius'], '20px');
    await page.context().close();
  });
}

/** Points just inside an element's edges (its rounded corners left out), in page coordinates. */
function edgePoints(r: Rect): [number, number][] {
  const [l, t, rr, b] = [r.left + 2, r.top + 2, r.left + r.width - 2, r.top + r.height - 2];
  const cy = r.top + r.height / 2;
  const along = [0.25, 0.5, 0.75].map((f) => r.left + r.width * f);
  return [
    ...along.map((x): [number, number] => [x, t]),
    ...along.map((x): [number, number] => [x, b]),
    [l, cy],
    [rr, cy],
  ];
}

const overlapping = (a: Rect, b: Rect) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * The status overlay's title (and its button, if it has one) lie clear of the door group and the tool
 * bar; where the overlay takes touches, the element under every edge point is the title or the button.
 */
async function assertOverlayClear(page: Page, title: string, action: string | null, what: string) {
  const titleEl = page.getByText(title, { exact: true });
  const parts: [string, ReturnType<Page['getByText']>][] = [[title, titleEl]];
  if (action) parts.push([action, button(page, action)]);
  const pieces = { doors: await rectOf(page, 'door-group'), tools: await rectOf(page, 'tool-bar') };
  for (const [name, locator] of parts) {
    const box = (await locator.boundingBox())!;
    const r = { left: box.x, top: box.y, width: box.width, height: box.height };
    for (const [piece, rect] of Object.entries(pieces))
      assert.ok(
        !overlapping(r, rect),
        `${what}: "${name}" ${JSON.stringify(r)} under the ${piece} ${JSON.stringify(rect)}`,
      );
    if (!action) continue;
    const hits = await locator.evaluate(
      (el, points) => points.map(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      edgePoints(r),
    );
    assert.deepEqual(
      hits,
      hits.map(() => true),
      `${what}: "${name}" reached at each edge`,
    );
  }
}

for (const [width, height] of SCREEN_SIZES) {
  test(`full screen at ${width}×${height}: every status overlay stays clear of the doors and the tool bar`, async () => {
    const page = await newPage(browser, width, height);
    const size = `${width}x${height}`;
    await openHome(page, site.url);
    await button(page, 'Tam ekran').click();
    await button(page, 'Küçült').waitFor();
    await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
    await assertOverlayClear(page, 'Kamerayı bağla', 'Kamera ayarları', `${size} unconfigured`);
    await button(page, 'Küçült').click();

    await fillSetup(page, { camIp: '127.0.0.1' });
    await button(page, 'Tam ekran').click();
    await button(page, 'Küçült').waitFor();
    await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
    await assertOverlayClear(page, 'Kameraya bağlanıyor', null, `${size} connecting`);

    await player(page).emit({ errorDescription: 'kesildi' });
    await page.waitForFunction(() => (window as any).__velmora.players.length === 2);
    await player(page).emit({ errorDescription: 'yine kesildi' });
    await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor();
    await assertOverlayClear(page, 'Görüntüye ulaşılamadı', 'Yeniden bağlan', `${size} offline`);
    await screenshot(page, `layout-fullscreen-offline-${size}`);

    // And the button does what it says from there.
    await button(page, 'Yeniden bağlan').click();
    await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
    await page.context().close();
  });
}

/** Background and border colours of a door button, as computed by the browser. */
async function doorColours(page: Page, name: string) {
  return button(page, name).evaluate((el) => {
    const s = getComputedStyle(el);
    return { fill: s.backgroundColor, border: s.borderTopColor };
  });
}

const doorLook = (color: string, alpha: { fill: number; border: number }) => ({
  fill: css(compositeOver(color, alpha.fill, colors.panel)),
  border: withAlpha(color, alpha.border),
});
const IDLE = { fill: 0.095, border: 0.35 };
const SENT = { fill: 0.23, border: 0.72 };

test('doors against the relay: compact confirmation at 400×800, then a wrong key', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  // Without a relay a door leads to the setup screen and sends nothing.
  const before = relay.commands.length;
  await button(page, 'Giriş kapısını aç').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  assert.equal(relay.commands.length, before);
  await page.goBack();
  await page.getByTestId('tool-bar').waitFor();

  await fillSetup(page, { relayIp: `127.0.0.1:${relay.port}`, token: KEY });
  assert.deepEqual(await doorColours(page, 'Giriş kapısını aç'), doorLook(colors.entrance, IDLE));
  assert.deepEqual(await doorColours(page, 'Çıkış kapısını aç'), doorLook(colors.exit, IDLE));

  await button(page, 'Giriş kapısını aç').click();
  await page.getByText('Gönderildi', { exact: true }).waitFor();
  assert.equal(relay.commands.at(-1), 'giris açıldı');
  assert.equal(await button(page, 'Giriş kapısını aç').isDisabled(), true);
  assert.deepEqual(await doorColours(page, 'Giriş kapısını aç'), doorLook(colors.entrance, SENT));
  await screenshot(page, 'doors-sent-400x800');
  // After two seconds the button is idle again.
  await page.getByText('Gönderildi', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await button(page, 'Giriş kapısını aç').isDisabled(), false);

  await fillSetup(page, { token: 'yanlis-anahtar' });
  await button(page, 'Çıkış kapısını aç').click();
  await page.getByText('Anahtar yanlış — ayarlardan kontrol edin', { exact: true }).waitFor();
  await page.waitForTimeout(300); // the notice fades in
  assert.equal(relay.commands.at(-1), 'cikis reddedildi (yanlış anahtar)');
  assert.equal(await page.getByText('Gönderildi', { exact: true }).count(), 0);
  assert.equal(await button(page, 'Çıkış kapısını aç').isDisabled(), false);
  await screenshot(page, 'doors-wrong-key-400x800');
  await page.context().close();
});

test('doors in the wide panel at 1200×800: title and the full confirmation', async () => {
  const page = await newPage(browser, 1200, 800);
  await openHome(page, site.url);
  await page.getByText('Kapı rölesini kur', { exact: true }).waitFor();
  await fillSetup(page, { relayIp: `127.0.0.1:${relay.port}`, token: KEY });
  await page.getByText('Kapı geçişi', { exact: true }).waitFor();
  assert.equal(await page.getByText('Kapıyı aç', { exact: true }).count(), 2);

  await button(page, 'Çıkış kapısını aç').click();
  await page.getByText('Komut gönderildi', { exact: true }).waitFor();
  assert.equal(relay.commands.at(-1), 'cikis açıldı');
  // The full form keeps the door's label while confirming.
  assert.equal(await page.getByText('Çıkış', { exact: true }).count(), 1);
  assert.equal(await page.getByText('Kapıyı aç', { exact: true }).count(), 1);
  assert.deepEqual(await doorColours(page, 'Çıkış kapısını aç'), doorLook(colors.exit, SENT));
  await screenshot(page, 'doors-sent-1200x800');
  await page.context().close();
});

/** Every text drawn smaller than 11 px, as drawn: its font size times the scale it is shown at. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || el.closest('[aria-hidden="true"]') || el.offsetHeight === 0) continue;
      const drawn =
        parseFloat(getComputedStyle(el).fontSize) * (el.getBoundingClientRect().height / el.offsetHeight);
      if (drawn < 10.95) small.push(`${el.innerText.replace(/\n/g, ' ')}: ${drawn.toFixed(1)} px`);
    }
    return small;
  });
}

for (const [width, height] of SCREEN_SIZES) {
  test(`at ${width}×${height} no text is drawn below 11 px: captions, badges, doors`, async () => {
    const page = await newPage(browser, width, height);
    await openHome(page, site.url);
    await fillSetup(page, { camIp: '127.0.0.1', relayIp: `127.0.0.1:${relay.port}`, token: KEY });
    await player(page).goLive();
    await button(page, 'Video kaydı').click();
    await page.getByText('00:00', { exact: true }).waitFor();
    await button(page, 'Giriş kapısını aç').click();
    await page.getByText(/^(Gönderildi|Komut gönderildi)$/).waitFor();
    // Looked at until what grows in has grown.
    await eventually(async () =>
      assert.deepEqual(await smallTexts(page), [], 'recording, a door confirming'),
    );
    await button(page, 'Tam ekran').click();
    await button(page, 'Küçült').waitFor();
    await eventually(async () => assert.deepEqual(await smallTexts(page), [], 'full screen'));
    await page.context().close();
  });
}

test('leaving the browser full screen by itself (Esc) returns the layout to normal', async () => {
  const page = await newPage(browser, 800, 400);
  await openHome(page, site.url);
  await button(page, 'Tam ekran').click();
  await button(page, 'Küçült').waitFor();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  // What the browser does on Esc; a synthetic key press does not leave full screen in headless mode.
  await page.evaluate(() => document.exitFullscreen());
  await button(page, 'Tam ekran').waitFor();
  await assertPlaced(page, 800, 400, false);
  await page.context().close();
});

test("the browser's back in full screen leaves full screen and stays in the app", async () => {
  const page = await newPage(browser, 800, 400);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  const players = await player(page).count();

  await button(page, 'Tam ekran').click();
  await button(page, 'Küçült').waitFor();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await page.goBack();
  await button(page, 'Tam ekran').waitFor();
  await assertPlaced(page, 800, 400, false);
  assert.equal(await page.evaluate(() => document.fullscreenElement), null);
  assert.equal(new URL(page.url()).pathname, '/');
  // The same page and the same player: nothing was left or rebuilt.
  assert.equal(await player(page).count(), players);
  assert.equal(await page.getByText('Canlı · HD', { exact: true }).count(), 1);

  // Left by its button, full screen takes its history entry with it: the next back is the app's again.
  await button(page, 'Tam ekran').click();
  await button(page, 'Küçült').waitFor();
  const entries = await page.evaluate(() => history.length);
  await button(page, 'Küçült').click();
  await button(page, 'Tam ekran').waitFor();
  await page.waitForFunction(() => !(history.state ?? {}).velmoraFullScreen);
  assert.equal(await page.evaluate(() => history.length), entries);
  await page.context().close();
});

test('the wheel zooms the picture about the pointer, ctrl+wheel (a trackpad pinch) too', async () => {
  const page = await newPage(browser, 1200, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  const viewer = await rectOf(page, 'camera-viewer');
  await page.mouse.move(viewer.left + viewer.width / 2, viewer.top + viewer.height / 2);
  await page.mouse.wheel(0, -200);
  // 200 px of wheel: e^(200 × 0.002) ≈ 1.5×, shown once the wheel rests.
  await button(page, '1.5×').waitFor();
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, 40);
  await page.keyboard.up('Control');
  await button(page, 'Yakınlaştır').waitFor();
  // The page itself was not zoomed.
  assert.equal(await page.evaluate(() => window.visualViewport?.scale ?? 1), 1);
  await page.context().close();
});

test('both doors in flight at once show spinners and ignore taps; a silent relay times out', async () => {
  const slow = await startRelaySim({
    port: 0,
    host: '127.0.0.1',
    token: KEY,
    fault: { delayMs: 1500 },
    log: () => {},
  });
  try {
    const page = await newPage(browser, 400, 800);
    await page.clock.install();
    await openHome(page, site.url);
    await fillSetup(page, { relayIp: `127.0.0.1:${slow.port}`, token: KEY });
    const giris = button(page, 'Giriş kapısını aç');
    const cikis = button(page, 'Çıkış kapısını aç');

    await giris.click();
    await giris.getByRole('progressbar').waitFor();
    assert.equal(await giris.isDisabled(), true);
    await giris.click({ force: true }); // disabled: nothing is sent
    await cikis.click();
    await cikis.getByRole('progressbar').waitFor();
    await screenshot(page, 'doors-busy-400x800');
    await page.getByText('Gönderildi', { exact: true }).nth(1).waitFor();
    assert.deepEqual([...slow.commands].sort(), ['cikis açıldı', 'giris açıldı']);

    // The relay takes longer than the 4-second limit.
    await page.request.post(`${slow.url}/__sim/fault`, {
      data: { delayMs: 60_000 },
      headers: { 'x-token': slow.token },
    });
    await page.clock.fastForward(2_000);
    await page.getByText('Gönderildi', { exact: true }).first().waitFor({ state: 'detached' });
    await giris.click();
    await giris.getByRole('progressbar').waitFor();
    await page.clock.fastForward(4_000);
    await page.getByText('Röleye ulaşılamadı (zaman aşımı)', { exact: true }).waitFor();
    assert.equal(await giris.isDisabled(), false);
    await page.context().close();
  } finally {
    await slow.close();
  }
});

for (const [width, height] of [
  [400, 800],
  [390, 844],
  [800, 400],
] as const) {
  test(`zoomed, then full screen at ${width}×${height}: the picture stays centred in its new frame`, async () => {
    const page = await newPage(browser, width, height);
    await openHome(page, site.url);
    await fillSetup(page, { camIp: '127.0.0.1' });
    await player(page).goLive();
    await page.getByText('Canlı · HD', { exact: true }).waitFor();
    await button(page, 'Yakınlaştır').click();
    const zoomIn = page.getByTestId('zoom-panel').getByRole('button', { name: 'Yakınlaştır', exact: true });
    await zoomIn.click();
    await zoomIn.click();
    await button(page, '1.5×').waitFor();
    await button(page, 'Tam ekran').click();
    await button(page, 'Küçült').waitFor();
    // Black beyond the picture only where its 16:9 leaves room, equally on both sides: none cut off.
    await eventually(async () => {
      const frame = await rectOf(page, 'camera-viewer');
      const picture = await rectOf(page, 'camera-picture');
      const rows = {
        above: Math.max(0, picture.top - frame.top),
        below: Math.max(0, frame.top + frame.height - (picture.top + picture.height)),
        left: Math.max(0, picture.left - frame.left),
        right: Math.max(0, frame.left + frame.width - (picture.left + picture.width)),
      };
      assert.ok(
        Math.abs(rows.above - rows.below) <= 1,
        `black rows above and below: ${JSON.stringify(rows)}`,
      );
      assert.ok(
        Math.abs(rows.left - rows.right) <= 1,
        `black columns left and right: ${JSON.stringify(rows)}`,
      );
      // 1.5 × a 16:9 picture as wide as the frame covers its width.
      assert.ok(rows.left + rows.right <= 1, `picture covers the frame's width: ${JSON.stringify(rows)}`);
    });
    await screenshot(page, `zoom-full-screen-${width}x${height}`);
    await page.context().close();
  });
}

for (const [width, height] of [
  [390, 844],
  [400, 800],
] as const) {
  test(`at ${width}×${height} a caption breaks only when it is wider than its button`, async () => {
    const page = await newPage(browser, width, height);
    await openHome(page, site.url);
    await fillSetup(page, { camIp: '127.0.0.1' });
    await player(page).goLive();
    await page.getByText('Canlı · HD', { exact: true }).waitFor();
    const lines = (name: string) =>
      eventually(async () => {
        const caption = page
          .getByTestId('tool-bar')
          .getByRole('button', { name, exact: true })
          .getByText(name);
        const box = (await caption.last().boundingBox())!;
        // 14 per line.
        return Math.round(box.height / 14);
      });
    const toolNames = ['Yakınlaştır', 'Video kaydı', 'Fotoğraf', 'Dinle', 'Galeri', 'Tam ekran'];
    assert.deepEqual(
      await Promise.all(toolNames.map(lines)),
      toolNames.map(() => 1),
      'every caption on one line',
    );
    await button(page, 'Video kaydı').click();
    await page.getByText('00:00', { exact: true }).waitFor();
    assert.equal(await lines('Kaydı durdur'), 2, '"Kaydı durdur" is wider than its button: two lines');
    await page.context().close();
  });
}

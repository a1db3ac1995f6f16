import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { computeHomeLayout, type HomeLayoutInput, type Rect } from '../src/home_screen/layout';
import type { RelaySim } from '../tools/relay_sim';
import { badgeTexts, button, fillSetup, openHome, playerChannels } from './flows';
import { closeSuite, eventually, newPage, openSuite, player, rectOf, screenshot, type Site } from './harness';

const KEY = 'yeni-kullanici-anahtari';
let browser: Browser;
let site: Site;
let relay: RelaySim;
before(async () => ({ browser, site, relay: relay } = await openSuite(KEY)));
after(() => closeSuite({ browser, site, relay: relay }));

const SIZES = [
  [400, 800],
  [700, 400],
  [1200, 800],
] as const;

type Flags = Omit<HomeLayoutInput, 'width' | 'height'>;
const PLAIN: Flags = { fullScreen: false, audioPanel: false, zoomOpen: false };

/** Waits until the camera and the tool bar stand where the layout puts them for this size and flags. */
async function settled(page: Page, width: number, height: number, flags: Flags): Promise<void> {
  const layout = computeHomeLayout({ width, height, ...flags });
  const near = (got: Rect, want: Rect) =>
    (['left', 'top', 'width', 'height'] as const).every((k) => Math.abs(got[k] - want[k]) <= 1);
  await eventually(async () => {
    const camera = await rectOf(page, 'camera-frame');
    const tools = await rectOf(page, 'tool-bar');
    if (near(camera, layout.camera) && near(tools, layout.tools)) return;
    assert.deepEqual(
      { camera, tools },
      { camera: layout.camera, tools: layout.tools },
      `at ${width}×${height}`,
    );
  });
}

/** One screenshot per size of the same moment, back at 400×800 afterwards. */
async function shots(page: Page, name: string, flags: Flags): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await settled(page, width, height, flags);
    await screenshot(page, `walk-${name}-${width}x${height}`);
  }
  await page.setViewportSize({ width: 400, height: 800 });
  await settled(page, 400, 800, flags);
}

const tool = (page: Page, name: string) =>
  page.getByTestId('tool-bar').getByRole('button', { name, exact: true });
const zoomPanel = (page: Page) => page.getByTestId('zoom-panel');

async function enabled(page: Page, name: string): Promise<boolean> {
  return !(await tool(page, name).isDisabled());
}

/** Values the player was asked to set, in order. */
async function volumes(page: Page): Promise<number[]> {
  const calls: { method: string; args: unknown[] }[] = await player(page).calls();
  return calls.filter((c) => c.method === 'setVolume').map((c) => c.args[0] as number);
}

/** Clicks a slider at a fraction of its track (its thumb is 20 wide and its ends are half a thumb in). */
async function clickSlider(page: Page, testId: string, fraction: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const thumb = 20;
  const x = box.x + thumb / 2 + fraction * (box.width - thumb);
  await page.mouse.click(x, box.y + box.height / 2);
}

async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

test('a new user sets up camera and relay, opens both doors and uses every tool', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);

  // First start: nothing set up; only the album and full screen are usable.
  await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
  assert.deepEqual(
    await Promise.all(
      ['Yakınlaştır', 'Video kaydı', 'Fotoğraf', 'Dinle', 'Galeri', 'Tam ekran'].map((n) => enabled(page, n)),
    ),
    [false, false, false, false, true, true],
  );
  const opacity = (name: string) => tool(page, name).evaluate((el) => getComputedStyle(el).opacity);
  assert.deepEqual([await opacity('Fotoğraf'), await opacity('Tam ekran')], ['0.44', '1']);
  await shots(page, 'first-start', PLAIN);

  // The camera action of the overlay opens the setup screen too.
  await button(page, 'Kamera ayarları').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await page.goBack();
  await page.getByTestId('tool-bar').waitFor();

  await fillSetup(page, {
    camIp: ' 127.0.0.1 ',
    camPass: 'kamera şifresi',
    relayIp: `127.0.0.1:${relay.port}`,
    token: KEY,
  });
  await page.getByText('Kameraya bağlanıyor', { exact: true }).waitFor();
  assert.deepEqual(await playerChannels(page), ['101']);
  // The address is trimmed and the password encoded; compared inside the page so it is never printed.
  const expectedUrl = `rtsp://admin:${encodeURIComponent('kamera şifresi')}@127.0.0.1:554/Streaming/Channels/101`;
  assert.equal(
    await page.evaluate((want) => (window as any).__velmora.players[0].url === want, expectedUrl),
    true,
    'camera url of the first player',
  );
  await player(page).setTracks({
    audio: [
      [-1, 'Disable'],
      [3, 'Ses 1'],
    ],
    video: 0,
  });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  assert.equal(await enabled(page, 'Fotoğraf'), true);
  await shots(page, 'live', PLAIN);

  // Both doors.
  await button(page, 'Giriş kapısını aç').click();
  await page.getByText('Gönderildi', { exact: true }).waitFor();
  await button(page, 'Çıkış kapısını aç').click();
  await page.getByText('Gönderildi', { exact: true }).nth(1).waitFor();
  assert.deepEqual(relay.commands.slice(-2), ['giris açıldı', 'cikis açıldı']);
  await screenshot(page, 'walk-doors-sent-400x800');

  // Full screen and back.
  await tool(page, 'Tam ekran').click();
  await tool(page, 'Küçült').waitFor();
  assert.equal(await tool(page, 'Küçült').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByTestId('home-header').count(), 0);
  await shots(page, 'fullscreen', { ...PLAIN, fullScreen: true });
  await tool(page, 'Küçült').click();
  await tool(page, 'Tam ekran').waitFor();
  await settled(page, 400, 800, PLAIN);

  // Zoom by the buttons of the panel, then by its slider.
  await tool(page, 'Yakınlaştır').click();
  await zoomPanel(page).waitFor();
  assert.equal(await tool(page, 'Yakınlaştır').getAttribute('aria-selected'), 'true');
  const plus = zoomPanel(page).getByRole('button', { name: 'Yakınlaştır', exact: true });
  const minus = zoomPanel(page).getByRole('button', { name: 'Uzaklaştır', exact: true });
  const zoomSlider = zoomPanel(page).getByRole('slider', { name: 'Yakınlaştırma', exact: true });
  await zoomSlider.waitFor();
  // 300 wide, 12 inside the camera's left edge, its lower edge 8 above the tool bar.
  const panelAt = computeHomeLayout({ width: 400, height: 800, ...PLAIN, zoomOpen: true }).zoomPanel!;
  const panel = await rectOf(page, 'zoom-panel');
  assert.deepEqual([panel.left, panel.width, panel.top + panel.height].map(Math.round), [
    panelAt.left,
    panelAt.width,
    panelAt.bottom,
  ]);
  await minus.click(); // at 1× it stays at 1×
  assert.equal(await tool(page, 'Yakınlaştır').count(), 1);
  await plus.click();
  await tool(page, '1.3×').waitFor();
  await plus.click();
  await tool(page, '1.5×').waitFor();
  await shots(page, 'zoom-1.5', { ...PLAIN, zoomOpen: true });
  await minus.click();
  await tool(page, '1.3×').waitFor();
  await clickSlider(page, 'zoom-slider', 0.5);
  await tool(page, '2.5×').waitFor();
  assert.equal(await zoomSlider.getAttribute('aria-valuetext'), '2.5 kat');
  await clickSlider(page, 'zoom-slider', 0);
  await tool(page, 'Yakınlaştır').waitFor();
  // Closing the panel with the zoom tool: highlighted only while zoomed in.
  await tool(page, 'Yakınlaştır').click();
  await zoomPanel(page).waitFor({ state: 'detached' });
  assert.equal(await tool(page, 'Yakınlaştır').getAttribute('aria-selected'), 'false');
  await tool(page, 'Yakınlaştır').click();
  await plus.click();
  await tool(page, '1.3×').click();
  await zoomPanel(page).waitFor({ state: 'detached' });
  assert.equal(await tool(page, '1.3×').getAttribute('aria-selected'), 'true');

  // Listening: the first real track, the remembered volume, then off again.
  await tool(page, 'Dinle').click();
  await page.getByText('%70', { exact: true }).waitFor();
  const volumeSlider = page.getByRole('slider', { name: 'Ses seviyesi', exact: true });
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="volume-slider"]');
    return el !== null && el.getAttribute('aria-disabled') !== 'true';
  });
  assert.equal(await volumeSlider.getAttribute('aria-valuetext'), 'Ses yüzde 70');
  const calls: { method: string; args: unknown[] }[] = await player(page).calls();
  assert.deepEqual(
    calls.filter((c) => c.method === 'selectAudioTrack').map((c) => c.args[0]),
    [3],
  );
  assert.deepEqual(await volumes(page), [0, 70]);
  await shots(page, 'listening', { ...PLAIN, audioPanel: true });
  await clickSlider(page, 'volume-slider', 0.5);
  await page.getByText('%50', { exact: true }).waitFor();
  assert.equal((await volumes(page)).at(-1), 50);
  await tool(page, 'Dinle').click();
  await page.getByText('%50', { exact: true }).waitFor({ state: 'detached' });
  assert.equal((await volumes(page)).at(-1), 0);
  await settled(page, 400, 800, PLAIN);

  // A photo.
  await tool(page, 'Fotoğraf').click();
  await waitForNotice(page, 'Fotoğraf Kapı albümüne kaydedildi.');

  // A video: the clock replaces the quality badge while it runs.
  await tool(page, 'Video kaydı').click();
  await tool(page, 'Kaydı durdur').waitFor();
  await page.getByText('00:00', { exact: true }).waitFor();
  assert.equal(await enabled(page, 'Galeri'), false);
  assert.equal(await button(page, 'Ayarlar').isDisabled(), true);
  await page.getByText('00:01', { exact: true }).waitFor();
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası', '00:01']);
  await shots(page, 'recording', PLAIN);
  await tool(page, 'Kaydı durdur').click();
  await waitForNotice(page, 'Video Kapı albümüne kaydedildi.');
  await tool(page, 'Video kaydı').waitFor();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  assert.equal(await button(page, 'Ayarlar').isDisabled(), false);

  // The album lists what was saved, newest first.
  await tool(page, 'Galeri').click();
  await page.getByText('Kapı albümü', { exact: true }).waitFor();
  // Rows read as their kind and date; the home screen's captions beneath are hidden.
  const rows = page.getByText(/^(Video kaydı|Fotoğraf)$/).filter({ visible: true });
  await rows.first().waitFor();
  assert.deepEqual(await rows.allInnerTexts(), ['Video kaydı', 'Fotoğraf']);
  assert.equal(await page.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M$/).count(), 2);
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForFunction((w) => document.documentElement.clientWidth === w, width);
    await screenshot(page, `walk-album-${width}x${height}`);
  }
  await page.setViewportSize({ width: 400, height: 800 });
  // A browser has no system gallery to hand over to, and nothing offers one.
  assert.equal(await button(page, 'Sistem galerisini aç').count(), 0);
  await button(page, 'Geri').click();
  await tool(page, 'Galeri').waitFor();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await page.context().close();
});

test('listening on a stream without sound shows the note; a refused volume shows the notice', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();

  // Only libVLC's "Disable" entry: no sound channel.
  await player(page).setTracks({ audio: [[-1, 'Disable']], video: 0 });
  await tool(page, 'Dinle').click();
  await page.getByText('Ses kanalı yok. Kamerada Video ve Ses’i seçin.', { exact: true }).waitFor();
  assert.equal(await tool(page, 'Dinle').getAttribute('aria-selected'), 'false');
  await settled(page, 400, 800, { ...PLAIN, audioPanel: true });
  await screenshot(page, 'walk-no-sound-400x800');

  // The camera gets its sound back; the next tap tries again and the player refuses the volume.
  await player(page).setTracks({ audio: [[5, 'Ses']], video: 0 });
  await player(page).failNext('setVolume');
  await tool(page, 'Dinle').click();
  await waitForNotice(page, 'Kamera sesi değiştirilemedi.');
  await settled(page, 400, 800, PLAIN);
  assert.equal(await page.getByText('Ses kanalı yok. Kamerada Video ve Ses’i seçin.').count(), 0);
  assert.equal(await tool(page, 'Dinle').getAttribute('aria-selected'), 'false');

  // A third tap works.
  await tool(page, 'Dinle').click();
  await page.getByText('%70', { exact: true }).waitFor();
  assert.equal(await tool(page, 'Dinle').getAttribute('aria-selected'), 'true');
  await page.context().close();
});

test('dragging the picture pans it and keeps the zoom factor', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, { camIp: '127.0.0.1' });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  const picture = page.getByTestId('camera-picture');
  const drag = async (dx: number, dy: number) => {
    const box = (await page.getByTestId('camera-viewer').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
    await page.mouse.up();
  };

  // At 1× a drag leaves the factor at 1.
  await drag(-60, 30);
  assert.equal(await tool(page, 'Yakınlaştır').count(), 1);

  await tool(page, 'Yakınlaştır').click();
  const plus = zoomPanel(page).getByRole('button', { name: 'Yakınlaştır', exact: true });
  for (let i = 0; i < 4; i++) await plus.click();
  await tool(page, '2.0×').waitFor();
  const before = (await picture.boundingBox())!;
  await drag(-60, 30);
  // The picture follows the drag (less the slop before the pan starts) at the same size.
  await page.waitForFunction(
    (x) => document.querySelector('[data-testid="camera-picture"]')!.getBoundingClientRect().x < x - 30,
    before.x,
  );
  const after = (await picture.boundingBox())!;
  assert.ok(
    after.x - before.x >= -60 && after.y > before.y,
    `picture moved ${after.x - before.x}, ${after.y - before.y}`,
  );
  assert.ok(Math.abs(after.width - before.width) <= 1, 'same size after the drag');

  // No margin beyond the picture's edge: a long drag stops with its right edge on the frame's.
  await drag(-400, 0);
  const frame = (await page.getByTestId('camera-viewer').boundingBox())!;
  await page.waitForFunction((right) => {
    const r = document.querySelector('[data-testid="camera-picture"]')!.getBoundingClientRect();
    return Math.abs(r.right - right) <= 1;
  }, frame.x + frame.width);
  await tool(page, '2.0×').waitFor();
  await page.context().close();
});

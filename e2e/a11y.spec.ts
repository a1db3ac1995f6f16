import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newPage, player, openSuite, closeSuite, type Site } from './harness';
import { CAMERA, fillSetup, openHome } from './flows';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

/** One control as a screen reader meets it; unset fields are not checked. */
interface Control {
  role: 'button' | 'slider' | 'textbox' | 'heading';
  name: string | RegExp;
  /** testID of the part that holds it, where the same name is used twice on a screen. */
  within?: string;
  disabled?: boolean;
  /** The tool buttons' highlight; react-native-web renders it as aria-selected. */
  selected?: boolean;
  /** The spoken value of a slider (aria-valuetext). */
  value?: string;
}

async function expectControls(page: Page, state: string, controls: Control[]): Promise<void> {
  for (const c of controls) {
    const scope = c.within ? page.getByTestId(c.within) : page;
    const found = scope.getByRole(c.role, { name: c.name, exact: typeof c.name === 'string' });
    const what = `${state}: ${c.role} "${c.name}"`;
    assert.equal(await found.count(), 1, `${what} is there once`);
    assert.equal(await found.isVisible(), true, `${what} is visible`);
    if (c.disabled !== undefined) assert.equal(await found.isDisabled(), c.disabled, `${what} disabled`);
    if (c.selected !== undefined)
      assert.equal(await found.getAttribute('aria-selected'), String(c.selected), `${what} selected`);
    if (c.value !== undefined)
      assert.equal(await found.getAttribute('aria-valuetext'), c.value, `${what} value`);
  }
  // Nothing operable may be announced without a name.
  const unnamed = (await page.locator('body').ariaSnapshot())
    .split('\n')
    .filter((line) => /^\s*- (button|slider|textbox|link|checkbox)( \[[^\]]*\])?:?\s*(\S.*)?$/.test(line))
    .filter((line) => !/^\s*- \w+ "/.test(line));
  assert.deepEqual(unnamed, [], `${state}: every control has a name`);
}

const tools = (live: boolean, over: Record<string, Partial<Control>> = {}): Control[] =>
  ['Yakınlaştır', 'Video kaydı', 'Fotoğraf', 'Dinle', 'Galeri', 'Tam ekran'].map((name) => ({
    role: 'button',
    name,
    within: 'tool-bar',
    disabled: !live && !['Galeri', 'Tam ekran'].includes(name),
    selected: false,
    ...over[name],
  }));

const DOORS: Control[] = [
  { role: 'button', name: 'Giriş kapısını aç', disabled: false },
  { role: 'button', name: 'Çıkış kapısını aç', disabled: false },
];

test('home screen, unconfigured and live, with its tool states', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await expectControls(page, 'unconfigured', [
    { role: 'button', name: 'Ayarlar', disabled: false },
    { role: 'button', name: 'Kamera ayarları', disabled: false },
    ...DOORS,
    ...tools(false),
  ]);

  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).setTracks({ audio: [[1, 'Ses 1']], video: 0 });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await expectControls(page, 'live', [
    { role: 'button', name: 'Ayarlar', disabled: false },
    ...DOORS,
    ...tools(true),
  ]);

  // Zoom panel open and listening on: both highlighted, with the sliders' spoken values.
  const toolBar = page.getByTestId('tool-bar');
  await toolBar.getByRole('button', { name: 'Yakınlaştır', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', exact: true }).click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="tool-bar"] [aria-label="Dinle"][aria-selected="true"]'),
  );
  await expectControls(page, 'live, zoom panel and listening', [
    ...tools(true, { Yakınlaştır: { selected: true }, Dinle: { selected: true } }),
    { role: 'slider', name: 'Ses seviyesi', value: 'Ses yüzde 70', disabled: false },
    { role: 'button', name: 'Uzaklaştır', within: 'zoom-panel', disabled: false },
    { role: 'button', name: 'Yakınlaştır', within: 'zoom-panel', disabled: false },
    { role: 'slider', name: 'Yakınlaştırma', value: '1.0 kat' },
  ]);

  // Zoomed in: the zoom button's caption, and so its name, becomes the factor.
  await page.getByTestId('zoom-panel').getByRole('button', { name: 'Yakınlaştır', exact: true }).click();
  await expectControls(page, 'zoomed in', [
    { role: 'button', name: '1.3×', within: 'tool-bar', selected: true },
    { role: 'slider', name: 'Yakınlaştırma', value: '1.3 kat' },
  ]);

  await toolBar.getByRole('button', { name: 'Video kaydı', exact: true }).click();
  await page.getByText('00:00', { exact: true }).waitFor();
  await expectControls(page, 'recording', [
    { role: 'button', name: 'Ayarlar', disabled: true },
    ...tools(true, {
      Yakınlaştır: { name: '1.3×', selected: true },
      'Video kaydı': { name: 'Kaydı durdur', selected: true },
      Dinle: { selected: true },
      Galeri: { disabled: true },
    }),
  ]);
  await page.context().close();
});

test('home screen offline, then in full screen', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, CAMERA);
  // Both streams fail: the first, then the fall-back.
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length === 1);
  await player(page).emit({ initialised: true, errorDescription: 'akış yok' });
  await page.waitForFunction(() => (window as any).__velmora.players.length === 2);
  await player(page).emit({ initialised: true, errorDescription: 'akış yok' });
  await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor();
  await expectControls(page, 'offline', [
    { role: 'button', name: 'Yeniden bağlan', disabled: false },
    { role: 'button', name: 'Ayarlar', disabled: false },
    ...DOORS,
    ...tools(false),
  ]);

  await page.getByRole('button', { name: 'Tam ekran', exact: true }).click();
  await page.getByRole('button', { name: 'Küçült', exact: true }).waitFor();
  await expectControls(page, 'offline, full screen', [
    { role: 'button', name: 'Yeniden bağlan', disabled: false },
    ...DOORS,
    ...tools(false, { 'Tam ekran': { name: 'Küçült', selected: true } }),
  ]);
  assert.equal(await page.getByRole('button', { name: 'Ayarlar', exact: true }).count(), 0, 'no header');
  await page.context().close();
});

test('setup screen', async () => {
  const page = await newPage(browser, 400, 800);
  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  const fields: Control[] = [
    'Kamera IP (örn. 192.168.1.64)',
    'Kullanıcı adı',
    'Şifre',
    'Röle IP',
    'Uygulama anahtarı',
  ].map((name) => ({ role: 'textbox', name, disabled: false }));
  await expectControls(page, 'setup', [
    { role: 'heading', name: 'Kurulum' },
    { role: 'button', name: 'Back' },
    ...fields,
    { role: 'button', name: 'Şifreyi göster' },
    { role: 'button', name: 'Anahtarı göster' },
    { role: 'button', name: 'Yüksek kalite', disabled: false },
    { role: 'button', name: 'Akıcı (zayıf Wi-Fi)', disabled: false },
    { role: 'button', name: 'Röleyi otomatik bul', disabled: false },
    { role: 'button', name: 'Kaydet', disabled: false },
  ]);
  await page.getByRole('button', { name: 'Şifreyi göster', exact: true }).click();
  await page.getByRole('button', { name: 'Anahtarı göster', exact: true }).click();
  await expectControls(page, 'setup, secrets shown', [
    { role: 'button', name: 'Şifreyi gizle' },
    { role: 'button', name: 'Anahtarı gizle' },
  ]);
  await page.context().close();
});

test('album screen, empty and with saved items', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  await page.getByText('Kapı albümünde henüz kayıt yok.', { exact: true }).waitFor();
  await expectControls(page, 'album, empty', [
    { role: 'heading', name: 'Kapı albümü' },
    { role: 'button', name: 'Back' },
    { role: 'button', name: 'Sistem galerisini aç' },
  ]);
  await page.goBack();

  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).goLive();
  await page.getByRole('button', { name: 'Fotoğraf', exact: true }).click();
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  await page.getByText('Kapı albümü', { exact: true }).waitFor();
  await expectControls(page, 'album, one photo', [
    { role: 'heading', name: 'Kapı albümü' },
    { role: 'button', name: 'Sistem galerisini aç' },
    // A row is announced by its title and date.
    { role: 'button', name: /^Fotoğraf \w{3} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M$/ },
  ]);
  await page.context().close();
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { closeSuite, eventually, newPage, openSuite, player, type Site } from './harness';
import { CAMERA, fillSetup, openHome } from './flows';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

/** One control as a screen reader meets it. */
interface Control {
  role: 'button' | 'slider' | 'textbox' | 'heading' | 'radio' | 'switch';
  name: string | RegExp;
  /** testID of the part that holds it, where the same name is used twice on a screen. */
  within?: string;
  disabled?: boolean;
  /** A choice among several (the stream segments). */
  checked?: boolean;
  /** A button that switches something on and off under one name (listening). */
  pressed?: boolean;
  /** A button that opens a panel (the zoom panel). */
  expanded?: boolean;
  /** The spoken value of a slider (aria-valuetext). */
  value?: string;
}

const OPERABLE = ['button', 'radio', 'checkbox', 'slider', 'textbox', 'link', 'switch', 'combobox', 'tab'];
const STATES = ['disabled', 'checked', 'pressed', 'expanded'] as const;

/** Every operable element of the page as the accessibility tree announces it, with its set states. */
async function announced(page: Page): Promise<{ role: string; name: string; states: string[] }[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const line = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?((?: \[[^\]]+\])*)/;
  return snapshot.split('\n').flatMap((text) => {
    const m = line.exec(text);
    if (!m || !OPERABLE.includes(m[1])) return [];
    const states = [...(m[3] ?? '').matchAll(/\[([^\]=]+)\]/g)].map((s) => s[1]).sort();
    return [{ role: m[1], name: m[2] ?? '', states }];
  });
}

const statesOf = (c: Control) =>
  STATES.filter((state) => c[state] === true)
    .map(String)
    .sort();

/**
 * The screen's controls are exactly `controls`, each announced with exactly its listed states (a
 * state left out is announced as off); and each is found once, visible, with its spoken value. Looked
 * at until the screen shows that, since a press or a listing may still be rendering.
 */
function expectControls(page: Page, state: string, controls: Control[]): Promise<void> {
  return eventually(() => controlsAre(page, state, controls));
}

async function controlsAre(page: Page, state: string, controls: Control[]): Promise<void> {
  for (const c of controls) {
    const scope = c.within ? page.getByTestId(c.within) : page;
    const found = scope.getByRole(c.role, { name: c.name, exact: typeof c.name === 'string' });
    const what = `${state}: ${c.role} "${c.name}"`;
    assert.equal(await found.count(), 1, `${what} is there once`);
    assert.equal(await found.isVisible(), true, `${what} is visible`);
    if (c.role !== 'heading') assert.equal(await found.isDisabled(), c.disabled ?? false, `${what} disabled`);
    if (c.value !== undefined)
      assert.equal(await found.getAttribute('aria-valuetext'), c.value, `${what} value`);
    // An off state a screen reader should hear is set as false, not left out.
    for (const [attr, value] of [
      ['aria-checked', c.checked],
      ['aria-pressed', c.pressed],
      ['aria-expanded', c.expanded],
    ] as const)
      if (value === false) assert.equal(await found.getAttribute(attr), 'false', `${what} ${attr}`);
  }

  const expected = controls.filter((c) => c.role !== 'heading');
  const unmatched: string[] = [];
  for (const a of await announced(page)) {
    const i = expected.findIndex(
      (c) =>
        c.role === a.role &&
        (typeof c.name === 'string' ? c.name === a.name : c.name.test(a.name)) &&
        statesOf(c).join() === a.states.join(),
    );
    if (i < 0) unmatched.push(`${a.role} "${a.name}" [${a.states.join(', ')}]`);
    else expected.splice(i, 1);
  }
  assert.deepEqual(unmatched, [], `${state}: announced as listed, every control with a name and its states`);
  assert.deepEqual(
    expected.map((c) => `${c.role} "${c.name}" [${statesOf(c).join(', ')}]`),
    [],
    `${state}: every listed control announced`,
  );
}

const tools = (live: boolean, over: Record<string, Partial<Control>> = {}): Control[] =>
  ['Yakınlaştır', 'Video kaydı', 'Fotoğraf', 'Dinle', 'Galeri', 'Tam ekran'].map((name) => ({
    role: 'button',
    name,
    within: 'tool-bar',
    disabled: !live && !['Galeri', 'Tam ekran'].includes(name),
    ...(name === 'Yakınlaştır' ? { expanded: false } : {}),
    ...(name === 'Dinle' ? { pressed: false } : {}),
    ...over[name],
  }));

const DOORS: Control[] = [
  { role: 'button', name: 'Giriş kapısını aç' },
  { role: 'button', name: 'Çıkış kapısını aç' },
];
const HISTORY: Control = { role: 'button', name: 'Kapı geçmişi' };
const SETTINGS: Control = { role: 'button', name: 'Ayarlar' };

test('home screen, unconfigured and live, with its tool states', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await expectControls(page, 'unconfigured', [
    HISTORY,
    SETTINGS,
    { role: 'button', name: 'Kamera ayarları' },
    ...DOORS,
    ...tools(false),
  ]);

  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).setTracks({ audio: [[1, 'Ses 1']], video: 0 });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  await expectControls(page, 'live', [HISTORY, SETTINGS, ...DOORS, ...tools(true)]);

  // Zoom panel open and listening on, with the sliders' spoken values.
  const toolBar = page.getByTestId('tool-bar');
  await toolBar.getByRole('button', { name: 'Yakınlaştır', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', pressed: true }).waitFor();
  const zoomPanel = (factor: string): Control[] => [
    { role: 'button', name: 'Uzaklaştır', within: 'zoom-panel' },
    { role: 'button', name: 'Yakınlaştır', within: 'zoom-panel' },
    { role: 'slider', name: 'Yakınlaştırma', value: `${factor} kat` },
  ];
  const volume: Control = { role: 'slider', name: 'Ses seviyesi', value: 'Ses yüzde 70' };
  await expectControls(page, 'live, zoom panel and listening', [
    HISTORY,
    SETTINGS,
    ...DOORS,
    ...tools(true, { Yakınlaştır: { expanded: true }, Dinle: { pressed: true } }),
    volume,
    ...zoomPanel('1.0'),
  ]);

  // Zoomed in: the zoom button's caption, and so its name, becomes the factor. The button's tooltip
  // shows while the pointer rests on it and goes with the click, though the pointer stays.
  const zoomIn = page.getByTestId('zoom-panel').getByRole('button', { name: 'Yakınlaştır', exact: true });
  const tooltip = page.getByTestId('tooltip-container');
  await zoomIn.hover();
  await tooltip.getByText('Yakınlaştır', { exact: true }).waitFor();
  await zoomIn.click();
  await tooltip.waitFor({ state: 'detached', timeout: 1000 });
  await expectControls(page, 'zoomed in', [
    HISTORY,
    SETTINGS,
    ...DOORS,
    ...tools(true, { Yakınlaştır: { name: '1.3×', expanded: true }, Dinle: { pressed: true } }),
    volume,
    ...zoomPanel('1.3'),
  ]);

  // Recording: the button's name says what a press does; the album and the settings wait for the end.
  await toolBar.getByRole('button', { name: 'Video kaydı', exact: true }).click();
  await page.getByText('00:00', { exact: true }).waitFor();
  await expectControls(page, 'recording', [
    { ...HISTORY, disabled: true },
    { ...SETTINGS, disabled: true },
    ...DOORS,
    ...tools(true, {
      Yakınlaştır: { name: '1.3×', expanded: true },
      'Video kaydı': { name: 'Kaydı durdur' },
      Dinle: { pressed: true },
      Galeri: { disabled: true },
    }),
    volume,
    ...zoomPanel('1.3'),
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
  const retry: Control = { role: 'button', name: 'Yeniden bağlan' };
  await expectControls(page, 'offline', [retry, HISTORY, SETTINGS, ...DOORS, ...tools(false)]);

  await page.getByRole('button', { name: 'Tam ekran', exact: true }).click();
  await page.getByRole('button', { name: 'Küçült', exact: true }).waitFor();
  // No header in full screen, so no settings button.
  await expectControls(page, 'offline, full screen', [
    retry,
    ...DOORS,
    ...tools(false, { 'Tam ekran': { name: 'Küçült' } }),
  ]);
  await page.context().close();
});

test('setup screen: the fields, the secrets, the chosen stream and a search', async () => {
  const page = await newPage(browser, 400, 800);
  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  const fields: Control[] = [
    'Kamera IP (örn. 192.168.1.64)',
    'Kullanıcı adı',
    'Şifre',
    'Röle IP',
    'Uygulama anahtarı',
  ].map((name) => ({ role: 'textbox', name }));
  const setup = (over: { hidden?: boolean; stream?: 101 | 102; searching?: boolean } = {}): Control[] => {
    const { hidden = true, stream = 101, searching = false } = over;
    return [
      { role: 'heading', name: 'Kurulum' },
      { role: 'button', name: 'Geri' },
      ...fields,
      { role: 'button', name: hidden ? 'Şifreyi göster' : 'Şifreyi gizle' },
      { role: 'button', name: hidden ? 'Anahtarı göster' : 'Anahtarı gizle' },
      { role: 'radio', name: 'Yüksek kalite', checked: stream === 101 },
      { role: 'radio', name: 'Akıcı (zayıf Wi-Fi)', checked: stream === 102 },
      { role: 'button', name: 'Röleyi otomatik bul', disabled: searching },
      // The owner check is not offered in a browser.
      { role: 'switch', name: 'Her açılışta canlı görüntüden bir kare sakla', checked: false },
      { role: 'switch', name: 'Tam ekran başla (duvar tableti)', checked: false },
      { role: 'button', name: 'Kaydet' },
    ];
  };
  await expectControls(page, 'setup', setup());

  await page.getByRole('button', { name: 'Şifreyi göster', exact: true }).click();
  await page.getByRole('button', { name: 'Anahtarı göster', exact: true }).click();
  await page.getByRole('radio', { name: 'Akıcı (zayıf Wi-Fi)', exact: true }).click();
  await expectControls(page, 'setup, secrets shown, the other stream', setup({ hidden: false, stream: 102 }));
  await page.context().close();
});

test('album screen, empty and with saved items', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  await page.getByText('Kapı albümünde henüz kayıt yok.', { exact: true }).waitFor();
  const album: Control[] = [
    { role: 'heading', name: 'Kapı albümü' },
    { role: 'button', name: 'Geri' },
  ];
  await expectControls(page, 'album, empty', album);
  await page.goBack();

  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).goLive();
  await page.getByRole('button', { name: 'Fotoğraf', exact: true }).click();
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Galeri', exact: true }).click();
  // A row is announced by its title and date; the heading comes before the listing does.
  const row: Control = { role: 'button', name: /^Fotoğraf \w{3} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M$/ };
  await page.getByRole('button', { name: row.name }).waitFor();
  // A browser's album removes its own items: the button beside the row.
  await expectControls(page, 'album, one photo', [...album, row, { role: 'button', name: 'Sil' }]);
  await page.context().close();
});

// Icon fonts draw from the private use areas; a screen reader would read such a code point out.
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/** What the browser's accessibility tree holds with a glyph in it: names and text alike. */
async function glyphsRead(page: Page, where: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && GLYPH.test(n.name?.value ?? ''))
    .map((n) => `${where}: ${n.role?.value} ${JSON.stringify(n.name?.value)}`);
}

test('no icon glyph is read out, on any screen', async () => {
  const page = await newPage(browser, 400, 800);
  const read: string[] = [];
  await openHome(page, site.url);
  await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
  read.push(...(await glyphsRead(page, 'home, no camera')));

  await fillSetup(page, CAMERA);
  await player(page).setTracks({ audio: [[1, 'G.711']], video: 0 });
  await player(page).goLive();
  const toolBar = page.getByTestId('tool-bar');
  await toolBar.getByRole('button', { name: 'Yakınlaştır', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Video kaydı', exact: true }).click();
  await page.getByText('00:00', { exact: true }).waitFor();
  read.push(...(await glyphsRead(page, 'home, live and recording')));
  await toolBar.getByRole('button', { name: 'Kaydı durdur', exact: true }).click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await toolBar.getByRole('button', { name: 'Tam ekran', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Küçült', exact: true }).waitFor();
  read.push(...(await glyphsRead(page, 'home, full screen')));
  await toolBar.getByRole('button', { name: 'Küçült', exact: true }).click();

  await player(page).emit({ errorDescription: 'kesildi' });
  await page.waitForFunction(() => (window as any).__velmora.players.length === 2);
  await player(page).emit({ errorDescription: 'yine kesildi' });
  await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor();
  read.push(...(await glyphsRead(page, 'home, offline')));

  await toolBar.getByRole('button', { name: 'Galeri', exact: true }).click();
  await page.getByText('Kapı albümü', { exact: true }).waitFor();
  const row = page.getByRole('button', { name: /^Video kaydı / });
  await row.waitFor();
  read.push(...(await glyphsRead(page, 'album')));
  await row.click();
  // The scripted recording is no real clip: the viewer may show its controls or say it cannot play it.
  await page.getByTestId('viewer-clip-controls').or(page.getByTestId('viewer-missing')).first().waitFor();
  read.push(...(await glyphsRead(page, 'viewer')));

  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  read.push(...(await glyphsRead(page, 'setup')));
  assert.deepEqual(read, []);
  await page.context().close();
});

/** Relative luminance of an "rgb(r, g, b)" or "rgba(…)" text, as WCAG defines it. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

interface Stop {
  /** The focused element as a screen reader announces it, e.g. `button "Ayarlar"`. */
  announced: string;
  /** The focus mark's colour, and the colour it is drawn on. */
  ring: string | null;
  behind: string;
}

/** Presses Tab until focus comes round again, noting every stop on the way. */
async function tabWalk(page: Page): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    if ((await focused.count()) === 0) break;
    const { ring, behind, ownRole } = await focused.evaluate((el) => {
      const s = getComputedStyle(el);
      // A text field marks focus by a ring inside its own box, drawn on the box around the input.
      let field: Element | null = null;
      for (
        let up: Element | null = el, k = 0;
        el.tagName === 'INPUT' && up && k < 4;
        up = up.parentElement, k++
      )
        if (getComputedStyle(up).boxShadow.includes('inset')) field = up;
      const shadow = field ? (/rgba?\([^)]*\)/.exec(getComputedStyle(field).boxShadow)?.[0] ?? null) : null;
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 ? s.outlineColor : null;
      // An outline lies just outside the element: on the first filled box that reaches beyond it.
      const box = el.getBoundingClientRect();
      let under: Element | null = field ?? el.parentElement;
      for (; under; under = under.parentElement) {
        if (/^transparent$|, 0\)$/.test(getComputedStyle(under).backgroundColor)) continue;
        if (field) break;
        const r = under.getBoundingClientRect();
        if (
          r.left < box.left - 3 ||
          r.top < box.top - 3 ||
          r.right > box.right + 3 ||
          r.bottom > box.bottom + 3
        )
          break;
      }
      const fill = under ? getComputedStyle(under).backgroundColor : 'rgb(9, 13, 22)';
      const ownRole =
        el.getAttribute('role') ?? (['BUTTON', 'INPUT', 'A'].includes(el.tagName) ? el.tagName : null);
      return { ring: field ? shadow : outline, behind: fill, ownRole };
    });
    // A wrapper without a role of its own is a stop a screen reader cannot name, whatever it holds.
    const first = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec((await focused.ariaSnapshot()).split('\n')[0]);
    const announced = ownRole && first ? `${first[1]} "${first[2] ?? ''}"` : 'generic ""';
    if (stops.length > 0 && stops[0].announced === announced && stops.length > 2) break;
    stops.push({ announced, ring, behind });
  }
  return stops;
}

test('the keyboard reaches every control in order, each stop named and its focus clearly seen', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await fillSetup(page, CAMERA);
  await player(page).setTracks({ audio: [[1, 'Ses 1']], video: 0 });
  await player(page).goLive();
  await page.getByText('Canlı · HD', { exact: true }).waitFor();
  const toolBar = page.getByTestId('tool-bar');
  await toolBar.getByRole('button', { name: 'Yakınlaştır', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', exact: true }).click();
  await toolBar.getByRole('button', { name: 'Dinle', pressed: true }).waitFor();
  await page.locator('body').click({ position: { x: 1, y: 1 } });

  const stops = await tabWalk(page);
  const names = stops.map((s) => s.announced);
  for (const control of [
    'button "Kapı geçmişi"',
    'button "Ayarlar"',
    'button "Giriş kapısını aç"',
    'button "Çıkış kapısını aç"',
    'button "Video kaydı"',
    'button "Fotoğraf"',
    'button "Tam ekran"',
    'slider "Ses seviyesi"',
    'button "Uzaklaştır"',
    'slider "Yakınlaştırma"',
  ])
    assert.ok(names.includes(control), `${control} reached; the walk: ${names.join(', ')}`);
  assert.deepEqual(
    names.filter((n) => n.startsWith('generic') || n.endsWith('""')),
    [],
    `every stop has a name; the walk: ${names.join(', ')}`,
  );
  assert.deepEqual(
    stops.filter((s) => s.ring === null || contrast(s.ring, s.behind) < 3).map((s) => s.announced),
    [],
    'every stop shows its focus at 3:1 or more',
  );

  // The sliders move by arrow keys.
  const zoom = page.getByRole('slider', { name: 'Yakınlaştırma', exact: true });
  await zoom.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page
    .getByRole('slider', { name: 'Yakınlaştırma' })
    .and(page.locator('[aria-valuetext="1.2 kat"]'))
    .waitFor();
  await page.keyboard.press('End');
  await toolBar.getByRole('button', { name: '4.0×', exact: true }).waitFor();
  const volume = page.getByRole('slider', { name: 'Ses seviyesi', exact: true });
  await volume.focus();
  await page.keyboard.press('ArrowLeft');
  await page.locator('[aria-valuetext="Ses yüzde 65"]').waitFor();
  await page.context().close();
});

test('setup screen by keyboard: every field and button reached, named, its focus clearly seen', async () => {
  const page = await newPage(browser, 400, 800);
  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  const stops = await tabWalk(page);
  const names = stops.map((s) => s.announced);
  for (const control of [
    'textbox "Kamera IP (örn. 192.168.1.64)"',
    'textbox "Şifre"',
    'button "Şifreyi göster"',
    'textbox "Röle IP"',
    'button "Röleyi otomatik bul"',
    'button "Kaydet"',
  ])
    assert.ok(names.includes(control), `${control} reached; the walk: ${names.join(', ')}`);
  assert.deepEqual(
    stops.filter((s) => s.ring === null || contrast(s.ring, s.behind) < 3).map((s) => s.announced),
    [],
    `every stop shows its focus at 3:1 or more; the walk: ${names.join(', ')}`,
  );
  await page.context().close();
});

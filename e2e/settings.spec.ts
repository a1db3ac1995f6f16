import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import type { RelaySim } from '../tools/relay_sim';
import { newPage, rectOf, screenshot, openSuite, closeSuite, type Site } from './harness';
import { button, field, openHome, typeSetup } from './flows';

const NOT_FOUND = "Bulunamadı — röle aynı Wi-Fi'de ve açık mı?";
const TOKEN = 'anahtar-42';

let browser: Browser;
let site: Site;
let sim: RelaySim;
before(async () => ({ browser, site, relay: sim } = await openSuite(TOKEN)));
after(() => closeSuite({ browser, site, relay: sim }));

async function openSetup(page: Page): Promise<void> {
  await button(page, 'Ayarlar').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/ayarlar');
}

/** The segment's fill: the selected one is drawn in the toolkit's secondary container colour. */
function segmentFill(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .evaluate((el) => getComputedStyle(el.parentElement as HTMLElement).backgroundColor);
}

async function inputType(page: Page, name: Parameters<typeof field>[1]): Promise<string | null> {
  return field(page, name).getAttribute('type');
}

async function expectSaved(page: Page, camPass: string) {
  assert.equal(await field(page, 'camIp').inputValue(), '192.168.1.64');
  assert.equal(await field(page, 'camUser').inputValue(), 'kapici');
  assert.equal(await field(page, 'camPass').inputValue(), camPass);
  assert.equal(await field(page, 'relayIp').inputValue(), `127.0.0.1:${sim.port}`);
  assert.equal(await field(page, 'token').inputValue(), TOKEN);
  // Both secrets start obscured on every visit.
  assert.equal(await inputType(page, 'camPass'), 'password');
  assert.equal(await inputType(page, 'token'), 'password');
}

test('setup screen: defaults, obscured secrets, discovery, save, reopen, reload, then a door opens', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await openSetup(page);

  // First start: only the user name has a value, and the high-quality stream is chosen.
  assert.equal(await field(page, 'camUser').inputValue(), 'admin');
  for (const name of ['camIp', 'camPass', 'relayIp', 'token'] as const)
    assert.equal(await field(page, name).inputValue(), '', name);
  const [hd, smooth] = [await segmentFill(page, 'stream-101'), await segmentFill(page, 'stream-102')];
  assert.notEqual(hd, smooth, 'exactly one segment is drawn selected');
  assert.equal(smooth, 'rgba(0, 0, 0, 0)');

  // Address fields get the web-address keyboard; none is capitalised or corrected.
  for (const [name, type] of [
    ['camIp', 'url'],
    ['camUser', 'text'],
    ['relayIp', 'url'],
  ] as const) {
    const input = field(page, name);
    assert.equal(await input.getAttribute('type'), type, name);
    assert.equal(await input.getAttribute('autocapitalize'), 'none', name);
    assert.equal(await input.getAttribute('autocorrect'), 'off', name);
  }

  const password = '  gizli şifre  ';
  await typeSetup(page, {
    camIp: '  192.168.1.64 ',
    camUser: ' kapici ',
    camPass: password,
    token: `  ${TOKEN}  `,
  });

  // Obscured until the eye button is tapped; the eye then offers to hide again.
  assert.equal(await inputType(page, 'camPass'), 'password');
  assert.equal(await inputType(page, 'token'), 'password');
  await page.getByTestId('eye-camPass').click();
  assert.equal(await inputType(page, 'camPass'), 'text');
  assert.equal(await page.getByTestId('eye-camPass').getAttribute('aria-label'), 'Şifreyi gizle');
  assert.equal(await inputType(page, 'token'), 'password', 'each eye flips only its own field');
  await page.getByTestId('eye-token').click();
  assert.equal(await inputType(page, 'token'), 'text');
  assert.equal(await field(page, 'token').inputValue(), `  ${TOKEN}  `);
  await screenshot(page, 'settings-filled-400x800');

  // Discovery: held on the multicast-DNS probe so that the searching state can be seen.
  let release!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (release = resolve));
  await page.route('http://kapi-role.local/**', (route) => release(route));
  const discover = button(page, 'Röleyi otomatik bul');
  await discover.click();
  await page.getByText('Ağ taranıyor…', { exact: true }).waitFor();
  assert.equal(await discover.isDisabled(), true);
  await screenshot(page, 'settings-searching-400x800');
  (await held).abort('namenotresolved');
  // A browser lists no interfaces, so nothing is swept after the name probe.
  await page.getByText(NOT_FOUND, { exact: true }).waitFor();
  assert.equal(await discover.isDisabled(), false);
  assert.equal(await field(page, 'relayIp').inputValue(), '', 'a failed search leaves the field alone');

  await typeSetup(page, { relayIp: ` 127.0.0.1:${sim.port} ` });
  await button(page, 'Kaydet').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByText('Kameraya bağlanıyor').waitFor();

  await openSetup(page);
  await expectSaved(page, password);

  // Reloading re-opens the stores: the secrets come back from the encrypted vault.
  await page.reload();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await expectSaved(page, password);
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(plain.includes('192.168.1.64'), 'plain settings live in local storage');
  assert.ok(!plain.includes('gizli') && !plain.includes(TOKEN), 'secrets never go to local storage');

  await button(page, 'Geri').click();
  await page.waitForURL((url) => url.pathname === '/');
  await button(page, 'Giriş kapısını aç').click();
  // Success shows the button's confirmation, in its compact or full form.
  await page
    .getByText('Komut gönderildi', { exact: true })
    .or(page.getByText('Gönderildi', { exact: true }))
    .first()
    .waitFor();
  assert.deepEqual(sim.commands, ['giris açıldı']);
  await page.context().close();
});

test('setup screen layout: filled fields without underline, cards, 720 wide in the middle', async () => {
  for (const [width, height] of [
    [400, 800],
    [1200, 800],
  ]) {
    const page = await newPage(browser, width, height);
    await page.goto(site.url + '/ayarlar');
    await page.getByText('Kurulum', { exact: true }).waitFor();
    await screenshot(page, `settings-${width}x${height}`);

    const look = await page.getByTestId('field-camIp').evaluate((input) => {
      // The toolkit's field: the input sits in a container that carries fill and corners.
      let box = input as HTMLElement;
      while (box.parentElement && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)')
        box = box.parentElement;
      const style = getComputedStyle(box);
      const label = [...document.querySelectorAll('div')].find(
        (d) => d.textContent === 'Kamera IP (örn. 192.168.1.64)' && d.children.length === 0,
      );
      const lines = [...box.querySelectorAll('div')].filter((d) => {
        const s = getComputedStyle(d);
        return (
          d.getBoundingClientRect().height > 0 &&
          d.getBoundingClientRect().height <= 2 &&
          s.backgroundColor !== 'rgba(0, 0, 0, 0)'
        );
      });
      return {
        fill: style.backgroundColor,
        radii: [
          style.borderTopLeftRadius,
          style.borderTopRightRadius,
          style.borderBottomLeftRadius,
          style.borderBottomRightRadius,
        ],
        label: label ? getComputedStyle(label).color : null,
        underlines: lines.length,
      };
    });
    assert.equal(look.fill, 'rgb(24, 35, 55)');
    assert.deepEqual(look.radii, ['14px', '14px', '14px', '14px']);
    assert.equal(look.label, 'rgb(169, 184, 206)');
    assert.equal(look.underlines, 0, 'no underline is drawn');

    const card = await page.getByText('Kamera', { exact: true }).evaluate((title) => {
      let box = title as HTMLElement;
      while (box.parentElement && getComputedStyle(box).borderTopWidth !== '1px') box = box.parentElement;
      const s = getComputedStyle(box);
      const r = box.getBoundingClientRect();
      return {
        fill: s.backgroundColor,
        border: s.borderTopColor,
        radius: s.borderTopLeftRadius,
        left: r.left,
        width: r.width,
      };
    });
    assert.equal(card.fill, 'rgb(17, 25, 40)');
    assert.equal(card.border, 'rgb(42, 56, 78)');
    assert.equal(card.radius, '20px');
    const column = Math.min(width, 720);
    assert.equal(card.width, column - 32);
    assert.equal(card.left, (width - column) / 2 + 16);

    const save = await rectOf(page, 'save-button');
    assert.equal(save.width, column - 32, 'Kaydet spans the column');
    assert.ok(save.height >= 56);
    const discover = await rectOf(page, 'discover-button');
    assert.ok(discover.height >= 48);
    await page.context().close();
  }
});

test('the stream choice is stored only by "Kaydet" and picks the camera channel', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await openSetup(page);
  const hdFill = await segmentFill(page, 'stream-101');
  await typeSetup(page, { camIp: '192.168.1.64' });
  await page.getByRole('radio', { name: 'Akıcı (zayıf Wi-Fi)', exact: true }).click();
  assert.equal(await segmentFill(page, 'stream-102'), hdFill);

  // Leaving with the back arrow discards the choice and the typed address.
  await button(page, 'Geri').click();
  await page.waitForURL((url) => url.pathname === '/');
  await openSetup(page);
  assert.equal(await segmentFill(page, 'stream-101'), hdFill);
  assert.equal(await field(page, 'camIp').inputValue(), '');

  await typeSetup(page, { camIp: '192.168.1.64' });
  await page.getByRole('radio', { name: 'Akıcı (zayıf Wi-Fi)', exact: true }).click();
  await button(page, 'Kaydet').click();
  await page.waitForURL((url) => url.pathname === '/');
  // The home screen starts its player once it is back.
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  const url = await page.evaluate(() => (window as any).__velmora.players.at(-1).url as string);
  assert.equal(url, 'rtsp://admin:@192.168.1.64:554/Streaming/Channels/102');
  await openSetup(page);
  assert.equal(await segmentFill(page, 'stream-102'), hdFill);
  assert.notEqual(await segmentFill(page, 'stream-101'), hdFill);
  await page.context().close();
});

test('a relay found by name replaces what was typed meanwhile; saving keeps it', async () => {
  const page = await newPage(browser, 400, 800);
  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  let release!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (release = resolve));
  await page.route('http://kapi-role.local/**', (route) => release(route));
  await button(page, 'Röleyi otomatik bul').click();
  const probe = await held;
  assert.equal(new URL(probe.request().url()).pathname, '/api/durum');
  await typeSetup(page, { relayIp: '10.0.0.9' });
  await probe.fulfill({
    status: 200,
    headers: { 'access-control-allow-origin': '*' },
    contentType: 'application/json',
    body: JSON.stringify({ cihaz: 'kapi-role', ip: `127.0.0.1:${sim.port}` }),
  });
  await page.getByText(`Röle bulundu: 127.0.0.1:${sim.port}`, { exact: true }).waitFor();
  assert.equal(await field(page, 'relayIp').inputValue(), `127.0.0.1:${sim.port}`);
  await page.waitForTimeout(300); // the field's label floats up in 150 ms
  await screenshot(page, 'settings-found-400x800');

  await typeSetup(page, { token: TOKEN });
  await button(page, 'Kaydet').click();
  await page.waitForURL((url) => url.pathname === '/');
  const before = sim.commands.length;
  await button(page, 'Çıkış kapısını aç').click();
  await page
    .getByText('Komut gönderildi', { exact: true })
    .or(page.getByText('Gönderildi', { exact: true }))
    .first()
    .waitFor();
  assert.deepEqual(sim.commands.slice(before), ['cikis açıldı']);
  await page.context().close();
});

test('a wrongly typed address is refused under its field, and nothing is saved', async () => {
  const page = await newPage(browser, 390, 844);
  await openHome(page, site.url);
  await openSetup(page);
  const problem = (id: string) => page.getByTestId(`problem-${id}`);
  const SCHEME = 'Yalnız adresi yazın: "http://" ve "/" olmadan (örn. 192.168.1.64)';
  const PORT = 'Port 1 ile 65535 arasında bir sayı olmalı';
  const OCTET = 'IP adresinin her bölümü 0 ile 255 arasında olmalı';
  // What typing on cannot mend is said at once, under that field, and read out with it.
  for (const [name, typed, said] of [
    ['camIp', 'http://127.0.0.1:32922/', SCHEME],
    ['camIp', '127.0.0.1:99999', PORT],
    ['camIp', '300.1.1.1', OCTET],
    ['relayIp', 'http://192.168.1.50/', SCHEME],
    ['relayIp', '192.168.1.50:70000', PORT],
    ['relayIp', '192.168.1.256', OCTET],
  ] as const) {
    await field(page, name).fill(typed);
    await problem(name).getByText(said, { exact: true }).waitFor();
    assert.equal(await field(page, name).getAttribute('aria-invalid'), 'true', `${name} ${typed}`);
    // The field keeps the focus: the user can mend the address without reaching for it again.
    assert.ok(await field(page, name).evaluate((el) => el === document.activeElement), `${name} keeps focus`);
  }
  await button(page, 'Kaydet').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/ayarlar');
  await screenshot(page, 'setup-address-refused-390x844');

  // Nothing of it was stored: a reload shows the empty fields. An address still being typed is said on
  // "Kaydet", not before.
  await page.reload();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  assert.equal(await field(page, 'camIp').inputValue(), '');
  assert.equal(await field(page, 'relayIp').inputValue(), '');
  await field(page, 'camIp').fill('192.168.1');
  assert.equal(await problem('camIp').count(), 0);
  await button(page, 'Kaydet').click();
  await problem('camIp')
    .getByText('IP adresi nokta ile ayrılmış dört sayıdır (örn. 192.168.1.64)', { exact: true })
    .waitFor();
  assert.equal(new URL(page.url()).pathname, '/ayarlar');
  await page.context().close();
});

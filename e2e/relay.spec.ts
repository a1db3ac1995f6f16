// The relay client in a real browser: what Chromium's fetch really hands back for a redirect and for a
// body without end, and the search that asks the page's own host.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Browser, Route } from 'playwright-core';

import { closeSuite, eventually, newPage, openSuite, type Site } from './harness';
import { button, fillSetup, openHome } from './flows';

const KEY = 'tarayici-anahtari';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

/** A relay stand-in on 127.0.0.1 that allows the page's preflight and answers the door with `answer`. */
async function relay(answer: (res: http.ServerResponse) => void) {
  const server = http.createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-headers': 'x-token',
        'access-control-allow-methods': 'POST',
      });
      res.end();
      return;
    }
    req.resume();
    answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

test('a relay that redirects: the notice names the redirect, never a code of 0', async () => {
  const moved = await relay((res) => res.writeHead(302, { location: 'http://127.0.0.1:1/elsewhere' }).end());
  try {
    const page = await newPage(browser, 400, 800);
    await openHome(page, site.url);
    await fillSetup(page, { relayIp: moved.host, token: KEY });
    await button(page, 'Giriş kapısını aç').click();
    await page.getByText('Röle hatası (yönlendirme)', { exact: true }).waitFor();
    await page.context().close();
  } finally {
    await moved.close();
  }
});

test('a relay whose 200 never ends: the door is confirmed at once, not after the time limit', async () => {
  let dropped = false;
  const endless = await relay((res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.on('close', () => (dropped = true));
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  });
  try {
    const page = await newPage(browser, 400, 800);
    await openHome(page, site.url);
    await fillSetup(page, { relayIp: endless.host, token: KEY });
    await button(page, 'Giriş kapısını aç').click();
    // Reading on would end in the time limit's notice instead, however fast the machine.
    const outcome = page.getByText(/^(Gönderildi|Röleye ulaşılamadı \(zaman aşımı\))$/);
    await outcome.waitFor();
    assert.equal(await outcome.innerText(), 'Gönderildi');
    // The page let go of the connection rather than reading on.
    await eventually(async () => assert.equal(dropped, true));
    await page.context().close();
  } finally {
    await endless.close();
  }
});

test("the search asks the page's own host after the name, and keeps that host over a far report", async () => {
  const page = await newPage(browser, 400, 800);
  await page.route('http://kapi-role.local/**', (route: Route) => route.abort('namenotresolved'));
  const asked: string[] = [];
  await page.route(`${site.url}/api/durum`, (route: Route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ cihaz: 'kapi-role', ip: 'relay.example.com' }),
    });
  });
  await page.goto(site.url + '/ayarlar');
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await button(page, 'Röleyi otomatik bul').click();
  const host = new URL(site.url).host;
  await page.getByText(`Röle bulundu: ${host}`, { exact: true }).waitFor();
  assert.deepEqual(asked, [`${site.url}/api/durum`]);
  await page.context().close();
});

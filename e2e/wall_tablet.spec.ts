// The wall tablet: the browser build from the gateway, installable, and back on its own after the
// gateway restarts.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { fillSetup, openHome } from './flows';
import { launchBrowser, newPage, screenshot } from './harness';
import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { startGateway, type Gateway } from '../gateway/server';

const WEB = join(__dirname, '..', 'dist-gateway');
const quiet = () => {};

let browser: Browser;
let camera: CameraSim;
let gateway: Gateway;
const gatewayOn = (port = 0) =>
  startGateway({ port, webRoot: WEB, allowLoopback: true, stallMs: 2500, log: quiet });

before(async () => {
  camera = await startCameraSim({ transports: ['tcp'], log: quiet });
  gateway = await gatewayOn();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await gateway?.close();
  await camera?.close();
});

test('after the gateway restarts, the picture comes back without a tap', async () => {
  const page = await newPage(browser, 1280, 800);
  await openHome(page, gateway.url);
  await fillSetup(page, { camIp: `127.0.0.1:${camera.port}`, camUser: camera.user, camPass: camera.pass });
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });

  const port = gateway.port;
  await gateway.close();
  await page.getByText('Görüntüye ulaşılamadı', { exact: true }).waitFor({ timeout: 40_000 });
  await screenshot(page, 'wall-tablet-gateway-gone-1280x800');

  gateway = await gatewayOn(port);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 20_000 });
  await page.close();
});

test('the page is installable: a manifest with the name, colours and icons, even behind a key', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, gateway.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.equal(href, '/manifest.webmanifest');
  await page.close();

  const guarded = await startGateway({ webRoot: WEB, key: 'bina-anahtarı', log: quiet });
  try {
    // A browser fetches these without the session cookie.
    const manifest = await fetch(`${guarded.url}/manifest.webmanifest`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const body = (await manifest.json()) as {
      name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    assert.deepEqual(
      [body.name, body.display, body.theme_color, body.background_color],
      ['Velmora', 'standalone', '#090D16', '#090D16'],
    );
    assert.deepEqual(body.icons.map((i) => i.sizes).sort(), ['192x192', '512x512', '512x512']);
    for (const icon of body.icons) {
      const answer = await fetch(guarded.url + icon.src);
      assert.equal(answer.status, 200, icon.src);
      assert.equal(answer.headers.get('content-type'), 'image/png');
    }
    // The app itself still needs the key.
    assert.equal((await fetch(`${guarded.url}/`)).status, 401);
  } finally {
    await guarded.close();
  }
});

import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { galleryTexts } from '../src/gallery_screen/texts';
import { button, openHome } from './flows';
import { newPage, screenshot, openSuite, closeSuite, type Site } from './harness';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

test('opens at "/" titled Velmora, reaches "/ayarlar" and comes back', async () => {
  const page = await newPage(browser, 400, 800);
  await page.goto(site.url + '/');
  await page.getByText('Velmora', { exact: true }).first().waitFor();
  assert.equal(await page.title(), 'Velmora');
  assert.equal(new URL(page.url()).pathname, '/');

  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/ayarlar');
  assert.equal(await page.title(), 'Velmora');
  await screenshot(page, 'shell-settings-400x800');

  await page.goBack();
  await page.getByText('Kamerayı bağla').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await page.close();
});

test('the album has no address: the bar keeps "/" while it is open, and back returns home', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  await button(page, 'Galeri').click();
  await page.getByText(galleryTexts.empty, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await page.goBack();
  await page.getByText('Kamerayı bağla', { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await page.close();
});

test('the page says it is Turkish, so screen readers read it with Turkish rules', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, site.url);
  assert.equal(await page.locator('html').getAttribute('lang'), 'tr');
  await page.close();
});

import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newPage, openSuite, closeSuite, type Site, SCREEN_SIZES } from './harness';

let browser: Browser;
let site: Site;
before(async () => ({ browser, site } = await openSuite()));
after(() => closeSuite({ browser, site }));

/** Share of a frame's pixels that are light (a white page would be nearly all of them). */
async function lightShare(decoder: Page, png: string): Promise<number> {
  return decoder.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    const px = g.getImageData(0, 0, image.width, image.height).data;
    let light = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] > 600) light++;
    return light / (px.length / 4);
  }, png);
}

test('the first second at each size: the page colour in every frame, icons in place, nothing shifts', async () => {
  const decoder = await newPage(browser, 10, 10);
  const outDir = join(__dirname, 'out', 'startup');
  mkdirSync(outDir, { recursive: true });

  for (const [width, height] of SCREEN_SIZES) {
    const size = `${width}x${height}`;
    const page = await newPage(browser, width, height);
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // A dark page before ours, as a launcher would be: a cross-origin navigation shows our first
    // frame as it is, with no paint holding to hide it.
    await page.goto('data:text/html,<body style="margin:0;background:%23000"></body>');

    const cdp = await page.context().newCDPSession(page);
    const frames: string[] = [];
    cdp.on('Page.screencastFrame', (frame) => {
      frames.push(frame.data);
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    const started = Date.now();
    await page.goto(site.url + '/');
    await page.getByTestId('tool-bar').waitFor();
    // The icons are drawn with their font the moment the home screen appears.
    const glyphs = await page.evaluate(() => document.fonts.check('36px material-community'));
    await page.waitForTimeout(Math.max(0, 1000 - (Date.now() - started)));
    await cdp.send('Page.stopScreencast');

    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
    const light: string[] = [];
    for (const [i, frame] of frames.entries()) {
      if (i < 8) writeFileSync(join(outDir, `${size}-${i}.png`), Buffer.from(frame, 'base64'));
      const share = await lightShare(decoder, frame);
      if (share >= 0.2) light.push(`frame ${i} of ${frames.length}: ${Math.round(share * 100)} % light`);
    }
    assert.ok(frames.length > 0, `${size}: frames captured`);
    assert.deepEqual(light, [], `${size}: no white frame`);
    assert.equal(
      shifts.reduce((a, b) => a + b, 0),
      0,
      `${size}: layout shifts ${JSON.stringify(shifts)}`,
    );
    assert.ok(glyphs, `${size}: the icon font is ready when the home screen shows`);
    await page.context().close();
  }
  await decoder.context().close();
});

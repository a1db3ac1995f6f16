// Time from navigation to the first text of the home screen in Chromium, beside the blank app.
// The page times itself: a mutation observer installed before any script stamps the moment the text
// enters the DOM, so no Playwright round trip is in the figure. App and blank loads alternate (and
// swap which goes first) so that drift of the machine hits both alike; the ratio is taken per pair.
import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { serveStatic } from '../tools/serve';
import { BLANK, exportBuild, median, ROOT } from './_builds';

const PAIRS = 25;
const WARM_UP = 2; // pairs that only warm the disk cache and the browser

declare global {
  interface Window {
    __firstText?: number;
  }
}

/** Runs in the page before its own scripts. */
function watchForText(text: string) {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root?.textContent?.includes(text)) return;
    performance.mark('first-text');
    window.__firstText = performance.now(); // navigation start is 0 on this clock
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function load(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(watchForText, text);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstText !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => window.__firstText!);
  } finally {
    await context.close();
  }
}

const spread = (values: number[], digits: number, unit = '') =>
  `median ${median(values).toFixed(digits)}${unit} (min ${Math.min(...values).toFixed(digits)}${unit}, ` +
  `max ${Math.max(...values).toFixed(digits)}${unit})`;

async function run() {
  const app = await serveStatic(exportBuild(ROOT, 'web', 'app-web'));
  const blank = await serveStatic(exportBuild(BLANK, 'web', 'blank-web'));
  const browser = await launchBrowser();
  const appMs: number[] = [];
  const blankMs: number[] = [];
  try {
    for (let i = 0; i < PAIRS + WARM_UP; i++) {
      const loadApp = () => load(browser, app.url + '/', 'Kamerayı bağla');
      const loadBlank = () => load(browser, blank.url + '/', 'blank');
      let a: number, b: number;
      if (i % 2 === 0) {
        a = await loadApp();
        b = await loadBlank();
      } else {
        b = await loadBlank();
        a = await loadApp();
      }
      if (i < WARM_UP) continue;
      appMs.push(a);
      blankMs.push(b);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const ratios = appMs.map((a, i) => a / blankMs[i]);
  console.log(`first-render: home screen ${spread(appMs, 0, ' ms')}`);
  console.log(`first-render: blank app ${spread(blankMs, 0, ' ms')}`);
  console.log(`first-render: ratio ${spread(ratios, 2)} over ${PAIRS} interleaved pairs`);
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Time from navigation to the first render of the home screen in Chromium, beside the blank app.

import { launchBrowser } from '../e2e/harness';
import { serveStatic } from '../tools/serve';
import { BLANK, exportBuild, median, ROOT } from './_builds';

const RUNS = 15;

async function measure(url: string, text: string): Promise<number[]> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS + 2; i++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText(text, { exact: true }).first().waitFor();
      // navigationStart is 0 on the page's own clock.
      const at = await page.evaluate(() => performance.now());
      if (i >= 2) times.push(at); // the first two warm the disk cache and the browser
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function run() {
  const appDir = exportBuild(ROOT, 'web', 'app-web');
  const blankDir = exportBuild(BLANK, 'web', 'blank-web');
  const app = await serveStatic(appDir);
  const blank = await serveStatic(blankDir);
  try {
    const appMs = median(await measure(app.url + '/', 'Kamerayı bağla'));
    const blankMs = median(await measure(blank.url + '/', 'blank'));
    console.log(
      `first-render: home screen ${appMs.toFixed(0)} ms, blank app ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    await app.close();
    await blank.close();
  }
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Latency from a frame leaving the test camera to its being shown in Chromium, through the gateway.
// The camera paints the wall-clock milliseconds into each frame; the page reads them back through a
// canvas at each presented frame and compares them with its own clock (same machine, same clock).
//   npx tsx bench/gateway_latency.ts [samples]
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { median } from './_builds';
import { fillSetup, openHome } from '../e2e/flows';
import { launchBrowser, newPage } from '../e2e/harness';
import { startCameraSim, STRIPE_BITS, STRIPE_HEIGHT } from '../tools/camera_sim';
import { exportWeb } from '../tools/export_web';
import { startGateway } from '../tools/gateway';

const SAMPLES = Number(process.argv[2] ?? 30);
const GOAL_MS = 800;
const WEB = join(__dirname, '..', 'dist-gateway');

async function main(): Promise<void> {
  if (!existsSync(join(WEB, 'index.html'))) exportWeb(WEB, false);
  const camera = await startCameraSim({ log: () => {} });
  const gateway = await startGateway({
    webRoot: WEB,
    rtspPort: camera.port,
    rtspTransport: 'udp',
    allowLoopback: true,
    log: () => {},
  });
  const browser = await launchBrowser();
  try {
    const page = await newPage(browser, 1200, 800);
    await openHome(page, gateway.url);
    await fillSetup(page, { camIp: '127.0.0.1', camUser: camera.user, camPass: camera.pass });
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 20_000 });
    // Let the start-up backlog play out first.
    await page.waitForTimeout(3000);
    // tsx keeps function names with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const lags = await page.evaluate(
      ({ samples, bits, share }) =>
        new Promise<number[]>((resolve) => {
          const video = document.querySelector('video') as HTMLVideoElement & {
            requestVideoFrameCallback(cb: () => void): void;
          };
          const canvas = document.createElement('canvas');
          const context = canvas.getContext('2d', { willReadFrequently: true })!;
          const out: number[] = [];
          const frame = () => {
            const now = Date.now();
            const w = video.videoWidth;
            const h = video.videoHeight;
            canvas.width = w;
            canvas.height = h;
            context.drawImage(video, 0, 0, w, h);
            const row = Math.floor(Math.max(8, Math.round(h * share)) / 2);
            const line = context.getImageData(0, row, w, 1).data;
            let stamp = 0;
            for (let bit = 0; bit < bits; bit++) {
              const x = Math.floor((bit + 0.5) * (w / bits));
              stamp = stamp * 2 + (line[x * 4] > 128 ? 1 : 0);
            }
            // The stamp is the clock's low 32 bits.
            const lag = (now - stamp) % 2 ** 32;
            out.push(lag);
            if (out.length >= samples) resolve(out);
            else video.requestVideoFrameCallback(frame);
          };
          video.requestVideoFrameCallback(frame);
        }),
      { samples: SAMPLES, bits: STRIPE_BITS, share: STRIPE_HEIGHT },
    );
    const sorted = [...lags].sort((a, b) => a - b);
    const m = median(lags);
    console.log(
      `camera frame → shown in Chromium: median ${m.toFixed(0)} ms of ${lags.length} ` +
        `(min ${sorted[0]}, max ${sorted.at(-1)}; goal ≤ ${GOAL_MS} ms) ${m <= GOAL_MS ? 'ok' : 'OVER'}`,
    );
    if (sorted.some((lag) => lag > 60_000)) console.log('warning: stripe misread for some frames');
  } finally {
    await browser.close();
    await gateway.close();
    await camera.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Time from navigation to the first text of the home screen in Chromium, beside the blank app.
//
// The page times itself: a watcher put first into the served page stamps the moment the text enters
// the DOM and sends the stamp back, so no round trip to the browser is in the figure. No debugger is
// attached to the page while it loads: with one attached (as a Playwright page has), V8 records a full
// stack trace with source positions for every exception, even a caught one, and the first such record
// reparses the whole bundle, a cost that grows with the bundle and that no user's browser pays. So
// pages are opened in fresh browser contexts over the browser's own protocol pipe, and left alone.
//
// App and blank loads alternate (and swap which goes first) so that drift of the machine hits both
// alike; the ratio is taken per pair.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/harness';
import { staticHandler } from '../gateway/static_files';
import { BLANK, exportBuild, median, ROOT } from './_builds';

const PAIRS = 25;
const WARM_UP = 2; // pairs that only warm the disk cache and the browser
const LOAD_LIMIT_MS = 30_000;
const STAMP_PATH = '/__first-text';

/** Runs in the page before its own scripts; reports performance.now() (0 = navigation start). */
const watcher = (text: string) =>
  `<script>(function(){var o=new MutationObserver(function(){var r=document.getElementById('root');` +
  `if(!r||!r.textContent||r.textContent.indexOf(${JSON.stringify(text)})<0)return;o.disconnect();` +
  `var t=performance.now();setTimeout(function(){fetch('${STAMP_PATH}?'+t,{method:'POST'})},0)});` +
  `o.observe(document,{childList:true,subtree:true,characterData:true})})();</script>`;

interface Site {
  url: string;
  /** The next stamp the page sends. */
  nextStamp(): Promise<number>;
  close(): Promise<void>;
}

/** Serves an exported build with the watcher first in its page; the build itself is left as it is. */
async function serveWatched(dir: string, text: string): Promise<Site> {
  const files = staticHandler(dir);
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(/<head>/i, (m) => m + watcher(text));
  let deliver: ((ms: number) => void) | null = null;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === STAMP_PATH) {
      deliver?.(Number((req.url ?? '').split('?')[1]));
      deliver = null;
      res.writeHead(204).end();
    } else if (path === '/' || path === '/index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page);
    } else {
      files(req, res);
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    nextStamp: () =>
      new Promise<number>((ok, fail) => {
        const limit = setTimeout(() => fail(new Error(`no first text from ${dir}`)), LOAD_LIMIT_MS);
        deliver = (ms) => {
          clearTimeout(limit);
          ok(ms);
        };
      }),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Chromium driven over --remote-debugging-pipe with browser-level commands only. */
class PipeBrowser {
  private nextId = 1;
  private pending = new Map<number, { ok: (r: unknown) => void; fail: (e: Error) => void }>();
  private buffered = '';
  private constructor(
    private child: ChildProcess,
    private profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffered += chunk;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        this.buffered = this.buffered.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this.pending.get(message.id);
        if (!waiter) continue;
        this.pending.delete(message.id!);
        if (message.error) waiter.fail(new Error(message.error.message));
        else waiter.ok(message.result);
      }
    });
  }

  static launch(): PipeBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-first-render-'));
    const child = spawn(
      findChromium(),
      [
        '--headless',
        // Chromium will not start as root without it; nobody else should pass it.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...CHROMIUM_FLAGS,
        '--disable-background-timer-throttling',
        '--disable-backgrounding-occluded-windows',
        '--disable-renderer-backgrounding',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, profile);
  }

  send<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params }) + '\0');
    return new Promise<T>((ok, fail) => this.pending.set(id, { ok: ok as (r: unknown) => void, fail }));
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => {});
    await new Promise((done) => (this.child.exitCode !== null ? done(null) : this.child.once('exit', done)));
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** One cold load in a fresh context (no cache, no storage), timed by the page itself. */
async function load(browser: PipeBrowser, site: Site): Promise<number> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
  );
  try {
    const stamp = site.nextStamp();
    await browser.send('Target.createTarget', { url: site.url, browserContextId, width: 400, height: 800 });
    return await stamp;
  } finally {
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  }
}

const spread = (values: number[], digits: number, unit = '') =>
  `median ${median(values).toFixed(digits)}${unit} (min ${Math.min(...values).toFixed(digits)}${unit}, ` +
  `max ${Math.max(...values).toFixed(digits)}${unit})`;

async function run() {
  const app = await serveWatched(exportBuild(ROOT, 'web', 'app-web'), 'Kamerayı bağla');
  const blank = await serveWatched(exportBuild(BLANK, 'web', 'blank-web'), 'blank');
  const browser = PipeBrowser.launch();
  const appMs: number[] = [];
  const blankMs: number[] = [];
  try {
    for (let i = 0; i < PAIRS + WARM_UP; i++) {
      let a: number, b: number;
      if (i % 2 === 0) {
        a = await load(browser, app);
        b = await load(browser, blank);
      } else {
        b = await load(browser, blank);
        a = await load(browser, app);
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

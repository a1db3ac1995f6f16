import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ensureCertificates, type TlsMaterial } from '../gateway/certificates';
import { startRelaySim, type RelaySim } from '../tools/relay_sim';
import { serveStatic } from '../tools/serve';

const OUT_DIR = join(__dirname, 'out');

/** Debian's Chromium, from CHROMIUM or PATH; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM');
}

/** The sizes a screen is checked at: phone upright and on its side, a wall tablet, a tablet upright. */
export const SCREEN_SIZES = [
  [400, 800],
  [800, 400],
  [1200, 800],
  [768, 1024],
] as const;

/** Off: what this machine's closed network would refuse, and the GPU a test machine lacks. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The name a tablet on the building's network opens the gateway by; it leads to 127.0.0.1. */
export const LAN_NAME = 'gw.test';

let authority: Promise<TlsMaterial> | null = null;

/**
 * The gateway's certificates as its first start makes them, in a folder of this run, for the LAN name
 * and this machine: what a test gateway serves HTTPS with.
 */
export function testTls(): Promise<TlsMaterial> {
  authority ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-tls-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return ensureCertificates(join(dir, 'state'), [LAN_NAME, '127.0.0.1', 'localhost']);
  })();
  return authority;
}

/** What a tablet that installed the authority trusts, and nothing else: its key's hash, as Chromium takes it. */
async function trustedAuthority(): Promise<string> {
  const spki = new X509Certificate((await testTls()).caPem).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`;
}

/** Chromium as the tests use it; `args` adds flags (the LAN name's mapping, for one). */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_FLAGS, await trustedAuthority(), ...args],
  });
}

/** Chromium that opens `LAN_NAME` as a tablet on the building's network would: a name, not 127.0.0.1. */
export function launchTablet(): Promise<Browser> {
  return launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
}

/** Serves the scripted browser build (made by e2e/run.ts) on 127.0.0.1. */
function serveE2eBuild() {
  return serveStatic(join(__dirname, '..', 'dist-e2e'));
}

export type Site = Awaited<ReturnType<typeof serveE2eBuild>>;

/** What a spec file shares: the served build, one browser and, given a key, a quiet relay simulator. */
export async function openSuite(
  relayKey?: string,
): Promise<{ site: Site; browser: Browser; relay: RelaySim }> {
  const site = await serveE2eBuild();
  const browser = await launchBrowser();
  const relay = relayKey
    ? await startRelaySim({ port: 0, host: '127.0.0.1', token: relayKey, log: () => {} })
    : (undefined as unknown as RelaySim);
  return { site, browser, relay };
}

export async function closeSuite(suite: { site?: Site; browser?: Browser; relay?: RelaySim }): Promise<void> {
  await suite.browser?.close();
  await suite.site?.close();
  await suite.relay?.close();
}

export async function newPage(browser: Browser, width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Rectangle of the element with this testID, in CSS pixels. */
export async function rectOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`no element with testID ${testId}`);
  return { left: box.x, top: box.y, width: box.width, height: box.height };
}

/**
 * Drives the scripted player of the browser build (index -1 is the newest player). Each call first
 * waits for that player: the home screen makes it once it has started the stream, which may come
 * after the screen itself.
 */
export function player(page: Page, index = -1) {
  const made = () =>
    page.waitForFunction(
      (i) => ((window as any).__velmora?.players ?? []).length > (i < 0 ? -i - 1 : i),
      index,
    );
  const run = async <R>(evaluate: () => Promise<R>): Promise<R> => {
    await made();
    return evaluate();
  };
  return {
    emit: (state: Record<string, unknown>) =>
      run(() => page.evaluate(([i, s]) => (window as any).__velmora.emit(i, s), [index, state] as const)),
    setTracks: (tracks: { audio: [number, string][]; video: number | null }) =>
      run(() =>
        page.evaluate(([i, t]) => (window as any).__velmora.setTracks(i, t), [index, tracks] as const),
      ),
    failNext: (method: string) =>
      run(() =>
        page.evaluate(([i, m]) => (window as any).__velmora.failNext(i, m), [index, method] as const),
      ),
    calls: () => run(() => page.evaluate((i) => (window as any).__velmora.calls(i), index)),
    /** Stops (true) or restarts the pictures while the state still says playing. */
    freeze: (frozen: boolean) =>
      run(() => page.evaluate(([i, f]) => (window as any).__velmora.freeze(i, f), [index, frozen] as const)),
    count: () => page.evaluate(() => ((window as any).__velmora?.players ?? []).length as number),
    goLive: () =>
      run(() =>
        page.evaluate(
          (i) =>
            (window as any).__velmora.emit(i, {
              initialised: true,
              playing: true,
              buffering: false,
              videoSize: { width: 1920, height: 1080 },
            }),
          index,
        ),
      ),
  };
}

/**
 * Runs `check` until it passes, as a user looks again until the screen has settled; past the limit its
 * last failure stands. A loaded machine renders late, not differently, so the limit is generous.
 */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let pause = 20; ; pause = Math.min(pause * 2, 250)) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}

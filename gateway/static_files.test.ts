/** @jest-environment node */
// A small exported build, compressed as the export does it, served alone and behind a gateway's key.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../tools/export_web';
import { GATEWAY_PATHS } from './protocol';
import { startGateway } from './server';
import { staticHandler } from './static_files';

/**
 * The leading slash lets the same string serve as the URL path and as the path under `root`. The
 * 32 hex digits before `.js` are what `HASHED` looks for, so the handler marks the file immutable.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Long and repetitive, so that compression has something to gain: 6416 bytes in UTF-8. The letters
 * ı and ç take two bytes each, so a body cut or decoded by characters instead of bytes would not
 * compare equal.
 */
const SCRIPT = `console.log(${JSON.stringify('Kapı açıldı '.repeat(400))});`;
const PAGE = `<html><head><script src="${BUNDLE}"></script></head><body></body></html>`;

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-static-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(root, 'icons'));
  writeFileSync(join(root, BUNDLE), SCRIPT);
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Velmora"}');
  writeFileSync(join(root, 'icons/icon-192.png'), 'png');
  // Must come after the last file is written and before `staticHandler`, which lists the folder
  // once when it is made; a .br or .gz twin written later would not be served.
  precompress(root);
  server = http.createServer(staticHandler(root));
  // Port 0 lets the system pick a free port, so the base URL can only be built once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
});

/** Raw bytes and headers, without fetch's own decoding of the body. */
function get(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('hashed bundles', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, the same text, cached for good', async (accept, encoding, decode) => {
    const answer = await get(base + BUNDLE, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // For `identity` the expected value is undefined: the header has to be absent, not set to some
    // name.
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(SCRIPT);
    // Shows that a compressed twin was really sent: the body must stay under 6416 / 4 = 1604
    // bytes. The plain answer has no such bound.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    // Each encoding is a body of its own, with its own tag.
    const again = await get(base + BUNDLE, {
      'accept-encoding': accept,
      'if-none-match': String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('a missing one is a 404 that nothing keeps, not the page', async () => {
    // `replace` with a string changes only the first match, so the name still has 32 hex digits
    // and an extension. It therefore looks like a hashed file and does not fall back to
    // index.html.
    const answer = await get(base + BUNDLE.replace('0123', 'ffff'));
    expect(answer.status).toBe(404);
    // The handler has already set the immutable header for this path by its name; `onNoMatch` has
    // to overwrite it, or a cache could keep the 404 for a year.
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('the page and the manifest', () => {
  it.each(['/', '/index.html', '/ayarlar', '/manifest.webmanifest'])(
    '%s is asked again each load and answered 304 while unchanged',
    async (path) => {
      const answer = await get(base + path, { 'accept-encoding': 'br, gzip' });
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers.etag).toBeTruthy();
      // The body is compared without decoding although br and gzip were offered, so the page has
      // to arrive uncompressed here. The manifest is left out because its body is its own JSON.
      if (path !== '/manifest.webmanifest') expect(answer.body.toString()).toBe(PAGE);
      const again = await get(base + path, { 'if-none-match': String(answer.headers.etag) });
      expect(again.status).toBe(304);
    },
  );
});

describe('what a hostile client sends', () => {
  it.each([
    ['/../../etc/passwd', 404],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/_expo/%2e%2e/index.html', 404],
    ['/%E0%A4%A', 404],
  ])('%s finds nothing outside the build', async (path, status) => {
    // `status` counts only when the answer is not 200; the page itself is accepted for each of
    // these paths.
    const answer = await get(base + path);
    // A path without an extension may get the page, never a file from elsewhere.
    if (answer.status === 200) expect(answer.body.toString()).toBe(PAGE);
    else expect(answer.status).toBe(status);
  });

  it.each(['bytes=50-10', 'bytes=-1', 'bytes=99999999-'])(
    'a Range of %s gets the whole file',
    async (range) => {
      // No Accept-Encoding is sent, so the body can be compared as plain text. The handler drops
      // the Range header before sirv sees it, hence 200 and not 206 or 416.
      const answer = await get(base + BUNDLE, { range });
      expect(answer.status).toBe(200);
      expect(answer.body.toString('utf8')).toBe(SCRIPT);
    },
  );

  it('only reads', async () => {
    expect((await get(base + '/', {}, 'POST')).status).toBe(405);
    expect((await get(base + '/', {}, 'DELETE')).status).toBe(405);
  });
});

it('behind a key: only the install files without it, and the bundles kept from shared caches', async () => {
  // The key ends in a plus sign on purpose: in a form body a bare plus means a space, so the login
  // below has to send it as %2B.
  const gateway = await startGateway({ webRoot: root, key: 'a key of twelve+', log: () => {} });
  try {
    const url = `http://127.0.0.1:${gateway.port}`;
    for (const path of [BUNDLE, '/', '/index.html']) {
      const answer = await get(url + path);
      expect(answer.status).toBe(401);
      expect(answer.body.toString()).not.toContain('Kapı açıldı');
    }
    expect((await get(url + '/manifest.webmanifest')).status).toBe(200);
    // Redirects stay manual so that Set-Cookie is read from the login's own answer and not from
    // the page it may lead to.
    const login = await fetch(url + GATEWAY_PATHS.login, {
      method: 'POST',
      body: 'anahtar=a key of twelve%2B',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      redirect: 'manual',
    });
    // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
    // Cookie request header.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const bundle = await get(url + BUNDLE, { cookie, 'accept-encoding': 'br' });
    expect(bundle.status).toBe(200);
    expect(bundle.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(bundle.headers['content-encoding']).toBe('br');
  } finally {
    await gateway.close();
  }
});

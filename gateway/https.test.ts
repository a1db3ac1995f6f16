/** @jest-environment node */
// The gateway as installed: HTTPS with its own authority, or plain HTTP behind a TLS proxy it is told of.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureCertificates, type TlsMaterial } from './certificates';
import { startGateway, type Gateway } from './server';

/**
 * Runs gateways on a certificate set made once in a temporary directory, posts the key to each,
 * and reads from the returned cookie whether it is marked Secure. The login trusts that set's own
 * authority, so the TLS case needs no relaxed checking. Gateways are started through one helper
 * that records them, which lets the teardown close them before it deletes the directory.
 */
const KEY = 'kapı-anahtarı-uzun';
let dir: string;
let material: TlsMaterial;
const open: Gateway[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-https-'));
  material = await ensureCertificates(dir, ['127.0.0.1', 'localhost']);
});
afterAll(async () => {
  await Promise.all(open.map((g) => g.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startGateway>[0]): Promise<Gateway> {
  // The caller's options are spread last, so a test can replace any of these defaults.
  const gateway = await startGateway({ webRoot: null, key: KEY, log: () => {}, ...options });
  open.push(gateway);
  return gateway;
}

/** Logs in with the key; the session cookie the gateway sets, or null. */
function login(gateway: Gateway, headers: Record<string, string> = {}): Promise<string | null> {
  const url = new URL('/api/anahtar', gateway.url);
  // Encoding leaves only ASCII (ı becomes %C4%B1), so the string's length is also its byte count,
  // as content-length requires.
  const body = `anahtar=${encodeURIComponent(KEY)}`;
  return new Promise((resolve, reject) => {
    const options = {
      method: 'POST',
      host: '127.0.0.1',
      port: gateway.port,
      path: url.pathname,
      ca: material.caPem,
      agent: false,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': body.length,
        ...headers,
      },
    };
    const req = (url.protocol === 'https:' ? https : http).request(options, (res) => {
      // The headers are complete once this callback runs; the body is only drained so that the
      // response can finish.
      res.resume();
      resolve(res.headers['set-cookie']?.[0] ?? null);
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('over its own TLS the key cookie is Secure, and the address it gives is https', async () => {
  const gateway = await start({ tls: material });
  expect(gateway.url).toBe(`https://127.0.0.1:${gateway.port}`);
  expect(await login(gateway)).toMatch(/; Secure$/);
});

describe('plain HTTP: the cookie follows the forwarded protocol only from a trusted proxy', () => {
  test.each([
    ['a trusted proxy over TLS', ['127.0.0.1'], 'https', true],
    ['a trusted proxy over plain http', ['127.0.0.1'], 'http', false],
    ['anyone else claiming TLS', ['10.0.0.2'], 'https', false],
  ])('%s', async (_name, trustedProxies, proto, secure) => {
    const gateway = await start({ trustedProxies });
    const cookie = await login(gateway, { 'x-forwarded-proto': proto });
    expect(cookie).toMatch(/^velmora_gecit=/);
    expect(cookie!.endsWith('; Secure')).toBe(secure);
  });
});

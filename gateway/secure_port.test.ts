/** @jest-environment node */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureCertificates, type TlsMaterial } from './certificates';
import { CA_PATH, createPortServer, requestIsSecure, type PortServer } from './secure_port';

let dir: string;
let material: TlsMaterial;
let port: PortServer;
let bound: number;
const seen: { secure: boolean; path: string }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-port-'));
  material = await ensureCertificates(dir, ['gw.test', '127.0.0.1']);
  port = createPortServer(
    material,
    { headersTimeout: 5000, requestTimeout: 10_000 },
    (req, res) => {
      seen.push({ secure: requestIsSecure(req, new Set()), path: req.url ?? '' });
      res.end('app');
    },
    { hostCheck: (req) => (req.headers.host === `gw.test:${bound}` ? null : 'not ours') },
  );
  bound = await port.listen(0, '127.0.0.1');
});
afterAll(async () => {
  await port.close();
  rmSync(dir, { recursive: true, force: true });
});

type Answer = { status: number; type: string; body: Buffer; peer?: X509Certificate };

function get(scheme: 'http' | 'https', path: string, host = `gw.test:${bound}`, ca = material.caPem) {
  return new Promise<Answer>((resolve, reject) => {
    const options = {
      host: '127.0.0.1',
      port: bound,
      path,
      headers: { host },
      servername: 'gw.test',
      ca,
      agent: false,
    };
    const req = (scheme === 'https' ? https : http).get(options, (res) => {
      const socket = res.socket as { getPeerX509Certificate?: () => X509Certificate | undefined };
      const peer = socket.getPeerX509Certificate?.();
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks),
          peer,
        });
      });
    });
    req.on('error', reject);
  });
}

test('one port: HTTPS reaches the app, plain http gets the way to trust it', async () => {
  const app = await get('https', '/');
  expect([app.status, app.body.toString()]).toEqual([200, 'app']);
  expect(seen.at(-1)).toEqual({ secure: true, path: '/' });

  const page = await get('http', '/ayarlar?x=1');
  expect(page.status).toBe(200);
  expect(page.type).toMatch(/^text\/html/);
  const html = page.body.toString();
  expect(html).toContain(material.caFingerprint);
  expect(html).toContain(`href="https://gw.test:${bound}/"`);
  expect(html).toContain(`href="${CA_PATH}"`);
  // The plain request never reached the app.
  expect(seen).toHaveLength(1);

  const ca = await get('http', CA_PATH);
  expect(ca.type).toBe('application/x-x509-ca-cert');
  expect(ca.body.equals(material.caDer)).toBe(true);

  // The page names only hosts the gateway answers to.
  expect((await get('http', '/', 'evil.test')).status).toBe(421);
});

test('a renewed certificate serves the next connections', async () => {
  const other = mkdtempSync(join(tmpdir(), 'velmora-port-'));
  try {
    const next = await ensureCertificates(other, ['gw.test', '127.0.0.1']);
    port.renew(next);
    const answer = await get('https', '/', undefined, next.caPem);
    expect(answer.peer?.fingerprint256).toBe(new X509Certificate(next.cert).fingerprint256);
    await expect(get('https', '/')).rejects.toThrow();
  } finally {
    port.renew(material);
    rmSync(other, { recursive: true, force: true });
  }
});

describe('a forwarded protocol counts only from a trusted proxy', () => {
  const proxies = new Set(['10.0.0.2']);
  const request = (from: string, proto?: string) =>
    ({
      socket: { remoteAddress: from },
      headers: proto ? { 'x-forwarded-proto': proto } : {},
    }) as unknown as IncomingMessage;
  test.each([
    ['10.0.0.2', 'https', true],
    ['::ffff:10.0.0.2', 'https, http', true],
    ['10.0.0.2', 'http', false],
    ['10.0.0.2', undefined, false],
    ['10.0.0.3', 'https', false],
  ])('from %s with %s: %s', (from, proto, secure) => {
    expect(requestIsSecure(request(from, proto), proxies)).toBe(secure);
  });
});

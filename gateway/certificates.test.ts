/** @jest-environment node */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';

import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  CertificateError,
  certificateNames,
  ensureCertificates,
  SERVER_CERT_FILE,
  SERVER_KEY_FILE,
} from './certificates';

const NAMES = ['gw.test', '127.0.0.1', 'kapi-pc.local', '::1'];
const DAY = 86_400_000;
let dir: string;

beforeEach(() => {
  dir = join(mkdtempSync(join(tmpdir(), 'velmora-tls-')), 'state');
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(dir, file), 'utf8');

/** A TLS client that trusts only the gateway's authority, as a tablet does once it is installed. */
async function handshake(material: { key: string; cert: string; caPem: string }, servername: string) {
  const server = tls.createServer({ key: material.key, cert: material.cert }, (s) => s.end());
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  try {
    return await new Promise<string>((resolve) => {
      const socket = tls.connect({
        port: (server.address() as AddressInfo).port,
        host: '127.0.0.1',
        servername,
        ca: material.caPem,
      });
      socket.on('secureConnect', () => {
        resolve('trusted');
        socket.destroy();
      });
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    server.close();
  }
}

test('the first start makes an authority and a certificate for every name that a tablet trusts', async () => {
  const made = await ensureCertificates(dir, NAMES);
  expect(made.made).toEqual({ ca: true, server: true });
  expect(certificateNames(made.cert).sort()).toEqual([...NAMES].sort());
  expect(await handshake(made, 'gw.test')).toBe('trusted');
  expect(await handshake(made, 'kapi-pc.local')).toBe('trusted');
  expect(await handshake(made, 'other.test')).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
  // The authority may sign only the gateway's certificates.
  const ca = new X509Certificate(made.caPem);
  expect(ca.ca).toBe(true);
  expect(made.caFingerprint).toBe(ca.fingerprint256);
  expect(made.caDer.equals(ca.raw)).toBe(true);
  // Keys for this user only, in a folder of its own.
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  expect(statSync(join(dir, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(statSync(join(dir, SERVER_KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(readdirSync(dir).sort()).toEqual(
    [CA_CERT_FILE, CA_KEY_FILE, SERVER_CERT_FILE, SERVER_KEY_FILE].sort(),
  );
});

test('a later start reuses both while they fit, whatever the order or case of the names', async () => {
  const first = await ensureCertificates(dir, NAMES);
  const again = await ensureCertificates(
    dir,
    ['GW.test.', ...NAMES.slice(1).reverse()],
    new Date(Date.now() + 300 * DAY),
  );
  expect(again.made).toEqual({ ca: false, server: false });
  expect(again.cert).toBe(first.cert);
  expect(again.key).toBe(first.key);
});

describe('the serving certificate is made anew, under the same authority', () => {
  const cases: [string, (ca: string) => Promise<{ names?: string[]; now?: Date } | void>][] = [
    ['near its end', async () => ({ now: new Date(Date.now() + 370 * DAY) })],
    ['for other names', async () => ({ names: ['gw.test', '192.168.1.20'] })],
    [
      'for fewer names',
      async () => ({ names: ['gw.test', '127.0.0.1', 'kapi-pc.local', '::1', 'kapi.example'] }),
    ],
    ['garbled', async () => writeFileSync(join(dir, SERVER_CERT_FILE), 'not a certificate')],
    ['missing', async () => rmSync(join(dir, SERVER_CERT_FILE))],
    [
      "another authority's",
      async () => {
        const other = join(dir, '..', 'other');
        await ensureCertificates(other, NAMES);
        writeFileSync(join(dir, SERVER_CERT_FILE), readFileSync(join(other, SERVER_CERT_FILE)));
        writeFileSync(join(dir, SERVER_KEY_FILE), readFileSync(join(other, SERVER_KEY_FILE)));
      },
    ],
  ];
  test.each(cases)('%s', async (_name, spoil) => {
    const first = await ensureCertificates(dir, NAMES);
    const change = (await spoil(first.caPem)) ?? {};
    const names = change.names ?? NAMES;
    const renewed = await ensureCertificates(dir, names, change.now);
    expect(renewed.made).toEqual({ ca: false, server: true });
    expect(renewed.caFingerprint).toBe(first.caFingerprint);
    expect(certificateNames(renewed.cert).sort()).toEqual([...names].sort());
    expect(new X509Certificate(renewed.cert).checkIssued(new X509Certificate(first.caPem))).toBe(true);
    expect(read(SERVER_CERT_FILE)).toBe(renewed.cert);
    // What is written is what a restart reuses.
    expect((await ensureCertificates(dir, names, change.now)).made.server).toBe(false);
  });
});

describe('refused with a message, nothing replaced', () => {
  const cases: [string, () => void, RegExp][] = [
    [
      'a broken authority key',
      () => writeFileSync(join(dir, CA_KEY_FILE), 'garbage'),
      /ca-key\.pem is not a readable private key/,
    ],
    [
      'a broken server key',
      () =>
        writeFileSync(
          join(dir, SERVER_KEY_FILE),
          '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n',
        ),
      /server-key\.pem is not a readable private key/,
    ],
    ['an authority key without its certificate', () => rmSync(join(dir, CA_CERT_FILE)), /ca\.pem is missing/],
    ['an authority certificate without its key', () => rmSync(join(dir, CA_KEY_FILE)), /without its key/],
  ];
  test.each(cases)('%s', async (_name, spoil, message) => {
    await ensureCertificates(dir, NAMES);
    spoil();
    const before = Object.fromEntries(readdirSync(dir).map((f) => [f, read(f)]));
    const refusal = ensureCertificates(dir, NAMES);
    await expect(refusal).rejects.toThrow(CertificateError);
    await expect(refusal).rejects.toThrow(message);
    expect(Object.fromEntries(readdirSync(dir).map((f) => [f, read(f)]))).toEqual(before);
  });
});

test('a state folder that cannot be made says so before anything is made', async () => {
  const file = join(dir, '..', 'a-file');
  writeFileSync(file, '');
  await expect(ensureCertificates(join(file, 'state'), NAMES)).rejects.toThrow(
    /state folder .* cannot be written/,
  );
  expect(readdirSync(join(dir, '..'))).toEqual(['a-file']);
});

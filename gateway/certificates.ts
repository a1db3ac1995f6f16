// The gateway's own certificate authority and the certificate it serves HTTPS with. Tablets trust the
// authority once; the serving certificate is then made anew whenever it nears its end or the gateway's
// names change, with nothing to do on the tablets.
import 'reflect-metadata';

import * as x509 from '@peculiar/x509';
import { createPrivateKey, createPublicKey, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, hostname } from 'node:os';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
const DAY_MS = 86_400_000;
const CA_DAYS = 3650;
/** Under the 825 days that iPadOS accepts for a server certificate. */
const SERVER_DAYS = 397;
/** A certificate with less left than this is made anew. */
const RENEW_BEFORE_MS = 30 * DAY_MS;

export const CA_KEY_FILE = 'ca-key.pem';
export const CA_CERT_FILE = 'ca.pem';
export const SERVER_KEY_FILE = 'server-key.pem';
export const SERVER_CERT_FILE = 'server.pem';

/** What the HTTPS server needs, and what a tablet is shown to trust. */
export interface TlsMaterial {
  key: string;
  cert: string;
  /** The authority's certificate, PEM and DER. */
  caPem: string;
  caDer: Buffer;
  /** SHA-256 of the authority's certificate, as devices show it (colon-separated hex). */
  caFingerprint: string;
  /** The serving certificate's last day. */
  notAfter: Date;
  /** Whether this call made the authority or the serving certificate. */
  made: { ca: boolean; server: boolean };
}

/** A state folder or a file in it that the gateway must not work around: it says why and stops. */
export class CertificateError extends Error {}

/**
 * Reads the authority and the serving certificate from `stateDir`, making what is missing and renewing
 * the serving certificate when it is near its end, was not made for exactly `names`, or is not the
 * authority's. A key that is present but unreadable is refused, never replaced: a new authority would
 * have to be trusted on every tablet again.
 */
export async function ensureCertificates(
  stateDir: string,
  names: readonly string[],
  now = new Date(),
): Promise<TlsMaterial> {
  const wanted = uniqueNames(names);
  if (wanted.length === 0) throw new CertificateError('no name to make a certificate for');
  prepareFolder(stateDir);

  const ca = await authority(stateDir, now);
  const keyPem = readIfThere(join(stateDir, SERVER_KEY_FILE));
  const certPem = readIfThere(join(stateDir, SERVER_CERT_FILE));
  let key = keyPem === null ? null : privateKey(keyPem, join(stateDir, SERVER_KEY_FILE));
  let server = certPem === null || key === null ? null : usableServer(certPem, key, ca.cert, wanted, now);
  let made = false;
  let serverPem = certPem ?? '';
  if (!server) {
    const fresh = await makeServer(ca, wanted, now);
    // The key goes first: a stop between the two leaves a pair that does not match, renewed next time.
    writeSecret(join(stateDir, SERVER_KEY_FILE), fresh.keyPem);
    writePublic(join(stateDir, SERVER_CERT_FILE), fresh.certPem);
    key = privateKey(fresh.keyPem, SERVER_KEY_FILE);
    server = new X509Certificate(fresh.certPem);
    serverPem = fresh.certPem;
    made = true;
  }
  return {
    key: key!.export({ type: 'pkcs8', format: 'pem' }) as string,
    cert: serverPem,
    caPem: ca.cert.toString(),
    caDer: ca.cert.raw,
    caFingerprint: ca.cert.fingerprint256,
    notAfter: new Date(server.validTo),
    made: { ca: ca.made, server: made },
  };
}

/** When the material must be looked at again: the renewal point, or `maxMs` from now if that is sooner. */
function nextCheckMs(material: TlsMaterial, now: number, maxMs: number): number {
  return Math.max(60_000, Math.min(maxMs, material.notAfter.getTime() - RENEW_BEFORE_MS - now));
}

/** systemd's StateDirectory= when run as a service, else the user's own state folder. */
export function defaultStateDir(name: string): string {
  const service = process.env.STATE_DIRECTORY?.split(':')[0];
  if (service) return service;
  return join(process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state'), name);
}

/**
 * The material for now, and a check every hour (the machine's addresses may change) and at the renewal
 * point that hands a new serving certificate to `renewed`. A failed check keeps the one in use and
 * says so; it is tried again at the next check.
 */
export async function keptCertificates(
  stateDir: string,
  names: () => string[],
  renewed: (material: TlsMaterial) => void,
  log: (line: string) => void,
): Promise<{ material: TlsMaterial; stop(): void }> {
  let material = await ensureCertificates(stateDir, names());
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => void check(), nextCheckMs(material, Date.now(), 3600_000));
    timer.unref();
  };
  const check = async () => {
    try {
      const next = await ensureCertificates(stateDir, names());
      if (next.made.server && !stopped) {
        material = next;
        renewed(next);
        log(
          `new serving certificate for ${certificateNames(next.cert).join(', ')}, until ${next.notAfter.toISOString()}`,
        );
      }
    } catch (error) {
      log(`certificate check failed, the current one stays: ${(error as Error).message}`);
    }
    schedule();
  };
  schedule();
  return {
    material,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}

/** The names a certificate needs, lower-case, without a trailing dot, each once, in the given order. */
function uniqueNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of names) {
    const name = raw
      .trim()
      .toLowerCase()
      .replace(/\.$/, '')
      .replace(/^\[|\]$/g, '');
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Makes the folder (this user only) and checks that it can be written, before anything is made. */
function prepareFolder(dir: string): void {
  try {
    // The folder itself is made on its own: a recursive make can loop where the kernel refuses (/proc).
    mkdirSync(dirname(dir), { recursive: true, mode: 0o700 });
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    accessSync(dir, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new CertificateError(`the state folder ${dir} cannot be written: ${(error as Error).message}`);
  }
}

function readIfThere(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new CertificateError(`cannot read ${path}: ${(error as Error).message}`);
  }
}

function privateKey(pem: string, path: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new CertificateError(
      `${path} is not a readable private key; the gateway will not replace it by itself. ` +
        'Restore it from a backup, or remove it to have a new one made at the next start',
    );
  }
}

interface Authority {
  key: KeyObject;
  cert: X509Certificate;
  made: boolean;
}

async function authority(dir: string, now: Date): Promise<Authority> {
  const keyPath = join(dir, CA_KEY_FILE);
  const certPath = join(dir, CA_CERT_FILE);
  const keyPem = readIfThere(keyPath);
  const certPem = readIfThere(certPath);
  if (keyPem === null && certPem === null) {
    const fresh = await makeAuthority(now);
    writePublic(certPath, fresh.certPem);
    try {
      writeSecret(keyPath, fresh.keyPem);
    } catch (error) {
      // Half an authority would be refused at the next start.
      rmSync(certPath, { force: true });
      throw error;
    }
    return { key: createPrivateKey(fresh.keyPem), cert: new X509Certificate(fresh.certPem), made: true };
  }
  const tabletsNote = 'tablets that trust this gateway would have to trust a new one';
  if (keyPem === null)
    throw new CertificateError(`${certPath} is there without its key ${keyPath}; ${tabletsNote}`);
  const key = privateKey(keyPem, keyPath);
  let cert: X509Certificate;
  try {
    if (certPem === null) throw new Error('missing');
    cert = new X509Certificate(certPem);
  } catch {
    throw new CertificateError(`${certPath} is missing or not a certificate; ${tabletsNote}`);
  }
  if (!cert.ca || !cert.checkPrivateKey(key))
    throw new CertificateError(`${certPath} is not the authority of the key ${keyPath}`);
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS + SERVER_DAYS * DAY_MS) {
    // Its servers' certificates cannot outlive it; ten years on, a new one is a choice for the building.
    throw new CertificateError(
      `the gateway's authority in ${certPath} ends on ${cert.validTo}: remove ${keyPath} and ${certPath} ` +
        'to make a new one, then trust it again on every tablet',
    );
  }
  return { key, cert, made: false };
}

/** The serving certificate if it can go on serving: the authority's, for this key and these names, not near its end. */
function usableServer(
  pem: string,
  key: KeyObject,
  ca: X509Certificate,
  names: string[],
  now: Date,
): X509Certificate | null {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(pem);
  } catch {
    return null;
  }
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey) || !cert.checkPrivateKey(key)) return null;
  if (new Date(cert.validFrom).getTime() > now.getTime()) return null;
  if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_MS) return null;
  const held = certificateNames(pem);
  return held.length === names.length && names.every((n) => held.includes(n)) ? cert : null;
}

/** The DNS names and addresses a certificate is for. */
export function certificateNames(pem: string): string[] {
  const san = new x509.X509Certificate(pem).getExtension(x509.SubjectAlternativeNameExtension);
  return uniqueNames((san?.names.items ?? []).map((n) => n.value));
}

function sanOf(names: string[]): x509.SubjectAlternativeNameExtension {
  return new x509.SubjectAlternativeNameExtension(
    names.map((value) => ({ type: isIP(value) ? ('ip' as const) : ('dns' as const), value })),
  );
}

/** Distinguished-name text, with the characters that would split it escaped. */
const dnValue = (text: string) => text.replace(/[,+"\\<>;=]/g, (c) => `\\${c}`);

async function newKeys(): Promise<{ keys: CryptoKeyPair; keyPem: string }> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const keyPem = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }).export({
    type: 'pkcs8',
    format: 'pem',
  }) as string;
  return { keys, keyPem };
}

async function makeAuthority(now: Date): Promise<{ keyPem: string; certPem: string }> {
  const { keys, keyPem } = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${dnValue(`Velmora gateway on ${hostname()}`)}, O=Velmora`,
    notBefore: new Date(now.getTime() - 3600_000),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      // It signs only the gateway's own certificates, never another authority.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { keyPem, certPem: cert.toString('pem') };
}

async function makeServer(
  ca: Authority,
  names: string[],
  now: Date,
): Promise<{ keyPem: string; certPem: string }> {
  const { keys, keyPem } = await newKeys();
  const caKey = await webcrypto.subtle.importKey(
    'pkcs8',
    ca.key.export({ type: 'pkcs8', format: 'der' }),
    ALGORITHM,
    false,
    ['sign'],
  );
  const caPublic = await webcrypto.subtle.importKey(
    'spki',
    createPublicKey(ca.key).export({ type: 'spki', format: 'der' }),
    ALGORITHM,
    true,
    ['verify'],
  );
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${dnValue(names[0])}`,
    issuer: new x509.X509Certificate(ca.cert.raw).subject,
    // An hour back, for a tablet whose clock runs a little behind.
    notBefore: new Date(now.getTime() - 3600_000),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      sanOf(names),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(caPublic),
    ],
  });
  return { keyPem, certPem: cert.toString('pem') };
}

/** Positive, 16 random bytes: unique without a counter to keep. */
function serial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f;
  return Buffer.from(bytes).toString('hex');
}

/** Written beside and renamed into place, so a file is either whole or not there. */
function writeAtomically(path: string, text: string, mode: number): void {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    rmSync(temp, { force: true });
    writeFileSync(temp, text, { mode, flag: 'wx' });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw new CertificateError(`cannot write ${path}: ${(error as Error).message}`);
  }
}

const writeSecret = (path: string, text: string) => writeAtomically(path, text, 0o600);
const writePublic = (path: string, text: string) => writeAtomically(path, text, 0o644);

// Logging in to a camera: Digest (MD5, with or without qop=auth) and Basic. Basic puts the password on the
// wire, so a camera that has offered Digest once this run is never answered in Basic again: whatever asks
// for it at that address later is not the camera we know.
import { createHash, randomBytes } from 'node:crypto';

export interface Challenge {
  scheme: 'basic' | 'digest';
  realm: string;
  nonce: string;
  opaque?: string;
  qop: boolean;
  /** The nonce ran out, the login itself was right: worth one more try. */
  stale: boolean;
  /** Requests signed with this nonce (qop's nc). */
  count: number;
}

/** The challenge to answer among a 401's WWW-Authenticate values: Digest before Basic; null for none usable. */
function challengeOf(values: string[]): Challenge | null {
  let basic: Challenge | null = null;
  for (const value of values) {
    const scheme = value.split(/\s/, 1)[0].toLowerCase();
    const params = new Map<string, string>();
    for (const m of value.slice(scheme.length).matchAll(/([A-Za-z-]+)\s*=\s*(?:"([^"]*)"|([^,\s]*))/g)) {
      params.set(m[1].toLowerCase(), m[2] ?? m[3]);
    }
    const realm = params.get('realm') ?? '';
    if (scheme === 'digest' && params.has('nonce')) {
      const algorithm = (params.get('algorithm') ?? 'MD5').toUpperCase();
      if (algorithm !== 'MD5') continue;
      const qop = (params.get('qop') ?? '').split(',').some((q) => q.trim() === 'auth');
      const stale = (params.get('stale') ?? '').toLowerCase() === 'true';
      return {
        scheme,
        realm,
        nonce: params.get('nonce')!,
        opaque: params.get('opaque'),
        qop,
        stale,
        count: 0,
      };
    }
    if (scheme === 'basic') basic = { scheme, realm, nonce: '', qop: false, stale: false, count: 0 };
  }
  return basic;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const quoted = (text: string) => `"${text.replace(/["\\]/g, '')}"`;

interface DigestInput {
  user: string;
  pass: string;
  realm: string;
  nonce: string;
  method: string;
  uri: string;
  /** With qop=auth: the nonce count (8 hex digits) and the client's nonce. */
  qop?: { nc: string; cnonce: string };
}

/** The `response` of a Digest login (MD5). */
function digestResponse({ user, pass, realm, nonce, method, uri, qop }: DigestInput): string {
  const ha1 = md5(`${user}:${realm}:${pass}`);
  const ha2 = md5(`${method}:${uri}`);
  return qop ? md5(`${ha1}:${nonce}:${qop.nc}:${qop.cnonce}:auth:${ha2}`) : md5(`${ha1}:${nonce}:${ha2}`);
}

/** The Authorization value answering `c` for one request; counts the request against a qop nonce. */
function authorization(c: Challenge, user: string, pass: string, method: string, uri: string): string {
  if (c.scheme === 'basic') return `Basic ${Buffer.from(`${user}:${pass}`, 'utf8').toString('base64')}`;
  const qop = c.qop
    ? { nc: (++c.count).toString(16).padStart(8, '0'), cnonce: randomBytes(8).toString('hex') }
    : undefined;
  const fields = [
    `username=${quoted(user)}`,
    `realm=${quoted(c.realm)}`,
    `nonce=${quoted(c.nonce)}`,
    `uri=${quoted(uri)}`,
    `response="${digestResponse({ user, pass, realm: c.realm, nonce: c.nonce, method, uri, qop })}"`,
  ];
  if (qop) fields.push('qop=auth', `nc=${qop.nc}`, `cnonce="${qop.cnonce}"`);
  if (c.opaque !== undefined) fields.push(`opaque=${quoted(c.opaque)}`);
  return `Digest ${fields.join(', ')}`;
}

/** Cameras (address and port) seen offering Digest, and those already warned about for Basic, this run. */
const MAX_REMEMBERED = 4096;
const offeredDigest = new Set<string>();
const warnedBasic = new Set<string>();

const remember = (set: Set<string>, camera: string) => {
  // Bounded: the oldest go first, a home has a few cameras.
  if (set.size >= MAX_REMEMBERED) set.delete(set.values().next().value!);
  set.add(camera);
};

/** What a 401 leads to: a challenge to sign with, a Basic one refused, or none usable. */
export type LoginAnswer = { challenge: Challenge } | { refused: 'downgrade' } | null;

/** One connection's login to a camera: the challenge it answers now, and the never-downgrade rule. */
export class CameraLogin {
  current: Challenge | null = null;

  constructor(
    /** The camera's address and port, as "host:port". */
    private readonly camera: string,
    private readonly user: string,
    private readonly pass: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether there is a login to give at all. */
  get configured(): boolean {
    return this.user !== '' || this.pass !== '';
  }

  /** Reads a 401's WWW-Authenticate values; the caller makes the challenge `current` if it answers it. */
  offer(values: string[]): LoginAnswer {
    const offered = challengeOf(values);
    if (!offered) return null;
    if (offered.scheme === 'digest') {
      if (!offeredDigest.has(this.camera)) remember(offeredDigest, this.camera);
    } else if (offeredDigest.has(this.camera)) {
      this.log(`camera ${this.camera} asked for Basic after offering Digest: refused`);
      return { refused: 'downgrade' };
    } else if (!warnedBasic.has(this.camera)) {
      remember(warnedBasic, this.camera);
      this.log(`warning: camera ${this.camera} offers only Basic login, which sends the password readable`);
    }
    return { challenge: offered };
  }

  /** The Authorization value for a request, or null before any challenge. */
  sign(method: string, uri: string): string | null {
    return this.current ? authorization(this.current, this.user, this.pass, method, uri) : null;
  }
}

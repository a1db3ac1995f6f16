// The access key: asked for once per browser session on the gateway's own login page; afterwards a
// cookie that proves it (an HMAC of the key, never the key itself). Guesses are slowed and counted.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';

export const COOKIE = 'velmora_gecit';
/** Shorter keys are refused at start: a door key must not be guessable. */
const MIN_KEY_LENGTH = 12;
/** The login page's address after a wrong key: a reload then shows the page, it posts nothing again. */
export const WRONG_KEY_LOCATION = '/?anahtar=yanlis';
/** The same after too many attempts. */
export const THROTTLED_LOCATION = '/?anahtar=bekle';

export function checkKey(key: string): void {
  if ([...key].length < MIN_KEY_LENGTH) {
    throw new Error(`the access key must have at least ${MIN_KEY_LENGTH} characters`);
  }
}

export function sessionToken(key: string): string {
  return createHmac('sha256', key).update('velmora gateway session').digest('base64url');
}

/** Kept a year, so a wall tablet that restarts its browser comes back without the key; over TLS, sent only over TLS. */
export const sessionCookie = (token: string, secure: boolean) =>
  `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000${secure ? '; Secure' : ''}`;

export function cookieOf(req: IncomingMessage, name: string): string | null {
  const raw = req.headers.cookie;
  if (typeof raw !== 'string') return null;
  for (const part of raw.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Who a key attempt counts against: an IPv4 address, or an IPv6 /64, since a device on an IPv6 network
 * may take any address of its /64 it likes.
 */
export function attemptSource(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address) || !isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The pause added to every key answer while everyone together is over the overall rate. */
const CROWD_PAUSE_MS = 2000;

/**
 * Key attempts per source (`attemptSource`) and for everyone together, in a sliding window. A source
 * over its own limit is refused; everyone together over theirs only slows the answers, so that nobody
 * without the key can keep another device from logging in.
 */
export class Throttle {
  private readonly bySource = new Map<string, number[]>();
  private all: number[] = [];

  constructor(
    private readonly perSource = 5,
    private readonly overall = 30,
    private readonly windowMs = 60_000,
    private readonly maxSources = 10_000,
  ) {}

  /** Counts an attempt from `address`: null when its source has had too many, else the pause for the answer (ms). */
  attempt(address: string, now = Date.now()): number | null {
    const source = attemptSource(address);
    const since = now - this.windowMs;
    this.all = this.all.filter((t) => t > since);
    const own = (this.bySource.get(source) ?? []).filter((t) => t > since);
    if (own.length >= this.perSource) {
      this.bySource.set(source, own);
      return null;
    }
    const pause = this.all.length >= this.overall ? CROWD_PAUSE_MS : 0;
    own.push(now);
    this.all.push(now);
    // Most recent last, so that the oldest go first when there are too many to keep.
    this.bySource.delete(source);
    this.bySource.set(source, own);
    if (this.bySource.size > this.maxSources) {
      for (const [s, times] of this.bySource) if (times.every((t) => t <= since)) this.bySource.delete(s);
      for (const s of this.bySource.keys()) {
        if (this.bySource.size <= this.maxSources) break;
        this.bySource.delete(s);
      }
    }
    return pause;
  }

  /** A right key: this source's earlier attempts no longer count against it. */
  forget(address: string): void {
    this.bySource.delete(attemptSource(address));
  }
}

export type LoginNote = 'wrong' | 'throttled' | null;

export function loginPage(note: LoginNote): string {
  const text =
    note === 'wrong'
      ? 'Anahtar yanlış'
      : note === 'throttled'
        ? 'Çok fazla deneme — bir dakika sonra yeniden deneyin'
        : '';
  return `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>
<style>body{margin:0;background:#090d16;color:#f0f4fb;font:16px system-ui,sans-serif;display:flex;
min-height:100vh;align-items:center;justify-content:center}form{background:#111928;border:1px solid #2a384e;
border-radius:16px;padding:24px;width:min(320px,90vw)}label{color:#a9b8ce;font-size:14px}input{box-sizing:border-box;
width:100%;margin:8px 0 16px;padding:12px;border-radius:8px;border:1px solid #2a384e;background:#090d16;color:#f0f4fb;
font-size:16px}button{width:100%;padding:12px;border:0;border-radius:20px;background:#8db5ff;color:#090d16;
font-size:16px;font-weight:600}p{color:#ff768c;margin:0 0 12px}</style></head><body>
<form method="post" action="/api/anahtar"><h1 style="font-size:20px;margin-top:0">Velmora</h1>
${text ? `<p role="alert">${text}</p>` : ''}<label for="anahtar">Erişim anahtarı</label>
<input id="anahtar" name="anahtar" type="password" autocomplete="current-password" autofocus required>
<button type="submit">Giriş</button></form></body></html>`;
}

// The access key: asked for once per browser session on the gateway's own login page; afterwards a
// cookie that proves it (an HMAC of the key, never the key itself). Guesses are slowed and counted.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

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

/** Kept a year, so a wall tablet that restarts its browser comes back without the key. */
export const sessionCookie = (token: string) =>
  `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;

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

/** Key attempts per client and for everyone together, in a sliding window. */
export class Throttle {
  private readonly byClient = new Map<string, number[]>();
  private all: number[] = [];

  constructor(
    private readonly perClient = 5,
    private readonly overall = 30,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts an attempt; false when this client, or everyone together, has had too many. */
  allow(client: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    this.all = this.all.filter((t) => t > since);
    const own = (this.byClient.get(client) ?? []).filter((t) => t > since);
    if (this.byClient.size > 1000) {
      for (const [c, times] of this.byClient) if (times.every((t) => t <= since)) this.byClient.delete(c);
    }
    if (own.length >= this.perClient || this.all.length >= this.overall) {
      this.byClient.set(client, own);
      return false;
    }
    own.push(now);
    this.all.push(now);
    this.byClient.set(client, own);
    return true;
  }

  /** A right key: this client's earlier attempts no longer count against it. */
  forget(client: string): void {
    this.byClient.delete(client);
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

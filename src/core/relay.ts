import type { Kapi } from './kapi';
import type { Settings } from './settings';
import { httpExchange, HttpTimeoutError, type HttpAnswer } from '../platform/http';
import { listIPv4Interfaces } from '../platform/network';

/** The relay announces itself under this multicast-DNS name. */
export const RELAY_HOST_NAME = 'kapi-role.local';

export const OPEN_LIMIT_MS = 4000;
export const HOST_NAME_PROBE_MS = 2000;
export const SWEEP_PROBE_MS = 900;
export const SWEEP_BATCH = 32;

export const MSG_WRONG_KEY = 'Anahtar yanlış — ayarlardan kontrol edin';
export const MSG_TIMEOUT = 'Röleye ulaşılamadı (zaman aşımı)';
export const MSG_UNREACHABLE = "Röleye ulaşılamadı — aynı Wi-Fi'de mi?";
export const relayErrorMessage = (status: number) => `Röle hatası (${status})`;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*\\.?$`);
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

function validPort(text: string): boolean {
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}

const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;

/** RFC 4291 text form, with an optional dotted IPv4 tail; zone ids are not accepted. */
function validIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  let count = groups.length;
  const last = groups[groups.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!IPV4.test(last) || !last.split('.').every((part) => Number(part) <= 255)) return false;
    groups.pop();
    count++;
  }
  if (!groups.every((g) => HEX_GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/**
 * True for exactly "host" or "host:port", where host is an IPv4 address, a host name or a bracketed
 * IPv6 address. Anything that could change the URL's meaning (path, query, fragment, user info,
 * spaces, control characters) is refused, so no text the user typed can steer the request elsewhere.
 */
export function isSafeHost(text: string): boolean {
  if (text.length === 0 || text.length > 300) return false;
  let host = text;
  const v6 = /^(\[[^\]]*\])(?::(.*))?$/.exec(text);
  if (v6) {
    if (v6[2] !== undefined && !validPort(v6[2])) return false;
    return validIPv6(v6[1].slice(1, -1));
  }
  const colon = text.lastIndexOf(':');
  if (colon >= 0) {
    if (!validPort(text.slice(colon + 1))) return false;
    host = text.slice(0, colon);
  }
  if (IPV4.test(host)) return host.split('.').every((part) => Number(part) <= 255);
  // A name whose last label is numeric would be read as an IPv4 address by URL parsers.
  if (!HOST_NAME.test(host) || /^\d+$/.test(host.replace(/\.$/, '').split('.').pop() ?? '')) return false;
  return true;
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// Every other name, ISO-8859-1 and its aliases included, decodes as Latin-1.
type Charset = 'utf-8' | 'ascii' | 'latin1';

/** The body's character set from its content type; Latin-1 unless a known one is named (JSON: UTF-8). */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (UTF8.has(name)) return 'utf-8';
    if (ASCII.has(name)) return 'ascii';
    return 'latin1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Decodes bytes by hand where needed: the platform's TextDecoder may know only UTF-8. Throws on invalid bytes. */
export function decodeBody(body: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(body);
  let text = '';
  for (let i = 0; i < body.length; i += 4096) {
    const chunk = body.subarray(i, i + 4096);
    if (charset === 'ascii' && chunk.some((b) => b > 0x7f)) throw new Error('invalid ASCII byte');
    text += String.fromCharCode(...chunk);
  }
  return text;
}

function isAnswer(ip: string | null): ip is string {
  return ip !== null && (ip === '' || isSafeHost(ip));
}

/** The door relay's HTTP client. Stateless; no operation throws for a network or relay failure. */
export class RelayApi {
  private constructor() {}

  /** Opens one door: null on success, else the message to show. */
  static async open(settings: Settings, door: Kapi): Promise<string | null> {
    if (!isSafeHost(settings.relayIp)) return MSG_UNREACHABLE;
    let answer: HttpAnswer;
    try {
      answer = await httpExchange(
        {
          method: 'POST',
          url: `http://${settings.relayIp}/api/ac?kapi=${door}`,
          headers: { 'x-token': settings.token },
          emptyBody: true,
        },
        OPEN_LIMIT_MS,
      );
    } catch (error) {
      return error instanceof HttpTimeoutError ? MSG_TIMEOUT : MSG_UNREACHABLE;
    }
    if (answer.status === 200) return null;
    if (answer.status === 401) return MSG_WRONG_KEY;
    return relayErrorMessage(answer.status);
  }

  /** Asks `host` for its status: the relay's self-reported "ip", or null. */
  static async alive(host: string, limitMs: number): Promise<string | null> {
    if (!isSafeHost(host)) return null;
    try {
      const answer = await httpExchange({ method: 'GET', url: `http://${host}/api/durum` }, limitMs);
      const value: unknown = JSON.parse(decodeBody(answer.body, charsetOf(answer.contentType)));
      // The body must be an object whatever the status.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const record = value as Record<string, unknown>;
      if (answer.status !== 200 || record.cihaz !== 'kapi-role') return null;
      return typeof record.ip === 'string' ? record.ip : null;
    } catch {
      return null;
    }
  }

  /** Finds a relay: the host name first, then every /24 network of the device, 32 probes at a time. */
  static async discover(): Promise<string | null> {
    const named = await RelayApi.alive(RELAY_HOST_NAME, HOST_NAME_PROBE_MS);
    if (isAnswer(named)) return named;
    const interfaces = await listIPv4Interfaces();
    for (const iface of interfaces) {
      for (const address of iface.addresses) {
        const parts = address.split('.');
        if (parts.length !== 4 || parts[0] === '127') continue;
        const prefix = parts.slice(0, 3).join('.');
        for (let first = 1; first <= 254; first += SWEEP_BATCH) {
          const hosts: number[] = [];
          for (let n = first; n < first + SWEEP_BATCH && n <= 254; n++) hosts.push(n);
          const answers = await Promise.all(
            hosts.map((n) => RelayApi.alive(`${prefix}.${n}`, SWEEP_PROBE_MS)),
          );
          // Lowest host number wins, not the first to arrive.
          const found = answers.find(isAnswer);
          if (found !== undefined) return found;
        }
      }
    }
    return null;
  }
}

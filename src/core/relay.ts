import type { Kapi } from './kapi';
import type { Settings } from './settings';
import { comparableHost, isPrivateIPv4, isSafeHost, prefix24 } from './host';
import { relayTexts } from './texts';
import { httpExchange, HttpRefusedError, HttpTimeoutError, type HttpAnswer } from '../platform/http';
import { listIPv4Interfaces, pageHost, type NetworkInterface } from '../platform/network';

export { isSafeHost } from './host';

/** The relay announces itself under this multicast-DNS name. */
export const RELAY_HOST_NAME = 'kapi-role.local';

export const OPEN_LIMIT_MS = 4000;
export const HOST_NAME_PROBE_MS = 2000;
export const SWEEP_PROBE_MS = 900;
export const SWEEP_BATCH = 32;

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

/** A reported "ip" fit to use: trimmed, and a bare host or host:port (or empty); null otherwise. */
function usableReport(ip: string | null): string | null {
  if (ip === null) return null;
  const text = ip.trim();
  return text === '' || isSafeHost(text) ? text : null;
}

/**
 * The /24 networks of the device's private IPv4 addresses, in listed order, each once. A relay cannot
 * be on a carrier-NAT or public network, and sweeping one would send probes to strangers.
 */
function sweepNetworks(interfaces: NetworkInterface[]): string[] {
  const networks = new Set<string>();
  for (const iface of interfaces) {
    for (const address of iface.addresses) {
      if (!isPrivateIPv4(address)) continue;
      networks.add(address.split('.').slice(0, 3).join('.'));
    }
  }
  return [...networks];
}

/**
 * The address to keep for a relay that answered at `answered` reporting `reported`. A report is
 * believed only where it cannot lead the key off the local network: the same host, or a /24 of the
 * answering address or of the device itself. Anything else falls back to what really answered.
 */
function adopt(reported: string, answered: string, ownNetworks: ReadonlySet<string>): string {
  const host = comparableHost(reported);
  if (host === null) return answered;
  const origin = comparableHost(answered);
  if (host === origin) return reported;
  const network = prefix24(host);
  if (network !== null && (network === prefix24(origin ?? '') || ownNetworks.has(network))) return reported;
  return answered;
}

/** The /24s that count as the device's own: its interfaces', and in a browser the page host's. */
function ownNetworksOf(interfaces: NetworkInterface[], page: string | null): Set<string> {
  const own = new Set(sweepNetworks(interfaces));
  const pageNetwork = prefix24(comparableHost(page ?? '') ?? '');
  if (pageNetwork !== null) own.add(pageNetwork);
  return own;
}

/** The door relay's HTTP client. Stateless; no operation throws for a network or relay failure. */
export class RelayApi {
  private constructor() {}

  /** Opens one door: null on success, else the message to show. */
  static async open(settings: Settings, door: Kapi): Promise<string | null> {
    if (!isSafeHost(settings.relayIp)) return relayTexts.unreachable;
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
      if (error instanceof HttpRefusedError) return relayTexts.refused;
      return error instanceof HttpTimeoutError ? relayTexts.timeout : relayTexts.unreachable;
    }
    // A body past the cap changes nothing here: only the status counts.
    if (answer.status === 200) return null;
    if (answer.status === 401) return relayTexts.wrongKey;
    // A browser hides a redirect's code (status 0); naming the redirect beats a meaningless "(0)".
    if (answer.redirect) return relayTexts.redirect;
    return relayTexts.status(answer.status);
  }

  /** Asks `host` for its status: the relay's self-reported "ip", or null. */
  static async alive(host: string, limitMs: number): Promise<string | null> {
    if (!isSafeHost(host)) return null;
    try {
      const answer = await httpExchange({ method: 'GET', url: `http://${host}/api/durum` }, limitMs);
      if (answer.overCap) return null;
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

  /**
   * Finds a relay: the host name first, then (in a browser) the page's own host, then every /24
   * network of the device, 32 probes at a time.
   */
  static async discover(): Promise<string | null> {
    const page = pageHost();
    const named = usableReport(await RelayApi.alive(RELAY_HOST_NAME, HOST_NAME_PROBE_MS));
    if (named !== null) {
      let interfaces: NetworkInterface[] = [];
      try {
        interfaces = await listIPv4Interfaces();
      } catch {
        // The name answered: without the interfaces only the name itself is trusted.
      }
      return adopt(named, RELAY_HOST_NAME, ownNetworksOf(interfaces, page));
    }
    const interfaces = await listIPv4Interfaces();
    const own = ownNetworksOf(interfaces, page);
    if (page !== null && isSafeHost(page)) {
      const answer = usableReport(await RelayApi.alive(page, HOST_NAME_PROBE_MS));
      if (answer !== null) return adopt(answer, page, own);
    }
    for (const prefix of sweepNetworks(interfaces)) {
      for (let first = 1; first <= 254; first += SWEEP_BATCH) {
        const hosts: string[] = [];
        for (let n = first; n < first + SWEEP_BATCH && n <= 254; n++) hosts.push(`${prefix}.${n}`);
        const answers = await Promise.all(hosts.map((host) => RelayApi.alive(host, SWEEP_PROBE_MS)));
        // Lowest host number wins, not the first to arrive.
        for (let i = 0; i < hosts.length; i++) {
          const answer = usableReport(answers[i]);
          if (answer !== null) return adopt(answer, hosts[i], own);
        }
      }
    }
    return null;
  }
}

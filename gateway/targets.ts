// Which cameras and relays the gateway connects to for a page: only the building's own network, so the
// gateway cannot be used to reach anything else. Addresses are written by the app's own rules.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

import { parseHostPort } from '../src/core/host';

const RTSP_PORT = 554;
const RELAY_PORT = 80;
const LOOKUP_LIMIT_MS = 5000;

/** A name's address; injectable so tests never ask a real resolver. */
export type NameLookup = (name: string) => Promise<string>;
const systemLookup: NameLookup = async (name) => (await lookup(name)).address;

function ipv4Parts(ip: string): number[] | null {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  return m ? m.slice(1).map(Number) : null;
}

const unmapped = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;

/** Loopback: this machine itself. */
function isLoopback(ip: string): boolean {
  const bare = unmapped(ip);
  return bare === '::1' || (ipv4Parts(bare)?.[0] ?? -1) === 127;
}

/** Private or link-local: the addresses of a building's own network. */
export function isLocalAddress(ip: string): boolean {
  const bare = unmapped(ip);
  const v4 = ipv4Parts(bare);
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
    );
  }
  if (isIP(bare) !== 6) return false;
  const first = parseInt(bare.toLowerCase().split(':')[0] || '0', 16);
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/** The gateway will not connect there; the message says why (for the log, never shown with a secret). */
export class RefusedTarget extends Error {}
/** The name did not resolve (in time). */
export class UnreachableTarget extends Error {}

/**
 * The address to connect to for a host as the app writes it (IPv4, a name, or a bracketed IPv6), after
 * checking it; a name is resolved once, here, and the address it gave is the one used. This machine's
 * own addresses only when asked for (the test camera and the simulators live there).
 */
export async function resolveLocal(
  host: string,
  allowLoopback = false,
  lookupName: NameLookup = systemLookup,
): Promise<string> {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let ip = bare;
  if (isIP(bare) === 0) {
    let timer: NodeJS.Timeout | undefined;
    try {
      const limit = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new Error('lookup took too long')), LOOKUP_LIMIT_MS);
      });
      ip = await Promise.race([lookupName(bare.replace(/\.$/, '')), limit]);
    } catch {
      throw new UnreachableTarget(`cannot resolve ${bare}`);
    } finally {
      clearTimeout(timer);
    }
  }
  if (!isLocalAddress(ip) && !(allowLoopback && isLoopback(ip))) {
    throw new RefusedTarget(`${ip} is not on the local network`);
  }
  return unmapped(ip);
}

export interface CameraTarget {
  ip: string;
  port: number;
  /** "/Streaming/Channels/<n>" */
  path: string;
  user: string;
  pass: string;
  /** Viewers of the same camera, channel and login share one stream. */
  key: string;
}

// What the app writes: "rtsp://" + encoded user + ":" + encoded password + "@" + host[:port] + camera path.
const URI_TEXT = "[A-Za-z0-9\\-_.!~*'()%]*";
const CAMERA_URL = new RegExp(
  `^rtsp://(?:(${URI_TEXT})(?::(${URI_TEXT}))?@)?([^/@?#\\s]+)(/Streaming/Channels/\\d{1,4})$`,
);

function decoded(text: string | undefined): string {
  try {
    return decodeURIComponent(text ?? '');
  } catch {
    throw new RefusedTarget('bad escape in the user or password');
  }
}

/** Checks a camera URL from a page; RefusedTarget for anything but an RTSP camera path on the local network. */
export async function cameraTarget(
  text: string,
  allowLoopback = false,
  lookupName?: NameLookup,
): Promise<CameraTarget> {
  const m = CAMERA_URL.exec(text);
  if (!m) throw new RefusedTarget('not a camera URL');
  const address = parseHostPort(m[3]);
  if (!address) throw new RefusedTarget('not a camera address');
  const user = decoded(m[1]);
  const pass = decoded(m[2]);
  const ip = await resolveLocal(address.host, allowLoopback, lookupName);
  const port = address.port ?? RTSP_PORT;
  const path = m[4];
  return { ip, port, path, user, pass, key: JSON.stringify([ip, port, path, user, pass]) };
}

export interface RelayTarget {
  /** As the page named it: the relay gets it as its Host header. */
  named: string;
  host: string;
  port: number;
}

/** The relay a page names, by the app's address rules; null for anything else. */
export function relayTarget(named: string): RelayTarget | null {
  const address = parseHostPort(named);
  return address ? { named, host: address.host, port: address.port ?? RELAY_PORT } : null;
}

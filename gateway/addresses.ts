import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

export const isWildcard = (host: string) => WILDCARDS.has(host);

/** A host as it goes into a URL or a "host:port" field. */
export function hostText(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The addresses another device can open for a server bound to `host`. A wildcard bind is
 * reachable at every LAN IPv4 address of this machine (read from the interface list; nothing is
 * contacted); with no LAN address only this machine can reach it.
 */
export function openableHosts(host: string, interfaces: Interfaces = networkInterfaces()): string[] {
  if (!WILDCARDS.has(host)) return [host];
  const lan: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal && !lan.includes(info.address)) lan.push(info.address);
    }
  }
  return lan.length > 0 ? lan : ['127.0.0.1'];
}

/** The host this machine itself uses to reach a server bound to `host`. */
export function localHost(host: string): string {
  return WILDCARDS.has(host) ? '127.0.0.1' : host;
}

/** Reads `--name value` from argv; a flag without its value is an error rather than a silent default. */
export function flag(argv: string[], name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const value = argv[i + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`--${name} needs a value`);
  return value;
}

export function portFlag(argv: string[], name: string, fallback: number): number {
  const port = Number(flag(argv, name, String(fallback)));
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --${name}`);
  return port;
}

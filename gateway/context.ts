// What every handler of the gateway shares: its settings, its parts (hub, recordings, relay, pages), and the
// checks each request passes (Host, access key).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { COOKIE, cookieOf, same, sessionToken, Throttle } from './access';
import type { StreamHub } from './hub';
import type { RecordingStore } from './recordings';
import type { TalkDesk } from './talk';
import type { NameLookup } from './targets';
import type { relayHandler } from './relay_proxy';
import type { staticHandler } from './static_files';
import { requestIsSecure } from './secure_port';
import { parseHostPort } from '../src/core/host';

export interface GatewayParts {
  log: (line: string) => void;
  /** Access key; none means the gateway is open to whoever reaches it. */
  key?: string;
  allowLoopback: boolean;
  /** How camera names are resolved; the system's resolver when absent. */
  lookupName?: NameLookup;
  /** The exported web build's handler; null serves no pages. */
  pages: ReturnType<typeof staticHandler> | null;
  relay: ReturnType<typeof relayHandler>;
  /** Names in front of the gateway, lower case without a final dot. */
  publicNames: string[];
  /** The host names and addresses the gateway answers to. */
  ownHosts: () => Set<string>;
  maxClientViewers: number;
  /** Served over its own TLS. */
  tls: boolean;
  /** Proxies whose forwarded protocol is believed. */
  trustedProxies: string[];
}

export class GatewayContext {
  readonly log: (line: string) => void;
  readonly key: string | undefined;
  /** What the session cookie holds: null without a key. */
  readonly token: string | null;
  readonly allowLoopback: boolean;
  readonly lookupName: NameLookup | undefined;
  readonly pages: GatewayParts['pages'];
  readonly relay: GatewayParts['relay'];
  readonly maxClientViewers: number;
  readonly throttle = new Throttle();
  /** Live-stream sockets each client holds. */
  readonly socketsOf = new Map<string, number>();
  /** Known once listening; the parts below are made then. */
  port = 0;
  recordings!: RecordingStore;
  hub!: StreamHub;
  private readonly tls: boolean;
  private readonly trustedProxies: ReadonlySet<string>;
  talk!: TalkDesk;
  private readonly publicNames: string[];
  private readonly ownHosts: () => Set<string>;

  constructor(parts: GatewayParts) {
    this.log = parts.log;
    this.key = parts.key;
    this.token = parts.key ? sessionToken(parts.key) : null;
    this.allowLoopback = parts.allowLoopback;
    this.lookupName = parts.lookupName;
    this.pages = parts.pages;
    this.relay = parts.relay;
    this.maxClientViewers = parts.maxClientViewers;
    this.publicNames = parts.publicNames;
    this.ownHosts = parts.ownHosts;
    this.tls = parts.tls;
    this.trustedProxies = new Set(parts.trustedProxies.map((a) => a.replace(/^::ffff:/, '')));
  }

  /** The browser came over TLS: the gateway's own, or a trusted proxy's. */
  secure(req: IncomingMessage): boolean {
    return requestIsSecure(req, this.trustedProxies);
  }

  clientOf(req: IncomingMessage): string {
    return req.socket.remoteAddress ?? '?';
  }

  /** Why this Host header is not this gateway's, or null when it is: a page of another site must not reach it by a name of its own. */
  wrongHost(req: IncomingMessage): string | null {
    const sent = req.headers.host;
    const parsed = typeof sent === 'string' ? parseHostPort(sent) : null;
    if (!parsed) return 'no usable Host header';
    // Node keeps the first of several; a proxy in front may have read another.
    if (req.rawHeaders.filter((h, i) => i % 2 === 0 && h.toLowerCase() === 'host').length > 1)
      return 'two Host headers';
    const name = parsed.host
      .replace(/^\[|\]$/g, '')
      .toLowerCase()
      .replace(/\.$/, '');
    if (this.publicNames.includes(name)) return null;
    if (this.ownHosts().has(name) && (parsed.port ?? (this.tls ? 443 : 80)) === this.port) return null;
    return `Host ${JSON.stringify(String(sent).slice(0, 100))} is not this gateway`;
  }

  /** Whether the request carries the access key's cookie (or no key is set). */
  allowed(req: IncomingMessage): boolean {
    if (!this.token) return true;
    const sent = cookieOf(req, COOKIE);
    return sent !== null && same(sent, this.token);
  }

  refuse(req: IncomingMessage, res: ServerResponse, status: number, why: string, body = ''): void {
    this.log(`refused ${req.method} from ${this.clientOf(req)}: ${why}`);
    if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(body);
  }
}

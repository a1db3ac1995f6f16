/**
 * A stand-in for the door relay board, speaking its HTTP protocol on this machine.
 *
 *   npm run relay-sim -- --port 8080 --token KEY [--host 127.0.0.1]
 *                        [--delay-ms N] [--status CODE] [--body malformed|never-ends|drip]
 *
 * The fault flags set the starting fault; tests change it at run time through the control endpoint
 * (POST /__sim/fault, POST /__sim/reset with the key in X-Token), which exists only on this server
 * and answers no browser page.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { hostText, isWildcard, openableHosts } from '../gateway/addresses';

export type BodyFault = 'malformed' | 'never-ends' | 'drip';

export interface SimFault {
  /** Wait this long before answering a protocol request. */
  delayMs?: number;
  /** Answer protocol requests with this status instead of the real one. */
  status?: number;
  /** malformed: bytes that are not HTTP; never-ends: a body that stops half-way; drip: a body sent a byte at a time. */
  body?: BodyFault;
}

export interface RelaySimOptions {
  port?: number;
  host?: string;
  /** The application key; a random one when absent. */
  token?: string;
  fault?: SimFault;
  /** Where command lines go; console.log unless given. */
  log?: (line: string) => void;
}

export interface RelaySim {
  url: string;
  port: number;
  token: string;
  /** One line per door command, accepted or rejected, in order. */
  commands: string[];
  close(): Promise<void>;
}

const DOORS = new Set(['giris', 'cikis']);
const DRIP_INTERVAL_MS = 250;

function keyMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent, 'utf8');
  const b = Buffer.from(token, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

/**
 * Makes request text safe to print on one line: control characters, line and paragraph separators and
 * bidirectional overrides become escapes, so a door value cannot forge or reorder a log line.
 */
export function escapeForLog(text: string): string {
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (ch) => {
    if (ch === '\\') return '\\\\';
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function validFault(value: unknown): SimFault | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const fault: SimFault = {};
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0)) return null;
    fault.delayMs = v.delayMs;
  }
  if (v.status !== undefined) {
    if (typeof v.status !== 'number' || !Number.isInteger(v.status) || v.status < 100 || v.status > 599)
      return null;
    fault.status = v.status;
  }
  if (v.body !== undefined) {
    if (v.body !== 'malformed' && v.body !== 'never-ends' && v.body !== 'drip') return null;
    fault.body = v.body;
  }
  return fault;
}

function readBody(req: http.IncomingMessage, limit = 4096): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > limit) reject(new Error('body too large'));
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

export async function startRelaySim(options: RelaySimOptions = {}): Promise<RelaySim> {
  const host = options.host ?? '127.0.0.1';
  const token = options.token ?? randomBytes(16).toString('hex');
  const log = options.log ?? ((line: string) => console.log(line));
  const startFault: SimFault = { ...options.fault };
  let fault: SimFault = { ...startFault };
  const commands: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let selfAddress = '';

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const record = (line: string) => {
    commands.push(line);
    log(line);
  };

  /** Sends a protocol answer, bent by the current fault. */
  const answer = (res: http.ServerResponse, status: number, body: string, contentType: string) => {
    const f = fault;
    const send = () => {
      if (res.destroyed) return;
      const code = f.status ?? status;
      const bytes = Buffer.from(body, 'utf8');
      if (f.body === 'malformed') {
        res.socket?.end('HTTP/1.1 2x0 ???\r\nno header here\r\n\r\n');
        return;
      }
      if (f.body === undefined) {
        res.writeHead(code, { 'content-type': contentType, 'content-length': String(bytes.length) });
        res.end(bytes);
        return;
      }
      // Promise more bytes than ever come (never-ends) or send them slowly (drip).
      res.writeHead(code, { 'content-type': contentType, 'content-length': String(bytes.length + 64) });
      if (f.body === 'never-ends') {
        res.write(bytes);
        return;
      }
      const padded = Buffer.concat([bytes, Buffer.alloc(64, 0x20)]);
      let i = 0;
      const drip = () => {
        if (res.destroyed) return;
        res.write(padded.subarray(i, i + 1));
        i++;
        if (i < padded.length) later(DRIP_INTERVAL_MS, drip);
        else res.end();
      };
      drip();
    };
    if (f.delayMs) later(f.delayMs, send);
    else send();
  };

  // On a wildcard address, report the local address the request came in on: that is what a phone can reach.
  const addressSeenBy = (req: http.IncomingMessage): string => {
    if (!isWildcard(host)) return selfAddress;
    const local = (req.socket.localAddress ?? '').replace(/^::ffff:/, '');
    return `${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort}`;
  };

  /**
   * The fault switch: only with the simulator's key, and never for a page in a browser (which always
   * names its origin), so a web page cannot bend the relay under a test or a demo.
   */
  const control = (req: http.IncomingMessage, res: http.ServerResponse, path: string) => {
    if (req.headers.origin !== undefined || req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden\n');
      return;
    }
    if (!keyMatches(req.headers['x-token'], token)) {
      req.resume();
      res.writeHead(401, { 'content-type': 'text/plain' }).end('anahtar yanlis\n');
      return;
    }
    if (path === '/__sim/fault' && req.method === 'POST') {
      readBody(req).then(
        (text) => {
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            // answered below as a bad request
          }
          const next = validFault(parsed);
          if (!next) {
            res.writeHead(400, { 'content-type': 'text/plain' }).end('bad fault\n');
            return;
          }
          fault = next;
          res.writeHead(204).end();
        },
        () => res.writeHead(400).end(),
      );
      return;
    }
    req.resume();
    if (path === '/__sim/reset' && req.method === 'POST') {
      fault = {};
      res.writeHead(204).end();
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
  };

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    const path = url.pathname;

    if (path.startsWith('/__sim/')) {
      control(req, res, path);
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', '*');

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'X-Token, Content-Type',
        'Access-Control-Max-Age': '600',
        // Chrome asks this before a public page may reach a private address.
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
      });
      res.end();
      return;
    }

    if (path === '/api/durum' && req.method === 'GET') {
      answer(res, 200, JSON.stringify({ cihaz: 'kapi-role', ip: addressSeenBy(req) }), 'application/json');
      return;
    }

    if (path === '/api/ac' && req.method === 'POST') {
      // The board reads no body; drain it so the connection stays sane.
      req.resume();
      const kapi = url.searchParams.getAll('kapi');
      const door = kapi.length === 1 ? kapi[0] : '';
      const shown = escapeForLog(door) || '?';
      if (!keyMatches(req.headers['x-token'], token)) {
        record(`${shown} reddedildi (yanlış anahtar)`);
        answer(res, 401, 'anahtar yanlis\n', 'text/plain');
        return;
      }
      if (!DOORS.has(door)) {
        record(`${shown} reddedildi (geçersiz kapı)`);
        answer(res, 400, 'gecersiz kapi\n', 'text/plain');
        return;
      }
      record(`${door} açıldı`);
      answer(res, 200, 'ok\n', 'text/plain');
      return;
    }

    if (path === '/api/ac' || path === '/api/durum') {
      res.writeHead(405, { allow: path === '/api/ac' ? 'POST' : 'GET', 'content-type': 'text/plain' });
      res.end('method not allowed\n');
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  selfAddress = `${hostText(host)}:${port}`;

  return {
    url: `http://${selfAddress}`,
    port,
    token,
    commands,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

function parseArgs(argv: string[]): RelaySimOptions & { help?: boolean } {
  const options: RelaySimOptions & { help?: boolean } = {};
  const fault: SimFault = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        options.port = Number(value());
        if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)
          throw new Error('bad --port');
        break;
      case '--host':
        options.host = value();
        break;
      case '--token':
        options.token = value();
        if (options.token === '') throw new Error('empty --token');
        break;
      case '--delay-ms':
        fault.delayMs = Number(value());
        break;
      case '--status':
        fault.status = Number(value());
        break;
      case '--body': {
        const body = value();
        if (body !== 'malformed' && body !== 'never-ends' && body !== 'drip') throw new Error('bad --body');
        fault.body = body;
        break;
      }
      case '-h':
      case '--help':
        options.help = true;
        break;
      default:
        throw new Error(`unknown flag ${flag}`);
    }
  }
  if (!validFault(fault)) throw new Error('bad fault flags');
  options.fault = fault;
  return options;
}

async function cli(): Promise<void> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`relay-sim: ${(error as Error).message}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(
      'usage: npm run relay-sim -- --port 8080 --token KEY [--host 127.0.0.1] [--delay-ms N] [--status CODE] [--body malformed|never-ends|drip]',
    );
    return;
  }
  const generated = options.token === undefined;
  const sim = await startRelaySim(options);
  for (const h of openableHosts(options.host ?? '127.0.0.1'))
    console.log(`relay-sim: listening on http://${hostText(h)}:${sim.port}`);
  if (generated) console.log(`relay-sim: key ${sim.token}`);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void cli();

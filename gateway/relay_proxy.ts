// The relay's two requests, passed from the page to the relay address it names: the relay's firmware
// answers no cross-origin preflight. Only those two requests, only to the local network, bounded in
// time as a whole and in body size as the app's own client is.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import {
  GATEWAY_PATHS,
  PROXY_FAILURE_HEADER,
  RELAY_BODY_CAP,
  RELAY_HEADER,
  type ProxyFailure,
} from './protocol';
import { RefusedTarget, relayTarget, resolveLocal } from './targets';

/** Longer than any limit of the app's own, which therefore decides. */
export const RELAY_LIMIT_MS = 10_000;
/** Relay requests under way at once, for everyone and for one client. */
const MAX_IN_FLIGHT = 32;
const MAX_CLIENT_IN_FLIGHT = 8;
/** The door names the app sends. */
const DOOR = /^[a-z]{1,32}$/;

export function drain(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(null));
  });
}

export function relayHandler(allowLoopback: boolean, limitMs: number, log: (line: string) => void) {
  const inFlight = new Map<string, number>();
  let total = 0;
  return async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    const client = req.socket.remoteAddress ?? '?';
    if (total >= MAX_IN_FLIGHT || (inFlight.get(client) ?? 0) >= MAX_CLIENT_IN_FLIGHT) {
      log(`relay request busy: too many under way (from ${client})`);
      res
        .writeHead(503, { [PROXY_FAILURE_HEADER]: 'busy', 'content-type': 'text/plain; charset=utf-8' })
        .end('busy\n');
      return;
    }
    total++;
    inFlight.set(client, (inFlight.get(client) ?? 0) + 1);
    res.on('close', () => {
      total--;
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
    let answered = false;
    const fail = (status: number, kind: ProxyFailure, why: string) => {
      if (answered || res.headersSent) return;
      answered = true;
      log(`relay request ${kind}: ${why}`);
      res
        .writeHead(status, { [PROXY_FAILURE_HEADER]: kind, 'content-type': 'text/plain; charset=utf-8' })
        .end(kind + '\n');
    };
    const named = req.headers[RELAY_HEADER];
    const target = typeof named === 'string' ? relayTarget(named) : null;
    // The custom header also keeps other sites out: a cross-origin page cannot send it without a preflight.
    if (!target) return fail(400, 'refused', 'no relay address or not an address');
    const body = await drain(req, 1024);
    if (body === null) return fail(413, 'refused', 'request body too large');
    let search = '';
    if (path === GATEWAY_PATHS.relayOpen) {
      const door = query.getAll('kapi');
      if (door.length !== 1 || !DOOR.test(door[0])) return fail(400, 'refused', 'not a door name');
      search = `?kapi=${door[0]}`;
    }
    let ip: string;
    try {
      ip = await resolveLocal(target.host, allowLoopback);
    } catch (error) {
      return error instanceof RefusedTarget
        ? fail(403, 'refused', (error as Error).message)
        : fail(502, 'unreachable', (error as Error).message);
    }
    const headers: Record<string, string> = { host: target.named, connection: 'close' };
    const key = req.headers['x-token'];
    if (typeof key === 'string') headers['x-token'] = key;
    if (req.method === 'POST') headers['content-length'] = '0';
    const upstream = http.request({
      host: ip,
      port: target.port,
      method: req.method,
      path: path + search,
      headers,
    });
    // One limit for the whole exchange, not an idle time: a relay that trickles is cut off too.
    const timer = setTimeout(() => {
      fail(504, 'timeout', `no answer from ${target.named} within ${limitMs} ms`);
      upstream.destroy();
    }, limitMs);
    const finish = () => clearTimeout(timer);
    upstream.on('error', (error) => {
      finish();
      fail(502, 'unreachable', `${target.named}: ${error.message}`);
    });
    res.on('close', () => {
      finish();
      upstream.destroy();
    });
    upstream.on('response', (answer) => {
      const status = answer.statusCode ?? 0;
      // Not a status a browser takes from a server: as if the relay had not answered.
      if (status < 200 || status > 599) {
        finish();
        upstream.destroy();
        return fail(502, 'unreachable', `${target.named} answered status ${status}`);
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const deliver = () => {
        finish();
        if (answered) return;
        answered = true;
        const type = answer.headers['content-type'];
        res
          .writeHead(status, { 'cache-control': 'no-store', ...(type ? { 'content-type': type } : {}) })
          .end(Buffer.concat(chunks));
      };
      answer.on('data', (chunk: Buffer) => {
        // One byte past the app's cap is passed, so the app sees the body is over it, as it would directly.
        const room = RELAY_BODY_CAP + 1 - size;
        if (room <= 0) return;
        chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
        size += Math.min(chunk.length, room);
        if (size > RELAY_BODY_CAP) {
          deliver();
          upstream.destroy();
        }
      });
      answer.on('end', deliver);
      answer.on('error', () => {
        finish();
        fail(502, 'unreachable', `${target.named}: answer cut off`);
      });
    });
    upstream.end();
  };
}

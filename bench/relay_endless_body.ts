// Memory of a relay answer whose body never ends: the door command and the status probe against a
// server on 127.0.0.1 that sends body bytes as fast as the connection takes them, beside a client
// that reads the whole body until the same 4 s limit. Each case runs in a fresh node process.
//   npx tsx bench/relay_endless_body.ts
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const MiB = 1024 * 1024;
const SAMPLE_MS = 10;
const GOAL_MiB = 16;

type Case = 'open' | 'alive' | 'whole';
interface Figures {
  result: string;
  peakMiB: number;
  ms: number;
  bytesRead: number | null;
}

/** A status line, then body bytes without end, refilled whenever the socket drains. */
function endlessServer(): Promise<{ port: number; sent: () => number; close: () => void }> {
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"cihaz":"kapi-role","ip":"127.0.0.1"');
    const pump = () => {
      while (!res.destroyed && res.write(chunk)) sent += chunk.length;
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        sent: () => sent,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

async function child(kind: Case, host: string): Promise<Figures> {
  // The relay module reaches the interface list through netinfo, which needs React Native.
  require.cache[require.resolve('@react-native-community/netinfo')] = {
    exports: { default: { fetch: async () => ({ type: 'none', details: null }) } },
  } as unknown as NodeModule;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { RelayApi } = require('../src/core/relay') as typeof import('../src/core/relay');
  const { Settings } = require('../src/core/settings') as typeof import('../src/core/settings');
  const { httpExchange } = require('../src/platform/http') as typeof import('../src/platform/http');
  const { Kapi } = require('../src/core/kapi') as typeof import('../src/core/kapi');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const rss = () => process.memoryUsage().rss;
  const base = rss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), SAMPLE_MS);
  const started = performance.now();
  let result: string;
  let bytesRead: number | null = null;
  if (kind === 'open') {
    result = String(await RelayApi.open(new Settings('', 'admin', '', host, 'k', 101), Kapi.giris));
    bytesRead = (await httpExchange({ method: 'POST', url: `http://${host}/api/ac?kapi=giris` }, 4000))
      .bytesRead;
  } else if (kind === 'alive') {
    result = String(await RelayApi.alive(host, 2000));
    bytesRead = (await httpExchange({ method: 'GET', url: `http://${host}/api/durum` }, 2000)).bytesRead;
  } else {
    // What reading the answer whole does: everything that arrives until the limit is kept.
    const signal = AbortSignal.timeout(4000);
    result = await fetch(`http://${host}/api/ac?kapi=giris`, { method: 'POST', signal })
      .then((r) => r.arrayBuffer())
      .then(
        (b) => `read ${b.byteLength} bytes`,
        (e: Error) => e.name,
      );
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rss());
  return { result, peakMiB: (peak - base) / MiB, ms, bytesRead };
}

async function main(): Promise<void> {
  const [, , kind, target] = process.argv;
  if (kind) {
    console.log(JSON.stringify(await child(kind as Case, target)));
    return;
  }
  const server = await endlessServer();
  const host = `127.0.0.1:${server.port}`;
  // Asynchronous on purpose: the server in this process has to keep sending meanwhile.
  const run = async (which: Case): Promise<Figures> => {
    const { stdout } = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      __filename,
      which,
      host,
    ]);
    return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Figures;
  };
  try {
    const open = await run('open');
    const alive = await run('alive');
    const whole = await run('whole');
    const mib = (f: Figures) => `${f.peakMiB.toFixed(1)} MiB`;
    console.log(
      `relay-endless-body: door command ${mib(open)} peak RSS growth, ${open.ms.toFixed(0)} ms, ` +
        `${open.bytesRead} body bytes read, result ${open.result}; status probe ${mib(alive)}, ` +
        `${alive.ms.toFixed(0)} ms, ${alive.bytesRead} bytes, result ${alive.result} (goal ≤ ${GOAL_MiB} MiB each)` +
        ` — whole-body read until 4 s: ${mib(whole)}, ${whole.result}` +
        (open.peakMiB > GOAL_MiB || alive.peakMiB > GOAL_MiB ? ' — OVER GOAL' : ''),
    );
  } finally {
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// The dev server: an exported web build on its own, without the gateway.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';

import { flag, hostText, localHost, openableHosts, portFlag } from '../gateway/addresses';
import { staticHandler } from '../gateway/static_files';

/** Serves an exported web build. */
export function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
): Promise<{ server: Server; url: string; port: number; close: () => Promise<void> }> {
  const server = createServer(staticHandler(root));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      ok({
        server,
        // What this machine opens; a wildcard bind is not an address a browser can use.
        url: `http://${hostText(localHost(host))}:${actual}`,
        port: actual,
        // A kept-alive or half-sent response must not hold the close open.
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

async function cli(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log('usage: npx tsx tools/serve.ts [--dir dist] [--port 8081] [--host 127.0.0.1|0.0.0.0]');
    return;
  }
  let dir: string, port: number, host: string;
  try {
    dir = flag(argv, 'dir', 'dist');
    port = portFlag(argv, 'port', 8081);
    host = flag(argv, 'host', '127.0.0.1');
  } catch (error) {
    console.error(`serve: ${(error as Error).message}`);
    process.exit(2);
  }
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`serve: no index.html in ${dir} (npm run export:web makes one)`);
    process.exit(1);
  }
  const site = await serveStatic(dir, port, host);
  for (const h of openableHosts(host)) console.log(`serve: http://${hostText(h)}:${site.port}/`);
  if (localHost(host) !== host) console.log(`serve: on this machine also ${site.url}/`);
  const stop = () => void site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) void cli();

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { flag, hostText, localHost, openableHosts, portFlag } from './addresses';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Answers with files of an exported web build; unknown paths get index.html so "/ayarlar" loads the app. */
export function staticHandler(root: string): (req: IncomingMessage, res: ServerResponse) => void {
  const base = resolve(root);
  return (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  };
}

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
        close: () => new Promise<void>((done) => server.close(() => done())),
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

// Runs the browser build beside the relay simulator, for trying the app without hardware.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { flag, hostText, localHost, openableHosts, portFlag } from './addresses';
import { exportWeb } from './export_web';
import { startRelaySim } from './relay_sim';
import { serveStatic } from './serve';

const USAGE =
  'usage: npm run demo -- [--host 127.0.0.1|0.0.0.0] [--port 8081] [--relay-port 8080] [--token KEY] [--no-build]';

async function run() {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const host = flag(argv, 'host', '127.0.0.1');
  const appPort = portFlag(argv, 'port', 8081);
  const relayPort = portFlag(argv, 'relay-port', 8080);
  const token = flag(argv, 'token', randomBytes(12).toString('base64url'));
  const dist = join(__dirname, '..', 'dist');

  if (!argv.includes('--no-build')) exportWeb(dist, false);
  // The page talks to the relay from the browser, so both listen where that browser can reach them.
  const relay = await startRelaySim({ port: relayPort, host, token });
  const site = await serveStatic(dist, appPort, host);
  const hosts = openableHosts(host).map(hostText);

  console.log('');
  for (const h of hosts) console.log(`Velmora:          http://${h}:${site.port}/`);
  if (localHost(host) !== host) console.log(`  on this machine also ${site.url}/`);
  console.log(`Relay simulator:  ${hosts.map((h) => `${h}:${relay.port}`).join(', ')}`);
  console.log('In "Kurulum" type:');
  console.log(`  Röle IP            ${hosts[0]}:${relay.port}`);
  console.log(`  Uygulama anahtarı  ${token}`);
  if (hosts.some((h) => h !== 'localhost' && !h.startsWith('127.') && h !== '[::1]')) {
    console.log(
      'Opened from another device the page is not a secure origin: the key lasts until that page reloads.',
    );
  }
  console.log('A browser cannot play RTSP, so the camera picture ends in "Görüntüye ulaşılamadı".');
  console.log('Ctrl+C stops both.');

  const stop = async () => {
    await Promise.all([site.close(), relay.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error) => {
  console.error(`demo: ${error instanceof Error ? error.message : error}`);
  console.error(USAGE);
  process.exit(1);
});

// Runs the whole app in a browser without hardware: the relay simulator, the test camera and the
// gateway that serves the web build and brings both to the page.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { flag, hostText, localHost, openableHosts, portFlag } from '../gateway/addresses';
import { startCameraSim } from './camera_sim';
import { exportWeb, webBuildIsFresh } from './export_web';
import { startGateway } from '../gateway/server';
import { startRelaySim } from './relay_sim';

const USAGE =
  'usage: npm run demo -- [--host 127.0.0.1|0.0.0.0] [--port 8081] [--relay-port 8080] [--camera-port 8554]' +
  ' [--token KEY] [--key GATEWAY_KEY] [--rebuild | --no-build]';

async function run() {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) {
    console.log(USAGE);
    return;
  }
  const host = flag(argv, 'host', '127.0.0.1');
  const appPort = portFlag(argv, 'port', 8081);
  const relayPort = portFlag(argv, 'relay-port', 8080);
  const cameraPort = portFlag(argv, 'camera-port', 8554);
  const token = flag(argv, 'token', randomBytes(12).toString('base64url'));
  const key = argv.includes('--key') ? flag(argv, 'key', '') : undefined;
  const dist = join(__dirname, '..', 'dist');

  if (argv.includes('--no-build')) {
    // as asked: whatever is in dist
  } else if (!argv.includes('--rebuild') && webBuildIsFresh(dist)) {
    console.log('Web build in dist is newer than the sources: reused (--rebuild makes it anew).');
  } else exportWeb(dist, false);
  // Only the gateway faces the browser: it reaches the camera and the relay on this machine.
  const relay = await startRelaySim({ port: relayPort, host: '127.0.0.1', token });
  // The test camera needs GStreamer from Debian; without it the app and the relay still run.
  const camera = await startCameraSim({ port: cameraPort, controlPort: 0, log: () => {} }).catch(
    (error: unknown) => {
      console.log(`Test camera not started: ${error instanceof Error ? error.message : error}`);
      return null;
    },
  );
  const gateway = await startGateway({
    port: appPort,
    host,
    webRoot: dist,
    key,
    // The test camera and the relay simulator run on this machine.
    allowLoopback: true,
  });
  const hosts = openableHosts(host).map(hostText);

  console.log('');
  for (const h of hosts) console.log(`Velmora:          http://${h}:${gateway.port}/`);
  if (localHost(host) !== host) console.log(`  on this machine also ${gateway.url}/`);
  if (camera) {
    console.log(`Test camera:      127.0.0.1:${camera.port} (faults: POST ${camera.controlUrl}/__sim/fault)`);
  }
  console.log(`Relay simulator:  127.0.0.1:${relay.port}`);
  if (key) console.log('The page first asks for the gateway key given with --key.');
  console.log('In "Kurulum" type:');
  if (camera) {
    console.log(`  Kamera IP          127.0.0.1:${camera.port}`);
    console.log(`  Kullanıcı adı      ${camera.user}`);
    console.log(`  Şifre              ${camera.pass}`);
  }
  console.log(`  Röle IP            127.0.0.1:${relay.port}`);
  console.log(`  Uygulama anahtarı  ${token}`);
  if (hosts.some((h) => h !== 'localhost' && !h.startsWith('127.') && h !== '[::1]')) {
    console.log(
      'Opened from another device the page is not a secure origin: the key lasts until that page reloads.',
    );
    if (!key) console.log('No --key: anyone on this network can open the page, watch and open the doors.');
  }
  console.log('Ctrl+C stops all three.');

  const stop = async () => {
    await Promise.all([gateway.close(), relay.close(), camera?.close()]);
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

// Runs the whole app in a browser without hardware: the relay simulator, the test camera and the
// gateway that serves the web build and brings both to the page.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { flag, hostText, localHost, openableHosts, portFlag } from '../gateway/addresses';
import { CertificateError, defaultStateDir, keptCertificates } from '../gateway/certificates';
import { CA_PATH } from '../gateway/secure_port';
import { cameraServerInstalled, DEBIAN_PACKAGE_LIST, startCameraSim } from './camera_sim';
import { exportWeb, webBuildIsFresh } from './export_web';
import { hostsOf, startGateway, type Gateway } from '../gateway/server';
import { startRelaySim } from './relay_sim';

const USAGE =
  'usage: npm run demo -- [--host 127.0.0.1|0.0.0.0] [--port 8081] [--relay-port 8080] [--camera-port 8554]' +
  ' [--token KEY] [--key GATEWAY_KEY] [--rebuild | --no-build] [--state DIR]';

/**
 * The test camera's GStreamer pieces: installed here as `.ci/run` does when this may install system
 * packages (root, with apt), otherwise the one command that does it is printed.
 */
function ensureCameraServer(): void {
  if (cameraServerInstalled()) return;
  const packages = DEBIAN_PACKAGE_LIST.join(' ');
  const apt = ['/usr/bin/apt-get', '/bin/apt-get'].some((path) => existsSync(path));
  if (!apt || process.getuid?.() !== 0) {
    console.log("The test camera needs GStreamer's RTSP server. Install it once with:");
    console.log(`  sudo apt-get install -y --no-install-recommends ${packages}`);
    return;
  }
  console.log("Installing GStreamer's RTSP server for the test camera (apt-get, once)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  const updated = run(['update', '-qq']);
  const installed =
    updated.status === 0 && run(['install', '-y', '-qq', '--no-install-recommends', ...DEBIAN_PACKAGE_LIST]);
  if (!installed || installed.status !== 0)
    console.log(`apt-get failed; by hand: apt-get install -y ${packages}`);
}

/** A taken port is named by the flag that moves it, not left as a bare "listen EADDRINUSE". */
async function onPort<T>(flagName: string, port: number, start: Promise<T>): Promise<T> {
  try {
    return await start;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(
        `port ${port} is already in use: choose another with --${flagName} (0 picks a free one)`,
      );
    throw error;
  }
}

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
  const stateDir = flag(argv, 'state', defaultStateDir('velmora-demo'));
  const dist = join(__dirname, '..', 'dist');

  if (argv.includes('--no-build')) {
    // as asked: whatever is in dist
  } else if (!argv.includes('--rebuild') && webBuildIsFresh(dist)) {
    console.log('Web build in dist is newer than the sources: reused (--rebuild makes it anew).');
  } else exportWeb(dist, false);
  // Only the gateway faces the browser: it reaches the camera and the relay on this machine.
  const relay = await onPort(
    'relay-port',
    relayPort,
    startRelaySim({ port: relayPort, host: '127.0.0.1', token }),
  );
  // The test camera needs GStreamer from Debian; without it the app and the relay still run.
  ensureCameraServer();
  // What is said through "Konuş" lands in a WAV file, to be played back.
  const heardPath = join(tmpdir(), `velmora-demo-heard-${process.pid}.wav`);
  const camera = await onPort(
    'camera-port',
    cameraPort,
    startCameraSim({ port: cameraPort, controlPort: 0, heardPath, log: () => {} }),
  ).catch((error: unknown) => {
    console.log(`Test camera not started: ${error instanceof Error ? error.message : error}`);
    return null;
  });
  let gateway: Gateway | null = null;
  const certificates = await keptCertificates(
    stateDir,
    () => [...hostsOf(host)()],
    (material) => gateway?.renew(material),
    (line) => console.log(`gateway: ${line}`),
  );
  gateway = await onPort(
    'port',
    appPort,
    startGateway({
      tls: certificates.material,
      port: appPort,
      host,
      webRoot: dist,
      key,
      // The test camera and the relay simulator run on this machine.
      allowLoopback: true,
    }),
  );
  const hosts = openableHosts(host).map(hostText);

  console.log('');
  for (const h of hosts) console.log(`Velmora:          https://${h}:${gateway.port}/`);
  if (localHost(host) !== host) console.log(`  on this machine also ${gateway.url}/`);
  // Until the browser trusts the gateway's authority it warns; the plain page says how to trust it.
  console.log(`  trust it once:   http://${hosts[0]}:${gateway.port}/ (its authority: ${CA_PATH})`);
  console.log(`  SHA-256          ${certificates.material.caFingerprint}`);
  if (camera) {
    console.log(`Test camera:      127.0.0.1:${camera.port} (faults: POST ${camera.controlUrl}/__sim/fault)`);
    console.log(`  what "Konuş" said to it (on this machine's own address): ${heardPath}`);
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
      `On another device, open http://${hosts[0]}:${gateway.port}/ first: it shows how to trust the gateway.`,
    );
    if (!key) console.log('No --key: anyone on this network can open the page, watch and open the doors.');
  }
  console.log('Ctrl+C stops all three.');

  const stop = async () => {
    certificates.stop();
    await Promise.all([gateway!.close(), relay.close(), camera?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((error) => {
  console.error(`demo: ${error instanceof Error ? error.message : error}`);
  if (!(error instanceof CertificateError)) console.error(USAGE);
  process.exit(1);
});

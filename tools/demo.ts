// Runs the browser build beside the relay simulator, for trying the app without hardware.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { exportWeb } from './export_web';
import { startRelaySim } from './relay_sim';
import { serveStatic } from './serve';

function flag(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

async function run() {
  const appPort = Number(flag('port', '8081'));
  const relayPort = Number(flag('relay-port', '8080'));
  const token = flag('token', randomBytes(12).toString('base64url'));
  const dist = join(__dirname, '..', 'dist');

  if (!process.argv.includes('--no-build')) exportWeb(dist, false);
  const relay = await startRelaySim({ port: relayPort, host: '127.0.0.1', token });
  const site = await serveStatic(dist, appPort);

  console.log('');
  console.log(`Velmora:          ${site.url}/`);
  console.log(`Relay simulator:  127.0.0.1:${relay.port}`);
  console.log('In "Kurulum" type:');
  console.log(`  Röle IP            127.0.0.1:${relay.port}`);
  console.log(`  Uygulama anahtarı  ${token}`);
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
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

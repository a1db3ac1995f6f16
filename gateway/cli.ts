/**
 * Brings the door camera and the relay to a browser on the building's network.
 *
 *   npm run gateway -- [--host 127.0.0.1] [--port 8090] [--web dist] [--key KEY] [--public-name NAME]
 *                      [--rtsp-transport tcp|udp] [--keep-warm SECONDS] [--allow-loopback]
 *                      [--state DIR] [--plain-http [--trusted-proxy ADDRESS]...]
 */
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

import { checkKey } from './access';
import { flag, hostText, localHost, openableHosts, portFlag } from './addresses';
import { CertificateError, defaultStateDir, keptCertificates } from './certificates';
import { CA_PATH } from './secure_port';
import { hostsOf, startGateway, type Gateway } from './server';
import { parseHostPort } from '../src/core/host';

const USAGE =
  'usage: npm run gateway -- [--host 127.0.0.1|0.0.0.0] [--port 8090] [--web dist] [--key KEY] ' +
  '[--public-name NAME]... [--rtsp-transport tcp|udp] [--keep-warm 20] [--allow-loopback] ' +
  '[--state DIR] [--plain-http [--trusted-proxy ADDRESS]...]';

/** Every value of a flag that may be given more than once. */
function flags(argv: string[], name: string): string[] {
  const values: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === `--${name}`) values.push(flag(argv.slice(i), name, ''));
  });
  return values;
}

async function cli(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('-h') || argv.includes('--help')) return void console.log(USAGE);
  const host = flag(argv, 'host', '127.0.0.1');
  const port = portFlag(argv, 'port', 8090);
  const webRoot = flag(argv, 'web', 'dist');
  const key = argv.includes('--key') ? flag(argv, 'key', '') : (process.env.VELMORA_GATEWAY_KEY ?? '');
  if (key) checkKey(key);
  const publicNames = flags(argv, 'public-name');
  for (const name of publicNames) {
    if (parseHostPort(name)?.port !== null)
      throw new Error(`--public-name takes a bare host name, not ${JSON.stringify(name)}`);
  }
  const transport = flag(argv, 'rtsp-transport', 'tcp');
  if (transport !== 'tcp' && transport !== 'udp') throw new Error('--rtsp-transport is tcp or udp');
  const keepWarm = Number(flag(argv, 'keep-warm', '20'));
  if (!Number.isFinite(keepWarm) || keepWarm < 0 || keepWarm > 3600)
    throw new Error('--keep-warm is a number of seconds from 0 to 3600');
  // Plain HTTP only behind a TLS reverse proxy; its address is then the one whose forwarded protocol counts.
  const plainHttp = argv.includes('--plain-http');
  const trustedProxies = flags(argv, 'trusted-proxy');
  for (const address of trustedProxies) {
    if (!isIP(address)) throw new Error(`--trusted-proxy takes an address, not ${JSON.stringify(address)}`);
  }
  if (trustedProxies.length > 0 && !plainHttp) throw new Error('--trusted-proxy goes with --plain-http');
  const stateDir = flag(argv, 'state', defaultStateDir('velmora-gateway'));
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`no web build in ${webRoot} (npm run export:web makes one)`);
  }
  const log = (line: string) => console.log(`gateway: ${line}`);
  // The last resort: a fault in one request's handling must not stop the gateway for everyone.
  process.on('uncaughtException', (error) => log(`unexpected error, still serving: ${error.stack ?? error}`));
  process.on('unhandledRejection', (error) => log(`unexpected rejection, still serving: ${String(error)}`));
  let gateway: Gateway | null = null;
  const certificates = plainHttp
    ? null
    : await keptCertificates(
        stateDir,
        () => [...hostsOf(host)(), ...publicNames],
        (material) => gateway?.renew(material),
        log,
      );
  gateway = await startGateway({
    tls: certificates?.material,
    trustedProxies,
    allowLoopback: argv.includes('--allow-loopback'),
    host,
    port,
    webRoot,
    key: key || undefined,
    publicNames,
    rtspTransport: transport,
    idleGraceMs: keepWarm * 1000,
    log,
  });
  const scheme = certificates ? 'https' : 'http';
  for (const h of openableHosts(host)) console.log(`gateway: ${scheme}://${hostText(h)}:${gateway.port}/`);
  if (certificates) {
    const first = hostText(openableHosts(host)[0]);
    console.log(`gateway: its authority for the tablets: http://${first}:${gateway.port}${CA_PATH}`);
    console.log(`gateway:   SHA-256 ${certificates.material.caFingerprint} (kept in ${stateDir})`);
  } else if (trustedProxies.length === 0) {
    console.log('gateway: plain HTTP: put a TLS reverse proxy in front and name it with --trusted-proxy');
  }
  for (const name of publicNames) console.log(`gateway: also answers as ${name}`);
  if (!key && localHost(host) !== '127.0.0.1') {
    console.log('gateway: no --key: anyone on this network can watch the camera and open the doors');
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    certificates?.stop();
    void gateway!.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

cli().catch((error) => {
  console.error(`gateway: ${error instanceof Error ? error.message : error}`);
  if (!(error instanceof CertificateError)) console.error(USAGE);
  process.exit(1);
});

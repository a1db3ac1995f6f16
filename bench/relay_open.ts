// Cost of RelayApi.open over a bare fetch of the same request, against the in-process simulator.
//   npx tsx bench/relay_open.ts [count]
import { startRelaySim } from '../tools/relay_sim';
import { median } from './_builds';
import type { RelayApi as RelayApiType } from '../src/core/relay';
import type { Settings as SettingsType } from '../src/core/settings';

// The relay module reaches the interface list through netinfo, which needs React Native; open never
// uses it, so node gets an inert stand-in before the module loads.
require.cache[require.resolve('@react-native-community/netinfo')] = {
  exports: { default: { fetch: async () => ({ type: 'none', details: null }) } },
} as unknown as NodeModule;
/* eslint-disable @typescript-eslint/no-require-imports */
const { RelayApi } = require('../src/core/relay') as { RelayApi: typeof RelayApiType };
const { Settings } = require('../src/core/settings') as { Settings: typeof SettingsType };
const { Kapi } = require('../src/core/kapi') as typeof import('../src/core/kapi');
/* eslint-enable @typescript-eslint/no-require-imports */

const COUNT = Number(process.argv[2] ?? 200);
const WARM_UP = 30;
const GOAL = 1.2;

async function main(): Promise<void> {
  const sim = await startRelaySim({ port: 0, log: () => {} });
  try {
    const host = sim.url.slice('http://'.length);
    const settings = new Settings('', 'admin', '', host, sim.token, 101);
    const url = `${sim.url}/api/ac?kapi=giris`;

    const viaClient = async () => {
      const failure = await RelayApi.open(settings, Kapi.giris);
      if (failure !== null) throw new Error(`open failed: ${failure}`);
    };
    // The same request the client sends (same headers, empty body, a limit), without the client.
    const bare = async () => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'x-token': sim.token, connection: 'close' },
        body: new Uint8Array(0),
        signal: AbortSignal.timeout(4000),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`bare failed: ${response.status}`);
    };
    const time = async (run: () => Promise<void>) => {
      const started = performance.now();
      await run();
      return performance.now() - started;
    };

    for (let i = 0; i < WARM_UP; i++) {
      await viaClient();
      await bare();
    }
    const client: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      // Alternate who goes first so neither always gets the warmer path.
      if (i % 2 === 0) {
        client.push(await time(viaClient));
        peer.push(await time(bare));
      } else {
        peer.push(await time(bare));
        client.push(await time(viaClient));
      }
    }
    const a = median(client);
    const b = median(peer);
    const ratio = a / b;
    console.log(
      `relay-open: median ${a.toFixed(2)} ms, bare ${b.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})` +
        ` — ${COUNT} calls each, both over node's global fetch${ratio > GOAL ? ' — OVER GOAL' : ''}`,
    );
  } finally {
    await sim.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

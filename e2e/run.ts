// Builds the scripted browser build and the plain one once, then runs every browser test.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { exportWeb } from '../tools/export_web';

const root = join(__dirname, '..');
if (!process.env.VELMORA_SKIP_EXPORT) {
  exportWeb(join(root, 'dist-e2e'), true);
  // The live camera tests play through the gateway with the real browser player.
  exportWeb(join(root, 'dist-gateway'), false);
}

const specs = readdirSync(__dirname)
  .filter((f) => f.endsWith('.spec.ts'))
  .map((f) => join('e2e', f));
// A test that hangs (a stream that never ends) fails by itself instead of holding the whole run.
const TEST_LIMIT_MS = 600_000;
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', `--test-timeout=${TEST_LIMIT_MS}`, ...specs],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);

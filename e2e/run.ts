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
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);

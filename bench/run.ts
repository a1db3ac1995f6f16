// Runs every benchmark in this folder, one after another, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);
const benches = readdirSync(__dirname)
  .filter((f) => /\.(ts|tsx)$/.test(f) && f !== 'run.ts' && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((name) => f.startsWith(name.replace(/-/g, '_'))));

let failed = 0;
for (const file of benches) {
  console.log(`\n== ${file}`);
  const jest = file.endsWith('.bench.tsx');
  const result = jest
    ? spawnSync(
        'npx',
        [
          'jest',
          '--rootDir',
          '.',
          '--testRegex',
          `bench/${file}$`,
          '--testPathIgnorePatterns',
          '/node_modules/',
        ],
        {
          stdio: 'inherit',
          cwd: join(__dirname, '..'),
        },
      )
    : spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, file)], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

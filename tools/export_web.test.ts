import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildIsFresh } from './export_web';

let base: string;
const at = (path: string, seconds: number) => {
  mkdirSync(join(base, path, '..'), { recursive: true });
  writeFileSync(join(base, path), 'x');
  utimesSync(join(base, path), seconds, seconds);
};

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  at('src/main/index.tsx', 1000);
  at('package.json', 1000);
  // Directories carry their own times: keep them old.
  for (const dir of ['src/main', 'src']) utimesSync(join(base, dir), 1000, 1000);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

test.each([
  ['no build yet', null, null, false],
  ['a build newer than every source', 2000, null, true],
  ['a source changed after the build', 2000, ['src/main/index.tsx', 3000], false],
  ['an install after the build', 2000, ['node_modules/.package-lock.json', 3000], false],
  ['a new file under src after the build', 2000, ['src/core/new.ts', 3000], false],
] as const)('%s', (_name, builtAt, touched, fresh) => {
  if (builtAt !== null) at('dist/index.html', builtAt);
  if (touched) at(touched[0], touched[1]);
  expect(webBuildIsFresh(join(base, 'dist'), base)).toBe(fresh);
});

// Lints the Python under tools/ (the test camera) with Ruff, and checks that it is formatted as Ruff
// formats it. Ruff comes as the registry's WebAssembly build, so `npm ci` brings it with no Python
// package to install; pyright (`npm run typecheck`) checks its types.
//
//   npm run lint      (runs this after eslint and prettier)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { PositionEncoding, Workspace, type Diagnostic } from '@astral-sh/ruff-wasm-nodejs';

const ROOT = join(__dirname, '..');
const PYTHON_DIR = join(ROOT, 'tools');

/** The line length of the TypeScript (prettier's printWidth); pyflakes, pycodestyle and a few more. */
export const RUFF_SETTINGS = {
  'line-length': 110,
  lint: { select: ['E', 'F', 'W', 'B', 'UP', 'I', 'SIM', 'RUF'] },
};

/** What is wrong with one file's text, one line per finding; empty when nothing is. */
export function lintPython(name: string, source: string, workspace: Workspace): string[] {
  const findings = (workspace.check(source) as Diagnostic[]).map(
    (d) => `${name}:${d.start_location.row}:${d.start_location.column}: ${d.code ?? 'error'} ${d.message}`,
  );
  if (workspace.format(source) !== source) findings.push(`${name}: not formatted as Ruff formats it`);
  return findings;
}

function pythonFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.py'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function main(): number {
  const workspace = new Workspace(RUFF_SETTINGS, PositionEncoding.Utf16);
  const files = pythonFiles(PYTHON_DIR);
  const findings = files.flatMap((file) =>
    lintPython(relative(ROOT, file), readFileSync(file, 'utf8'), workspace),
  );
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) return 1;
  console.log(`ruff ${Workspace.version()}: ${files.length} Python file(s) clean`);
  return 0;
}

if (require.main === module) process.exit(main());

/** @jest-environment node */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { gatewayEntry } from './gateway_build';

jest.setTimeout(120_000);

/** A checkout of its own: an entry point that prints what its one import says. */
function checkout(): { root: string; say(word: string): void } {
  const root = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  mkdirSync(join(root, 'gateway'));
  writeFileSync(
    join(root, 'tsconfig.gateway.json'),
    JSON.stringify({
      compilerOptions: {
        target: 'ES2022',
        module: 'node16',
        strict: true,
        types: [],
        rootDir: '.',
        outDir: 'build/gateway',
      },
      files: ['gateway/cli.ts'],
    }),
  );
  writeFileSync(join(root, 'package-lock.json'), '{}');
  writeFileSync(
    join(root, 'gateway', 'cli.ts'),
    "import { word } from './word';\ndeclare const console: { log(text: string): void };\nconsole.log(word);\n",
  );
  const say = (word: string) =>
    writeFileSync(join(root, 'gateway', 'word.ts'), `export const word = '${word}';\n`);
  say('bir');
  return { root, say };
}

const run = (entry: string) => execFileSync(process.execPath, [entry], { encoding: 'utf8' }).trim();

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('builds once; a changed source builds anew beside the old build, which stays whole', () => {
  const fixture = checkout();
  root = fixture.root;
  const first = gatewayEntry(root);
  expect(run(first)).toBe('bir');
  const built = statSync(first).mtimeMs;
  // Nothing changed: nothing compiled.
  expect(gatewayEntry(root)).toBe(first);
  expect(statSync(first).mtimeMs).toBe(built);

  fixture.say('iki');
  const second = gatewayEntry(root);
  expect(second).not.toBe(first);
  expect(run(second)).toBe('iki');
  // A gateway started from the first build still finds it as it was.
  expect(run(first)).toBe('bir');
  expect(readlinkSync(join(root, 'build', 'gateway', 'current'))).toBe(second.split('/').at(-3));
});

it('two starts at once each get a whole build, the same one', async () => {
  root = checkout().root;
  const tool = join(__dirname, 'gateway_build.ts');
  const tsx = require.resolve('tsx/cli');
  const start = () =>
    new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [tsx, tool, '--root', root], { cwd: root }, (error, out) =>
        error ? reject(error) : resolve(out.trim()),
      ),
    );
  const [a, b] = await Promise.all([start(), start()]);
  expect(a).toBe(b);
  expect(run(join(root, a))).toBe('bir');
  expect(readdirSync(join(root, 'build', 'gateway')).filter((n) => n.startsWith('.'))).toEqual([]);
});

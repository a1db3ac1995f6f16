// Web and Android (Hermes bytecode) bundle sizes of the app beside a blank app of the same SDK.
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BLANK, exportBuild, kib, ROOT, sizeOf } from './_builds';

function gzipOfJs(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) {
      total += gzipSync(readFileSync(join(entry.parentPath, entry.name))).length;
    }
  }
  return total;
}

const rows: [string, number, number][] = [];
const appWeb = exportBuild(ROOT, 'web', 'app-web');
const blankWeb = exportBuild(BLANK, 'web', 'blank-web');
rows.push(['web JS', sizeOf(appWeb, ['.js']), sizeOf(blankWeb, ['.js'])]);
rows.push(['web JS gzip', gzipOfJs(appWeb), gzipOfJs(blankWeb)]);
const appAndroid = exportBuild(ROOT, 'android', 'app-android');
const blankAndroid = exportBuild(BLANK, 'android', 'blank-android');
rows.push(['android .hbc', sizeOf(appAndroid, ['.hbc']), sizeOf(blankAndroid, ['.hbc'])]);

for (const [what, app, blank] of rows) {
  console.log(
    `bundle-size: ${what}: app ${kib(app)}, blank ${kib(blank)}, ratio ${(app / blank).toFixed(2)}`,
  );
}

// What each build ships, beside a blank app of the same SDK: web JS (raw and gzip), Android Hermes
// bytecode compiled as a release build compiles it, and the fonts and other assets that go with them.
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { assetsOf, BLANK, bytesOf, exportBuild, filesOf, FONT_TYPES, ROOT, size } from './_builds';

type Row = { what: string; bytes: number; files: number };

const gzipOf = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);

function figures(dir: string, platform: 'web' | 'android') {
  const rows: Row[] = [];
  if (platform === 'web') {
    const js = filesOf(dir, ['.js']);
    rows.push({ what: 'web JS', bytes: bytesOf(js), files: js.length });
    rows.push({ what: 'web JS gzip', bytes: gzipOf(js), files: js.length });
    // What the gateway sends a browser that takes brotli: the export's own twins.
    const served = js.map((f) => (existsSync(`${f}.br`) ? `${f}.br` : f));
    rows.push({ what: 'web JS as served (brotli)', bytes: bytesOf(served), files: js.length });
    // What the page itself loads before the first render; lazy screens come later, on demand.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const start = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(dir, m[1]));
    rows.push({ what: 'web JS gzip loaded at start', bytes: gzipOf(start), files: start.length });
  } else {
    const hbc = filesOf(dir, ['.hbc']);
    rows.push({ what: 'android Hermes, release-style', bytes: bytesOf(hbc), files: hbc.length });
  }
  const assets = assetsOf(dir);
  const fonts = assets.filter((a) => FONT_TYPES.has(a.type));
  const other = assets.filter((a) => !FONT_TYPES.has(a.type));
  const sum = (list: typeof assets) => list.reduce((s, a) => s + a.bytes, 0);
  rows.push({ what: `${platform} fonts`, bytes: sum(fonts), files: fonts.length });
  rows.push({ what: `${platform} other assets`, bytes: sum(other), files: other.length });
  const fontNames = [...new Set(fonts.map((a) => a.name))].sort().join(', ') || 'none';
  return { rows, fontNames };
}

function report(platform: 'web' | 'android') {
  const app = figures(exportBuild(ROOT, platform, `app-${platform}`), platform);
  const blank = figures(exportBuild(BLANK, platform, `blank-${platform}`), platform);
  const side = (r: Row) => `${size(r.bytes)} in ${r.files} file${r.files === 1 ? '' : 's'}`;
  app.rows.forEach((row, i) => {
    const peer = blank.rows[i];
    const ratio = peer.bytes ? `, ratio ${(row.bytes / peer.bytes).toFixed(2)}` : '';
    console.log(`bundle-size: ${row.what}: app ${side(row)}, blank ${side(peer)}${ratio}`);
  });
  console.log(`bundle-size: ${platform} fonts shipped by the app: ${app.fontNames}`);
}

// hermesc runs with -O and -output-source-map (export --source-maps), as a Gradle release build does;
// the map is not counted. KiB = 1024 bytes, kB = 1000 bytes.
report('web');
report('android');

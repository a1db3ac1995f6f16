// Cuts the two icon sets down to the glyphs the app names: a glyph map and a font with only those
// glyphs, which Metro serves in place of the full sets (see metro.config.js). Run `npm run icons`
// after adding an icon; a unit test fails while a named glyph is missing from the cut.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const ICON_DIR = join(ROOT, 'assets/icons');

export const ICON_SETS = {
  material_community_icons: {
    vendorName: 'MaterialCommunityIcons',
    // react-native-paper draws these itself: the back arrow, a selected segment's check, the snackbar close.
    libraryGlyphs: ['arrow-left', 'check', 'close'],
    // paper takes icon names as plain strings from any screen, so every source file counts.
    usedIn: (_source: string) => true,
  },
  material_icons: {
    vendorName: 'MaterialIcons',
    libraryGlyphs: [] as string[],
    usedIn: (source: string) => /['"]@expo\/vector-icons\/MaterialIcons['"]/.test(source),
  },
} as const;

export type IconSetName = keyof typeof ICON_SETS;

export function fullGlyphMap(set: IconSetName): Record<string, number> {
  const file = join(VENDOR, 'glyphmaps', `${ICON_SETS[set].vendorName}.json`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

function appSources(dir = join(ROOT, 'src')): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Glyph names the app can ask for: every quoted literal in the app's sources that names a glyph of the
 * set. A word that merely looks like a glyph name costs one glyph; a missed name would draw nothing.
 */
export function usedGlyphs(set: IconSetName): string[] {
  const map = fullGlyphMap(set);
  const names = new Set<string>(ICON_SETS[set].libraryGlyphs);
  for (const file of appSources()) {
    const source = readFileSync(file, 'utf8');
    if (!ICON_SETS[set].usedIn(source)) continue;
    for (const match of source.matchAll(/['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
      if (Object.hasOwn(map, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

export const subsetMapPath = (set: IconSetName) => join(ICON_DIR, `${set}.json`);

async function main() {
  // The package ships no types.
  const { default: subsetFont } = (await import('subset-font' as string)) as {
    default: (font: Buffer, text: string, options: object) => Promise<Buffer>;
  };
  for (const set of Object.keys(ICON_SETS) as IconSetName[]) {
    const map = fullGlyphMap(set);
    const names = usedGlyphs(set);
    const subset = Object.fromEntries(names.map((name) => [name, map[name]]));
    const font = readFileSync(join(VENDOR, 'Fonts', `${ICON_SETS[set].vendorName}.ttf`));
    const text = String.fromCodePoint(...names.map((name) => map[name]));
    // TrueType stays: Android and iOS load only that, and the browser takes it too.
    const cut = await subsetFont(font, text, { targetFormat: 'sfnt' });
    writeFileSync(subsetMapPath(set), JSON.stringify(subset, null, 2) + '\n');
    writeFileSync(join(ICON_DIR, `${set}.ttf`), cut);
    console.log(
      `${relative(ROOT, join(ICON_DIR, set))}: ${names.length} glyphs, font ${font.length} → ${cut.length} bytes`,
    );
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

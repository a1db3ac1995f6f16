import { readFileSync } from 'node:fs';

import {
  fullGlyphMap,
  ICON_SETS,
  subsetMapPath,
  usedGlyphs,
  type IconSetName,
} from '../../../tools/icon_subset';

describe.each(Object.keys(ICON_SETS) as IconSetName[])('the %s cut', (set) => {
  const cut: Record<string, number> = JSON.parse(readFileSync(subsetMapPath(set), 'utf8'));

  test('holds every glyph the app names (else run `npm run icons`)', () => {
    expect(usedGlyphs(set).filter((name) => !(name in cut))).toEqual([]);
  });

  test('keeps the code points of the full set, which the cut font is indexed by', () => {
    const full = fullGlyphMap(set);
    expect(Object.entries(cut).filter(([name, code]) => full[name] !== code)).toEqual([]);
  });
});

import { act, render, screen } from '@testing-library/react-native';

import { createWebIconSet } from './web_icon_set';

const loads: { family: string; source: string; settle: (ok: boolean) => void }[] = [];
const added: string[] = [];

beforeAll(() => {
  // The browser's font API as the web variant uses it: a face loads, then joins the document's fonts.
  (globalThis as Record<string, unknown>).FontFace = class {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load() {
      return new Promise((ok, fail) =>
        loads.push({ ...this, settle: (good) => (good ? ok(this) : fail(new Error('no font'))) }),
      );
    }
  };
  (globalThis as Record<string, unknown>).document = {
    fonts: { add: (face: { family: string }) => added.push(face.family) },
  };
});

test('a font is fetched once, retried after a failure, and icons draw their glyph only once it is in', async () => {
  const Icon = createWebIconSet({ door: 0xf0081 }, 'test-icons', '/assets/test.ttf');
  const first = Icon.loadFont();
  expect(Icon.loadFont()).toBe(first);
  expect(loads).toHaveLength(1);
  loads[0].settle(false);
  await expect(first).rejects.toThrow();
  expect(added).toEqual([]);

  const second = Icon.loadFont();
  expect(loads.map((l) => l.source)).toEqual(['url(/assets/test.ttf)', 'url(/assets/test.ttf)']);
  await render(<Icon testID="icon" name="door" size={20} />);
  // Blank and without the glyph until the face is ready, like the native set.
  expect(screen.queryByTestId('icon')).toBeNull();
  await act(async () => {
    loads[1].settle(true);
    await second;
  });
  expect(added).toEqual(['test-icons']);
  const icon = await screen.findByTestId('icon');
  expect(icon).toHaveTextContent(String.fromCodePoint(0xf0081));
  expect(icon).toHaveStyle({ fontFamily: 'test-icons', fontSize: 20 });
});

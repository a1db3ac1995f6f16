import {
  computeHomeLayout,
  noticePlace,
  overlayArea,
  overlayCovers,
  type HomeLayout,
  type HomeLayoutInput,
  type Rect,
} from './layout';

const base = { fullScreen: false, audioPanel: false, zoomOpen: false };

type Case = [string, HomeLayoutInput, HomeLayout];

const cases: Case[] = [
  [
    'portrait phone',
    { width: 400, height: 800, ...base },
    {
      wide: false,
      camera: { left: 12, top: 58, width: 376, height: 510 },
      header: { left: 12, top: 4, width: 376, height: 46 },
      doors: { left: 12, top: 662, width: 376, height: 126, compact: true, vertical: false },
      tools: { left: 12, top: 576, width: 376, height: 70 },
      zoomPanel: null,
    },
  ],
  [
    'portrait phone, volume row and zoom panel open',
    { width: 400, height: 800, ...base, audioPanel: true, zoomOpen: true },
    {
      wide: false,
      camera: { left: 12, top: 58, width: 376, height: 462 },
      header: { left: 12, top: 4, width: 376, height: 46 },
      doors: { left: 12, top: 662, width: 376, height: 126, compact: true, vertical: false },
      tools: { left: 12, top: 528, width: 376, height: 118 },
      zoomPanel: { left: 24, width: 300, bottom: 520 },
    },
  ],
  [
    'landscape phone',
    { width: 700, height: 400, ...base },
    {
      wide: true,
      camera: { left: 20, top: 70, width: 487, height: 220 },
      header: { left: 20, top: 4, width: 660, height: 58 },
      doors: { left: 519, top: 70, width: 161, height: 310, compact: false, vertical: true },
      tools: { left: 20, top: 298, width: 487, height: 70 },
      zoomPanel: null,
    },
  ],
  [
    'square is narrow',
    { width: 650, height: 650, ...base },
    {
      wide: false,
      camera: { left: 12, top: 58, width: 626, height: 360 },
      header: { left: 12, top: 4, width: 626, height: 46 },
      doors: { left: 12, top: 512, width: 626, height: 126, compact: true, vertical: false },
      tools: { left: 12, top: 426, width: 626, height: 70 },
      zoomPanel: null,
    },
  ],
  [
    'large tablet, door column at its bound',
    { width: 1200, height: 800, ...base, zoomOpen: true },
    {
      wide: true,
      camera: { left: 20, top: 70, width: 894, height: 620 },
      header: { left: 20, top: 4, width: 1160, height: 58 },
      doors: { left: 926, top: 70, width: 254, height: 710, compact: false, vertical: true },
      tools: { left: 20, top: 698, width: 894, height: 70 },
      zoomPanel: { left: 32, width: 300, bottom: 690 },
    },
  ],
  [
    'full screen, landscape',
    { width: 800, height: 400, ...base, fullScreen: true, zoomOpen: true },
    {
      wide: true,
      camera: { left: 0, top: 0, width: 800, height: 400 },
      header: null,
      doors: { left: 634, top: 132, width: 146, height: 136, compact: true, vertical: true },
      tools: { left: 100, top: 310, width: 600, height: 70 },
      zoomPanel: { left: 20, width: 300, bottom: 302 },
    },
  ],
  [
    'full screen, portrait',
    { width: 400, height: 800, ...base, fullScreen: true },
    {
      wide: false,
      camera: { left: 0, top: 0, width: 400, height: 800 },
      header: null,
      doors: { left: 270, top: 332, width: 118, height: 136, compact: true, vertical: true },
      tools: { left: 12, top: 718, width: 376, height: 70 },
      zoomPanel: null,
    },
  ],
  [
    'full screen lower than 96: doors pinned to the top',
    { width: 800, height: 90, ...base, fullScreen: true },
    {
      wide: true,
      camera: { left: 0, top: 0, width: 800, height: 90 },
      header: null,
      doors: { left: 634, top: 0, width: 146, height: 136, compact: true, vertical: true },
      tools: { left: 100, top: 0, width: 600, height: 70 },
      zoomPanel: null,
    },
  ],
];

describe('computeHomeLayout', () => {
  test.each(cases)('%s', (_name, input, expected) => {
    expect(computeHomeLayout(input)).toEqual(expected);
  });

  test('narrow heights add up to the available height', () => {
    for (const audioPanel of [false, true]) {
      const { camera, tools, doors } = computeHomeLayout({ width: 400, height: 800, ...base, audioPanel });
      // header band, camera, gap 8, tool bar, gap m + 4, door strip, bottom margin m
      expect(camera.top + camera.height + 8 + tools.height + 16 + doors.height + 12).toBe(800);
    }
  });

  test('full-screen door overlay top is centred and kept 48 from the edges', () => {
    const top = (height: number) =>
      computeHomeLayout({ width: 400, height, ...base, fullScreen: true }).doors.top;
    expect(top(96)).toBe(48);
    expect(top(200)).toBe(48);
    expect(top(300)).toBe(82);
  });

  test('camera height never goes negative on a very short area', () => {
    const { camera, tools } = computeHomeLayout({ width: 400, height: 150, ...base, audioPanel: true });
    expect(camera.height).toBe(0);
    expect(tools.top).toBe(58 + 8);
  });
});

describe('the status overlay keeps clear of the doors and the tool bar', () => {
  // About the offline column: icon, "Görüntüye ulaşılamadı" and "Yeniden bağlan".
  const content = { width: 220, height: 120 };
  const overlaps = (a: Rect, b: Rect) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;

  const area = (width: number, height: number, fullScreen: boolean, audioPanel = false) => {
    const layout = computeHomeLayout({ width, height, ...base, fullScreen, audioPanel });
    const covers = overlayCovers(layout);
    return { layout, covers, area: overlayArea(layout.camera, covers, content) };
  };

  test.each([
    [400, 800],
    [800, 400],
    [1200, 800],
    [768, 1024],
    [320, 480],
  ])('full screen %i × %i: clear of both, with room for the content unshrunk', (width, height) => {
    for (const audioPanel of [false, true]) {
      const { covers, area: a } = area(width, height, true, audioPanel);
      expect(covers).toHaveLength(2);
      expect(a.width - 28).toBeGreaterThanOrEqual(content.width);
      expect(a.height - 28).toBeGreaterThanOrEqual(content.height);
      // The content, centred in its area, with the overlay's margin around it.
      const placed = {
        left: a.left + (a.width - content.width) / 2 - 14,
        top: a.top + (a.height - content.height) / 2 - 14,
        width: content.width + 28,
        height: content.height + 28,
      };
      for (const cover of covers) expect(overlaps(placed, cover)).toBe(false);
    }
  });

  test.each([
    // Portrait phone: left of the doors, above the tool bar (the nearest to the middle of those that fit).
    [400, 800, { left: 0, top: 0, width: 270, height: 718 }],
    // A small phone: beside the doors the title would shrink, so the content goes above them.
    [320, 480, { left: 0, top: 0, width: 320, height: 172 }],
    // Room enough in the middle: it stays there.
    [800, 400, { left: 0, top: 0, width: 800, height: 400 }],
    [1200, 800, { left: 0, top: 0, width: 1200, height: 800 }],
  ])('full screen %i × %i: %j', (width, height, expected) => {
    expect(area(width, height, true).area).toEqual(expected);
  });

  test.each([
    [400, 800],
    [800, 400],
    [1200, 800],
    [768, 1024],
  ])('outside full screen %i × %i nothing covers the camera: the whole rectangle', (width, height) => {
    const { layout, covers, area: a } = area(width, height, false);
    expect(covers).toEqual([]);
    expect(a).toEqual({ left: 0, top: 0, width: layout.camera.width, height: layout.camera.height });
  });

  test('before the content is measured the nearest free rectangle to the middle is taken', () => {
    const { layout, covers } = area(400, 800, true);
    expect(overlayArea(layout.camera, covers)).toEqual({ left: 0, top: 0, width: 270, height: 718 });
  });
});

describe('the floating notice stands where no control is', () => {
  const ZOOM_PANEL = 54;
  const overlaps = (a: Rect, b: Rect) =>
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height;

  // Phones and tablets both ways, each in every state that moves a piece, with one- and two-line notices.
  const sizes = [360, 400, 600, 768, 800, 1024, 1200, 1400].flatMap((width) =>
    [360, 400, 640, 800, 1024, 1366].map((height) => [width, height] as const),
  );
  test('clear of the header, doors, tool bar and zoom panel, inside the camera rectangle', () => {
    const faults: string[] = [];
    for (const [width, height] of sizes)
      for (const fullScreen of [false, true])
        for (const audioPanel of [false, true])
          for (const zoomOpen of [false, true])
            for (const noticeHeight of [48, 68]) {
              const layout = computeHomeLayout({ width, height, fullScreen, audioPanel, zoomOpen });
              // A narrow layout this low leaves a picture too short to hold anything over it.
              if (!layout.wide && !fullScreen && height < 480) continue;
              const at = noticePlace(layout, noticeHeight, ZOOM_PANEL);
              const notice = {
                left: at.left,
                top: at.bottom - noticeHeight,
                width: at.width,
                height: noticeHeight,
              };
              const controls: [string, Rect][] = [
                ['doors', layout.doors],
                ['tools', layout.tools],
              ];
              if (layout.header) controls.push(['header', layout.header]);
              if (layout.zoomPanel) {
                const { left, width: w, bottom } = layout.zoomPanel;
                controls.push([
                  'zoom panel',
                  { left, width: w, top: bottom - ZOOM_PANEL, height: ZOOM_PANEL },
                ]);
              }
              const what = `${width}×${height} ${JSON.stringify({ fullScreen, audioPanel, zoomOpen, noticeHeight })}`;
              for (const [name, rect] of controls)
                if (overlaps(notice, rect)) faults.push(`${what}: over the ${name}`);
              const { camera } = layout;
              if (
                notice.left < camera.left ||
                notice.top < camera.top ||
                notice.left + notice.width > camera.left + camera.width ||
                at.bottom > camera.top + camera.height
              )
                faults.push(`${what}: outside the camera rectangle`);
              if (notice.width < 200) faults.push(`${what}: only ${notice.width} wide`);
            }
    expect(faults).toEqual([]);
  });

  test.each([
    // Over the picture's lower edge, 12 in from its sides; above the zoom panel when it is open.
    ['portrait phone', { width: 400, height: 800, ...base }, { left: 24, width: 352, bottom: 556 }],
    [
      'zoom panel open',
      { width: 400, height: 800, ...base, zoomOpen: true },
      { left: 24, width: 352, bottom: 506 },
    ],
    // Never wider than 560, centred.
    ['large tablet', { width: 1200, height: 800, ...base }, { left: 187, width: 560, bottom: 678 }],
    // Full screen: above the tool bar, as wide as the bar, and left of the doors where it meets them.
    [
      'full screen, portrait',
      { width: 400, height: 800, ...base, fullScreen: true },
      { left: 12, width: 376, bottom: 710 },
    ],
    [
      'full screen, landscape',
      { width: 800, height: 400, ...base, fullScreen: true },
      { left: 100, width: 526, bottom: 302 },
    ],
  ])('%s', (_name, input, expected) => {
    expect(noticePlace(computeHomeLayout(input), 48, ZOOM_PANEL)).toEqual(expected);
  });
});

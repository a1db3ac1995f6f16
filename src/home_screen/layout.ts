/** Where every piece of the home screen stands, from the size inside the safe area. Pure arithmetic. */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DoorsRect extends Rect {
  compact: boolean;
  vertical: boolean;
}

/** The zoom panel has its own height, so only its lower edge (a y coordinate) is fixed. */
export interface ZoomPanelPlace {
  left: number;
  width: number;
  bottom: number;
}

export interface HomeLayoutInput {
  width: number;
  height: number;
  fullScreen: boolean;
  audioPanel: boolean;
  zoomOpen: boolean;
}

export interface HomeLayout {
  wide: boolean;
  camera: Rect;
  header: Rect | null;
  doors: DoorsRect;
  tools: Rect;
  zoomPanel: ZoomPanelPlace | null;
}

export interface LayoutQuantities {
  wide: boolean;
  /** outer margin */
  m: number;
  /** header band */
  h: number;
  /** tool bar height */
  t: number;
  /** door strip height (narrow layout) */
  d: number;
  /** door column width (wide layout) */
  e: number;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(Math.max(value, lo), hi);

/** Height of the two stacked door buttons floating over the picture in full screen. */
const FULL_SCREEN_DOORS_HEIGHT = 136;

export function layoutQuantities(width: number, height: number, audioPanel: boolean): LayoutQuantities {
  // A square is never wide, however large.
  const wide = width >= 650 && width > height;
  return {
    wide,
    m: wide ? 20 : 12,
    h: wide ? 70 : 58,
    t: audioPanel ? 118 : 70,
    d: clamp(0.22 * height, 62, 126),
    e: clamp(0.23 * width, 156, 254),
  };
}

/** Top of the full-screen door overlay: vertically centred, kept 48 away from both edges. */
function fullScreenDoorsTop(height: number): number {
  // Below 96 the two bounds cross and no top keeps both margins; pin the overlay to the top edge so the
  // entrance button, the first of the two, stays on screen as far as the height allows.
  if (height < 96) return 0;
  return clamp(height / 2 - FULL_SCREEN_DOORS_HEIGHT / 2, 48, height - 48);
}

export function computeHomeLayout({
  width: W,
  height: H,
  fullScreen,
  audioPanel,
  zoomOpen,
}: HomeLayoutInput): HomeLayout {
  const { wide, m, h, t, d, e } = layoutQuantities(W, H, audioPanel);

  // Width is kept non-negative too, only so that absurdly narrow areas do not yield negative sizes.
  const cw = Math.max(0, W - 2 * m - (wide ? e + 12 : 0));
  const ch = clamp(H - h - t - 2 * m - (wide ? 0 : d + 12), 0, H);
  const camera: Rect = fullScreen
    ? { left: 0, top: 0, width: W, height: H }
    : { left: m, top: h, width: cw, height: ch };

  const header: Rect | null = fullScreen ? null : { left: m, top: 4, width: W - 2 * m, height: h - 12 };

  let doors: DoorsRect;
  if (fullScreen) {
    const width = wide ? 146 : 118;
    doors = {
      left: W - m - width,
      top: fullScreenDoorsTop(H),
      width,
      height: FULL_SCREEN_DOORS_HEIGHT,
      compact: true,
      vertical: true,
    };
  } else if (wide) {
    doors = { left: W - m - e, top: h, width: e, height: H - h - m, compact: false, vertical: true };
  } else {
    doors = { left: m, top: H - m - d, width: W - 2 * m, height: d, compact: true, vertical: false };
  }

  let tools: Rect;
  if (fullScreen) {
    const tw = clamp(W - 2 * m, 0, 600);
    tools = { left: (W - tw) / 2, top: H - t - m, width: tw, height: t };
  } else {
    tools = { left: m, top: h + ch + 8, width: cw, height: t };
  }

  const zoomPanel: ZoomPanelPlace | null = zoomOpen
    ? {
        left: fullScreen ? m : camera.left + 12,
        width: clamp(camera.width - 24, 0, 300),
        bottom: tools.top - 8,
      }
    : null;

  return { wide, camera, header, doors, tools, zoomPanel };
}

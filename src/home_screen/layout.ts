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

/** The floating notice has its own height too: it stands on its lower edge and grows upwards. */
export interface NoticePlace {
  left: number;
  width: number;
  bottom: number;
}

/** Space kept between the notice and the pieces around it. */
const NOTICE_GAP = 8;
/** The notice's inset from the camera rectangle's sides and lower edge (the zoom panel's inset too). */
const NOTICE_INSET = 12;
const NOTICE_MAX_WIDTH = 560;

/**
 * Where the floating notice stands: over the lower edge of the picture, above the tool bar and the zoom
 * panel, and beside the door buttons where they float at its height. No control lies under it, so a tap
 * meant for a door or a tool always reaches it. `noticeHeight` and `zoomPanelHeight` are as measured.
 */
export function noticePlace(layout: HomeLayout, noticeHeight: number, zoomPanelHeight: number): NoticePlace {
  const { camera, tools, doors, zoomPanel } = layout;
  const fullScreen = layout.header === null;
  let left = fullScreen ? tools.left : camera.left + NOTICE_INSET;
  let end = fullScreen ? tools.left + tools.width : camera.left + camera.width - NOTICE_INSET;
  let lower = fullScreen ? tools.top - NOTICE_GAP : camera.top + camera.height - NOTICE_INSET;
  if (zoomPanel) lower = Math.min(lower, zoomPanel.bottom - zoomPanelHeight - NOTICE_GAP);
  const band = { left, top: lower - noticeHeight, width: end - left, height: noticeHeight };
  const besideDoors = {
    left: doors.left - NOTICE_GAP,
    top: doors.top,
    width: doors.width + NOTICE_GAP,
    height: doors.height,
  };
  if (intersection(band, besideDoors)) end = Math.min(end, besideDoors.left);
  let width = Math.max(0, end - left);
  if (width > NOTICE_MAX_WIDTH) {
    left += (width - NOTICE_MAX_WIDTH) / 2;
    width = NOTICE_MAX_WIDTH;
  }
  return { left, width, bottom: lower };
}

export interface Size {
  width: number;
  height: number;
}

/** The status overlay's own margin around its content. */
export const OVERLAY_MARGIN = 14;

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

function intersection(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const width = Math.min(right(a), right(b)) - left;
  const height = Math.min(bottom(a), bottom(b)) - top;
  return width > 0 && height > 0 ? { left, top, width, height } : null;
}

const contains = (outer: Rect, inner: Rect) =>
  inner.left >= outer.left &&
  inner.top >= outer.top &&
  right(inner) <= right(outer) &&
  bottom(inner) <= bottom(outer);

/** The pieces drawn over the camera rectangle (door group, tool bar), in its own coordinates. */
export function overlayCovers(layout: HomeLayout): Rect[] {
  const { camera } = layout;
  const covers: Rect[] = [];
  for (const piece of [layout.doors, layout.tools]) {
    const over = intersection(camera, piece);
    if (over) covers.push({ ...over, left: over.left - camera.left, top: over.top - camera.top });
  }
  return covers;
}

/**
 * Where the status overlay's content goes inside a camera rectangle of `size` (its own coordinates,
 * the overlay's margin included), so that none of `covers` lies over it: the whole rectangle when the
 * content stands clear in its middle; otherwise, of the largest free rectangles, the one where
 * `content` needs the least shrinking, then the one nearest the middle.
 */
export function overlayArea(size: Size, covers: Rect[], content: Size | null = null): Rect {
  const whole = { left: 0, top: 0, width: size.width, height: size.height };
  // Content that already stands clear in the middle stays there.
  if (content && content.width > 0 && content.height > 0) {
    const w = Math.min(content.width, size.width - 2 * OVERLAY_MARGIN);
    const h = Math.min(content.height, size.height - 2 * OVERLAY_MARGIN);
    const middle = { left: (size.width - w) / 2, top: (size.height - h) / 2, width: w, height: h };
    const room = {
      left: middle.left - OVERLAY_MARGIN,
      top: middle.top - OVERLAY_MARGIN,
      width: w + 2 * OVERLAY_MARGIN,
      height: h + 2 * OVERLAY_MARGIN,
    };
    if (!covers.some((cover) => intersection(room, cover))) return whole;
  }
  // The maximal free rectangles: each cover splits every free rectangle it overlaps into up to four.
  let free: Rect[] = [whole];
  for (const cover of covers) {
    const next: Rect[] = [];
    for (const r of free) {
      if (!intersection(r, cover)) {
        next.push(r);
        continue;
      }
      const parts: Rect[] = [
        { ...r, width: cover.left - r.left },
        { ...r, left: right(cover), width: right(r) - right(cover) },
        { ...r, height: cover.top - r.top },
        { ...r, top: bottom(cover), height: bottom(r) - bottom(cover) },
      ];
      next.push(...parts.filter((p) => p.width > 0 && p.height > 0));
    }
    free = next.filter(
      (r, i) => !next.some((o, j) => j !== i && contains(o, r) && (!contains(r, o) || j < i)),
    );
  }
  if (free.length === 0) return whole;

  const fit = (r: Rect) => {
    const w = r.width - 2 * OVERLAY_MARGIN;
    const h = r.height - 2 * OVERLAY_MARGIN;
    if (w <= 0 || h <= 0) return 0;
    if (!content || content.width <= 0 || content.height <= 0) return 1;
    return Math.min(1, w / content.width, h / content.height);
  };
  const offCentre = (r: Rect) =>
    Math.hypot(r.left + r.width / 2 - size.width / 2, r.top + r.height / 2 - size.height / 2);
  return free.reduce((best, r) => {
    const d = fit(r) - fit(best);
    if (Math.abs(d) > 1e-9) return d > 0 ? r : best;
    return offCentre(r) < offCentre(best) ? r : best;
  });
}

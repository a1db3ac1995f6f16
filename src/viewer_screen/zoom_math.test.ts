import { clampZoom, doubleTap, FITTED, fittedSize, swipeDirection, zoomStep, type Zoom } from './zoom_math';

const view = { width: 400, height: 600 };
// A 16:9 photo fitted into a portrait page: full width, 225 high.
const fitted = fittedSize({ width: 1920, height: 1080 }, view);

// Where a point of the fitted picture (relative to the view's centre) lands on the view.
const land = (z: Zoom, px: number, py: number) => [200 + z.x + z.scale * px, 300 + z.y + z.scale * py];

test('the photo is fitted whole into the view, keeping its shape; unknown sizes fill the view', () => {
  expect(fitted).toEqual({ width: 400, height: 225 });
  expect(fittedSize({ width: 1000, height: 3000 }, view)).toEqual({ width: 200, height: 600 });
  expect(fittedSize(null, view)).toEqual(view);
  expect(fittedSize({ width: 0, height: 10 }, view)).toEqual(view);
});

test('a pinch keeps the point under the fingers in place, within 1× to 5×', () => {
  const z = zoomStep(FITTED, { ratio: 2, focalX: 300, focalY: 300, dx: 0, dy: 0 }, fitted, view);
  expect(z.scale).toBe(2);
  // The point that was under the fingers (100 right of centre) is still there.
  expect(land(z, 100, 0)).toEqual([300, 300]);
  expect(zoomStep(z, { ratio: 10, focalX: 200, focalY: 300, dx: 0, dy: 0 }, fitted, view).scale).toBe(5);
  expect(zoomStep(z, { ratio: 0.1, focalX: 0, focalY: 0, dx: 0, dy: 0 }, fitted, view)).toEqual(FITTED);
});

test('a zoomed photo is dragged only as far as its edges; along a side narrower than the view it stays centred', () => {
  const z = clampZoom({ scale: 2, x: -1000, y: 1000 }, fitted, view);
  // 800 wide in a 400 view: 200 either way. 450 high in a 600 view: no vertical room at all.
  expect(z).toEqual({ scale: 2, x: -200, y: 0 });
  expect(land(z, 200, 0)[0]).toBe(400); // the right edge meets the view's right edge
  expect(clampZoom({ scale: 4, x: 0, y: 500 }, fitted, view).y).toBe(150);
});

test('a double tap zooms into the tapped point and, from any zoom, back to fitted', () => {
  const z = doubleTap(FITTED, 250, 320, fitted, view);
  expect(z.scale).toBe(2.5);
  expect(land(z, 50, 20)[0]).toBe(250);
  expect(z.y).toBe(0); // 562.5 high in a 600 view: it stays centred
  expect(doubleTap(z, 0, 0, fitted, view)).toEqual(FITTED);
  expect(doubleTap({ scale: 1.5, x: 10, y: 0 }, 0, 0, fitted, view)).toEqual(FITTED);
});

test.each([
  [-200, 0, 0, 1],
  [200, 10, 0, -1],
  [-60, 0, 0, 0], // short and slow
  [-60, 0, -900, 1], // short but a flick
  [-60, 0, 900, 0], // a flick the other way is not a swipe
  [-150, -200, 0, 0], // mostly vertical
])('a drag of %d, %d at %d px/s swipes %d', (dx, dy, vx, direction) => {
  expect(swipeDirection(dx, dy, vx, 400)).toBe(direction);
});

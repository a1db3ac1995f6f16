import { IDENTITY, type Matrix4 } from './transform';
import { applyGesture, scaleFromMatrix, zoomMatrix } from './zoom';
import { testController } from '../../test/home_controller';

/** Applies a column-major 4×4 matrix to the point (x, y, 0). */
function apply(m: Matrix4, x: number, y: number): [number, number] {
  return [m[0] * x + m[4] * y + m[12], m[1] * x + m[5] * y + m[13]];
}

describe('zoomMatrix', () => {
  test('1× is the identity', () => {
    expect(zoomMatrix(1, { width: 400, height: 300 })).toEqual([...IDENTITY]);
  });

  test('2× on 400×300 zooms about the centre', () => {
    const m = zoomMatrix(2, { width: 400, height: 300 });
    expect(apply(m, 200, 150)).toEqual([200, 150]);
    expect(apply(m, 0, 0)).toEqual([-200, -150]);
    expect(apply(m, 400, 300)).toEqual([600, 450]);
  });
});

describe('scaleFromMatrix', () => {
  const rotation = (deg: number, s: number): Matrix4 => {
    const [cos, sin] = [Math.cos((deg * Math.PI) / 180) * s, Math.sin((deg * Math.PI) / 180) * s];
    return [cos, sin, 0, 0, -sin, cos, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  };
  test.each<[string, Matrix4, number]>([
    ['identity', IDENTITY, 1],
    ['pure drag at 1×', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -35, 12, 0, 1], 1],
    ['zoom 2.5 with panning', [2.5, 0, 0, 0, 0, 2.5, 0, 0, 0, 0, 1, 0, -300, -80, 0, 1], 2.5],
    ['uneven axes take the larger', [1.5, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 3],
    ['rotated 2×', rotation(30, 2), 2],
    ['below the range', [0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 1],
    ['above the range', [6, 0, 0, 0, 0, 6, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 4],
  ])('%s', (_name, m, expected) => {
    expect(scaleFromMatrix(m)).toBeCloseTo(expected, 10);
  });
});

test('setZoom replaces the matrix and the scale in one rebuild; resetZoom does not rebuild', () => {
  const c = testController();
  c.zoom.setViewSize({ width: 400, height: 300 });
  const rebuilt = jest.fn(() => [c.zoom.scale, c.zoom.transform.value[12]]);
  c.subscribe(() => rebuilt());
  c.zoom._setZoom(2);
  expect(rebuilt).toHaveBeenCalledTimes(1);
  expect(rebuilt).toHaveReturnedWith([2, -200]);
  c.zoom._resetZoom();
  expect(rebuilt).toHaveBeenCalledTimes(1);
  expect(c.zoom.scale).toBe(1);
  expect(c.zoom.transform.value).toEqual(IDENTITY);
});

describe('applyGesture', () => {
  const view = { width: 400, height: 300 };
  const step = (ratio: number, focalX: number, focalY: number, dx = 0, dy = 0) => ({
    ratio,
    focalX,
    focalY,
    dx,
    dy,
  });

  test('a pinch keeps its focal point in place', () => {
    const m = applyGesture(IDENTITY, step(2, 100, 60), view);
    expect(apply(m, 100, 60)).toEqual([100, 60]);
    expect(m[0]).toBe(2);
  });

  test('drags stop at the picture edges; zoom stays within 1…4', () => {
    const zoomed = zoomMatrix(2, view);
    expect(apply(applyGesture(zoomed, step(1, 0, 0, 1000, 1000), view), 0, 0)).toEqual([0, 0]);
    expect(apply(applyGesture(zoomed, step(1, 0, 0, -1000, -1000), view), 400, 300)).toEqual([400, 300]);
    expect(applyGesture(zoomed, step(5, 200, 150), view)[0]).toBe(4);
    expect(applyGesture(zoomed, step(0.1, 200, 150), view)).toEqual([...IDENTITY]);
  });
});

describe('a new frame size keeps the zoomed picture over the whole frame', () => {
  const small = { width: 400, height: 225 };
  const tall = { width: 400, height: 590 };
  // [case, how the picture was zoomed on `small`, where its centre point of `small` lands on `tall`]
  test.each<[string, (c: ReturnType<typeof testController>) => void, [number, number]]>([
    ['zoomed by the buttons: still about the centre', (c) => c.zoom._setZoom(2), [200, 295]],
    [
      'dragged to the top left corner: still at that corner',
      (c) => {
        c.zoom._setZoom(2);
        c.zoom.stepGesture({ ratio: 1, focalX: 0, focalY: 0, dx: 1000, dy: 1000 }, small);
      },
      [400, 590],
    ],
  ])('%s', (_name, zoomIn, centre) => {
    const c = testController();
    c.zoom.setViewSize(small);
    zoomIn(c);
    c.zoom.setViewSize(tall);
    const m = c.zoom.transform.value;
    expect(m[0]).toBe(2);
    expect(apply(m, 200, 295)).toEqual(centre);
    // The frame's corners are inside the zoomed picture.
    const [left, top] = apply(m, 0, 0);
    const [right, bottom] = apply(m, 400, 590);
    expect([left <= 0, top <= 0, right >= 400, bottom >= 590]).toEqual([true, true, true, true]);
  });

  test('at 1× nothing moves', () => {
    const c = testController();
    c.zoom.setViewSize(small);
    c.zoom.setViewSize(tall);
    expect(c.zoom.transform.value).toBe(IDENTITY);
  });
});

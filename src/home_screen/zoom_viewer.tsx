import { useEffect, useMemo, useRef, useState, memo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '../core/colors';
import { PlayerView, type CameraPlayer } from '../platform/player';
import type { HomeController } from './controller';
import { GestureLayer } from './gesture_layer';
import { applyMatrix, focalOrigin, listenWheelZoom, matrixTransform, type WheelStep } from './view_platform';
import type { ViewerGestureHandlers } from './viewer_gestures';
import type { MatrixSource } from './zoom';

type Size = { width: number; height: number };
const WHEEL_REST_MS = 150;
const NO_SIZE: Size = { width: 0, height: 0 };

function sizeOf(e: LayoutChangeEvent): Size {
  const { width, height } = e.nativeEvent.layout;
  return { width, height };
}

const playerIds = new WeakMap<CameraPlayer, number>();
let nextPlayerId = 0;

function playerKey(player: CameraPlayer): string {
  let id = playerIds.get(player);
  if (id === undefined) {
    id = ++nextPlayerId;
    playerIds.set(player, id);
  }
  return `player-${id}`;
}

/**
 * The matrix goes onto the layer directly on every change, so a pinch or drag step costs no React render.
 * A render for any other reason reads the current matrix, so it never puts an older one back.
 */
function useMatrixLayer(transform: MatrixSource) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const follow = () => applyMatrix(layer.current, transform.value);
    follow(); // a change between this render and the effect
    return transform.addListener(follow);
  }, [transform]);
  return { layer, matrix: transform.value };
}

/**
 * Pinch and drag handlers of one controller's viewer. They write every step into the zoom's matrix; the
 * picture layer follows through its listener.
 */
function createViewerGesture(c: HomeController) {
  // Mutable gesture state shared by the callbacks of one gesture.
  const g = {
    size: NO_SIZE,
    node: null as unknown,
    origin: { x: 0, y: 0 },
    lastScale: 1,
    lastX: 0,
    lastY: 0,
  };
  const step = (ratio: number, focalX: number, focalY: number, dx: number, dy: number) => {
    if (!c.mounted) return;
    c.zoom.stepGesture({ ratio, focalX, focalY, dx, dy }, g.size);
  };
  const settle = () => {
    if (!c.mounted) return;
    c.zoom.settleGesture();
  };
  const handlers: ViewerGestureHandlers = {
    pinchStart: () => {
      g.lastScale = 1;
      g.origin = focalOrigin(g.node);
    },
    pinchUpdate: (scale, focalX, focalY) => {
      const ratio = scale / (g.lastScale || 1);
      g.lastScale = scale;
      step(ratio, focalX - g.origin.x, focalY - g.origin.y, 0, 0);
    },
    panStart: () => {
      g.lastX = 0;
      g.lastY = 0;
    },
    panUpdate: (translationX, translationY) => {
      const dx = translationX - g.lastX;
      const dy = translationY - g.lastY;
      g.lastX = translationX;
      g.lastY = translationY;
      step(1, 0, 0, dx, dy);
    },
    end: settle,
  };
  // The zoom factor catches up once the wheel has rested, as at the end of a pinch.
  let wheelRest: ReturnType<typeof setTimeout> | undefined;
  const wheel = (w: WheelStep) => {
    step(w.ratio, w.x, w.y, 0, 0);
    clearTimeout(wheelRest);
    wheelRest = setTimeout(settle, WHEEL_REST_MS);
  };
  return {
    handlers,
    listenWheel: () => {
      const stop = listenWheelZoom(g.node, wheel);
      return () => {
        stop();
        clearTimeout(wheelRest);
      };
    },
    setViewerSize: (next: Size) => {
      g.size = next;
    },
    attach: (view: unknown) => {
      g.node = view;
    },
  };
}

/**
 * The zoom viewer. Re-renders only on a new player or a new size, not on a new matrix; the picture inside
 * re-renders only on a new player or size.
 */
export const ZoomViewer = memo(function ZoomViewer({
  controller: c,
  player,
}: {
  controller: HomeController;
  player: CameraPlayer;
}) {
  const { layer, matrix } = useMatrixLayer(c.zoom.transform);
  const [size, setSize] = useState(NO_SIZE);
  const { handlers, setViewerSize, attach, listenWheel } = useMemo(() => createViewerGesture(c), [c]);
  useEffect(listenWheel, [listenWheel]);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = sizeOf(e);
    setViewerSize(next);
    setSize(next);
  };

  // 16:9, as large as fits, centred.
  const width = Math.min(size.width, (size.height * 16) / 9);
  const picture = { width, height: (width * 9) / 16 };

  return (
    <View
      testID="camera-viewer"
      ref={attach}
      collapsable={false}
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
    >
      <View
        ref={layer}
        style={[
          StyleSheet.absoluteFill,
          styles.centred,
          styles.origin,
          { transform: matrixTransform(matrix) },
        ]}
      >
        {width > 0 && (
          <Picture key={playerKey(player)} player={player} width={picture.width} height={picture.height} />
        )}
      </View>
      <GestureLayer handlers={handlers} />
    </View>
  );
});

/** The player's picture view; keyed by its player so a new player always starts from a fresh, black view. */
const Picture = memo(function Picture({
  player,
  width,
  height,
}: {
  player: CameraPlayer;
  width: number;
  height: number;
}) {
  const box = useMemo(() => ({ width, height }), [width, height]);
  return (
    <View testID="camera-picture" style={[styles.picture, box]}>
      <PlayerView player={player} style={box} />
      <UntilInitialised player={player} />
    </View>
  );
});

/** Black cover over the picture until its player reports that it is initialised. */
function UntilInitialised({ player }: { player: CameraPlayer }) {
  const [initialised, setInitialised] = useState(player.state.initialised);
  useEffect(() => {
    const update = () => setInitialised(player.state.initialised);
    player.addListener(update);
    update();
    return () => player.removeListener(update);
  }, [player]);
  if (initialised) return null;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.picture]} />;
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  origin: { transformOrigin: 'left top' },
  picture: { backgroundColor: colors.black },
});

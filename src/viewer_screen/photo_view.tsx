import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View, type ImageLoadEvent, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { sharedTexts } from '../core/texts';
import { focalOrigin, listenWheelZoom } from '../home_screen/view_platform';
import type { Swipe } from './swipe';
import {
  clampZoom,
  doubleTap,
  FITTED,
  fittedSize,
  swipeDirection,
  zoomStep,
  type Size,
  type Zoom,
} from './zoom_math';

const NO_SIZE: Size = { width: 0, height: 0 };

interface Shown {
  zoom: Zoom;
  /** Offset of a drag on the fitted photo, so it follows the finger before it swipes or springs back. */
  drag: number;
}

/**
 * Pinch, drag and double tap of one photo. The callbacks run on the JS thread and keep their own copy of
 * the zoom; every change is handed to `show`.
 */
function createPhotoGestures(show: (shown: Shown) => void) {
  const g = {
    view: NO_SIZE,
    picture: null as Size | null,
    zoom: FITTED,
    swipe: (() => false) as Swipe,
    node: null as unknown,
    origin: { x: 0, y: 0 },
    lastScale: 1,
    lastX: 0,
    lastY: 0,
    pinching: false,
  };
  const fitted = () => fittedSize(g.picture, g.view);
  const apply = (zoom: Zoom, drag = 0) => {
    g.zoom = zoom;
    show({ zoom, drag });
  };
  const pinch = Gesture.Pinch()
    .withTestId('viewer-pinch')
    .runOnJS(true)
    .onStart(() => {
      g.lastScale = 1;
      g.pinching = true;
      g.origin = focalOrigin(g.node);
    })
    .onUpdate((e) => {
      const ratio = e.scale / (g.lastScale || 1);
      g.lastScale = e.scale;
      const focal = { focalX: e.focalX - g.origin.x, focalY: e.focalY - g.origin.y };
      apply(zoomStep(g.zoom, { ratio, ...focal, dx: 0, dy: 0 }, fitted(), g.view));
    })
    .onFinalize(() => {
      g.pinching = false;
    });
  const pan = Gesture.Pan()
    .withTestId('viewer-pan')
    .runOnJS(true)
    .onStart(() => {
      g.lastX = 0;
      g.lastY = 0;
    })
    .onUpdate((e) => {
      const dx = e.translationX - g.lastX;
      const dy = e.translationY - g.lastY;
      g.lastX = e.translationX;
      g.lastY = e.translationY;
      if (g.zoom.scale > 1 || g.pinching) {
        apply(clampZoom({ ...g.zoom, x: g.zoom.x + dx, y: g.zoom.y + dy }, fitted(), g.view));
      } else {
        apply(g.zoom, e.translationX);
      }
    })
    .onEnd((e) => {
      if (g.zoom.scale > 1 || g.pinching) return;
      const direction = swipeDirection(e.translationX, e.translationY, e.velocityX, g.view.width);
      if (direction !== 0) g.swipe(direction);
    })
    .onFinalize(() => apply(g.zoom));
  const tap = Gesture.Tap()
    .withTestId('viewer-double-tap')
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((e) => apply(doubleTap(g.zoom, e.x, e.y, fitted(), g.view)));
  return {
    gesture: Gesture.Simultaneous(pinch, pan, tap),
    /** A new size (rotation, window resize) starts from the fitted photo again. */
    setViewSize: (view: Size) => {
      g.view = view;
      apply(FITTED);
    },
    setPicture: (picture: Size) => {
      g.picture = picture;
    },
    setSwipe: (swipe: Swipe) => {
      g.swipe = swipe;
    },
    attach: (node: unknown) => {
      g.node = node;
    },
    /** A desktop's wheel and trackpad pinch zoom about the pointer, as a pinch does about its fingers. */
    listenWheel: () =>
      listenWheelZoom(g.node, ({ ratio, x, y }) =>
        apply(zoomStep(g.zoom, { ratio, focalX: x, focalY: y, dx: 0, dy: 0 }, fitted(), g.view)),
      ),
  };
}

/**
 * A photo fitted into the page, with pinch and double-tap zoom and dragging while zoomed. A drag on the
 * fitted photo asks `onSwipe` for the neighbouring item.
 */
export function PhotoView({
  uri,
  onSwipe,
  onUnreadable,
}: {
  uri: string;
  onSwipe: Swipe;
  onUnreadable: () => void;
}) {
  const [view, setView] = useState<Size>(NO_SIZE);
  const [shown, setShown] = useState<Shown>({ zoom: FITTED, drag: 0 });
  const { gesture, setViewSize, setPicture, setSwipe, attach, listenWheel } = useMemo(
    () => createPhotoGestures(setShown),
    [],
  );
  useEffect(() => setSwipe(onSwipe), [setSwipe, onSwipe]);
  useEffect(listenWheel, [listenWheel]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setViewSize({ width, height });
    setView({ width, height });
  };

  const onLoad = (e: ImageLoadEvent) => {
    const source = e.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      setPicture({ width: source.width, height: source.height });
    } else {
      Image.getSize(
        uri,
        (width, height) => setPicture({ width, height }),
        () => {},
      );
    }
  };

  const { zoom, drag } = shown;
  return (
    <GestureDetector gesture={gesture}>
      <View
        testID="viewer-photo-area"
        ref={attach}
        collapsable={false}
        style={styles.area}
        onLayout={onLayout}
      >
        {view.width > 0 && (
          <View
            testID="viewer-photo-zoom"
            style={[
              styles.fill,
              { transform: [{ translateX: zoom.x + drag }, { translateY: zoom.y }, { scale: zoom.scale }] },
            ]}
          >
            <Image
              testID="viewer-photo"
              accessibilityLabel={sharedTexts.photoItem}
              source={{ uri }}
              style={{ width: view.width, height: view.height }}
              resizeMode="contain"
              onLoad={onLoad}
              onError={onUnreadable}
            />
          </View>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});

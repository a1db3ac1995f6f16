import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** What a pinch and a drag over the picture report; the callbacks run on the JS thread. */
export interface ViewerGestureHandlers {
  pinchStart(): void;
  pinchUpdate(scale: number, focalX: number, focalY: number): void;
  panStart(): void;
  panUpdate(translationX: number, translationY: number): void;
  end(): void;
}

function viewerGesture(h: ViewerGestureHandlers) {
  const pinch = Gesture.Pinch()
    .withTestId('camera-pinch')
    .runOnJS(true)
    .onStart(() => h.pinchStart())
    .onUpdate((e) => h.pinchUpdate(e.scale, e.focalX, e.focalY))
    .onEnd(() => h.end());
  const pan = Gesture.Pan()
    .withTestId('camera-pan')
    .runOnJS(true)
    .onStart(() => h.panStart())
    .onUpdate((e) => h.panUpdate(e.translationX, e.translationY))
    .onEnd(() => h.end());
  return Gesture.Simultaneous(pinch, pan);
}

/**
 * A clear layer over the whole viewer that takes its pinches and drags. It sits beside the picture
 * rather than around it, so it can arrive after the picture without rebuilding it.
 */
export const ViewerGestures = memo(function ViewerGestures({
  handlers,
}: {
  handlers: ViewerGestureHandlers;
}) {
  const gesture = useMemo(() => viewerGesture(handlers), [handlers]);
  return (
    <GestureDetector gesture={gesture}>
      <View testID="camera-gestures" collapsable={false} style={StyleSheet.absoluteFill} />
    </GestureDetector>
  );
});

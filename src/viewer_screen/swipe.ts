import { Gesture } from 'react-native-gesture-handler';

import { swipeDirection } from './zoom_math';

export type Swipe = (direction: -1 | 1) => boolean;

/** A horizontal drag that asks for the neighbouring item once it ends far or fast enough. */
export function createSwipeGesture() {
  const g = { width: 0, swipe: (() => false) as Swipe };
  const gesture = Gesture.Pan()
    .withTestId('viewer-swipe')
    .runOnJS(true)
    .onEnd((e) => {
      const direction = swipeDirection(e.translationX, e.translationY, e.velocityX, g.width);
      if (direction !== 0) g.swipe(direction);
    });
  return {
    gesture,
    setWidth: (width: number) => {
      g.width = width;
    },
    setSwipe: (swipe: Swipe) => {
      g.swipe = swipe;
    },
  };
}

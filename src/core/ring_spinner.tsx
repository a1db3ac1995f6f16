import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { loopOnNativeDriver } from '../platform/animation';

/** A progress ring with a fixed stroke (the toolkit's ring ties its stroke to its size). */
export function RingSpinner({
  size,
  color,
  stroke = 2,
  testID = 'ring-spinner',
}: {
  size: number;
  color: string;
  stroke?: number;
  testID?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: loopOnNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

type Size = { width: number; height: number };

const sizeOf = (e: LayoutChangeEvent): Size => ({
  width: e.nativeEvent.layout.width,
  height: e.nativeEvent.layout.height,
});

/**
 * Centres its content at its natural size inside the room `style` gives, and shrinks it as a whole when it
 * does not fit; never enlarges. Measured by hand: the web ignores `adjustsFontSizeToFit`, and text cut off
 * with an ellipsis loses its meaning.
 */
export function ShrinkToFit({
  style,
  testID = 'fit-box',
  top = false,
  onNatural,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Against the room's top edge instead of in its middle (shrinking towards that edge too). */
  top?: boolean;
  /** Told the content's natural size whenever it changes. */
  onNatural?: (size: Size) => void;
  children: ReactNode;
}) {
  const [room, setRoom] = useState<Size | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const scale =
    room && natural && room.width > 0 && room.height > 0 && natural.width > 0 && natural.height > 0
      ? Math.min(1, room.width / natural.width, room.height / natural.height)
      : 1;
  return (
    <View testID={testID} pointerEvents="box-none" style={style} onLayout={(e) => setRoom(sizeOf(e))}>
      {/* Far larger than the room, so the content takes its natural size instead of wrapping. */}
      <View pointerEvents="box-none" style={[styles.unbounded, top && styles.fromTop]}>
        <View
          testID="fit-content"
          pointerEvents="box-none"
          style={[{ transform: [{ scale }] }, top && styles.topOrigin]}
          onLayout={(e) => {
            const size = sizeOf(e);
            setNatural(size);
            onNatural?.(size);
          }}
        >
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  unbounded: {
    position: 'absolute',
    left: -5000,
    right: -5000,
    top: -5000,
    bottom: -5000,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fromTop: { top: 0, justifyContent: 'flex-start' },
  topOrigin: { transformOrigin: 'top' },
});

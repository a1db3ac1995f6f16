import { Text } from 'react-native';

// The real icon sets load their fonts through expo-font, which cannot resolve expo-asset in this tree.
// A glyph is drawn as its name so tests can find it.
function iconSet(family: string) {
  function Icon({ name, color, size }: { name: string; color?: string; size?: number }) {
    return <Text testID={`icon-${name}`} style={{ color, fontSize: size }}>{`${family}:${name}`}</Text>;
  }
  Icon.glyphMap = {} as Record<string, number>;
  Icon.loadFont = async () => {};
  return Icon;
}

export const MaterialIcons = iconSet('MaterialIcons');
export const MaterialCommunityIcons = iconSet('MaterialCommunityIcons');

// The browser loads the two icon fonts itself (FontFace), so expo-font and expo-asset stay out of the
// start: the bundle already names each font file by its URL.
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { faceLoaded, loadFace } from './web_fonts';

type IconProps<G extends string> = TextProps & { name: G; size?: number; color?: string };

/** The icon set as the native one draws it: one glyph in the font's family, blank until it has loaded. */
export function createWebIconSet<G extends string, FN extends string>(
  glyphMap: Record<G, number>,
  fontName: FN,
  url: string,
) {
  function Icon({
    name,
    size = 12,
    color,
    style,
    children,
    allowFontScaling = false,
    ...props
  }: IconProps<G>) {
    const [ready, setReady] = useState(() => faceLoaded(fontName));
    useEffect(() => {
      if (ready) return;
      let live = true;
      loadFace(fontName, url).then(
        () => live && setReady(true),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [ready]);
    if (!ready) return <Text />;
    const code = name ? glyphMap[name] : undefined;
    return (
      <Text
        selectable={false}
        allowFontScaling={allowFontScaling}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {name ? (code === undefined ? '?' : String.fromCodePoint(code)) : ''}
        {children}
      </Text>
    );
  }
  Icon.glyphMap = glyphMap;
  Icon.getRawGlyphMap = () => glyphMap;
  Icon.getFontFamily = () => fontName;
  Icon.font = { [fontName]: url };
  Icon.loadFont = () => loadFace(fontName, url);
  return Icon;
}

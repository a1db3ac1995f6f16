import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The toolkit's icons, hidden from screen readers: a glyph is a private code point that would be read out
 * before the control's name. Every control that shows only an icon carries its own label.
 */
export const paperSettings = {
  icon: ({ name, color, size }: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} aria-hidden />
  ),
};

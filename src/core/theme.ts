/// <reference path="./paper_theme_file.d.ts" />
import type { MD3Theme } from 'react-native-paper';
// From its own file: the package index would pull in every component.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { colors } from './colors';

/** The app's dark material theme; the remaining roles follow the toolkit's dark scheme. */
export function buildTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      background: colors.page,
      primary: colors.accent,
      onPrimary: colors.page,
      secondary: colors.exit,
      onSecondary: '#000000',
      error: colors.error,
      onError: '#000000',
      surface: colors.panel,
      onSurface: colors.text,
      onBackground: colors.text,
      // A dark scheme built from these roles fills each container with its role's own colour.
      primaryContainer: colors.accent,
      onPrimaryContainer: colors.page,
      secondaryContainer: colors.exit,
      onSecondaryContainer: '#000000',
      errorContainer: colors.error,
      onErrorContainer: '#000000',
      surfaceVariant: colors.panel,
      onSurfaceVariant: colors.text,
    },
  };
}

/** Text fields: filled, radius 14 on every corner, no border line in any state, muted label. */
export const fieldTheme = {
  fill: colors.field,
  radius: 14,
  label: colors.muted,
} as const;

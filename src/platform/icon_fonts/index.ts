import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

let loading: Promise<void> | null = null;

/**
 * Loads the two icon fonts once per process. An icon drawn before its font is ready is blank and
 * takes no room, so the first screen waits for this and nothing moves when the glyphs arrive.
 */
export function loadIconFonts(): Promise<void> {
  loading ??= (async () => {
    await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  })().then(
    () => {},
    (error: unknown) => {
      // A later start may try again; this one goes on without the glyphs rather than stay blank.
      loading = null;
      throw error;
    },
  );
  return loading;
}

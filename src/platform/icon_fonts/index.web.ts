import { ICON_FONTS, loadFace } from '../../core/icons/web_fonts';

/**
 * Loads the two icon fonts; a failed one is fetched again on the next call. The faces alone, without the
 * icon sets: those bring the view library, which start-up should not wait for before asking.
 */
export function loadIconFonts(): Promise<void> {
  return Promise.all(Object.entries(ICON_FONTS).map(([family, url]) => loadFace(family, url))).then(() => {});
}

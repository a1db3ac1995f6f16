// The icon fonts' faces, kept apart from the icon component: no view code, so start-up can ask for the
// fonts before the view library is evaluated.

/** The cut icon fonts by family; each icon set draws in its family. */
export const ICON_FONTS = {
  material: require('../../../assets/icons/material_icons.ttf') as string,
  // Same family as the full set, so styles and paper's own icons need no change.
  'material-community': require('../../../assets/icons/material_community_icons.ttf') as string,
};

const loading = new Map<string, Promise<void>>();
const loaded = new Set<string>();

/** Loads one face with the browser's FontFace, once; a failed load may be asked again. */
export function loadFace(family: string, url: string): Promise<void> {
  let face = loading.get(family);
  if (!face) {
    face = new FontFace(family, `url(${url})`).load().then((ready) => {
      document.fonts.add(ready);
      loaded.add(family);
    });
    face.catch(() => loading.delete(family));
    loading.set(family, face);
  }
  return face;
}

export function faceLoaded(family: string): boolean {
  return loaded.has(family);
}

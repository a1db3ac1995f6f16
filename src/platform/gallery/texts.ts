/** What the phone's own gallery shows of the app. */
export const albumTexts = {
  /** The album every photo and recording goes into, and the one the album screen lists. */
  name: 'Kapı',
};

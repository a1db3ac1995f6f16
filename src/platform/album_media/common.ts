// What every platform's album files share. The browser's build type-checks this file too, so it imports no
// native module.

/** An album item's file, opened for showing. */
export interface MediaFile {
  /** What the picture or the player loads. */
  uri: string;
  /** Gives back what opening took (a browser's object URL); safe to call more than once. */
  release(): void;
}

/** How a share ended: handed to a share sheet, or, where there is none, saved as a download. */
export type ShareOutcome = 'shared' | 'downloaded';

/** What the viewer cannot play of an item it shows: the sound of a recording. */
export type PlaybackLimit = 'no-sound';

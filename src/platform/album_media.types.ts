// Types every platform's album files share.

/** An album item's file, opened for showing. */
export interface MediaFile {
  /** What the picture or the player loads. */
  uri: string;
  /** Gives back what opening took (a browser's object URL); safe to call more than once. */
  release(): void;
}

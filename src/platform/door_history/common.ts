/**
 * Where the door history lives: its entries as one text, and a still per successful opening. Every
 * operation may fail; the history itself decides what a failure means.
 */
export interface HistoryVault {
  /** The stored entries' text, or null when nothing was stored yet. */
  readEntries(): Promise<string | null>;
  writeEntries(text: string): Promise<void>;
  /** Keeps a still under `name` (a plain file name). */
  writeStill(name: string, bytes: Uint8Array): Promise<void>;
  /** What an image view shows for the still, or null when it is gone. */
  stillSource(name: string): Promise<string | null>;
  /** Removes stills; missing ones are no failure. */
  removeStills(names: readonly string[]): Promise<void>;
}

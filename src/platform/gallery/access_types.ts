// Shared by every platform's gallery; imports nothing native.

/**
 * What the user allowed: `full` (saves go into the album and the album lists them), `libraryOnly` (iOS
 * "Selected photos": saves land in the library, outside any album, and no album can be read), `none`, or
 * `undecided` (never asked).
 */
export type GalleryAccess = 'full' | 'libraryOnly' | 'none' | 'undecided';

/** An item of an album, as a recording's own copy is matched against it. */
export interface AlbumItem {
  id: string;
  filename: string | null;
}

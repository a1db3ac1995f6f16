// What every platform's file system shares.

/** One entry of a directory listing; paths are plain file-system paths, not URIs. */
export interface DirectoryEntry {
  path: string;
  isFile: boolean;
}

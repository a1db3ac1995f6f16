import { readFile } from './files.web';

// A browser has no photo library: saving hands the bytes to the browser as a download, and the album
// screen lists what this page saved.

interface SessionItem {
  video: boolean;
  /** Seconds since 1970. */
  date: number;
  id: string;
  name: string;
}

const saved: SessionItem[] = [];

function download(bytes: Uint8Array, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

function remember(video: boolean, name: string): void {
  saved.push({ video, date: Math.floor(Date.now() / 1000), id: `web-${saved.length + 1}`, name });
}

export async function requestAddAccess(): Promise<boolean> {
  return true;
}

export async function saveImage(bytes: Uint8Array, _albumName: string, name: string): Promise<void> {
  const fileName = name + '.png';
  download(bytes, fileName, 'image/png');
  remember(false, fileName);
}

/** Only files of the in-memory file system exist here (what a scripted player wrote). */
export async function saveVideo(path: string, _albumName: string): Promise<void> {
  const bytes = readFile(path);
  if (!bytes) throw new Error(`no file ${path}`);
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  download(bytes, fileName, 'video/mp4');
  remember(true, fileName);
}

export async function openSystemGallery(): Promise<void> {
  throw new Error('a browser has no system gallery');
}

/** What this page has saved, newest first, as copies the screen may keep. */
export async function listRecordings(): Promise<unknown> {
  return [...saved].reverse().map((item) => ({ ...item }));
}

// There is no viewer in a browser to open an item in.
export async function openRecording(_item: unknown): Promise<void> {
  throw new Error('a browser cannot open album items');
}

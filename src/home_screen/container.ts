// Whether the recorder closed a file. libVLC writes an MP4's index box ("moov") and an AVI's index chunk
// ("idx1") when the recording stops; a process that died meanwhile leaves a file without them.

export type Closed = 'closed' | 'unclosed' | 'unknown';
export type ContainerKind = 'mp4' | 'avi' | 'other';

/** Reads up to `count` bytes from `offset`. */
export type ReadBytes = (offset: number, count: number) => Promise<Uint8Array>;

const ascii = (bytes: Uint8Array, from: number) =>
  String.fromCharCode(bytes[from], bytes[from + 1], bytes[from + 2], bytes[from + 3]);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const u32le = (b: Uint8Array, i: number) =>
  ((b[i + 3] << 24) >>> 0) + (b[i + 2] << 16) + (b[i + 1] << 8) + b[i];

const ISO_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide']);
// A malformed file must not keep the walk going for ever.
const MAX_STEPS = 10_000;

function containerKind(head: Uint8Array): ContainerKind {
  if (head.length >= 8 && ISO_BOXES.has(ascii(head, 4))) return 'mp4';
  if (head.length >= 12 && ascii(head, 0) === 'RIFF' && ascii(head, 8) === 'AVI ') return 'avi';
  return 'other';
}

async function mp4Closed(read: ReadBytes, size: number): Promise<boolean> {
  let offset = 0;
  for (let step = 0; step < MAX_STEPS && offset + 8 <= size; step++) {
    const head = await read(offset, 16);
    if (head.length < 8) return false;
    const type = ascii(head, 4);
    if (type === 'moov') return true;
    let boxSize = u32be(head, 0);
    if (boxSize === 1) {
      if (head.length < 16) return false;
      boxSize = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
    }
    // Size 0 runs to the end of the file: what a recorder leaves on the media box it never finished.
    if (boxSize < 8) return false;
    offset += boxSize;
  }
  return false;
}

async function aviClosed(read: ReadBytes, size: number): Promise<boolean> {
  let offset = 12;
  for (let step = 0; step < MAX_STEPS && offset + 8 <= size; step++) {
    const head = await read(offset, 8);
    if (head.length < 8) return false;
    const id = ascii(head, 0);
    if (id === 'idx1') return true;
    // Only lists and padding stand beside the index; a frame here means the media list's size was never
    // written, and walking frame by frame would find no index either.
    if (id !== 'LIST' && id !== 'JUNK') return false;
    const chunk = u32le(head, 4);
    offset += 8 + chunk + (chunk & 1);
  }
  return false;
}

/** What the file is and whether its recorder closed it; `unknown` for containers not checked here. */
export async function containerState(
  read: ReadBytes,
  size: number,
): Promise<{ kind: ContainerKind; closed: Closed }> {
  const kind = containerKind(await read(0, 12));
  if (kind === 'mp4') return { kind, closed: (await mp4Closed(read, size)) ? 'closed' : 'unclosed' };
  if (kind === 'avi') return { kind, closed: (await aviClosed(read, size)) ? 'closed' : 'unclosed' };
  return { kind, closed: 'unknown' };
}

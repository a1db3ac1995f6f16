import { listDirectory, readBytes, removeDirectory } from '../platform/files';
import { albumItems, galleryAccess, requestAddAccess, saveRecording } from '../platform/gallery';
import { containerState } from './container';
import { settleLeftovers, settleLeftoversOnce } from './leftovers';
import { testController } from '../../test/home_controller';

// The app's documents as paths and bytes; directories are implied by the paths of what they hold, and
// `mockDirs` adds empty ones.
const mockDisk = new Map<string, Uint8Array>();
const mockDirs = new Set<string>();

jest.mock('../platform/files', () => ({
  documentsPath: jest.fn(async () => '/docs'),
  listDirectory: jest.fn(async (dir: string) => {
    const inside = new Map<string, boolean>();
    for (const path of [...mockDisk.keys(), ...mockDirs]) {
      if (!path.startsWith(dir + '/')) continue;
      const rest = path.slice(dir.length + 1);
      const cut = rest.indexOf('/');
      inside.set(dir + '/' + (cut < 0 ? rest : rest.slice(0, cut)), cut < 0 && mockDisk.has(path));
    }
    if (inside.size === 0 && !mockDirs.has(dir)) throw new Error(`no directory ${dir}`);
    return [...inside].map(([path, isFile]) => ({ path, isFile }));
  }),
  length: jest.fn(async (path: string) => mockDisk.get(path)!.length),
  readBytes: jest.fn(async (path: string, offset: number, count: number) =>
    mockDisk.get(path)!.slice(offset, offset + count),
  ),
  readText: jest.fn(async (path: string) => new TextDecoder().decode(mockDisk.get(path)!)),
  writeText: jest.fn(async (path: string, text: string) => {
    mockDisk.set(path, new TextEncoder().encode(text));
  }),
  removeDirectory: jest.fn(async (dir: string) => {
    for (const path of [...mockDisk.keys()]) if (path.startsWith(dir + '/')) mockDisk.delete(path);
    for (const path of [...mockDirs]) if (path === dir || path.startsWith(dir + '/')) mockDirs.delete(path);
  }),
}));
// The album "Kapı": items by the library's id and file name, as the media library lists them.
const mockAlbum: { id: string; filename: string | null }[] = [];
jest.mock('../platform/gallery', () => ({
  requestAddAccess: jest.fn(async () => true),
  galleryAccess: jest.fn(async () => 'full'),
  saveRecording: jest.fn(async (path: string) => {
    const id = `ph://${mockAlbum.length + 100}`;
    mockAlbum.push({ id, filename: path.slice(path.lastIndexOf('/') + 1) });
    return { into: 'inAlbum', id };
  }),
  albumItems: jest.fn(async () => [...mockAlbum]),
}));
// A page left mid-recording: the files the gateway still had come back into their directories.
const mockRecover = jest.fn(async () => 0);
jest.mock('../platform/player/cut_recordings', () => ({ recoverCutRecordings: () => mockRecover() }));

const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le32 = (n: number) => be32(n).reverse();
const box = (type: string, body: number[] = [], size = 8 + body.length) => [
  ...be32(size),
  ...text(type),
  ...body,
];
const chunk = (id: string, body: number[] = [], size = body.length) => [...text(id), ...le32(size), ...body];
const riff = (...chunks: number[][]) => [...text('RIFF'), ...le32(0), ...text('AVI '), ...chunks.flat()];

// What libVLC leaves: an MP4 gets its index box when the recording stops; a crash leaves the media box
// open-ended (size 0, to the end of the file). An AVI gets its idx1 chunk at the stop.
const FILES = {
  mp4Closed: [...box('ftyp', text('isom')), ...box('mdat', [1, 2, 3, 4]), ...box('moov', [0])],
  mp4LargeSize: [
    ...box('ftyp', text('isom')),
    ...box('mdat', [0, 0, 0, 0, 0, 0, 0, 20, 9, 9, 9, 9], 1),
    ...box('moov'),
  ],
  mp4Unclosed: [...box('ftyp', text('isom')), ...box('mdat', [1, 2, 3, 4], 0)],
  mp4Cut: [...box('ftyp', text('isom')), ...box('mdat', [1, 2], 4096)],
  aviClosed: riff(chunk('LIST', text('hdrl')), chunk('LIST', [...text('movi'), 1, 2]), chunk('idx1', [0, 0])),
  aviUnclosed: riff(chunk('LIST', text('hdrl')), chunk('LIST', [...text('movi'), 1, 2, 3], 1 << 20)),
  aviNoListSize: riff(
    chunk('LIST', text('hdrl')),
    chunk('LIST', text('movi'), 0),
    chunk('00dc', [1, 2]),
    chunk('01wb', [3, 4]),
  ),
  mkv: [0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5, 6, 7, 8],
};

const read = (bytes: number[]) => (offset: number, count: number) =>
  Promise.resolve(Uint8Array.from(bytes.slice(offset, offset + count)));

test.each([
  ['an MP4 with its index box', 'mp4', 'closed', FILES.mp4Closed],
  ['an MP4 with a 64-bit box size', 'mp4', 'closed', FILES.mp4LargeSize],
  ['an MP4 whose media box runs to the end', 'mp4', 'unclosed', FILES.mp4Unclosed],
  ['an MP4 cut short inside a box', 'mp4', 'unclosed', FILES.mp4Cut],
  ['an AVI with its index', 'avi', 'closed', FILES.aviClosed],
  ['an AVI without its index', 'avi', 'unclosed', FILES.aviUnclosed],
  ['an AVI whose media list never got its size', 'avi', 'unclosed', FILES.aviNoListSize],
  ['a Matroska file', 'other', 'unknown', FILES.mkv],
])('%s: %s, %s', async (_name, kind, closed, bytes) => {
  expect(await containerState(read(bytes), bytes.length)).toEqual({ kind, closed });
});

const BEFORE = 2_000_000;
const dirOf = (ms: number) => `/docs/kayit/kapi_${ms}`;
function put(ms: number, bytes: number[] | null, name = 'rec') {
  if (bytes === null) mockDirs.add(dirOf(ms));
  else mockDisk.set(`${dirOf(ms)}/${name}`, Uint8Array.from(bytes));
}
const left = () =>
  [...new Set([...mockDisk.keys(), ...mockDirs].map((p) => p.split('/')[3]))].filter(Boolean).sort();
const KEPT = ' Silinmedi: uygulamanın kendi klasöründe (kayit) duruyor';
const RETRIED = KEPT + ' ve bir sonraki açılışta yeniden denenecek.';

beforeEach(() => {
  jest.clearAllMocks();
  mockDisk.clear();
  mockDirs.clear();
  mockDirs.add('/docs/kayit');
  mockAlbum.length = 0;
});

describe('what an earlier run left in the documents', () => {
  it.each([
    [
      'an unclosed AVI is saved, and its copy goes once the album holds it',
      [FILES.aviUnclosed],
      'Yarım kalan kayıt Kapı albümüne aktarıldı.',
      [],
    ],
    [
      'an unclosed MP4 cannot be played: kept, and no gallery access is asked',
      [FILES.mp4Unclosed],
      'Yarım kalan kayıt bozuk olduğu için oynatılamıyor.' + KEPT + '.',
      ['kapi_1'],
    ],
    ['an empty directory (a refused start) is removed quietly', [null], null, []],
    [
      'a closed recording that never reached the album is saved now',
      [FILES.mp4Closed],
      'Yarım kalan kayıt Kapı albümüne aktarıldı.',
      [],
    ],
    [
      'several outcomes make one notice with their counts',
      [FILES.aviUnclosed, FILES.mp4Unclosed, FILES.aviUnclosed],
      'Yarım kalan 2 kayıt Kapı albümüne aktarıldı, 1 kayıt bozuk olduğu için oynatılamıyor.' + KEPT + '.',
      ['kapi_2'],
    ],
  ] as [string, (number[] | null)[], string | null, string[]][])('%s', async (_name, made, notice, after) => {
    made.forEach((bytes, i) => put(i + 1, bytes));
    expect(await settleLeftovers(BEFORE)).toBe(notice);
    expect(left()).toEqual(after);
    expect(saveRecording).toHaveBeenCalledTimes(
      made.filter((b) => b !== null && b !== FILES.mp4Unclosed).length,
    );
    if (!made.some((b) => b !== null && b !== FILES.mp4Unclosed))
      expect(requestAddAccess).not.toHaveBeenCalled();
  });

  it('a recording the library refuses (iOS takes no AVI) stays, is told, and is tried again next time', async () => {
    put(1, FILES.aviUnclosed);
    jest.mocked(saveRecording).mockRejectedValueOnce(new Error('PHPhotosErrorDomain 3302'));
    expect(await settleLeftovers(BEFORE)).toBe('Yarım kalan kayıt aktarılamadı.' + RETRIED);
    expect(left()).toEqual(['kapi_1']);
    expect(await settleLeftovers(BEFORE)).toBe('Yarım kalan kayıt Kapı albümüne aktarıldı.');
    expect(left()).toEqual([]);
  });

  it('a page left mid-recording: what the gateway gave back is saved, what it did not is told', async () => {
    mockRecover.mockImplementationOnce(async () => {
      put(1, FILES.mp4Closed, 'kapi_1.mp4');
      return 1;
    });
    expect(await settleLeftovers(BEFORE)).toBe(
      'Yarım kalan 1 kayıt Kapı albümüne aktarıldı, 1 kayıt sayfadan çıkıldığı için kaydedilemedi.',
    );
    expect(left()).toEqual([]);
    mockRecover.mockResolvedValueOnce(1);
    expect(await settleLeftovers(BEFORE)).toBe('Yarım kalan kayıt sayfadan çıkıldığı için kaydedilemedi.');
  });

  it('an unplayable recording is told once; later starts keep it quietly', async () => {
    put(1, FILES.mp4Unclosed);
    await settleLeftovers(BEFORE);
    expect(await settleLeftovers(BEFORE)).toBeNull();
    expect(left()).toEqual(['kapi_1']);
  });

  it('an album item of the same name is not this recording: it is saved, not removed', async () => {
    put(1, FILES.mp4Closed, 'rec.mp4');
    mockAlbum.push({ id: 'ph://1', filename: 'rec.mp4' });
    expect(await settleLeftovers(BEFORE)).toBe('Yarım kalan kayıt Kapı albümüne aktarıldı.');
    expect(saveRecording).toHaveBeenCalledTimes(1);
    expect(left()).toEqual([]);
  });

  it('a recording saved earlier goes only while the album holds its item; it is never saved twice', async () => {
    const noted = (ms: number, id: string) => {
      put(ms, FILES.mp4Closed, 'rec.mp4');
      put(ms, [...new TextEncoder().encode(JSON.stringify({ id, name: 'rec.mp4' }))], 'album.json');
    };
    noted(1, 'ph://held');
    noted(2, 'ph://deleted-from-album');
    noted(3, 'ph://reused'); // the id now names another item
    put(BEFORE, FILES.mp4Unclosed); // recording right now
    mockAlbum.push({ id: 'ph://held', filename: 'rec.mp4' }, { id: 'ph://reused', filename: 'kapi_9.jpg' });
    expect(await settleLeftovers(BEFORE)).toBeNull();
    expect(left()).toEqual(['kapi_2', `kapi_${BEFORE}`, 'kapi_3']);
    expect(saveRecording).not.toHaveBeenCalled();
  });

  it('without gallery access a recording stays for a later start, and says so', async () => {
    put(1, FILES.aviUnclosed);
    jest.mocked(requestAddAccess).mockResolvedValueOnce(false);
    expect(await settleLeftovers(BEFORE)).toBe(
      'Yarım kalan kayıt galeri izni olmadığı için aktarılamadı.' + RETRIED,
    );
    expect(left()).toEqual(['kapi_1']);
  });

  it('saved outside the album (iOS "Selected photos"): told, and the copy stays', async () => {
    put(1, FILES.aviUnclosed);
    jest.mocked(saveRecording).mockResolvedValueOnce({ into: 'outsideAlbum', id: 'ph://lib' });
    expect(await settleLeftovers(BEFORE)).toBe(
      'Yarım kalan kayıt galeriye aktarıldı, ancak Kapı albümüne eklenemedi.',
    );
    expect(left()).toEqual(['kapi_1']);
    // Not saved a second time at the next start.
    expect(await settleLeftovers(BEFORE)).toBeNull();
    expect(saveRecording).toHaveBeenCalledTimes(1);
  });

  it('an album that cannot be listed after a save: the save is told, and nothing is removed', async () => {
    put(1, FILES.aviUnclosed);
    jest.mocked(albumItems).mockRejectedValueOnce(new Error('media store'));
    expect(await settleLeftovers(BEFORE)).toBe('Yarım kalan kayıt Kapı albümüne aktarıldı.');
    expect(left()).toEqual(['kapi_1']);
  });

  it('no recording ever made, or a failing file system, tells nothing and removes nothing', async () => {
    mockDirs.clear();
    expect(await settleLeftovers(BEFORE)).toBeNull();
    put(1, FILES.aviUnclosed);
    jest.mocked(readBytes).mockRejectedValueOnce(new Error('io'));
    expect(await settleLeftovers(BEFORE)).toBeNull();
    expect(removeDirectory).not.toHaveBeenCalled();
    expect(listDirectory).toHaveBeenCalled();
    expect(galleryAccess).not.toHaveBeenCalled();
  });
});

test('the home screen tells the outcome once, as a notice, when it starts', async () => {
  const settle = jest.fn(async () => 'Yarım kalan kayıt Kapı albümüne aktarıldı.');
  const c = testController();
  (c.deps as { settleLeftovers?: () => Promise<string | null> }).settleLeftovers = settle;
  c.start();
  await Promise.resolve();
  await Promise.resolve();
  expect(c.notice?.text).toBe('Yarım kalan kayıt Kapı albümüne aktarıldı.');
  c.dispose();
  // Once per process: a later home screen settles nothing again.
  put(1, FILES.aviUnclosed);
  await settleLeftoversOnce();
  expect(await settleLeftoversOnce()).toBeNull();
  expect(saveRecording).toHaveBeenCalledTimes(1);
});

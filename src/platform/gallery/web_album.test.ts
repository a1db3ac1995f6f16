import { IDBFactory } from 'fake-indexeddb';

type Album = typeof import('./web_album');
type Gallery = typeof import('./index.web');

// A fresh module is what a reload gives: nothing kept in memory, only what the browser stored.
function load(): { album: Album; gallery: Gallery; files: typeof import('../files/index.web') } {
  let loaded!: ReturnType<typeof load>;
  jest.isolateModules(() => {
    loaded = {
      album: require('./web_album'),
      gallery: require('./index.web'),
      files: require('../files/index.web'),
    };
  });
  return loaded;
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]);
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 3]);

let clock: jest.SpyInstance;
const at = (seconds: number) => clock.mockReturnValue(seconds * 1000);

beforeEach(() => {
  clock = jest.spyOn(Date, 'now');
  Object.defineProperty(globalThis, 'indexedDB', {
    value: new IDBFactory(),
    configurable: true,
    writable: true,
  });
});
afterEach(() => {
  clock.mockRestore();
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

async function saveThree({ gallery, files }: ReturnType<typeof load>) {
  at(100);
  await gallery.saveImage(PNG, 'Kapı', 'kapi_100000');
  at(200);
  await files.createDirectory('/documents/kayit/kapi_200000');
  files.writeFile('/documents/kayit/kapi_200000/rec.mp4', MP4);
  await gallery.saveVideo('/documents/kayit/kapi_200000/rec.mp4', 'Kapı');
  await gallery.saveImage(JPEG, 'Kapı', 'kapi_200500'); // same second as the video
}

test('what the page saved outlives a reload: listed newest first, bytes and types kept', async () => {
  await saveThree(load());
  const { album } = load();
  expect(await album.webAlbumPersistence()).toBe('persistent');
  const items = await album.listWebAlbum();
  expect(items.map(({ video, date, name, type }) => ({ video, date, name, type }))).toEqual([
    { video: false, date: 200, name: 'kapi_200500.jpg', type: 'image/jpeg' },
    { video: true, date: 200, name: 'rec.mp4', type: 'video/mp4' },
    { video: false, date: 100, name: 'kapi_100000.png', type: 'image/png' },
  ]);
  expect(new Set(items.map((i) => i.id)).size).toBe(3);
  expect(await album.webAlbumFile(items[1].id)).toEqual({ name: 'rec.mp4', type: 'video/mp4', bytes: MP4 });
  expect((await album.webAlbumFile(items[2].id))?.bytes).toEqual(PNG);
  expect(await album.webAlbumFile('web-99')).toBeNull();
  expect(await album.webAlbumFile('not-an-id')).toBeNull();
});

test.each([
  ['no IndexedDB at all', () => delete (globalThis as { indexedDB?: unknown }).indexedDB],
  [
    'IndexedDB that refuses to open',
    () => {
      const refusing = new IDBFactory();
      refusing.open = () => {
        throw new DOMException('storage turned off', 'InvalidStateError');
      };
      Object.defineProperty(globalThis, 'indexedDB', { value: refusing, configurable: true, writable: true });
    },
  ],
])('with %s the album lives in memory and says so', async (_name, breakStorage) => {
  breakStorage();
  const page = load();
  await saveThree(page);
  expect(await page.album.webAlbumPersistence()).toBe('memory');
  const items = await page.album.listWebAlbum();
  expect(items.map((i) => i.name)).toEqual(['kapi_200500.jpg', 'rec.mp4', 'kapi_100000.png']);
  expect((await page.album.webAlbumFile(items[0].id))?.bytes).toEqual(JPEG);
});

describe.each([
  ['in IndexedDB', () => {}],
  ['in memory', () => delete (globalThis as { indexedDB?: unknown }).indexedDB],
])('one item removed %s', (_name, storage) => {
  test('goes with its bytes, for good; the others and later saves keep theirs', async () => {
    storage();
    const page = load();
    await saveThree(page);
    const [photo, video, first] = (await page.gallery.listRecordings()) as { id: string }[];
    await page.gallery.deleteFromAlbum!(video);
    await page.gallery.deleteFromAlbum!(video);
    at(300);
    await page.gallery.saveImage(PNG, 'Kapı', 'kapi_300000');
    const again = _name === 'in IndexedDB' ? load() : page;
    const items = await again.album.listWebAlbum();
    expect(items.map((i) => i.name)).toEqual(['kapi_300000.png', 'kapi_200500.jpg', 'kapi_100000.png']);
    expect(await again.album.webAlbumFile(video.id)).toBeNull();
    expect((await again.album.webAlbumFile(photo.id))?.bytes).toEqual(JPEG);
    expect((await again.album.webAlbumFile(first.id))?.bytes).toEqual(PNG);
    expect((await again.album.webAlbumFile(items[0].id))?.bytes).toEqual(PNG);
  });
});

test('a video whose file is missing is refused and leaves the album as it was', async () => {
  const page = load();
  await expect(page.gallery.saveVideo('/documents/kayit/x/rec.mp4', 'Kapı')).rejects.toThrow('no file');
  expect(await page.album.listWebAlbum()).toEqual([]);
});

test('the album channel lists it with its keys, newest first', async () => {
  await saveThree(load());
  const listed = (await load().gallery.listRecordings()) as Record<string, unknown>[];
  expect(listed.map((i) => [i.video, i.date, i.name])).toEqual([
    [false, 200, 'kapi_200500.jpg'],
    [true, 200, 'rec.mp4'],
    [false, 100, 'kapi_100000.png'],
  ]);
  expect(listed.every((i) => typeof i.id === 'string')).toBe(true);
  expect((await load().gallery.albumItems('Kapı')).map((i) => [i.id, i.filename])).toEqual(
    listed.map((i) => [i.id, i.name]),
  );
});

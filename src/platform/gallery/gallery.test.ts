import { startActivityAsync } from 'expo-intent-launcher';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

import { finishActivity, resetIntents } from '../../../test/mocks/intent_launcher';
import {
  finishDownloads,
  library,
  resetLibrary,
  type Decision,
  type NativePlatform,
  type StoredAsset,
} from '../../../test/mocks/media_library';
import * as webFiles from '../files/index.web';
import { setViewerPresenter, viewerRequest } from '../viewer_host';
import * as ios from './index.ts';
import * as android from './index.android.ts';

jest.mock('expo-file-system', () => {
  class MockFile {
    static made: MockFile[] = [];
    uri: string;
    create = jest.fn();
    write = jest.fn();
    delete = jest.fn();
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
      MockFile.made.push(this);
    }
  }
  return { File: MockFile, Directory: class {}, Paths: { cache: { uri: 'file:///cache/' } } };
});

const albumGet = Album.get as jest.Mock;
const albumCreate = Album.create as jest.Mock;
const assetCreate = Asset.create as jest.Mock;
const intent = startActivityAsync as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  resetIntents();
  resetLibrary();
});

const hosts = { ios, android } as const;

describe('in-memory file system of the browser', () => {
  it('creates parents, lists one level, and knows files and their lengths', async () => {
    const dir = (await webFiles.documentsPath()) + '/kayit/kapi_1';
    expect(dir).toBe('/documents/kayit/kapi_1');
    await expect(async () => webFiles.writeFile(dir + '/rec.mp4', new Uint8Array(3))).rejects.toThrow();
    await webFiles.createDirectory(dir);
    await webFiles.createDirectory(dir + '/nested');
    webFiles.writeFile(dir + '/rec.mp4', new Uint8Array(3));
    webFiles.writeFile(dir + '/nested/deep.mp4', new Uint8Array(1));
    expect(await webFiles.listDirectory(dir)).toEqual([
      { path: dir + '/nested', isFile: false },
      { path: dir + '/rec.mp4', isFile: true },
    ]);
    expect(await webFiles.exists(dir + '/rec.mp4')).toBe(true);
    expect(await webFiles.exists(dir + '/nested')).toBe(false);
    expect(await webFiles.length(dir + '/rec.mp4')).toBe(3);
    await expect(webFiles.length(dir + '/none.mp4')).rejects.toThrow();
    await expect(webFiles.listDirectory('/documents/none')).rejects.toThrow();
    expect(await webFiles.readBytes(dir + '/rec.mp4', 1, 8)).toEqual(new Uint8Array(2));
    // A directory goes with all it holds; the documents directory itself is emptied, never removed.
    await webFiles.removeDirectory(dir);
    await webFiles.removeDirectory(dir);
    expect(await webFiles.exists(dir + '/nested/deep.mp4')).toBe(false);
    expect(await webFiles.listDirectory('/documents/kayit')).toEqual([]);
    await webFiles.removeDirectory('/documents');
    expect(await webFiles.listDirectory('/documents')).toEqual([]);
  });
});

describe('gallery saver', () => {
  const album = { id: 'a', add: jest.fn() };

  it.each([
    ['creates the album when it is missing', null],
    ['adds into the album that is there', album],
  ])('%s', async (_name, existing) => {
    albumGet.mockResolvedValue(existing);
    await ios.saveVideo('/docs/kayit/kapi_1/rec 1.mp4', 'Kapı');
    expect(albumGet).toHaveBeenCalledWith('Kapı');
    const uri = 'file:///docs/kayit/kapi_1/rec%201.mp4';
    if (existing) expect(assetCreate).toHaveBeenCalledWith(uri, existing);
    else expect(albumCreate).toHaveBeenCalledWith('Kapı', [uri]);
  });

  it.each([
    [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]), 'file:///cache/kapi_5.png'],
    [new Uint8Array([0xff, 0xd8, 0xff]), 'file:///cache/kapi_5.jpg'],
  ])('saves image bytes through a cache file it removes afterwards', async (bytes, uri) => {
    albumGet.mockResolvedValue(null);
    albumCreate.mockRejectedValueOnce(new Error('full'));
    await expect(ios.saveImage(bytes, 'Kapı', 'kapi_5')).rejects.toThrow('full');
    const { File } = jest.requireMock('expo-file-system');
    const file = File.made[File.made.length - 1];
    expect(file.uri).toBe(uri);
    expect(file.write).toHaveBeenCalledWith(bytes);
    expect(albumCreate).toHaveBeenCalledWith('Kapı', [uri]);
    expect(file.delete).toHaveBeenCalled();
  });

  it.each([
    ['all', 'granted', true, 'inAlbum'],
    ['"Selected photos"', 'limited', true, 'outsideAlbum'],
    ['refused', 'denied', false, null],
  ] as const)(
    'iOS: %s access (%s) allows adding: %s, saves into: %s',
    async (_name, decision, granted, into) => {
      library.platform = 'ios';
      library.decision = decision;
      albumGet.mockResolvedValueOnce(album);
      await expect(ios.requestAddAccess()).resolves.toBe(granted);
      if (!granted) return;
      // The media library looks albums up and makes them only with full access.
      await expect(ios.saveVideo('/docs/kayit/kapi_2/rec.mp4', 'Kapı')).resolves.toBe(into);
      const uri = 'file:///docs/kayit/kapi_2/rec.mp4';
      if (into === 'inAlbum') expect(assetCreate).toHaveBeenCalledWith(uri, album);
      else {
        expect(albumGet).not.toHaveBeenCalled();
        expect(assetCreate).toHaveBeenCalledWith(uri);
      }
    },
  );
});

describe('permissions', () => {
  // Saving (photo, recording) and listing each need the access; a decision is never asked again.
  const uses = (host: typeof ios) => [
    () => host.requestAddAccess(),
    () => host.listRecordings().catch(() => {}),
    () => host.requestAddAccess(),
    () => host.listRecordings().catch(() => {}),
  ];

  it.each([
    ['android', 'limited', 0],
    ['android', 'granted', 0],
    ['android', 'denied', 0],
    ['android', 'undetermined', 1],
    ['ios', 'limited', 0],
    ['ios', 'undetermined', 1],
  ] as [NativePlatform, Decision, number][])(
    '%s, %s: the system is asked %i time(s) over four uses',
    async (platform, decision, dialogs) => {
      library.platform = platform;
      library.decision = decision;
      library.answer = 'limited';
      for (const use of uses(hosts[platform])) await use();
      expect(library.dialogs).toBe(dialogs);
    },
  );

  it('the answer of the one dialog is what later uses go by', async () => {
    library.decision = 'undetermined';
    library.answer = 'denied';
    await expect(android.requestAddAccess()).resolves.toBe(false);
    await expect(android.listRecordings()).rejects.toThrow('refused');
    await expect(android.requestAddAccess()).resolves.toBe(false);
    expect(library.dialogs).toBe(1);
    expect(requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ios', 'limited', 'libraryOnly'],
    ['ios', 'granted', 'full'],
    ['android', 'limited', 'full'],
    ['android', 'denied', 'none'],
    ['ios', 'undetermined', 'undecided'],
  ] as [NativePlatform, Decision, string][])('%s, %s reads as %s, without asking', async (p, d, access) => {
    library.platform = p;
    library.decision = d;
    await expect(hosts[p].galleryAccess()).resolves.toBe(access);
    expect(library.dialogs).toBe(0);
  });
});

describe('media channel', () => {
  it('keeps the names the host side answers to', () => {
    expect([ios.MEDIA_CHANNEL, ios.LIST_RECORDINGS, ios.OPEN_RECORDING]).toEqual([
      'app.velmora/media',
      'listRecordings',
      'openRecording',
    ]);
  });

  const stored = (id: string, more: Partial<StoredAsset> = {}): StoredAsset => ({
    id,
    filename: `${id}.mp4`,
    mediaType: 'video',
    creationTime: 1000,
    width: 1280,
    height: 720,
    uri: `file:///Movies/${id}.mp4`,
    album: 'Kapı',
    ...more,
  });
  const put = (...assets: StoredAsset[]) => assets.forEach((a) => library.assets.set(a.id, a));

  it('lists the album as item maps, newest first, and an absent album as empty', async () => {
    put(
      stored('a', { mediaType: 'image', filename: 'kapi_1.png', creationTime: 1000 }),
      stored('b', { creationTime: 5999 }),
      stored('c', { mediaType: 'image', filename: 'kapi_3.jpg', creationTime: null, modificationTime: 7000 }),
      stored('elsewhere', { album: 'Camera', creationTime: 9000 }),
    );
    expect(await ios.listRecordings()).toEqual([
      { video: false, date: 7, id: 'c', mediaType: 'image', filename: 'kapi_3.jpg' },
      { video: true, date: 5, id: 'b', mediaType: 'video', filename: 'b.mp4' },
      { video: false, date: 1, id: 'a', mediaType: 'image', filename: 'kapi_1.png' },
    ]);
    library.assets.clear();
    expect(await android.listRecordings()).toEqual([]);
  });

  it('Android: a recording the media scanner could not measure (an AVI) is listed with the others', async () => {
    put(
      stored('mp4', { creationTime: 2000 }),
      stored('avi', { filename: 'rec.avi', width: null, height: null, creationTime: 3000 }),
    );
    const items = (await android.listRecordings()) as { id: string; video: boolean }[];
    expect(items.map((i) => [i.id, i.video])).toEqual([
      ['avi', true],
      ['mp4', true],
    ]);
  });

  it('iOS: listing reads no file, so items offloaded to iCloud neither hold up nor fail the list', async () => {
    library.platform = 'ios';
    put(
      stored('here', { creationTime: 1000 }),
      stored('downloading', { creationTime: 2000, inCloud: 'downloading' }),
      stored('unreachable', { creationTime: 3000, inCloud: 'unreachable' }),
    );
    const items = (await ios.listRecordings()) as { id: string }[];
    expect(items.map((i) => i.id)).toEqual(['unreachable', 'downloading', 'here']);
    expect(library.downloads).toHaveLength(0);
    finishDownloads();
  });

  it('fails the listing without media access', async () => {
    library.decision = 'denied';
    await expect(ios.listRecordings()).rejects.toThrow();
  });

  it('finds a saved recording in the album by the id it was saved under, new album or not', async () => {
    put(stored('b', { filename: 'x.avi', album: 'Camera' }));
    expect(await android.requestAddAccess()).toBe(true);
    const first = await android.saveRecording('/docs/kayit/kapi_1/rec.mp4', 'Kapı');
    const second = await android.saveRecording('/docs/kayit/kapi_2/rec.mp4', 'Kapı');
    expect(first.id).not.toBeNull();
    expect(await android.albumItems('Kapı')).toEqual([
      { id: first.id, filename: 'rec.mp4' },
      { id: second.id, filename: 'rec.mp4' },
    ]);
  });

  it.each([
    ['iOS', ios],
    ['Android', android],
  ])('on %s an item opens in the app’s viewer among the items listed', async (_name, host) => {
    await expect(host.openRecording({ id: 'x' })).rejects.toThrow('no viewer');
    put(stored('a', { creationTime: 2000 }), stored('b', { creationTime: 1000 }));
    const listed = (await host.listRecordings()) as unknown[];
    const shown: number[] = [];
    const named: (string | undefined)[] = [];
    const remove = setViewerPresenter(async (id, item) => {
      shown.push(id);
      named.push(item);
    });
    try {
      await host.openRecording(listed[1]);
      expect(viewerRequest(shown[0])).toEqual({ items: listed, index: 1 });
      // The page names the item too: the request at another of its items, or none for an item not in it.
      expect(named[0]).toBe((listed[1] as { id: string }).id);
      expect(viewerRequest(shown[0], (listed[0] as { id: string }).id)).toEqual({ items: listed, index: 0 });
      expect(viewerRequest(shown[0], 'elsewhere')).toBeNull();
      // An item the host did not list is shown alone, unchanged.
      const stranger = { video: true, date: 1, extra: 'kept' };
      await host.openRecording(stranger);
      expect(viewerRequest(shown[1])).toEqual({ items: [stranger], index: 0 });
      expect(viewerRequest(shown[1])!.items[0]).toBe(stranger);
      expect(intent).not.toHaveBeenCalled();
    } finally {
      remove();
    }
    // A viewer that cannot be loaded or shown fails the call, and its request is dropped.
    const failing = setViewerPresenter(async (id) => {
      shown.push(id);
      throw new Error('chunk failed to load');
    });
    await expect(host.openRecording(listed[0])).rejects.toThrow('chunk failed to load');
    expect(viewerRequest(shown[2])).toBeNull();
    failing();
  });

  it('opens an item in another app on Android with a VIEW intent on its content URI, granting read access', async () => {
    const opened = android.viewInAnotherApp({
      video: true,
      id: 'content://media/external/video/media/7',
      uri: 'x',
    });
    expect(intent).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://media/external/video/media/7',
      flags: 1,
      type: 'video/*',
    });
    finishActivity();
    await opened;
    await expect(android.viewInAnotherApp('not a map')).rejects.toThrow();
  });

  it('Android: an open while the viewer is on its way is ignored, and the next one after it opens', async () => {
    const item = { video: false, id: 'content://media/external/images/media/3', mediaType: 'image' };
    const first = android.viewInAnotherApp(item);
    await expect(android.viewInAnotherApp(item)).resolves.toBeUndefined();
    await expect(android.openSystemGallery()).resolves.toBeUndefined();
    expect(intent).toHaveBeenCalledTimes(1);
    finishActivity();
    await first;
    const again = android.viewInAnotherApp(item);
    expect(intent).toHaveBeenCalledTimes(2);
    finishActivity();
    await again;
  });

  it('Android: an activity started elsewhere and not yet back does not make an open fail', async () => {
    void startActivityAsync('android.intent.action.MAIN');
    await expect(
      android.viewInAnotherApp({ id: 'content://media/external/images/media/4' }),
    ).resolves.toBeUndefined();
    finishActivity();
  });
});

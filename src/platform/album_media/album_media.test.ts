import { shareAsync } from 'expo-sharing';

import {
  assetInfos,
  finishDownloads,
  library,
  resetLibrary,
  type StoredAsset,
} from '../../../test/mocks/media_library';
import { files, resetFileSystem } from '../../../test/mocks/file_system';
import * as ios from './index.ts';
import * as android from './index.android.ts';

jest.mock('expo-file-system', () => require('../../../test/mocks/file_system'));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));

const share = shareAsync as jest.Mock;
/** Whatever the screen titles its share sheet with. */
const TITLE = 'Paylaş';

// As the library reports them: on Android the id is the content URI and uri the file behind it.
const CLIP = {
  id: 'content://media/external/video/media/7',
  filename: 'kapi_7.mp4',
  uri: 'file:///storage/emulated/0/Movies/Kapı/kapi_7.mp4',
  mediaType: 'video',
};
const PHOTO = {
  id: 'ph://A1/L0/001',
  filename: 'kapi_1.png',
  uri: 'file:///var/Media/kapi_1.png',
  mediaType: 'image',
};

beforeEach(() => {
  jest.clearAllMocks();
  resetFileSystem();
  resetLibrary();
  for (const info of [CLIP, PHOTO]) {
    assetInfos.set(info.id, info);
    files.set(info.uri, new Uint8Array([1, 2, 3]));
  }
  files.set(CLIP.id, new Uint8Array([1, 2, 3]));
});

test('the viewer reads the file URL on iOS and the content URI on Android', async () => {
  expect((await ios.openMediaFile({ id: PHOTO.id, video: false }))?.uri).toBe(PHOTO.uri);
  expect((await android.openMediaFile({ id: CLIP.id, video: true }))?.uri).toBe(CLIP.id);
});

test.each([
  ['the library no longer has the asset', () => assetInfos.delete(CLIP.id)],
  ['its file was removed behind the library’s back', () => files.delete(CLIP.uri)],
])('an item is missing when %s', async (_name, remove) => {
  remove();
  expect(await ios.openMediaFile({ id: CLIP.id })).toBeNull();
  expect(await android.openMediaFile({ id: CLIP.id })).toBeNull();
  await expect(android.shareMediaFile({ id: CLIP.id }, TITLE)).rejects.toThrow();
});

test('an item without an id is missing, not an error', async () => {
  expect(await ios.openMediaFile({ video: true, date: 1 })).toBeNull();
  expect(await ios.openMediaFile('not a map')).toBeNull();
});

test("sharing hands the file to the share sheet with its type, under the screen's title", async () => {
  await android.shareMediaFile({ id: CLIP.id }, TITLE);
  expect(share).toHaveBeenCalledWith(CLIP.uri, {
    mimeType: 'video/mp4',
    UTI: 'public.mpeg-4',
    dialogTitle: TITLE,
  });
  await ios.shareMediaFile({ id: PHOTO.id }, TITLE);
  expect(share).toHaveBeenLastCalledWith(
    PHOTO.uri,
    expect.objectContaining({ mimeType: 'image/png', UTI: 'public.png' }),
  );
});

test('a file the share sheet may not read is shared from a copy in the cache', async () => {
  // SharingModule.kt getLocalFileFoUrl: "Not allowed to read file under given URL."
  share.mockRejectedValueOnce(new Error('Not allowed to read file under given URL.'));
  await android.shareMediaFile({ id: CLIP.id }, TITLE);
  expect(share).toHaveBeenCalledTimes(2);
  expect(share.mock.calls[1][0]).toBe('file:///cache/kapi_7.mp4');
  expect(files.get('file:///cache/kapi_7.mp4')).toEqual(new Uint8Array([1, 2, 3]));
});

test('only Android offers another app', () => {
  expect(ios.openInOtherApp).toBeNull();
  expect(android.openInOtherApp).toEqual(expect.any(Function));
});

describe('a recording the Android media scanner could not measure (an AVI without width and height)', () => {
  beforeEach(() => {
    resetLibrary('android');
    library.assets.set(AVI.id, AVI);
    files.set(AVI.uri, new Uint8Array([1]));
  });
  const AVI: StoredAsset = {
    id: 'content://media/external/video/media/9',
    filename: 'rec.avi',
    mediaType: 'video',
    creationTime: 1000,
    width: null,
    height: null,
    uri: 'file:///storage/emulated/0/Pictures/Kapı/rec.avi',
  };

  test('the viewer says its sound does not play there; other videos get no note', () => {
    expect(android.playbackLimit({ video: true, filename: 'rec.avi' })).toBe('no-sound');
    expect(android.playbackLimit({ video: true, filename: 'rec.mp4' })).toBeNull();
    expect(android.playbackLimit({ video: false, filename: 'x.avi' })).toBeNull();
    expect(ios.playbackLimit({ video: true, filename: 'rec.avi' })).toBeNull();
  });

  test('opens in the viewer and goes to the share sheet as an AVI', async () => {
    expect((await android.openMediaFile({ id: AVI.id, video: true }))?.uri).toBe(AVI.id);
    await android.shareMediaFile({ id: AVI.id }, TITLE);
    expect(share).toHaveBeenCalledWith(AVI.uri, expect.objectContaining({ mimeType: 'video/x-msvideo' }));
  });
});

test('iOS: the viewer fetches the file of the one item it opens, and an unreachable one is missing', async () => {
  resetLibrary('ios');
  const item = (id: string, inCloud?: StoredAsset['inCloud']): StoredAsset => ({
    id,
    filename: `${id}.mp4`,
    mediaType: 'video',
    creationTime: 1,
    width: 1,
    height: 1,
    uri: `file:///var/${id}.mp4`,
    ...(inCloud ? { inCloud } : {}),
  });
  for (const asset of [item('far', 'downloading'), item('gone', 'unreachable')]) {
    library.assets.set(asset.id, asset);
    files.set(asset.uri, new Uint8Array([1]));
  }
  const opening = ios.openMediaFile({ id: 'far' });
  await Promise.resolve();
  expect(library.downloads).toHaveLength(1);
  finishDownloads();
  expect((await opening)?.uri).toBe('file:///var/far.mp4');
  expect(await ios.openMediaFile({ id: 'gone' })).toBeNull();
});

import { Album, requestPermissionsAsync } from 'expo-media-library';

import { KAPI_ALBUM } from './media_channel_common';

/** The album's photos and videos as item maps, newest first. */
export async function listAlbumItems(): Promise<Record<string, unknown>[]> {
  const permission = await requestPermissionsAsync(false, ['photo', 'video']);
  if (!permission.granted) throw new Error('media library access refused');
  const album = await Album.get(KAPI_ALBUM);
  if (!album) return [];
  const assets = await album.getAssets();
  const items = await Promise.all(
    assets.map(async (asset) => {
      const info = await asset.getInfo();
      const millis = info.creationTime ?? info.modificationTime;
      return {
        video: String(info.mediaType) === 'video',
        ...(millis == null ? {} : { date: Math.floor(millis / 1000) }),
        id: info.id,
        uri: info.uri,
        mediaType: info.mediaType,
      };
    }),
  );
  return items.sort((a, b) => (b.date ?? 0) - (a.date ?? 0));
}

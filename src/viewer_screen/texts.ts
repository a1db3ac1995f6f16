import type { PlaybackLimit } from '../platform/album_media';

/** What the album item viewer shows and says. */
export const viewerTexts = {
  openElsewhere: 'Başka uygulamada aç',
  share: 'Paylaş',
  previous: 'Önceki',
  next: 'Sonraki',
  missingTitle: 'Kayıt gösterilemiyor',
  missingText: 'Dosya silinmiş ya da okunamıyor.',
  /** A browser that cannot share hands the file over as a download instead. */
  downloaded: 'Bu tarayıcı paylaşamıyor: dosya indirildi.',
  shareFailed: 'Paylaşılamadı.',
  /** A line under an item the viewer shows only in part. */
  playbackLimit: {
    'no-sound': 'Bu kaydın sesi burada çalınamıyor. Sesiyle izlemek için başka bir uygulamada açın.',
  } satisfies Record<PlaybackLimit, string>,
  openElsewhereFailed: 'Başka uygulamada açılamadı.',
  play: 'Oynat',
  pause: 'Duraklat',
  /** The clip's position slider. */
  position: 'Konum',
  unmute: 'Sesi aç',
  mute: 'Sesi kapat',
};

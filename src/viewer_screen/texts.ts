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
  openElsewhereFailed: 'Başka uygulamada açılamadı.',
  play: 'Oynat',
  pause: 'Duraklat',
  /** The clip's position slider. */
  position: 'Konum',
  unmute: 'Sesi aç',
  mute: 'Sesi kapat',
};

/** What the album screen shows and says. */
export const galleryTexts = {
  title: 'Kapı albümü',
  openSystemGallery: 'Sistem galerisini aç',
  empty: 'Kapı albümünde henüz kayıt yok.',
  unreadable: 'Kapı albümü okunamadı.',
  /** Why the album shows nothing when the reason is the photo access rather than the album itself. */
  libraryOnlyAccess:
    'Fotoğraflara yalnızca seçili erişim verildi: fotoğraf ve videolar galeriye kaydediliyor, ancak Kapı albümüne eklenemiyor ve burada listelenemiyor. Albüm için Ayarlar’dan fotoğraflara tam erişim verin.',
  noAccess:
    'Kapı albümünü göstermek için fotoğraflara erişim izni gerekiyor. İzni Ayarlar’dan verebilirsiniz.',
  openSettings: 'Ayarları aç',
  /** A browser that keeps nothing once the page closes. */
  sessionOnly: 'Bu tarayıcı kalıcı depolama sunmuyor: kayıtlar sayfa kapanınca silinir.',
  // The system's settings, where the photo access is given.
  settingsFailed: 'Ayarlar açılamadı.',
  recordingFailed: 'Kayıt açılamadı.',
  /** The question before an album item is removed for good (confirm_delete.tsx). */
  removeTitle: 'Kayıt silinsin mi?',
  removeText: 'Bu kayıt albümden kalıcı olarak silinir.',
  removeFailed: 'Kayıt silinemedi.',
  galleryFailed: 'Galeri açılamadı.',
};

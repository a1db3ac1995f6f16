import type { Kapi } from './kapi';

const DOOR_LABELS: Record<Kapi, string> = { giris: 'Giriş', cikis: 'Çıkış' };

/**
 * Texts more than one screen shows, so a change of wording is one edit; each screen keeps its own
 * beside it (`texts.ts` in its folder).
 */
export const sharedTexts = {
  /** The app's name, in its header and as the page's and the task switcher's title. */
  appName: 'Velmora',
  back: 'Geri',
  settings: 'Ayarlar',
  /** The door history's name, on its own page and on the home screen's button to it. */
  history: 'Kapı geçmişi',
  cancel: 'Vazgeç',
  /** An album item, as the album's rows and the viewer name it. */
  videoItem: 'Video kaydı',
  photoItem: 'Fotoğraf',
  /** Removing an album item, from its row or from the viewer. */
  remove: 'Sil',
  /** A door's label: "Giriş" or "Çıkış". */
  doorLabel: (door: Kapi) => DOOR_LABELS[door],
  /** The door button as a screen reader names it: its label, then " kapısını aç". */
  openDoor: (door: Kapi) => `${DOOR_LABELS[door]} kapısını aç`,
};

/** What a door command ends with when the relay did not open: the door's notice and its history entry. */
export const relayTexts = {
  wrongKey: 'Anahtar yanlış — ayarlardan kontrol edin',
  timeout: 'Röleye ulaşılamadı (zaman aşımı)',
  unreachable: "Röleye ulaşılamadı — aynı Wi-Fi'de mi?",
  refused:
    'Geçit bu röle adresine bağlanmaz: yalnız yerel ağdaki adresler (bu bilgisayar için: --allow-loopback)',
  redirect: 'Röle hatası (yönlendirme)',
  /** Any other answer, by its status code; one that is no HTTP status is not shown. */
  status: (status: number) => (status >= 100 && status <= 999 ? `Röle hatası (${status})` : 'Röle hatası'),
};

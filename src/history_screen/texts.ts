import type { Kapi } from '../core/kapi';
import { sharedTexts } from '../core/texts';

/** What the door history shows and says. */
export const historyTexts = {
  title: sharedTexts.history,
  clear: 'Geçmişi temizle',
  empty: 'Henüz kapı komutu yok.',
  /** Beside an opening whose still could not be taken. */
  noPicture: 'Canlı görüntü yoktu',
  /** Beside an opening whose still is no longer on the device. */
  pictureGone: 'Görüntü silinmiş',
  confirmTitle: 'Geçmiş silinsin mi?',
  confirmText: 'Tüm kapı kayıtları ve görüntüleri bu cihazdan silinir.',
  confirmClear: 'Temizle',
  /** A screen reader's words for an entry's door and for a still that is there. */
  doorSpoken: (door: Kapi) => `${sharedTexts.doorLabel(door)} kapısı`,
  pictureSpoken: 'görüntü var',
};

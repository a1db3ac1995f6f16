import { sharedTexts } from '../core/texts';

/** What the app shell shows: its name, and the two pages it falls back to when no screen can be shown. */
export const mainTexts = {
  appName: sharedTexts.appName,
  /** An action on the app icon: the door button's name ("Giriş kapısını aç"); iOS reads app.json's. */
  quickAction: sharedTexts.openDoor,
  /** The store could not be opened at start-up. */
  bootFailed: 'Ayarlar açılamadı',
  bootFailedAbout: 'Uygulamanın kayıtlı ayarları okunamadı.',
  /** A screen threw while it was drawn. */
  crashed: 'Bir hata oluştu',
  crashedAbout: 'Ekran açılırken beklenmeyen bir hata oldu.',
  retry: 'Yeniden dene',
};

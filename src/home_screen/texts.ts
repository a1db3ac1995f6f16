import type { Kapi } from '../core/kapi';
import { sharedTexts } from '../core/texts';
import { albumTexts } from '../platform/gallery/texts';
import type { AuthOutcome } from '../platform/local_auth';
import type { RecordEnd } from '../platform/player/common';
import type { TalkEnd } from '../platform/talk';
import type { FailureReason } from './stream';

/** What the home screen shows and says: its views first, then the notices of each concern. */
export const homeTexts = {
  appName: sharedTexts.appName,
  history: sharedTexts.history,
  settings: sharedTexts.settings,

  // The camera picture and its overlay.
  cameraBadge: 'Kapı kamerası',
  liveHd: 'Canlı · HD',
  liveSmooth: 'Canlı · Akıcı',
  overlay: {
    unconfigured: 'Kamerayı bağla',
    connecting: 'Kameraya bağlanıyor',
    offline: 'Görüntüye ulaşılamadı',
  },
  /** One line under "Görüntüye ulaşılamadı" when a player could tell why. */
  failure: {
    auth: 'Kamera kullanıcı adını veya şifreyi kabul etmedi',
    forgotten: "Şifre bu tarayıcıda saklanmadı — Ayarlar'dan yeniden girin",
    refused: 'Geçit yalnız yerel ağdaki adreslere bağlanır (bu bilgisayar için: --allow-loopback)',
    'no-gateway': 'Tarayıcı RTSP oynatamaz: uygulamayı geçit üzerinden açın',
    unreachable: 'Kamera yanıt vermedi: adresi ve ağı kontrol edin',
    'unknown-name': 'Kamera adı bulunamadı: adı kontrol edin ya da IP adresini yazın',
    declined: 'Kamera bağlantıyı reddetti: biraz sonra yeniden deneyin ya da kamerayı yeniden başlatın',
    'no-picture': 'Kameradan görüntü gelmiyor: kameranın açık ve ağa bağlı olduğunu kontrol edin',
    'gateway-down': 'Geçide ulaşılamıyor: geçidin çalıştığını ve ağa bağlı olduğunu kontrol edin',
  } satisfies Record<FailureReason, string>,
  nextTry: (time: string) => `Sonraki deneme ${time}`,
  cameraSettings: 'Kamera ayarları',
  reconnect: 'Yeniden bağlan',

  // The tool bar and the zoom panel.
  zoomIn: 'Yakınlaştır',
  zoomOut: 'Uzaklaştır',
  zoomSlider: 'Yakınlaştırma',
  zoomValue: (factor: string) => `${factor} kat`,
  record: 'Video kaydı',
  stopRecording: 'Kaydı durdur',
  photo: 'Fotoğraf',
  listen: 'Dinle',
  gallery: 'Galeri',
  fullScreen: 'Tam ekran',
  leaveFullScreen: 'Küçült',
  volume: 'Ses seviyesi',
  volumeValue: (percent: number) => `Ses yüzde ${percent}`,
  volumeBubble: (percent: number) => `%${percent}`,
  talk: 'Konuş',
  talking: 'Konuşuyor',
  talkHint: 'Basılı tutarak konuşun; dokununca açılır, yeniden dokununca kapanır',

  // The door group.
  doorsTitle: 'Kapı geçişi',
  setUpRelay: 'Kapı rölesini kur',
  openDoor: (door: Kapi) => sharedTexts.openDoor(door),
  doorAction: 'Kapıyı aç',
  /** A door's confirmation: the full form's, which the history keeps too, and the compact one's. */
  sent: 'Komut gönderildi',
  sentShort: 'Gönderildi',
  /** The words of the phone's own prompt while the app lock asks. */
  lockPrompt: { reason: 'Kapıyı açmak için kimliğinizi doğrulayın', cancel: sharedTexts.cancel },
  lockRefused: {
    cancelled: 'Kimlik doğrulaması iptal edildi — kapı açılmadı.',
    failed: 'Kimlik doğrulanamadı — kapı açılmadı.',
  } satisfies Record<Exclude<AuthOutcome, 'ok'>, string>,
  /** A quick action has no setup screen to lead to: the home screen says why nothing happened. */
  noRelay: "Kapı rölesi kurulu değil — Ayarlar'dan röle adresini ve anahtarını girin.",
  keyForgotten: "Röle anahtarı bu tarayıcıda saklanmadı — Ayarlar'dan yeniden girin.",

  // A photo of the picture.
  album: albumTexts.name,
  photoFailed: 'Fotoğraf alınamadı.',
  photoNeedsAccess: 'Fotoğrafı kaydetmek için galeri izni gerekiyor.',
  photoSaved: 'Fotoğraf Kapı albümüne kaydedildi.',
  photoLibraryOnly:
    'Fotoğraf galeriye kaydedildi, ancak Kapı albümüne eklenemedi: bunun için fotoğraflara tam erişim gerekiyor.',
  photoNotSaved: 'Fotoğraf kaydedilemedi.',

  // A recording.
  recordNotStarted: 'Kayıt başlatılamadı.',
  recordNotStopped: 'Kayıt durdurulamadı.',
  recordNotFinished: 'Video kaydı tamamlanamadı.',
  recordFileMissing: 'Kayıt dosyası bulunamadı.',
  recordNeedsAccess: 'Videoyu galeriye aktarmak için galeri izni gerekiyor.',
  recordSaved: 'Video Kapı albümüne kaydedildi.',
  recordLibraryOnly:
    'Video galeriye kaydedildi, ancak Kapı albümüne eklenemedi: bunun için fotoğraflara tam erişim gerekiyor.',
  /** What the notice says first when the player ended the recording by itself… */
  recordEnded: {
    limit: 'Kayıt en uzun süreye ulaştı ve durduruldu. ',
    'disk-full': 'Geçidin diski doldu, kayıt durduruldu. ',
    failed: 'Kayıt yarıda kesildi. ',
  } satisfies Record<RecordEnd, string>,
  /** …or when a new picture cut it. */
  recordCut: 'Görüntü yeniden açıldığı için kayıt durdu. ',

  // What an earlier run left: "Yarım kalan kayıt …", or with counts, "Yarım kalan 2 kayıt …, 1 kayıt …".
  leftovers: {
    saved: 'Kapı albümüne aktarıldı',
    libraryOnly: 'galeriye aktarıldı, ancak Kapı albümüne eklenemedi',
    failed: 'aktarılamadı',
    refused: 'galeri izni olmadığı için aktarılamadı',
    unplayable: 'bozuk olduğu için oynatılamıyor',
    lost: 'sayfadan çıkıldığı için kaydedilemedi',
    outcome: (count: number | null, what: string) =>
      count === null ? `kayıt ${what}` : `${count} kayıt ${what}`,
    sentence: (parts: string) => `Yarım kalan ${parts}.`,
    keptForRetry:
      ' Silinmedi: uygulamanın kendi klasöründe (kayit) duruyor ve bir sonraki açılışta yeniden denenecek.',
    kept: ' Silinmedi: uygulamanın kendi klasöründe (kayit) duruyor.',
  },

  // Listening.
  noSound: 'Ses kanalı yok. Kamerada Video ve Ses’i seçin.',
  listenFailed: 'Kamera sesi değiştirilemedi.',
  volumeFailed: 'Ses seviyesi ayarlanamadı.',
  soundTaken: 'Başka bir ses başladığı için dinleme kapatıldı.',

  /** What each end of talking says; a stop the user asked for says nothing. */
  talkEnded: {
    'microphone-refused': 'Mikrofon izni verilmedi: konuşmak için tarayıcıda mikrofona izin verin.',
    'no-microphone': 'Mikrofon bulunamadı.',
    'no-backchannel': 'Kamera ses almıyor: konuşma kanalı yok.',
    'camera-refused': 'Kamera konuşmayı kabul etmedi.',
    busy: 'Kapıyla şu an başka biri konuşuyor.',
    'no-gateway': 'Geçitle bağlantı koptu: konuşma kesildi.',
    unreachable: 'Kameraya ulaşılamadı: konuşma kesildi.',
    auth: 'Kamera kullanıcı adını veya şifreyi kabul etmedi.',
    refused: 'Geçit bu kamera adresine bağlanmaz.',
    limit: 'Konuşma iki dakikada kendiliğinden bitti.',
    ended: 'Kamera konuşmayı kesti.',
    'bad-request': 'Konuşma kesildi.',
  } satisfies Record<Exclude<TalkEnd, 'stopped'>, string>,
};

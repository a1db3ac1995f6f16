/**
 * Holds the Turkish wording of the setup form in one object, mostly plain strings that are read by
 * key. A few entries are functions, because the caller supplies part of the sentence. The address
 * messages that show a sample share this constant and so give the same one; the camera field's
 * label spells out its own copy and has to be changed along with it.
 */
const EXAMPLE = '(örn. 192.168.1.64)';

/** What the setup screen shows and says. */
export const settingsTexts = {
  title: 'Kurulum',
  save: 'Kaydet',
  camera: 'Kamera',
  cameraAbout: 'Hikvision kameranın IP adresi ve aktivasyonda verdiğiniz şifre.',
  cameraIp: 'Kamera IP (örn. 192.168.1.64)',
  user: 'Kullanıcı adı',
  password: 'Şifre',
  /** The password field's show/hide button: "Şifreyi göster". */
  passwordObject: 'Şifreyi',
  streamHd: 'Yüksek kalite',
  streamSmooth: 'Akıcı (zayıf Wi-Fi)',
  relay: 'Kapı rölesi',
  relayAbout: 'ESP32 kurulum ekranında yazdığınız uygulama anahtarını girin.',
  relayIp: 'Röle IP',
  token: 'Uygulama anahtarı',
  tokenObject: 'Anahtarı',
  // Turkish puts the object before the verb, so show('Şifreyi') gives "Şifreyi göster". Pass the
  // form with its ending, as `passwordObject` and `tokenObject` hold it, not the bare field label.
  show: (what: string) => `${what} göster`,
  hide: (what: string) => `${what} gizle`,
  discover: 'Röleyi otomatik bul',
  searching: 'Ağ taranıyor…',
  found: 'Röle bulundu: ',
  notFound: "Bulunamadı — röle aynı Wi-Fi'de ve açık mı?",
  doorAndScreen: 'Kapı ve ekran',
  doorAndScreenAbout: 'Kapı komutlarının güvenliği, kapı geçmişi ve duvar tableti.',
  appLock: 'Kapıyı açmadan önce kimliğimi doğrula',
  appLockNote: 'Her kapı komutu önce yüz, parmak izi ya da telefonun şifresini ister.',
  doorStills: 'Her açılışta canlı görüntüden bir kare sakla',
  doorStillsNote:
    'Kapı geçmişinde, kaydın yanında gösterilir; albüme değil, uygulamanın kendi alanına kaydedilir.',
  noLastingStorage: ' Bu tarayıcı kalıcı depolama sunmaz: kareler yer gerekince silinebilir.',
  kiosk: 'Tam ekran başla (duvar tableti)',
  kioskNote: 'Uygulama açılınca canlı görüntü tam ekran gösterilir.',
  noWakeLock: ' Bu tarayıcı ekranı açık tutamaz: tabletin ekran zaman aşımını kapatın.',
  /** Where the browser cannot keep the secrets, and where it could. */
  unkept: 'Bu tarayıcı şifreyi ve anahtarı saklayamaz: sayfa yenilenince yeniden girilmeli.',
  // The leading space lets this follow another sentence directly, without the caller adding one.
  secureAddress: (address: string) => ` Saklanması için güvenli adresi açın: ${address}`,

  /** What is wrong with a typed address, said under its field. */
  addressProblem: {
    scheme: `Yalnız adresi yazın: "http://" ve "/" olmadan ${EXAMPLE}`,
    space: 'Adreste boşluk olamaz',
    port: 'Port 1 ile 65535 arasında bir sayı olmalı',
    octet: 'IP adresinin her bölümü 0 ile 255 arasında olmalı',
    fourNumbers: `IP adresi nokta ile ayrılmış dört sayıdır ${EXAMPLE}`,
    name: `Geçerli bir IP adresi ya da ad yazın ${EXAMPLE}`,
  },
};

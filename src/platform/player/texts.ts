import type { StreamErrorCode } from '../../../gateway/protocol';

const STREAM_LOST = 'Kamera akışı kesildi';

/**
 * The browser player's words: its state's `errorDescription` (libVLC gives its own), which says that a
 * stream failed while `errorReason` says why to the user, and the name of its one sound track.
 */
export const browserPlayerTexts = {
  /** Served without the gateway. */
  noGateway: 'Tarayıcı RTSP oynatamaz',
  streamLost: STREAM_LOST,
  playbackFailed: 'Görüntü oynatılamadı',
  /** The gateway says why in a code; the words are the app's. */
  gatewayErrors: {
    auth: 'Kamera girişi reddedildi',
    refused: 'Kamera adresi reddedildi',
    unreachable: 'Kameraya ulaşılamadı',
    'unknown-name': 'Kamera adı bulunamadı',
    declined: 'Kamera bağlantıyı reddetti',
    redirect: 'Kamera başka bir adrese yönlendirdi',
    stall: 'Kamera akışı durdu',
    ended: STREAM_LOST,
    broken: 'Kamera akışı bozuk',
    busy: 'Geçit şu an başka akış açamıyor',
    'bad-request': STREAM_LOST,
  } satisfies Record<StreamErrorCode, string>,
  soundTrack: 'Ses',
};

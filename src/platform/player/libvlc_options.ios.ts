// libVLC options for every camera player. iOS: software decoding, VideoToolbox is not used for the camera.
// No audio track is chosen by itself (src/input/es_out.c EsOutSelect, language "none"): VLC's audio output
// takes the audio session, muted or not, as soon as it decodes sound (audiounit_ios.m Start), which would
// stop the user's music on every connect. Listening selects the track.
export const PLAYER_OPTIONS: readonly string[] = Object.freeze([
  '--network-caching=650',
  '--rtsp-tcp',
  '--codec=avcodec,all',
  '--audio-language=none',
]);

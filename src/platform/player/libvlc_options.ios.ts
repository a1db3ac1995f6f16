// libVLC options for every camera player. iOS: software decoding, VideoToolbox is not used for the camera.
export const PLAYER_OPTIONS: readonly string[] = Object.freeze([
  '--network-caching=650',
  '--rtsp-tcp',
  '--codec=avcodec,all',
]);

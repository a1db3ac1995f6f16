// libVLC options for every camera player. Android also needs the media-level options of the patch.
export const PLAYER_OPTIONS: readonly string[] = Object.freeze(['--network-caching=650', '--rtsp-tcp']);

// The ffmpeg binary that the registry package ships, so nothing is fetched at run time.
import ffmpeg from '@ffmpeg-installer/ffmpeg';

export function ffmpegPath(): string {
  return ffmpeg.path;
}

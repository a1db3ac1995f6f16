// The dev tools run the gateway's ffmpeg.
export { ffmpegPath } from '../gateway/ffmpeg';

// The test camera runs the gateway's ffmpeg.
export { ffmpegPath } from '../gateway/ffmpeg';

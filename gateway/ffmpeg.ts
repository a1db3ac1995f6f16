// The ffmpeg binary that the registry package ships, so nothing is fetched at run time.
import type { ChildProcess } from 'node:child_process';

import ffmpeg from '@ffmpeg-installer/ffmpeg';

export function ffmpegPath(): string {
  return ffmpeg.path;
}

/**
 * Ends an ffmpeg so that it closes its input properly (an RTSP pull sends TEARDOWN, and the camera
 * frees the session at once): SIGINT, and SIGKILL only when it has not gone after `graceMs`.
 */
export function stopGently(child: ChildProcess, graceMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGINT');
  });
}

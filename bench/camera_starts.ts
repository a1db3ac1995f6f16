// Fresh starts of the test camera in a row, each serving a UDP session (which takes its RTP ports) and a
// TCP one before it stops: every start must succeed.
//   npx tsx bench/camera_starts.ts [count]
import { execFile } from 'node:child_process';

import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { ffmpegPath } from '../tools/ffmpeg';
import { median } from './_builds';

const COUNT = Number(process.argv[2] ?? 50);

/** One decoded frame of a channel over the given transport. */
function oneFrame(camera: CameraSim, channel: number, transport: 'udp' | 'tcp'): Promise<void> {
  const url = `rtsp://${camera.user}:${encodeURIComponent(camera.pass)}@127.0.0.1:${camera.port}/Streaming/Channels/${channel}`;
  const args = ['-v', 'error', '-rtsp_transport', transport, '-i', url, '-frames:v', '1', '-f', 'null', '-'];
  return new Promise((resolve, reject) =>
    execFile(ffmpegPath(), args, { timeout: 20_000 }, (error, _out, stderr) =>
      error ? reject(new Error(`${transport} ${channel}: ${stderr.trim() || error.message}`)) : resolve(),
    ),
  );
}

async function main(): Promise<void> {
  const starts: number[] = [];
  const failures: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const begun = Date.now();
    let camera: CameraSim | null = null;
    try {
      camera = await startCameraSim({ log: () => {} });
      starts.push(Date.now() - begun);
      await oneFrame(camera, 101, 'udp');
      await oneFrame(camera, 102, 'tcp');
    } catch (error) {
      failures.push(`start ${i + 1}: ${error instanceof Error ? error.message : error}`);
    } finally {
      await camera?.close();
    }
  }
  console.log(
    `camera-starts: ${COUNT - failures.length} of ${COUNT} fresh starts served a UDP and a TCP session ` +
      `(start to listening: median ${median(starts).toFixed(0)} ms, longest ${Math.max(...starts)} ms); goal ${COUNT} of ${COUNT}`,
  );
  for (const line of failures) console.log(`  ${line}`);
  if (failures.length > 0) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// The browser build as a real client: the test camera through the gateway, played by the page itself.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { badgeTexts, button, fillSetup, openHome, pictureMoves } from './flows';
import { serveStatic } from '../tools/serve';
import { eventually, launchBrowser, newPage, screenshot, SCREEN_SIZES } from './harness';
import { startCameraSim, type CameraSim } from '../tools/camera_sim';
import { ffmpegPath } from '../gateway/ffmpeg';
import { startGateway, type Gateway } from '../gateway/server';
import { startRelaySim, type RelaySim } from '../tools/relay_sim';

/**
 * The built web app, which nothing here builds: it has to be there before the tests start.
 */
const WEB = join(__dirname, '..', 'dist-gateway');
const OUT_DIR = join(__dirname, 'out');
const quiet = () => {};

/**
 * Shared by the tests below. One that sets a camera fault must reset it, and one that has to stop
 * a gateway or needs other options starts its own.
 */
let browser: Browser;
let camera: CameraSim;
let gateway: Gateway;
let relay: RelaySim;
before(async () => {
  // As many real cameras: RTP over TCP only, and a Digest login. The gateway pulls with its defaults.
  camera = await startCameraSim({ transports: ['tcp'], log: quiet });
  relay = await startRelaySim({ port: 0, token: 'kapi-key', log: quiet });
  // The simulators run on this machine, and the gateway turns loopback addresses down unless
  // allowLoopback is set. The short stallMs lets the test with silent streams reach its result
  // within its timeout.
  gateway = await startGateway({
    webRoot: WEB,
    allowLoopback: true,
    stallMs: 2500,
    log: quiet,
  });
  browser = await launchBrowser();
});
// Clients are closed before the servers they use: the browser, then the gateway, then relay and
// camera. `?.` is there for a setup that failed midway and left the later variables empty.
after(async () => {
  await browser?.close();
  await gateway?.close();
  await relay?.close();
  await camera?.close();
});

/**
 * Saves the simulators' addresses and logins through the setup form, and returns without waiting
 * for a picture; callers wait for the badge themselves. The default for `through` is evaluated at
 * the call, by which time the shared gateway has been started.
 */
async function connect(page: Page, through: Gateway = gateway): Promise<void> {
  await openHome(page, through.url);
  await fillSetup(page, {
    camIp: `127.0.0.1:${camera.port}`,
    camUser: camera.user,
    camPass: camera.pass,
    relayIp: `127.0.0.1:${relay.port}`,
    token: 'kapi-key',
  });
}

/**
 * A running total that Chromium keeps on its media elements and that the standard types do not
 * know, hence the cast. One reading says little; compare two. The sound element must already be in
 * the page.
 */
const audioBytes = (page: Page) =>
  page.evaluate(
    () =>
      (
        document.querySelector('[data-testid="camera-sound"]') as unknown as {
          webkitAudioDecodedByteCount: number;
        }
      ).webkitAudioDecodedByteCount,
  );

/** The bytes of every album file this page saved, oldest first. */
async function albumFiles(page: Page): Promise<Buffer[]> {
  // The database belongs to the page's origin, so it has to be read inside the page. Results cross
  // back as plain data, which is why bytes travel as arrays of numbers and become Buffers on this
  // side.
  const files = await page.evaluate(
    () =>
      new Promise<number[][]>((resolve, reject) => {
        // No version is given, so the database is opened as the app left it. Call this after the
        // app has saved something, since the `files` store is the app's to create.
        const open = indexedDB.open('velmora-album');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // getAll returns values by ascending key, so "oldest first" rests on keys that grow with
          // each save.
          const all = open.result.transaction('files').objectStore('files').getAll();
          all.onerror = () => reject(all.error);
          // Waiting inside this handler does no harm although the transaction ends meanwhile: the
          // values are already loaded in all.result.
          all.onsuccess = async () => {
            const out: number[][] = [];
            for (const value of all.result as (Uint8Array | Blob | ArrayBuffer)[]) {
              // A Blob gives up its bytes only asynchronously; the other two forms go straight
              // into a Uint8Array. The cast to ArrayBuffer is for the type checker, as the
              // constructor takes a typed array just as well.
              const bytes =
                value instanceof Blob
                  ? new Uint8Array(await value.arrayBuffer())
                  : new Uint8Array(value as ArrayBuffer);
              out.push([...bytes]);
            }
            resolve(out);
          };
        };
      }),
  );
  return files.map((bytes) => Buffer.from(bytes));
}

/** Checks a saved file with ffmpeg itself: it must decode to its end. */
function decodes(path: string): Promise<string> {
  // The null output makes ffmpeg decode everything and write nothing. A failing exit rejects with
  // ffmpeg's own messages, which '-v error' limits to errors.
  return new Promise((resolve, reject) =>
    execFile(ffmpegPath(), ['-v', 'error', '-i', path, '-f', 'null', '-'], (error, _out, stderr) =>
      error ? reject(new Error(stderr)) : resolve(stderr),
    ),
  );
}

test('a TCP and Digest camera plays through the gateway', async () => {
  const page = await newPage(browser, 1200, 800);
  await connect(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  // A secure context (this machine's own address) decodes the frames itself.
  assert.equal(await page.locator('canvas[data-testid="camera-video"]').count(), 1);
  await pictureMoves(page);
  // One session on the camera for the main stream: the gateway's, over TCP, the only way this camera allows.
  assert.deepEqual(await camera.sessions(), { '101': 1, '102': 0 });
  await page.close();
});

test('a page without WebCodecs (plain http on the local network) plays through Media Source', async () => {
  const page = await newPage(browser, 800, 400);
  // Must be registered before connect opens the page: the script then runs ahead of the app's own
  // code on each load, so the app finds no WebCodecs when it looks for them.
  await page.addInitScript(() => {
    delete (window as Partial<typeof window>).VideoDecoder;
    delete (window as Partial<typeof window>).EncodedVideoChunk;
  });
  await connect(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  // The same test id sits on a canvas when the page decodes frames itself and on a video element
  // here, so the tag tells which way of playing was taken.
  assert.equal(await page.locator('video[data-testid="camera-video"]').count(), 1);
  await pictureMoves(page);
  await page.close();
});

/** What the page's content security policy refused: the gateway's policy must let the app run whole. */
function policyRefusals(page: Page): string[] {
  // The returned array goes on filling after the call. Attach it before the page is opened, so
  // refusals during loading are caught, and look at it at the end.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

test('live picture, listening, a door, a photo and a recording that land in the album', async () => {
  const page = await newPage(browser, 400, 800);
  const refused = policyRefusals(page);
  await connect(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  assert.deepEqual(await badgeTexts(page), ['Kapı kamerası', 'Canlı · HD']);
  await pictureMoves(page);
  await screenshot(page, 'live-camera-400x800');

  // Listening: the page plays the camera's sound, from its own element.
  await button(page, 'Dinle').click();
  // The sound element may be present but silent, so being there is not enough; it must be unmuted
  // and have volume.
  await page.waitForFunction(() => {
    const sound = document.querySelector<HTMLAudioElement>('[data-testid="camera-sound"]');
    return sound !== null && !sound.muted && sound.volume > 0;
  });
  // A first reading to measure from: the count must rise beyond it, which shows that sound is
  // being decoded now and not just that some was decoded earlier.
  const heard = await audioBytes(page);
  await eventually(async () => assert.ok((await audioBytes(page)) > heard, 'sound is decoded'));

  // The door goes through the gateway to the relay.
  const asked: string[] = [];
  // Attached after the page has loaded, so the list starts with the door's request. The exact URL
  // expected below names the door alone: neither the relay's address nor its token appears in it.
  page.on('request', (request) => asked.push(request.url()));
  await button(page, 'Giriş kapısını aç').click();
  await page.getByText('Gönderildi', { exact: true }).waitFor();
  // The whole list is compared, so no test before this one may send a door command to the shared
  // relay.
  assert.deepEqual(relay.commands, ['giris açıldı']);
  assert.deepEqual(
    asked.filter((u) => u.includes('/api/ac')),
    [`${gateway.url}/api/ac?kapi=giris`],
    'same-origin, through the gateway',
  );

  await button(page, 'Fotoğraf').click();
  // The photo must be saved before the recording starts; the album is later read as JPEG first,
  // MP4 second.
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();

  await button(page, 'Video kaydı').click();
  // Letting the clock reach two seconds gives the recording enough length for the viewer check
  // below, which waits for playback to pass half a second.
  await page.getByText('00:02', { exact: true }).waitFor({ timeout: 5000 });
  await button(page, 'Kaydı durdur').click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByText('Canlı · HD', { exact: true }).waitFor();

  // What the album holds: a JPEG and an MP4 that ffmpeg decodes to its end.
  const [jpeg, mp4] = await albumFiles(page);
  assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG');
  mkdirSync(OUT_DIR, { recursive: true });
  const videoPath = join(OUT_DIR, 'live-camera-recording.mp4');
  writeFileSync(videoPath, mp4);
  await decodes(videoPath);

  await button(page, 'Galeri').click();
  await page.getByText('Kapı albümü', { exact: true }).waitFor();
  // The space after the kind is part of the pattern: album rows go on with more text, while a tool
  // button named just "Fotoğraf" does not match.
  const rows = page.getByRole('button', { name: /^(Video kaydı|Fotoğraf) / });
  // count() does not wait, so the first row has to be there before the rows are counted.
  await rows.first().waitFor();
  assert.equal(await rows.count(), 2);
  await screenshot(page, 'live-camera-album-400x800');
  // The recording plays in the app's own viewer.
  await rows.first().click();
  // The first row is the recording, saved last: the album screen lists the newest first, the
  // reverse of the order albumFiles returns.
  await page.getByTestId('viewer-page').waitFor();
  // More than one video element may be in the page, so one that has advanced and has a picture
  // size is enough.
  await page.waitForFunction(() => {
    const videos = [...document.querySelectorAll('video')];
    return videos.some((v) => v.currentTime > 0.5 && v.videoWidth > 0);
  });
  await screenshot(page, 'live-camera-recording-plays-400x800');
  assert.deepEqual(refused, []);
  await page.close();
});

/** The live badge and the tools as a user sees them: the truth about the picture underneath. */
async function liveTools(page: Page): Promise<{ badges: string[]; photo: boolean }> {
  return {
    badges: await badgeTexts(page),
    photo: await button(page, 'Fotoğraf').isEnabled(),
  };
}

for (const [width, height] of SCREEN_SIZES) {
  test(`${width}×${height}: the picture moves again after the setup screen and after the album`, async () => {
    const page = await newPage(browser, width, height);
    // Counts the openings of the picture's socket. The listener is attached before connect so that
    // the first one is included, and a stream that started over would raise the count to 2.
    let sockets = 0;
    // The picture's sockets: the page also asks once, on a socket of its own, whether the camera takes sound.
    page.on('websocket', (ws) => ws.url().endsWith('/api/canli') && sockets++);
    await connect(page);
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
    await pictureMoves(page);

    // Saved without a change: the same player, its picture shown again in the new view.
    await fillSetup(page, {});
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
    await pictureMoves(page);
    assert.deepEqual(await liveTools(page), { badges: ['Kapı kamerası', 'Canlı · HD'], photo: true });
    // Checked between the setup screen and the album. After the album the test asks for a moving
    // picture, not for the same socket.
    assert.equal(sockets, 1, 'the stream did not start over');

    await button(page, 'Galeri').click();
    await page.getByText('Kapı albümü', { exact: true }).waitFor();
    await button(page, 'Geri').click();
    await page.getByTestId('tool-bar').waitFor();
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
    await pictureMoves(page);
    await screenshot(page, `live-camera-after-album-${width}x${height}`);

    // The photo comes from the picture on screen: a real JPEG of the moving picture.
    await button(page, 'Fotoğraf').click();
    await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();
    await page.close();
  });
}

test('what the gateway refuses is said as it is: a camera or a relay off the local network', async () => {
  const page = await newPage(browser, 400, 800);
  await openHome(page, gateway.url);
  // A documentation address: never on a local network, refused before anything is sent to it.
  await fillSetup(page, {
    camIp: '198.51.100.7',
    camUser: 'admin',
    camPass: 'x',
    relayIp: '198.51.100.7',
    token: 'k',
  });
  // This button marks the offline state. innerText is read once, without retrying its value, so
  // the reason is looked at after the state is reached.
  await button(page, 'Yeniden bağlan').waitFor({ timeout: 15_000 });
  assert.equal(
    await page.getByTestId('camera-reason').innerText(),
    'Geçit yalnız yerel ağdaki adreslere bağlanır (bu bilgisayar için: --allow-loopback)',
  );
  // The door's refusal is a separate message from the camera's: it is shown on tapping, and it
  // speaks of the relay's address.
  await button(page, 'Giriş kapısını aç').click();
  await page
    .getByText(
      'Geçit bu röle adresine bağlanmaz: yalnız yerel ağdaki adresler (bu bilgisayar için: --allow-loopback)',
      { exact: true },
    )
    .waitFor();
  await screenshot(page, 'live-camera-refused-400x800');
  await page.close();
});

test('without the gateway the page says that a browser cannot play RTSP', async () => {
  // The same build as the gateway serves, from a plain file server, so the difference in the
  // result comes from the missing gateway.
  const site = await serveStatic(WEB);
  try {
    const page = await newPage(browser, 1200, 800);
    await openHome(page, site.url);
    await fillSetup(page, { camIp: '127.0.0.1', camUser: 'admin', camPass: 'x' });
    await button(page, 'Yeniden bağlan').waitFor({ timeout: 15_000 });
    assert.equal(
      await page.getByTestId('camera-reason').innerText(),
      'Tarayıcı RTSP oynatamaz: uygulamayı geçit üzerinden açın',
    );
    await screenshot(page, 'live-camera-no-gateway-1200x800');
    await page.close();
  } finally {
    await site.close();
  }
});

test('a refused main stream falls back to the second one', async () => {
  // 101 is the main stream and 102 the second one. The fault is set before the page connects, so
  // the main stream is refused from its first attempt.
  await camera.setFault(101, 'refuse');
  try {
    const page = await newPage(browser, 1200, 800);
    await connect(page);
    // "Akıcı" in place of "HD" tells that the second stream is playing. The longer timeout leaves
    // room for the failed first attempt.
    await page.getByText('Canlı · Akıcı', { exact: true }).waitFor({ timeout: 20_000 });
    await pictureMoves(page);
    await screenshot(page, 'live-camera-fallback-1200x800');
    await page.close();
  } finally {
    // The camera is shared, so the fault must be lifted even when an assertion fails; otherwise
    // the following tests would find no main stream.
    await camera.reset();
  }
});

test('both streams refused by the camera (503): offline, and the reason said', async () => {
  // With both streams refused there is nothing left to fall back to, so the page has to give up
  // and name the reason.
  await camera.setFault(101, 'refuse');
  await camera.setFault(102, 'refuse');
  try {
    const page = await newPage(browser, 400, 800);
    await connect(page);
    await button(page, 'Yeniden bağlan').waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId('camera-reason').innerText(),
      'Kamera bağlantıyı reddetti: biraz sonra yeniden deneyin ya da kamerayı yeniden başlatın',
    );
    await screenshot(page, 'live-camera-declined-400x800');
    await page.close();
  } finally {
    await camera.reset();
  }
});

test('the gateway gone while the picture plays: offline, and the reason said', async () => {
  // A gateway of its own, because it is stopped while playing and later tests still need the
  // shared one.
  const own = await startGateway({ webRoot: WEB, allowLoopback: true, stallMs: 2500, log: quiet });
  let closed = false;
  try {
    const page = await newPage(browser, 400, 800);
    await openHome(page, own.url);
    await fillSetup(page, { camIp: `127.0.0.1:${camera.port}`, camUser: camera.user, camPass: camera.pass });
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
    await own.close();
    // Set right after the close so that the cleanup below does not close the same gateway again,
    // yet still does when the test fails earlier.
    closed = true;
    await button(page, 'Yeniden bağlan').waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId('camera-reason').innerText(),
      'Geçide ulaşılamıyor: geçidin çalıştığını ve ağa bağlı olduğunu kontrol edin',
    );
    await screenshot(page, 'live-camera-gateway-gone-400x800');
    await page.close();
  } finally {
    if (!closed) await own.close();
  }
});

test('both streams stalled: offline, and "Yeniden bağlan" brings the picture back', async () => {
  const page = await newPage(browser, 400, 800);
  await connect(page);
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  // The faults come after the picture has started, so this is a stream going silent and not one
  // refused. Both are stalled, or the page could move to the second.
  await camera.setFault(101, 'stall');
  await camera.setFault(102, 'stall');
  try {
    await button(page, 'Yeniden bağlan').waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByTestId('camera-reason').innerText(),
      'Kameradan görüntü gelmiyor: kameranın açık ve ağa bağlı olduğunu kontrol edin',
    );
    await screenshot(page, 'live-camera-offline-400x800');
  } finally {
    // The camera has to answer again before the button below is tapped, since that tap is expected
    // to bring the picture back.
    await camera.reset();
  }
  await button(page, 'Yeniden bağlan').click();
  await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
  await page.close();
});

test('a gateway with an access key asks for it once and refuses a wrong one', async () => {
  // The key contains a letter outside ASCII, 'ı', so the form and the gateway must agree on its
  // encoding. allowLoopback is left out because this test connects to no camera.
  const guarded = await startGateway({ webRoot: WEB, key: 'bina-anahtarı', log: quiet });
  try {
    const page = await newPage(browser, 400, 800);
    // Opened directly and not through openHome: what is expected first here is the key form, not
    // the app's home screen.
    await page.goto(guarded.url + '/');
    await page.getByLabel('Erişim anahtarı').fill('yanlış');
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.getByRole('alert').getByText('Anahtar yanlış').waitFor();
    // The page's own address, not the form's: a reload shows the page again and posts nothing.
    assert.equal(new URL(page.url()).pathname, '/');
    // Reloaded after the wrong key: the form must come back empty-handed, still asking, before the
    // right key is typed.
    await page.reload();
    await page.getByLabel('Erişim anahtarı').waitFor();
    await page.getByLabel('Erişim anahtarı').fill('bina-anahtarı');
    await page.getByRole('button', { name: 'Giriş' }).click();
    await page.getByTestId('tool-bar').waitFor();
    // Asked once: a reload goes straight to the app.
    await page.reload();
    await page.getByTestId('tool-bar').waitFor();
    await page.close();
  } finally {
    await guarded.close();
  }
});

test('a recording the gateway ends at its length limit: the page says so at once and its clock stops', async () => {
  // Three seconds is long enough to see the clock running at 00:01 and short enough for the limit
  // to end the recording within the test.
  const limited = await startGateway({
    webRoot: WEB,
    allowLoopback: true,
    recordingLimitMs: 3000,
    log: quiet,
  });
  const page = await newPage(browser, 400, 800);
  try {
    // The page has to go through this gateway, since the limit is set here and not on the shared
    // one.
    await connect(page, limited);
    await page.getByText('Canlı · HD', { exact: true }).waitFor({ timeout: 15_000 });
    await button(page, 'Video kaydı').click();
    await page.getByText('00:01', { exact: true }).waitFor({ timeout: 5000 });
    // Nobody taps "Kaydı durdur".
    await page
      .getByText('Kayıt en uzun süreye ulaştı ve durduruldu. Video Kapı albümüne kaydedildi.', {
        exact: true,
      })
      .waitFor({ timeout: 15_000 });
    // The pattern covers 00:00 to 00:09, so a clock still standing at its last value would be
    // found as well as a running one. That 00:01 was seen earlier shows that the pattern's subject
    // did exist.
    assert.equal(await page.getByText(/^00:0\d$/).count(), 0, 'the clock is gone');
    await button(page, 'Video kaydı').waitFor();
    const [mp4] = await albumFiles(page);
    mkdirSync(OUT_DIR, { recursive: true });
    const videoPath = join(OUT_DIR, 'live-camera-recording-limit.mp4');
    writeFileSync(videoPath, mp4);
    // The recording was ended by the gateway and not by a tap, so this shows that a file cut off
    // at the limit is still complete enough to decode.
    await decodes(videoPath);
  } finally {
    // The page is closed before its gateway, in the same order as at the end of the suite, and
    // both also when an assertion fails.
    await page.close();
    await limited.close();
  }
});

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, Page } from 'playwright-core';

import {
  closeSuite,
  eventually,
  newPage,
  openSuite,
  player,
  screenshot,
  type Site,
  SCREEN_SIZES,
} from './harness';
import { sharedTexts } from '../src/core/texts';
import { galleryTexts } from '../src/gallery_screen/texts';
import { viewerTexts } from '../src/viewer_screen/texts';
import { button, CAMERA, fillSetup, openHome } from './flows';

let browser: Browser;
let site: Site;
// A real picture and an eight-second clip with sound, so the viewer shows and plays what a camera gives.
const media = { snapshot: '', recording: '' };

function makeMedia(): void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-viewer-'));
  const run = (args: string[]) => {
    const result = spawnSync(ffmpeg.path, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${result.stderr}`);
  };
  try {
    run(['-f', 'lavfi', '-i', 'testsrc=size=640x360', '-frames:v', '1', join(dir, 'photo.jpg')]);
    run([
      ...['-f', 'lavfi', '-i', 'testsrc=duration=8:size=320x180:rate=15'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
      ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
      ...['-shortest', '-movflags', '+faststart', join(dir, 'clip.mp4')],
    ]);
    media.snapshot = readFileSync(join(dir, 'photo.jpg')).toString('base64');
    media.recording = readFileSync(join(dir, 'clip.mp4')).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

before(async () => {
  makeMedia();
  ({ browser, site } = await openSuite());
});
after(() => closeSuite({ browser, site }));

// "Mar 7, 2025 · 3:07 PM"
const DATE_TEXT =
  /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) [1-9]\d?, \d{4} · (1[0-2]|[1-9]):[0-5]\d (AM|PM)$/;

const rows = (page: Page) => page.getByRole('button', { name: /^(Video kaydı|Fotoğraf) / });
const video = (page: Page) =>
  page.locator('video').evaluate((el: HTMLVideoElement) => ({
    time: el.currentTime,
    paused: el.paused,
    muted: el.muted,
    volume: el.volume,
  }));
const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const zoomOf = (page: Page) =>
  page.getByTestId('viewer-photo-zoom').evaluate((el) => (el as HTMLElement).style.transform);

/** From a fresh page: camera live, one photo, then one recording, then the album. */
async function saveBoth(page: Page): Promise<void> {
  await openHome(page, site.url);
  await fillSetup(page, CAMERA);
  await page.waitForFunction(() => ((window as any).__velmora?.players ?? []).length > 0);
  await player(page).goLive();
  await page.evaluate((bytes) => (window as any).__velmora.setCaptureBytes(bytes), media);
  await button(page, 'Fotoğraf').click();
  await page.getByText('Fotoğraf Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await button(page, 'Video kaydı').click();
  await page.getByText('00:00', { exact: true }).waitFor();
  await button(page, 'Kaydı durdur').click();
  await page.getByText('Video Kapı albümüne kaydedildi.', { exact: true }).waitFor();
  await button(page, 'Galeri').click();
  await rows(page).first().waitFor();
}

test('album items open in the viewer: a clip plays with its controls, a photo zooms, back returns', async () => {
  const page = await newPage(browser, 400, 800);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The viewer comes with the pages after the first, in a chunk that start-up does not load.
  const isViewer = (path: string) => /\/later_pages-[0-9a-f]+\.js$/.test(path);
  await openHome(page, site.url);
  assert.equal(scripts.filter(isViewer).length, 0, 'nothing of the viewer loaded with the home screen');
  await saveBoth(page);
  const albumDates = await rows(page).allInnerTexts();

  await rows(page).first().click(); // newest first: the recording
  await page.getByTestId('viewer-clip-controls').waitFor();
  assert.ok(scripts.some(isViewer));
  assert.equal(new URL(page.url()).pathname, '/', 'the viewer has no address of its own');
  assert.match(await page.getByRole('heading').last().innerText(), DATE_TEXT);
  assert.ok(albumDates[0].includes(await page.getByRole('heading').last().innerText()), 'the row’s date');
  // It starts by itself, with sound.
  await button(page, viewerTexts.pause).waitFor();
  await eventually(async () => assert.equal(await text(page, 'viewer-duration'), '0:08'));
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
  assert.deepEqual(
    { muted: (await video(page)).muted, volume: (await video(page)).volume },
    { muted: false, volume: 1 },
  );
  await screenshot(page, 'viewer-clip-400x800');

  await button(page, viewerTexts.pause).click();
  await button(page, viewerTexts.play).waitFor();
  assert.equal((await video(page)).paused, true);

  // A click three quarters along the bar seeks there.
  const bar = (await page.getByTestId('viewer-seek').boundingBox())!;
  await page.mouse.click(bar.x + 10 + (bar.width - 20) * 0.75, bar.y + bar.height / 2);
  await page.waitForFunction(() => Math.abs((document.querySelector('video')?.currentTime ?? 0) - 6) < 0.3);
  await eventually(async () => assert.equal(await text(page, 'viewer-elapsed'), '0:06'));

  await button(page, viewerTexts.mute).click();
  await button(page, viewerTexts.unmute).waitFor();
  assert.equal((await video(page)).muted, true);

  // Where the browser cannot share files, sharing hands the file over as a download.
  const download = page.waitForEvent('download');
  await button(page, viewerTexts.share).click();
  assert.equal((await download).suggestedFilename(), 'rec.mp4');
  const notice = page.getByText(viewerTexts.downloaded, { exact: true });
  await notice.waitFor();
  // The notice leaves the clip's bar free: play, seek and mute stay in reach.
  const [said, controls] = [
    await notice.boundingBox(),
    await page.getByTestId('viewer-clip-controls').boundingBox(),
  ];
  assert.ok(
    said!.y + said!.height <= controls!.y,
    `notice ${JSON.stringify(said)} above the bar ${JSON.stringify(controls)}`,
  );
  await button(page, viewerTexts.unmute).click();
  await button(page, viewerTexts.mute).waitFor();

  // A drag to the left brings in the next (older) item: the photo.
  await page.mouse.move(320, 300);
  await page.mouse.down();
  await page.mouse.move(200, 305, { steps: 5 });
  await page.mouse.move(60, 310, { steps: 5 });
  await page.mouse.up();
  const photo = page.getByTestId('viewer-photo');
  await photo.waitFor();
  assert.equal(await page.locator('video').count(), 0, 'the clip is gone with its page');
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="viewer-photo"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth === 640;
  });
  assert.equal(await button(page, viewerTexts.next).count(), 0, 'the last item has no next');
  assert.equal(await zoomOf(page), 'translateX(0px) translateY(0px) scale(1)');
  await screenshot(page, 'viewer-photo-400x800');

  await page.getByTestId('viewer-photo-area').dblclick({ position: { x: 200, y: 368 } });
  // Its transform is always set: looked at until it is the zoomed one.
  await eventually(async () => assert.match(await zoomOf(page), /scale\(2\.5\)/));
  await screenshot(page, 'viewer-photo-zoomed-400x800');
  await page.getByTestId('viewer-photo-area').dblclick({ position: { x: 200, y: 368 } });
  await eventually(async () => assert.equal(await zoomOf(page), 'translateX(0px) translateY(0px) scale(1)'));
  // A desktop's wheel zooms the photo too, and back out.
  const area = (await page.getByTestId('viewer-photo-area').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, -200);
  await page.waitForFunction(() =>
    /scale\(1\.[1-9]/.test(
      (document.querySelector('[data-testid="viewer-photo-zoom"]') as HTMLElement).style.transform,
    ),
  );
  await page.mouse.wheel(0, 400);
  await page.waitForFunction(() =>
    /scale\(1\)/.test(
      (document.querySelector('[data-testid="viewer-photo-zoom"]') as HTMLElement).style.transform,
    ),
  );

  await button(page, viewerTexts.previous).click();
  await page.getByTestId('viewer-clip-controls').waitFor();

  await button(page, sharedTexts.back).click();
  await page.getByText(galleryTexts.title, { exact: true }).waitFor();
  assert.deepEqual(await rows(page).allInnerTexts(), albumDates);
  await page.context().close();
});

test('a reload on the album, the viewer or the door history comes back to it; back leads home, forward returns', async () => {
  const page = await newPage(browser, 390, 844);
  await saveBoth(page);
  const albumShown = () => page.getByText(galleryTexts.title, { exact: true }).waitFor();
  const homeShown = () => page.getByTestId('tool-bar').waitFor();
  const photoShown = () => page.getByTestId('viewer-photo').waitFor();
  const historyShown = () => page.getByRole('heading', { name: sharedTexts.history, exact: true }).waitFor();
  const path = () => new URL(page.url()).pathname;

  await page.reload();
  await rows(page).first().waitFor();
  const photoRow = await rows(page).nth(1).innerText();
  // The viewer comes back to the item it showed, not the one it was opened at.
  await rows(page).first().click();
  await page.getByTestId('viewer-clip-controls').waitFor();
  await button(page, viewerTexts.next).click();
  await photoShown();
  await page.reload();
  await photoShown();
  assert.ok(photoRow.includes(await page.getByRole('heading').last().innerText()), 'the photo’s date');
  assert.equal(path(), '/');

  await page.goBack();
  await albumShown();
  await page.goBack();
  await homeShown();
  await page.goForward();
  await albumShown();
  await page.goForward();
  await photoShown();
  // The app's own back goes the same way.
  await button(page, sharedTexts.back).click();
  await albumShown();
  await button(page, sharedTexts.back).click();
  await homeShown();

  await button(page, sharedTexts.history).click();
  await historyShown();
  await page.reload();
  await historyShown();
  await page.goBack();
  await homeShown();
  await page.goForward();
  await historyShown();
  assert.equal(path(), '/');
  await page.context().close();
});

test('a clip is drawn inside its area, above its controls, at every window size', async () => {
  const page = await newPage(browser, 400, 800);
  await saveBoth(page);
  await rows(page).first().click();
  await button(page, viewerTexts.pause).waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  for (const [width, height] of SCREEN_SIZES) {
    await page.setViewportSize({ width, height });
    // Looked at until the page has laid itself out for the new size.
    await page.waitForFunction((w) => document.documentElement.clientWidth === w, width);
    await eventually(async () => {
      const area = (await page.getByTestId('viewer-clip-area').boundingBox())!;
      const controls = (await page.getByTestId('viewer-clip-controls').boundingBox())!;
      // Where the picture itself is drawn: the element's box, less the bars of a fitted 16:9 clip.
      const drawn = await page.locator('video').evaluate((el: HTMLVideoElement) => {
        const box = el.getBoundingClientRect();
        const scale = Math.min(box.width / el.videoWidth, box.height / el.videoHeight);
        const [w, h] = [el.videoWidth * scale, el.videoHeight * scale];
        return { box, picture: { x: box.x + (box.width - w) / 2, y: box.y + (box.height - h) / 2, w, h } };
      });
      const what = `${width}×${height}`;
      const inside = (x: number, y: number, w: number, h: number) =>
        x >= area.x - 0.5 &&
        y >= area.y - 0.5 &&
        x + w <= area.x + area.width + 0.5 &&
        y + h <= area.y + area.height + 0.5;
      const { box, picture } = drawn;
      assert.ok(
        inside(box.x, box.y, box.width, box.height),
        `${what}: video ${JSON.stringify(box)} in its area`,
      );
      assert.ok(inside(picture.x, picture.y, picture.w, picture.h), `${what}: picture in its area`);
      assert.ok(picture.y + picture.h <= controls.y + 0.5, `${what}: the picture ends above the controls`);
      // Fitted, not cropped: it touches two opposite sides of the area.
      assert.ok(
        Math.abs(picture.w - area.width) < 1 || Math.abs(picture.h - area.height) < 1,
        `${what}: the picture fills its area one way`,
      );
    });
    await screenshot(page, `viewer-clip-${width}x${height}`);
  }
  await page.context().close();
});

test('the album outlives a reload; a wide window; an item whose file is gone says so', async () => {
  const page = await newPage(browser, 1200, 800);
  await saveBoth(page);
  await page.goto(site.url + '/');
  await page.getByTestId('tool-bar').waitFor();
  await button(page, 'Galeri').click();
  // The album screen loads on its first visit, and its listing is asynchronous.
  await rows(page).first().waitFor();
  assert.equal(await rows(page).count(), 2, 'kept in the browser across the reload');

  await rows(page).nth(1).click();
  await page.getByTestId('viewer-photo').waitFor();
  await screenshot(page, 'viewer-photo-1200x800');
  await button(page, viewerTexts.previous).click();
  await button(page, viewerTexts.pause).waitFor();
  await screenshot(page, 'viewer-clip-1200x800');
  await button(page, sharedTexts.back).click();

  // The photo's bytes vanish from the browser's storage behind the app's back.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('velmora-album');
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').delete(1);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await rows(page).nth(1).click();
  await page.getByText(viewerTexts.missingTitle, { exact: true }).waitFor();
  await page.getByText('Dosya silinmiş ya da okunamıyor.', { exact: true }).waitFor();
  assert.equal(await button(page, viewerTexts.share).getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'viewer-missing-1200x800');
  await button(page, sharedTexts.back).click();
  await page.getByText(galleryTexts.title, { exact: true }).waitFor();
  await page.context().close();
});

test('a browser without IndexedDB keeps the album for the page only, says so, and still opens items', async () => {
  const page = await newPage(browser, 400, 800);
  await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
  await saveBoth(page);
  await page.getByText(galleryTexts.sessionOnly).waitFor();
  assert.equal(await rows(page).count(), 2);
  await screenshot(page, 'viewer-album-session-only-400x800');
  await rows(page).nth(1).click();
  await page.getByTestId('viewer-photo').waitFor();
  await page.context().close();
});

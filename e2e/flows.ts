// Flows shared by the browser tests: they drive the app through its own screens, as a user would.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually } from './harness';

export interface SetupFields {
  camIp?: string;
  camUser?: string;
  camPass?: string;
  relayIp?: string;
  token?: string;
  stream?: 101 | 102;
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the app at "/" and waits for the home screen's first build. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByTestId('tool-bar').waitFor();
}

const FIELD_LABELS: [keyof SetupFields & string, string][] = [
  ['camIp', 'Kamera IP (örn. 192.168.1.64)'],
  ['camUser', 'Kullanıcı adı'],
  ['camPass', 'Şifre'],
  ['relayIp', 'Röle IP'],
  ['token', 'Uygulama anahtarı'],
];

/** The setup screen's text field, found by its label like a screen reader would. */
export function field(page: Page, name: Exclude<keyof SetupFields, 'stream'>) {
  const label = FIELD_LABELS.find(([key]) => key === name)![1];
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Types the given values into the open setup screen, replacing what the fields hold. */
export async function typeSetup(page: Page, fields: SetupFields): Promise<void> {
  for (const [key] of FIELD_LABELS) {
    const value = fields[key];
    if (typeof value === 'string') await field(page, key as Exclude<keyof SetupFields, 'stream'>).fill(value);
  }
}

/** A camera that the scripted player will "play": any address and user make the camera configured. */
export const CAMERA: SetupFields = { camIp: '127.0.0.1', camUser: 'admin', camPass: 'gizli' };

/** From the home screen: "Ayarlar", fill the given fields, "Kaydet", back on the home screen. */
export async function fillSetup(page: Page, fields: SetupFields): Promise<void> {
  await button(page, 'Ayarlar').click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await typeSetup(page, fields);
  if (fields.stream !== undefined) await page.getByTestId(`stream-${fields.stream}`).click();
  await page.getByTestId('save-button').click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('tool-bar').waitFor();
}

/** The last path segment of every scripted player's url, oldest first; the url itself carries the password. */
export function playerChannels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as any).__velmora?.players ?? []).map((p: { url: string }) => p.url.split('/').pop() ?? ''),
  );
}

/** The visible text of the camera badges, in order. */
export async function badgeTexts(page: Page): Promise<string[]> {
  // The icon font's glyph comes first, as its own line.
  return (await page.getByTestId('camera-badge').allInnerTexts()).map((t) => t.split('\n').pop()!.trim());
}

/** A cheap fingerprint of the picture now on screen, read through a canvas. */
function pictureSum(page: Page): Promise<number> {
  return page.evaluate(() => {
    // A canvas the decoder draws on, or a video element where the page has no WebCodecs.
    const video = document.querySelector<HTMLCanvasElement | HTMLVideoElement>(
      '[data-testid="camera-video"]',
    )!;
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, 160, 90);
    const data = context.getImageData(0, 0, 160, 90).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum = (sum * 31 + data[i]) >>> 0;
    return sum;
  });
}

/** The picture changes: it is live, not a still frame. */
export async function pictureMoves(page: Page): Promise<void> {
  // Back from another screen the view may still be taking the picture element over.
  const first = await eventually(() => pictureSum(page));
  await eventually(async () => assert.notEqual(await pictureSum(page), first, 'the picture does not move'));
}

// Steps through the setup screen shared by the settings, media and accessibility browser tests.
import type { Page } from 'playwright-core';

export interface SetupValues {
  camIp?: string;
  camUser?: string;
  camPass?: string;
  relayIp?: string;
  token?: string;
}

const FIELDS: [keyof SetupValues, string][] = [
  ['camIp', 'Kamera IP (örn. 192.168.1.64)'],
  ['camUser', 'Kullanıcı adı'],
  ['camPass', 'Şifre'],
  ['relayIp', 'Röle IP'],
  ['token', 'Uygulama anahtarı'],
];

/** The setup screen's text field, found by its label like a screen reader would. */
export function field(page: Page, name: keyof SetupValues) {
  const label = FIELDS.find(([key]) => key === name)![1];
  return page.getByRole('textbox', { name: label, exact: true });
}

/** Types the given values into the open setup screen, replacing what the fields hold. */
export async function fillSetup(page: Page, values: SetupValues): Promise<void> {
  for (const [key] of FIELDS) {
    const value = values[key];
    if (value !== undefined) await field(page, key).fill(value);
  }
}

/** From the home screen: opens the setup screen with the header button, enters the values and saves. */
export async function configure(page: Page, values: SetupValues): Promise<void> {
  await page.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await page.getByText('Kurulum', { exact: true }).waitFor();
  await fillSetup(page, values);
  await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** Opens the app at "/" and waits for the home screen's first build. */
export async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/');
  await page.getByTestId('tool-bar').waitFor();
}

/** A camera that the scripted player will "play": any address and user make the camera configured. */
export const CAMERA: SetupValues = { camIp: '127.0.0.1', camUser: 'admin', camPass: 'gizli' };

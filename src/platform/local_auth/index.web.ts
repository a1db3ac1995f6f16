import type { AuthOutcome, AuthPrompt } from './common';

export type { AuthOutcome, AuthPrompt } from './common';

/** A browser has no check of the device's owner: the gateway's key guards that side. */
export async function deviceCheckAvailable(): Promise<boolean> {
  return false;
}

export async function authenticate(_prompt: AuthPrompt): Promise<AuthOutcome> {
  return 'failed';
}

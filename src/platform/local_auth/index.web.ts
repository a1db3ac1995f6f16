import type { AuthOutcome } from './common';

export type { AuthOutcome } from './common';

/** A browser has no check of the device's owner: the gateway's key guards that side. */
export async function deviceCheckAvailable(): Promise<boolean> {
  return false;
}

export async function authenticate(_reason: string): Promise<AuthOutcome> {
  return 'failed';
}

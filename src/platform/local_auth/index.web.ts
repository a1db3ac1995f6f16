import type { AuthOutcome } from './types';

export type { AuthOutcome } from './types';

/** A browser has no check of the device's owner: the gateway's key guards that side. */
export async function deviceCheckAvailable(): Promise<boolean> {
  return false;
}

export async function authenticate(_reason: string): Promise<AuthOutcome> {
  return 'failed';
}

import type { Kapi } from '../../core/kapi';

/** A browser has no app icon with actions. */
export function subscribeQuickActions(_listener: (door: Kapi) => void): () => void {
  return () => {};
}

export async function installQuickActions(_title: (door: Kapi) => string): Promise<void> {}

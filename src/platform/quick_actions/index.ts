import type { Kapi } from '../../core/kapi';

export { subscribeQuickActions } from './common';

/** iOS shows the static actions of Info.plist (app.json); dynamic ones would appear beside them. */
export async function installQuickActions(_title: (door: Kapi) => string): Promise<void> {}

export { subscribeQuickActions } from './common';

/** iOS shows the static actions of Info.plist (app.json); dynamic ones would appear beside them. */
export async function installQuickActions(): Promise<void> {}

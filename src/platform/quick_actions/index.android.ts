import * as QuickActions from 'expo-quick-actions';

import { QUICK_ACTIONS } from './common';

export { subscribeQuickActions } from './common';

/**
 * Android has no static actions from the library's plugin: they are set at run time, and the launcher
 * shows them from the first start on. The app's own launcher icon stands for both doors.
 */
export async function installQuickActions(): Promise<void> {
  try {
    await QuickActions.setItems(QUICK_ACTIONS.map((a) => ({ ...a, icon: 'ic_launcher' })));
  } catch {
    // No shortcut service (an old launcher): the app works without them.
  }
}

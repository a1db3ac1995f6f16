import * as QuickActions from 'expo-quick-actions';

import type { Kapi } from '../../core/kapi';
import { QUICK_ACTION_DOORS } from './common';

export { subscribeQuickActions } from './common';

/**
 * Android has no static actions from the library's plugin: they are set at run time, and the launcher
 * shows them from the first start on, each with its door's `title`. The app's own launcher icon stands for
 * both doors.
 */
export async function installQuickActions(title: (door: Kapi) => string): Promise<void> {
  try {
    await QuickActions.setItems(
      QUICK_ACTION_DOORS.map((id) => ({ id, title: title(id), icon: 'ic_launcher' })),
    );
  } catch {
    // No shortcut service (an old launcher): the app works without them.
  }
}

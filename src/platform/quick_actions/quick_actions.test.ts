import appJson from '../../../app.json';
import type * as QuickActionsMock from '../../../test/mocks/quick_actions';
import { mainTexts } from '../../main/texts';
import type * as Adapter from './common';

/** A fresh JavaScript runtime: the adapter and the native module's constants as at a new start. */
function start(launchedWith?: { id: string; title: string }) {
  let qa!: typeof QuickActionsMock;
  let adapter!: typeof Adapter;
  jest.isolateModules(() => {
    qa = require('expo-quick-actions');
    qa.launchedWith(launchedWith);
    adapter = require('./common');
  });
  return { qa, adapter };
}
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('subscribeQuickActions', () => {
  it('hands the launch action to the first subscriber only, then every later choice', async () => {
    const { qa, adapter } = start({ id: 'cikis', title: 'Çıkış kapısını aç' });
    const first = jest.fn();
    const stop = adapter.subscribeQuickActions(first);
    expect(first).not.toHaveBeenCalled();
    await flush();
    expect(first.mock.calls).toEqual([['cikis']]);

    // The home screen mounted again in the same run: the door must not open a second time.
    stop();
    const again = jest.fn();
    adapter.subscribeQuickActions(again);
    await flush();
    expect(again).not.toHaveBeenCalled();

    qa.choose({ id: 'giris', title: 'Giriş kapısını aç' });
    qa.choose({ id: 'elsewhere', title: 'Başka' });
    expect(again.mock.calls).toEqual([['giris']]);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('keeps the launch action for the next subscriber when the first is gone before it arrives', async () => {
    const { adapter } = start({ id: 'giris', title: 'Giriş kapısını aç' });
    const gone = jest.fn();
    adapter.subscribeQuickActions(gone)();
    const next = jest.fn();
    adapter.subscribeQuickActions(next);
    await flush();
    expect(gone).not.toHaveBeenCalled();
    expect(next.mock.calls).toEqual([['giris']]);
  });

  it("takes iOS's echo of the launch for the launch itself, before or after it, but not a later choice", async () => {
    const launch = { id: 'giris', title: 'Giriş kapısını aç' };
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const early = start(launch);
    const first = jest.fn();
    early.adapter.subscribeQuickActions(first);
    early.qa.choose(launch);
    await flush();
    expect(first.mock.calls).toEqual([['giris']]);

    const late = start(launch);
    const second = jest.fn();
    late.adapter.subscribeQuickActions(second);
    await flush();
    late.qa.choose(launch);
    expect(second.mock.calls).toEqual([['giris']]);
    now.mockReturnValue(1_000_000 + late.adapter.LAUNCH_ECHO_MS);
    late.qa.choose(launch);
    expect(second.mock.calls).toEqual([['giris'], ['giris']]);
  });

  it('gives nothing after a plain start, nor after unsubscribing', async () => {
    const { qa, adapter } = start();
    const listener = jest.fn();
    const stop = adapter.subscribeQuickActions(listener);
    await flush();
    stop();
    qa.choose({ id: 'giris', title: 'Giriş kapısını aç' });
    expect(listener).not.toHaveBeenCalled();
  });
});

test('the iOS actions of app.json are the Android ones, and Android installs both', async () => {
  const plugin = appJson.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-quick-actions') as [
    string,
    { iosActions: { id: string; title: string }[] },
  ];
  const { QUICK_ACTION_DOORS } = jest.requireActual<typeof Adapter>('./common');
  const actions = QUICK_ACTION_DOORS.map((id) => ({ id, title: mainTexts.quickAction(id) }));
  expect(plugin[1].iosActions.map(({ id, title }) => ({ id, title }))).toEqual(actions);

  const qa = jest.requireMock<typeof QuickActionsMock>('expo-quick-actions');
  const { installQuickActions } = jest.requireActual<typeof import('./index.android')>('./index.android');
  await installQuickActions(mainTexts.quickAction);
  expect(qa.setItems).toHaveBeenCalledWith(actions.map((a) => ({ ...a, icon: 'ic_launcher' })));
});

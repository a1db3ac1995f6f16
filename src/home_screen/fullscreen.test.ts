import { DISPLAY_CHANNEL, registerHostHandler } from '../platform/host_channel';
import { setImmersive } from '../platform/system_ui';
import { setFullScreen } from './fullscreen';
import { testController } from '../../test/home_controller';

jest.mock('../platform/system_ui', () => ({ setImmersive: jest.fn(async () => {}) }));

const immersive = setImmersive as jest.MockedFunction<typeof setImmersive>;

function makeController() {
  const c = testController();
  const rebuilds: boolean[] = [];
  c.subscribe(() => rebuilds.push(c._fullScreen));
  return { c, rebuilds };
}

let unregister: (() => void) | null = null;
function hostAnswers(handler: (method: string, arg: unknown) => Promise<unknown>) {
  const fn = jest.fn(handler);
  unregister = registerHostHandler(DISPLAY_CHANNEL, fn);
  return fn;
}

afterEach(() => {
  unregister?.();
  unregister = null;
  immersive.mockReset();
  immersive.mockImplementation(async () => {});
});

describe('setFullScreen', () => {
  test('the current value sends nothing and rebuilds nothing', async () => {
    const host = hostAnswers(async () => null);
    const { c, rebuilds } = makeController();
    await setFullScreen(c, false);
    c._fullScreen = true;
    await setFullScreen(c, true);
    expect(host).not.toHaveBeenCalled();
    expect(immersive).not.toHaveBeenCalled();
    expect(rebuilds).toEqual([]);
  });

  test('the layout switches in one rebuild before the host answers', async () => {
    let answer!: () => void;
    const host = hostAnswers(() => new Promise<void>((resolve) => (answer = resolve)));
    const { c, rebuilds } = makeController();

    const done = setFullScreen(c, true);
    expect(rebuilds).toEqual([true]);
    expect(host).toHaveBeenCalledWith('immersive', true);

    answer();
    await done;
    expect(immersive).not.toHaveBeenCalled();

    const back = setFullScreen(c, false);
    expect(rebuilds).toEqual([true, false]);
    expect(host).toHaveBeenLastCalledWith('immersive', false);
    answer();
    await back;
  });

  test('without a host handler the system-UI mode is set instead, and awaited', async () => {
    let modeSet!: () => void;
    immersive.mockImplementation(() => new Promise<void>((resolve) => (modeSet = resolve)));
    const { c } = makeController();

    let finished = false;
    const done = setFullScreen(c, true).then(() => (finished = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(immersive).toHaveBeenCalledWith(true);
    expect(finished).toBe(false);
    modeSet();
    await done;

    immersive.mockImplementation(async () => {});
    await setFullScreen(c, false);
    expect(immersive).toHaveBeenLastCalledWith(false);
  });

  test('a host error is ignored and the layout stays switched', async () => {
    hostAnswers(async () => {
      throw new Error('window not focused');
    });
    const { c } = makeController();
    await expect(setFullScreen(c, true)).resolves.toBeUndefined();
    expect(c._fullScreen).toBe(true);
    expect(immersive).not.toHaveBeenCalled();
  });

  test('a failing fallback is not caught', async () => {
    immersive.mockRejectedValue(new Error('system UI refused'));
    const { c } = makeController();
    await expect(setFullScreen(c, true)).rejects.toThrow('system UI refused');
    expect(c._fullScreen).toBe(true);
  });

  test('a disposed screen does not touch the system UI', async () => {
    const { c } = makeController();
    const done = setFullScreen(c, true);
    c.dispose();
    await done;
    expect(immersive).not.toHaveBeenCalled();
  });
});

import { callHostImmersive, setSystemImmersive, type HostAnswer } from '../platform/display';
import { testController } from '../../test/home_controller';

// The native side serves no display channel: unless a test gives the host an answer, nobody answers.
jest.mock('../platform/display', () => ({
  callHostImmersive: jest.fn(async () => 'unserved'),
  setSystemImmersive: jest.fn(async () => {}),
}));

const immersive = setSystemImmersive as jest.MockedFunction<typeof setSystemImmersive>;
const callHost = callHostImmersive as jest.MockedFunction<typeof callHostImmersive>;

function makeController(fullScreen = false) {
  const c = testController({}, { state: { fullScreen: { active: fullScreen } } });
  const rebuilds: boolean[] = [];
  c.subscribe(() => rebuilds.push(c.fullScreen.active));
  return { c, rebuilds };
}

function hostAnswers(handler: (on: boolean) => Promise<HostAnswer>) {
  callHost.mockImplementation(handler);
  return callHost;
}

afterEach(() => {
  callHost.mockReset();
  callHost.mockImplementation(async () => 'unserved');
  immersive.mockReset();
  immersive.mockImplementation(async () => {});
});

describe('setFullScreen', () => {
  test('the current value sends nothing and rebuilds nothing', async () => {
    const host = hostAnswers(async () => 'done');
    for (const on of [false, true]) {
      const { c, rebuilds } = makeController(on);
      await c.fullScreen.set(on);
      expect(rebuilds).toEqual([]);
    }
    expect(host).not.toHaveBeenCalled();
    expect(immersive).not.toHaveBeenCalled();
  });

  test('the layout switches in one rebuild before the host answers', async () => {
    let answer!: () => void;
    const host = hostAnswers(() => new Promise<HostAnswer>((resolve) => (answer = () => resolve('done'))));
    const { c, rebuilds } = makeController();

    const done = c.fullScreen.set(true);
    expect(rebuilds).toEqual([true]);
    expect(host).toHaveBeenCalledWith(true);

    answer();
    await done;
    expect(immersive).not.toHaveBeenCalled();

    const back = c.fullScreen.set(false);
    expect(rebuilds).toEqual([true, false]);
    expect(host).toHaveBeenLastCalledWith(false);
    answer();
    await back;
  });

  test('without a host handler the system-UI mode is set instead, and awaited', async () => {
    let modeSet!: () => void;
    immersive.mockImplementation(() => new Promise<void>((resolve) => (modeSet = resolve)));
    const { c } = makeController();

    let finished = false;
    const done = c.fullScreen.set(true).then(() => (finished = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(immersive).toHaveBeenCalledWith(true);
    expect(finished).toBe(false);
    modeSet();
    await done;

    immersive.mockImplementation(async () => {});
    await c.fullScreen.set(false);
    expect(immersive).toHaveBeenLastCalledWith(false);
  });

  test('a host error is ignored and the layout stays switched', async () => {
    hostAnswers(async () => 'refused');
    const { c } = makeController();
    await expect(c.fullScreen.set(true)).resolves.toBeUndefined();
    expect(c.fullScreen.active).toBe(true);
    expect(immersive).not.toHaveBeenCalled();
  });

  test('a failing fallback is not caught', async () => {
    immersive.mockRejectedValue(new Error('system UI refused'));
    const { c } = makeController();
    await expect(c.fullScreen.set(true)).rejects.toThrow('system UI refused');
    expect(c.fullScreen.active).toBe(true);
  });

  test('a disposed screen does not touch the system UI', async () => {
    const { c } = makeController();
    const done = c.fullScreen.set(true);
    c.dispose();
    await done;
    expect(immersive).not.toHaveBeenCalled();
  });
});

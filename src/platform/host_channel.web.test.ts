import * as web from './host_channel.web';

type FakeDocument = {
  fullscreenElement: object | null;
  documentElement: { requestFullscreen: jest.Mock };
  exitFullscreen: jest.Mock;
};

function fakeDocument(): FakeDocument {
  const doc: FakeDocument = {
    fullscreenElement: null,
    documentElement: {
      requestFullscreen: jest.fn(async () => {
        doc.fullscreenElement = doc.documentElement;
      }),
    },
    exitFullscreen: jest.fn(async () => {
      doc.fullscreenElement = null;
    }),
  };
  return doc;
}

let doc: FakeDocument;
beforeEach(() => {
  doc = fakeDocument();
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true, writable: true });
});
afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('display channel in a browser', () => {
  test('immersive true requests full screen, false leaves it', async () => {
    await web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', true);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', false);
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  test('leaving when the browser is not in full screen asks nothing (exit would reject)', async () => {
    await web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', false);
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
  });

  test('a rejected request is a host error', async () => {
    doc.documentElement.requestFullscreen.mockRejectedValue(new TypeError('Permissions check failed'));
    const call = web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', true);
    await expect(call).rejects.toBeInstanceOf(web.HostError);
    await expect(call).rejects.toThrow('Permissions check failed');
  });

  test('without the Fullscreen API, or for another method, the plugin is missing', async () => {
    await expect(web.invokeHost(web.DISPLAY_CHANNEL, 'rotate', true)).rejects.toBeInstanceOf(
      web.MissingPluginError,
    );
    delete (globalThis as { document?: unknown }).document;
    await expect(web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', true)).rejects.toBeInstanceOf(
      web.MissingPluginError,
    );
  });
});

test('the browser leaving full screen by itself is reported; entering it is not', async () => {
  const target = new EventTarget();
  Object.assign(doc, {
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  });
  const left = jest.fn();
  const stop = web.onDisplayLeft(left);
  await web.invokeHost(web.DISPLAY_CHANNEL, 'immersive', true);
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).not.toHaveBeenCalled();
  doc.fullscreenElement = null; // Esc
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).toHaveBeenCalledTimes(1);
  stop();
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).toHaveBeenCalledTimes(1);
});

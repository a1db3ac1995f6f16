import * as web from './index.web';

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
    await expect(web.callHostImmersive(true)).resolves.toBe('done');
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await expect(web.callHostImmersive(false)).resolves.toBe('done');
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  test('leaving when the browser is not in full screen asks nothing (exit would reject)', async () => {
    await web.callHostImmersive(false);
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
  });

  test('a rejected request, or one that throws at once, is the host refusing', async () => {
    doc.documentElement.requestFullscreen.mockRejectedValueOnce(new TypeError('Permissions check failed'));
    await expect(web.callHostImmersive(true)).resolves.toBe('refused');
    doc.documentElement.requestFullscreen.mockImplementationOnce(() => {
      throw new TypeError('not allowed');
    });
    await expect(web.callHostImmersive(true)).resolves.toBe('refused');
  });

  test('full screen is requested before the first wait, inside the user gesture', () => {
    void web.callHostImmersive(true);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
  });

  test('without the Fullscreen API nobody serves the channel', async () => {
    delete (globalThis as { document?: unknown }).document;
    await expect(web.callHostImmersive(true)).resolves.toBe('unserved');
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
  await web.callHostImmersive(true);
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).not.toHaveBeenCalled();
  doc.fullscreenElement = null; // Esc
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).toHaveBeenCalledTimes(1);
  stop();
  target.dispatchEvent(new Event('fullscreenchange'));
  expect(left).toHaveBeenCalledTimes(1);
});

import { createStore } from 'jotai';

import { memoryPrefs } from '../../test/memory_prefs';
import { listenSettings, prefsProvider, Settings, SettingsNotifier, settingsProvider } from './settings';

function scope(initial: Record<string, string | number> = {}, options: { failOn?: string } = {}) {
  const prefs = memoryPrefs(initial, options);
  const store = createStore();
  store.set(prefsProvider, prefs);
  return { prefs, store, notifier: SettingsNotifier.of(store) };
}

const rec = (camUser: string, camPass: string, camIp = '10.0.0.5', stream = 101) =>
  new Settings(camIp, camUser, camPass, '', '', stream);

describe('Settings', () => {
  test('an empty store gives the defaults', () => {
    const s = Settings.fromPrefs(memoryPrefs());
    expect([s.camIp, s.camUser, s.camPass, s.relayIp, s.token, s.stream]).toEqual([
      '',
      'admin',
      '',
      '',
      '',
      101,
    ]);
    expect(s.cameraConfigured).toBe(false);
    expect(s.relayConfigured).toBe(false);
    expect(s.rtspUrl).toBe('rtsp://admin:@:554/Streaming/Channels/101');
  });

  test('a stored empty user name stays empty; a wrong type reads as the default', () => {
    const s = Settings.fromPrefs(memoryPrefs({ camUser: '', camIp: 'x', stream: '102', token: 7 }));
    expect(s.camUser).toBe('');
    expect(s.cameraConfigured).toBe(false);
    expect(s.stream).toBe(101);
    expect(s.token).toBe('');
  });

  test.each([
    ['a:b', 'p', 'a%3Ab:p'],
    ['u', 'p@ss/w%rd x', 'u:p%40ss%2Fw%25rd%20x'],
    ['ş', '', '%C5%9F:'],
    ['', '', ':'],
    ["-_.!~*'()", 'ok', "-_.!~*'():ok"],
  ])('user %p and password %p are encoded as %p', (user, pass, credentials) => {
    expect(rec(user, pass).rtspUrl).toBe(`rtsp://${credentials}@10.0.0.5:554/Streaming/Channels/101`);
  });

  test.each([
    ['a lone high surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\uDC00', '%EF%BF%BD'],
    ['a pair the wrong way round', '\uDC00\uD800', '%EF%BF%BD%EF%BF%BD'],
    ['a real pair', '\uD83D\uDD11', '%F0%9F%94%91'],
  ])('a password with %s gives a URL instead of throwing', (_name, pass, encoded) => {
    expect(rec('u', pass).rtspUrl).toBe(`rtsp://u:${encoded}@10.0.0.5:554/Streaming/Channels/101`);
  });

  test.each([
    ['192.168.1.64', true, 'rtsp://u:p@192.168.1.64:554/Streaming/Channels/101'],
    ['cam.local', true, 'rtsp://u:p@cam.local:554/Streaming/Channels/101'],
    // A port of its own replaces the default instead of following it.
    ['192.168.1.64:8554', true, 'rtsp://u:p@192.168.1.64:8554/Streaming/Channels/101'],
    ['[fe80::2]:8554', true, 'rtsp://u:p@[fe80::2]:8554/Streaming/Channels/101'],
    ['a@evil.com', false, null],
    ['evil.com/x', false, null],
    ['10.0.0.5#', false, null],
    [' 10.0.0.5', false, null],
  ])('camera address %p valid: %p', (camIp, valid, url) => {
    const s = rec('u', 'p', camIp);
    expect(s.cameraAddressValid).toBe(valid);
    if (url !== null) expect(s.rtspUrl).toBe(url);
  });

  test('the address goes in unchanged and the channel is not validated', () => {
    const s = rec('admin', 'x', ' 1.2.3.4/a?b ', 7);
    expect(s.rtspUrl).toBe('rtsp://admin:x@ 1.2.3.4/a?b :554/Streaming/Channels/7');
    expect(rec('admin', 'x').cameraUrl(102)).toMatch(/Channels\/102$/);
  });

  test.each([
    ['', '', false],
    ['10.0.0.9', '', false],
    ['', 'key', false],
    [' ', ' ', true],
  ])('relay %p with key %p is configured: %p', (relayIp, token, configured) => {
    expect(new Settings('', '', '', relayIp, token, 101).relayConfigured).toBe(configured);
  });

  test('toMap lists the six keys in store order', () => {
    expect([...new Settings('a', 'b', 'c', 'd', 'e', 102).toMap()]).toEqual([
      ['camIp', 'a'],
      ['camUser', 'b'],
      ['camPass', 'c'],
      ['stream', 102],
      ['relayIp', 'd'],
      ['token', 'e'],
    ]);
  });
});

describe('settings store', () => {
  test('reading preferences without the start-up override fails at once', () => {
    expect(() => createStore().get(prefsProvider)).toThrow(
      expect.objectContaining({ name: 'NotImplementedError', message: '' }),
    );
  });

  test('save writes all six keys in order, then every watcher and listener hears of it', async () => {
    const { prefs, store, notifier } = scope();
    const held = store.get(settingsProvider);
    const watcher = jest.fn();
    const listener = jest.fn();
    store.sub(settingsProvider, watcher);
    listenSettings(store, listener);

    const same = new Settings(held.camIp, held.camUser, held.camPass, held.relayIp, held.token, held.stream);
    await notifier.save(same);
    expect(prefs.writes).toEqual(['camIp', 'camUser', 'camPass', 'stream', 'relayIp', 'token']);
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(held, same);
    expect(store.get(settingsProvider)).toBe(same);

    const next = new Settings('10.0.0.2', 'op', ' pw ', '10.0.0.3:8080', 'k', 102);
    await notifier.save(next);
    expect(Settings.fromPrefs(prefs)).toEqual(next);
    expect(prefs.values.get('stream')).toBe(102);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a failed write stops the save, puts the keys written before it back and keeps the held record', async () => {
    const { prefs, store, notifier } = scope({}, { failOn: 'stream' });
    const before = store.get(settingsProvider);
    await expect(notifier.save(new Settings('ip', 'u', 'p', 'r', 't', 102))).rejects.toThrow('stream');
    expect(prefs.writes).toEqual(['camIp', 'camUser', 'camPass', 'stream', 'camPass', 'camUser', 'camIp']);
    expect(Settings.fromPrefs(prefs)).toEqual(before);
    expect(store.get(settingsProvider)).toBe(before);
  });

  test('a value the store would refuse stops the save before its first write', async () => {
    const { prefs, store, notifier } = scope();
    const before = store.get(settingsProvider);
    await expect(notifier.save(new Settings('ip', 'u', 'p', 'r', 't', 1.5))).rejects.toThrow(RangeError);
    expect(prefs.writes).toEqual([]);
    expect(store.get(settingsProvider)).toBe(before);
  });

  test('a password with a lone surrogate saves whole, and listeners can build its URL', async () => {
    const { prefs, store, notifier } = scope();
    const urls: string[] = [];
    listenSettings(store, (_before, next) => urls.push(next.rtspUrl));
    await notifier.save(new Settings('10.0.0.5', 'u', '\uD800', '', '', 101));
    expect(prefs.writes).toHaveLength(6);
    expect(urls).toEqual(['rtsp://u:%EF%BF%BD@10.0.0.5:554/Streaming/Channels/101']);
    expect(Settings.fromPrefs(prefs).rtspUrl).toBe(urls[0]);
  });

  test('one holder per scope, loaded once', () => {
    const { store, notifier } = scope({ camIp: 'a' });
    expect(SettingsNotifier.of(store)).toBe(notifier);
    expect(notifier.build()).toBe(store.get(settingsProvider));
  });
});

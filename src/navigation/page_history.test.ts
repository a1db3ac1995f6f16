import { PageHistory, type HistoryWindow, type Page, type Removal } from './page_history';
import { Routes } from './routes';

const copy = (state: unknown): unknown => JSON.parse(JSON.stringify(state));

/** Where the tab was before it opened the app: going back onto it takes the user out of the app. */
const EARLIER_SITE = { state: null, path: 'earlier site' };

/**
 * A browser's session history: entries, a position, and popstate after a move, as a browser does. The
 * tab came from another site, whose entry lies before the app's first.
 */
class FakeBrowser implements HistoryWindow {
  entries: { state: unknown; path: string }[];
  index = 1;
  private popListeners = new Set<() => void>();
  private moves: number[] = [];

  location: { pathname: string };

  constructor(path: string) {
    this.entries = [EARLIER_SITE, { state: null, path }];
    this.location = { pathname: path };
  }

  /** The position among the app's own entries. */
  get position() {
    return this.index - 1;
  }

  get appEntries() {
    return this.entries.length - 1;
  }

  readonly history = {
    state: null as unknown,
    // An entry keeps a copy of the state it was given, as a browser's does.
    pushState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state: copy(state), path: String(path ?? this.location.pathname) });
      this.index++;
      this.sync();
    },
    replaceState: (state: unknown, _title: string, path?: string | URL | null) => {
      this.entries[this.index] = { state: copy(state), path: String(path ?? this.location.pathname) };
      this.sync();
    },
    // The browser moves later, as a task of its own.
    go: (delta?: number) => void this.moves.push(delta ?? 0),
  };

  addEventListener(_type: 'popstate', listener: () => void) {
    this.popListeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void) {
    this.popListeners.delete(listener);
  }

  /** The user's back (-1) or forward (+1) button. */
  press(delta: number) {
    this.history.go(delta);
    this.settle();
  }

  /** Runs the moves asked for so far; `unheard` as when another listener keeps their popstate. */
  settle(unheard = false) {
    let delta: number | undefined;
    while ((delta = this.moves.shift()) !== undefined) {
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      this.sync();
      if (!unheard) for (const listener of [...this.popListeners]) listener();
    }
  }

  get path() {
    return this.location.pathname;
  }

  private sync() {
    this.history.state = this.entries[this.index].state;
    this.location = { pathname: this.entries[this.index].path };
  }
}

function open(path: string, prevent: (page: Page) => boolean = () => false) {
  return load(new FakeBrowser(path), prevent);
}

/** The app loaded into a tab as it stands: its first load, or a reload with the tab's entries. */
function load(browser: FakeBrowser, prevent: (page: Page) => boolean = () => false, restore = true) {
  const log: string[] = [];
  const history = new PageHistory(
    browser,
    {
      changed: () => log.push('changed'),
      beforeRemove: (page: Page, removal: Removal) => {
        if (prevent(page)) removal.preventDefault();
      },
      blurred: (page) => log.push(`blur ${page.name}`),
    },
    restore,
  );
  const names = () => history.pages.map((p) => p.name);
  return { browser, history, log, names };
}

function reload(app: ReturnType<typeof load>, restore = true) {
  app.history.dispose();
  return load(app.browser, undefined, restore);
}

test.each([
  ['/', [Routes.home]],
  ['/ayarlar', [Routes.home, Routes.settings]],
  ['/ayarlar/', [Routes.home, Routes.settings]],
  ['/Gallery', [Routes.home]],
  ['/nereye', [Routes.home]],
])('an address %s opens %j', (path, pages) => {
  const { names, browser } = open(path);
  expect(names()).toEqual(pages);
  expect(browser.appEntries).toBe(1);
  expect(browser.path).toBe(pages.length > 1 ? '/ayarlar' : '/');
});

test("the browser's back and forward move through the pushed pages, which keep their keys", () => {
  const { browser, history, log, names } = open('/');
  history.push(Routes.settings);
  expect(browser.path).toBe('/ayarlar');
  const settingsKey = history.pages[1].key;
  history.push(Routes.gallery);
  // A page without an address keeps the one beneath it.
  expect(browser.path).toBe('/ayarlar');
  expect(browser.appEntries).toBe(3);
  expect(log).toEqual(['changed', 'blur Home', 'changed', 'blur Settings']);

  browser.press(-1);
  expect(names()).toEqual([Routes.home, Routes.settings]);
  expect(history.pages[1].key).toBe(settingsKey);
  browser.press(-1);
  expect(names()).toEqual([Routes.home]);
  expect(browser.path).toBe('/');
  browser.press(+1);
  expect(names()).toEqual([Routes.home, Routes.settings]);
  expect(history.pages[1].key).toBe(settingsKey);

  // A push from there drops the entries ahead.
  history.push(Routes.history);
  expect(browser.appEntries).toBe(3);
  expect(names()).toEqual([Routes.home, Routes.settings, Routes.history]);
});

test("the app's back takes the browser back with it, and its popstate changes nothing more", () => {
  const { browser, history, log, names } = open('/');
  history.push(Routes.gallery);
  history.push(Routes.viewer, { request: 1 });
  log.length = 0;
  history.popToName(Routes.home);
  expect(names()).toEqual([Routes.home]);
  browser.settle();
  expect(browser.position).toBe(0);
  expect(names()).toEqual([Routes.home]);
  expect(log).toEqual(['changed', 'blur Viewer']);

  history.push(Routes.settings);
  history.leave(history.pages[1].key);
  browser.settle();
  expect([browser.position, browser.path, names()]).toEqual([0, '/', [Routes.home]]);
  // Back from the home page is not the app's to take.
  history.leave(history.pages[0].key);
  browser.settle();
  expect(browser.position).toBe(0);
});

test('a page opened at its own address goes back by taking the new address in the same entry', () => {
  const { browser, history, names } = open('/ayarlar');
  history.leave(history.pages[1].key);
  browser.settle();
  expect(names()).toEqual([Routes.home]);
  expect(browser.appEntries).toBe(1);
  expect(browser.path).toBe('/');
});

test('a page that refuses to leave stays, whichever back removes it', () => {
  let refuse = true;
  const { browser, history, names } = open('/', (page) => refuse && page.name === Routes.settings);
  history.push(Routes.settings);
  history.leave(history.pages[1].key);
  browser.settle();
  expect([names(), browser.position]).toEqual([[Routes.home, Routes.settings], 1]);

  // The browser has already gone back: the page becomes an entry again, ahead of it.
  browser.press(-1);
  expect(names()).toEqual([Routes.home, Routes.settings]);
  expect([browser.position, browser.path]).toEqual([1, '/ayarlar']);

  refuse = false;
  browser.press(-1);
  expect(names()).toEqual([Routes.home]);
});

test("entries of others keep their own state: full screen's entry, and entries from before a reload", () => {
  const { browser, history, names } = open('/');
  history.push(Routes.settings);
  // Full screen pushes an entry of the same address that carries the page's state as well.
  browser.history.pushState({ ...(browser.history.state as object), mark: true }, '', browser.path);
  const keys = history.pages.map((p) => p.key);
  browser.press(-1);
  browser.press(+1);
  expect(history.pages.map((p) => p.key)).toEqual(keys);
  // The app's back from there passes over it to the page beneath.
  history.leave(history.pages[1].key);
  browser.settle();
  expect([names(), browser.position, browser.path]).toEqual([[Routes.home], 0, '/']);

  // An entry written by an earlier load of the page: only its address is known.
  const reloaded = open('/');
  reloaded.browser.entries.splice(1, 0, { state: { velmoraPage: 999 }, path: '/ayarlar' });
  reloaded.browser.index = 2;
  reloaded.browser.press(-1);
  expect(reloaded.names()).toEqual([Routes.home, Routes.settings]);
  expect(names()).toEqual([Routes.home]);
});

describe('moves the app makes before the browser has made the last one', () => {
  // Each back is a move the browser makes later, as a task of its own; the app may ask for the next
  // before then (two backs in one task), and must still end on its own entry.
  test.each([
    ['two backs', [Routes.settings, Routes.gallery], false],
    ['two backs, full screen on the page beneath', [Routes.settings, Routes.gallery], true],
    ['three backs', [Routes.settings, Routes.gallery, Routes.history], false],
  ])('%s', (_name, pushed, fullScreen) => {
    const { browser, history, names } = open('/');
    history.push(pushed[0]);
    if (fullScreen) {
      browser.history.pushState({ ...(browser.history.state as object), mark: true }, '', browser.path);
    }
    for (const name of pushed.slice(1)) history.push(name);
    for (let i = pushed.length; i > 0; i--) history.leave(history.pages[i].key);
    browser.settle();
    expect([browser.position, browser.path, names()]).toEqual([0, '/', [Routes.home]]);
  });

  test('a page pushed right after a back lands ahead of the entry the browser went back to', () => {
    const { browser, history, names } = open('/');
    history.push(Routes.gallery);
    history.push(Routes.viewer, { request: 1 });
    history.popToName(Routes.home);
    history.push(Routes.settings);
    browser.settle();
    expect([browser.position, browser.appEntries, browser.path]).toEqual([1, 2, '/ayarlar']);
    browser.press(-1);
    expect([browser.position, names()]).toEqual([0, [Routes.home]]);
    browser.press(+1);
    expect(names()).toEqual([Routes.home, Routes.settings]);
  });

  test('a move whose popstate never comes holds what follows for a second at most', () => {
    jest.useFakeTimers();
    try {
      const { browser, history } = open('/');
      history.push(Routes.settings);
      history.leave(history.pages[1].key);
      browser.settle(true);
      history.push(Routes.gallery);
      expect(browser.appEntries).toBe(2);
      jest.advanceTimersByTime(1_000);
      expect([browser.position, browser.appEntries]).toEqual([1, 2]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a reload', () => {
  const viewer = { request: 4, item: 'web-2' };
  test.each([
    ['the album', [Routes.gallery]],
    ['the door history', [Routes.history]],
    ['the viewer, over the album', [Routes.gallery, Routes.viewer]],
    ['the album, over the setup screen', [Routes.settings, Routes.gallery]],
  ])('on %s brings back its pages; back leads beneath, forward returns', (_name, pushed) => {
    const first = open('/');
    for (const name of pushed) first.history.push(name, name === Routes.viewer ? viewer : undefined);
    const path = first.browser.path;
    const { browser, history, names } = reload(first);
    const all = [Routes.home, ...pushed];
    expect([names(), browser.path]).toEqual([all, path]);
    expect(history.pages[all.length - 1].params).toEqual(all.includes(Routes.viewer) ? viewer : undefined);
    const keys = history.pages.map((p) => p.key);

    for (let depth = all.length - 1; depth > 0; depth--) {
      browser.press(-1);
      expect(names()).toEqual(all.slice(0, depth));
    }
    expect([browser.position, browser.path]).toEqual([0, '/']);
    for (let depth = 2; depth <= all.length; depth++) {
      browser.press(+1);
      expect(names()).toEqual(all.slice(0, depth));
    }
    // The pages beneath stayed the same pages all the way.
    expect(history.pages.map((p) => p.key)).toEqual(keys);
    expect(history.pages[all.length - 1].params).toEqual(all.includes(Routes.viewer) ? viewer : undefined);

    // The app's back takes the browser back too, so forward stays meaningful.
    history.leave(history.pages[all.length - 1].key);
    browser.settle();
    expect([names(), browser.position, browser.appEntries]).toEqual([
      all.slice(0, -1),
      all.length - 2,
      all.length,
    ]);
  });

  test('an entry ahead, written before the reload, comes back with its pages on forward', () => {
    const first = open('/');
    first.history.push(Routes.gallery);
    first.history.push(Routes.viewer, viewer);
    first.browser.press(-1);
    const { browser, history, names } = reload(first);
    expect(names()).toEqual([Routes.home, Routes.gallery]);
    browser.press(+1);
    expect(names()).toEqual([Routes.home, Routes.gallery, Routes.viewer]);
    expect(history.pages[2].params).toEqual(viewer);
    // This load's own entries and those of the one before never share an id.
    history.popToName(Routes.home);
    browser.settle();
    history.push(Routes.history);
    browser.press(-1);
    browser.press(+1);
    expect([names(), browser.appEntries]).toEqual([[Routes.home, Routes.history], 2]);
  });

  test("a page's new parameters are what its entry names", () => {
    const first = open('/');
    first.history.push(Routes.gallery);
    first.history.push(Routes.viewer, viewer);
    first.history.setParams(first.history.pages[2].key, { request: 4, item: 'web-1' });
    expect([first.browser.appEntries, first.history.pages[2].params]).toEqual([
      3,
      { request: 4, item: 'web-1' },
    ]);
    const { history } = reload(first);
    expect(history.pages[2].params).toEqual({ request: 4, item: 'web-1' });
  });

  test.each([
    ['of the wall tablet starts from the address alone', '/', false],
    ['onto pages that are not the address', '/ayarlar', true],
  ])('%s', (_name, path, restore) => {
    const first = open('/');
    first.history.push(Routes.gallery);
    first.browser.location = { pathname: path };
    const { names, browser } = reload(first, restore);
    expect(names()).toEqual(path === '/' ? [Routes.home] : [Routes.home, Routes.settings]);
    expect(browser.appEntries).toBe(2);
  });
});

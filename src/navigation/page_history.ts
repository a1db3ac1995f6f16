import type { PageName } from './types';
import { PATHS, Routes } from './routes';

export interface Page {
  key: string;
  name: PageName;
  params?: object;
}

/** The part of a browser window the history needs; tests hand in their own. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** Long enough for a browser busy drawing the page to make a move (Firefox has taken near a second). */
const MOVE_LIMIT_MS = 1_000;

/** Where in `history.state` an entry names itself; other keys (full screen's mark) are kept. */
const ENTRY = 'velmoraPage';
/** Where it names its pages and the entries that led to it, so a reload can bring them back. */
const TRAIL = 'velmoraTrail';

interface Entry {
  id: string;
  pages: readonly Page[];
}

const NAMES: ReadonlySet<string> = new Set(Object.values(Routes));

/** The page stack's address: that of its top page with a path of its own ("/" or "/ayarlar"). */
function pathOf(pages: readonly Page[]): string {
  for (let i = pages.length - 1; i >= 0; i--) {
    const path = PATHS[pages[i].name];
    if (path !== undefined) return '/' + path;
  }
  return '/';
}

/** The pages an address opens; the home page is always beneath, to go back to. */
function pagesAt(pathname: string, key: (name: PageName) => string): Page[] {
  const home: Page = { key: key(Routes.home), name: Routes.home };
  const path = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '');
  const name = (Object.keys(PATHS) as PageName[]).find((n) => n !== Routes.home && PATHS[n] === path);
  return name ? [home, { key: key(name), name }] : [home];
}

function isPage(value: unknown): value is Page {
  const page = value as Partial<Page> | null;
  return (
    typeof page?.key === 'string' &&
    NAMES.has(page.name as string) &&
    (page.params === undefined || (typeof page.params === 'object' && page.params !== null))
  );
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Partial<Entry> | null;
  return (
    typeof entry?.id === 'string' &&
    Array.isArray(entry.pages) &&
    entry.pages.every(isPage) &&
    entry.pages[0]?.name === Routes.home
  );
}

/**
 * The entries a browser entry's state names, its own last; null where it names none this build can
 * use (none at all, an older build's, or pages another address than its own).
 */
function trailOf(state: unknown, pathname: string): Entry[] | null {
  const saved = state as Record<string, unknown> | null;
  const trail = saved?.[TRAIL];
  if (!Array.isArray(trail) || trail.length === 0 || !trail.every(isEntry)) return null;
  const own = trail[trail.length - 1];
  if (own.id !== saved?.[ENTRY] || pathOf(own.pages) !== pathOf(pagesAt(pathname, () => ''))) return null;
  return trail;
}

/** Why the pages are about to change, for the pages that leave. */
export interface Removal {
  preventDefault(): void;
}

export interface PageHistoryEvents {
  /** The pages after every change. */
  changed(pages: readonly Page[]): void;
  /** A page is about to be removed; preventing it keeps every page. */
  beforeRemove(page: Page, removal: Removal): void;
  /** A page stopped being the top one. */
  blurred(page: Page): void;
}

/**
 * The page stack kept in step with the browser's history: each pushed page is an entry of its own, the
 * browser's back and forward move through them, and the app's back moves the browser back with it.
 * Pages without an address (the album, the viewer) keep the address of the page beneath them. Each
 * entry names its pages and those of the entries before it, so a reload, or a move onto an entry an
 * earlier load wrote, brings back the pages it named and the way back from them.
 */
export class PageHistory {
  private entries: Entry[] = [];
  private at = 0;
  /** Ids and keys of this load never meet those an earlier load left in the browser's entries. */
  private readonly load = Math.random().toString(36).slice(2, 8);
  private nextId = 1;
  /** The entry the browser is on its way to after the app's `go`; its popstate needs nothing more. */
  private moving: string | null = null;
  private movingTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * What the app has asked of the browser while it was moving. `go` only starts a move, and a second one
   * (or a push) asked for before the first has arrived would count from the wrong entry, so each waits
   * for the move before it.
   */
  private queued: (() => void)[] = [];
  private current: readonly Page[];

  /** `restore` false: the load starts from the address alone, whatever the entry names. */
  constructor(
    private readonly win: HistoryWindow,
    private readonly events: PageHistoryEvents,
    restore = true,
  ) {
    const trail = restore ? trailOf(win.history.state, win.location.pathname) : null;
    if (trail) {
      this.entries = trail;
      this.at = trail.length - 1;
      this.current = trail[this.at].pages;
    } else {
      this.current = pagesAt(win.location.pathname, (name) => this.newKey(name));
      this.record(this.current, 'replace');
    }
    win.addEventListener('popstate', this.onPop);
  }

  get pages(): readonly Page[] {
    return this.current;
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
    clearTimeout(this.movingTimer);
    this.queued = [];
  }

  push(name: PageName, params?: object): void {
    const pages = [...this.current, { key: this.newKey(name), name, params }];
    this.entries = this.entries.slice(0, this.at + 1);
    this.apply(pages);
    this.record(pages, 'push');
  }

  /** A page's new parameters, kept in its entry for a reload; the page itself reads them no more. */
  setParams(key: string, params: object): void {
    if (!this.current.some((p) => p.key === key)) return;
    const pages = this.current.map((p) => (p.key === key ? { ...p, params } : p));
    this.apply(pages);
    // The same entry: moves already on their way to it still arrive.
    this.record(pages, 'replace', this.entries[this.at].id);
  }

  /** Back to the page beneath this one (and so off every page above it too). */
  leave(key: string): void {
    const index = this.current.findIndex((p) => p.key === key);
    if (index > 0) this.popTo(index - 1);
  }

  /** Back to the topmost page of that name; nothing happens when there is none. */
  popToName(name: PageName): void {
    const index = this.current.map((p) => p.name).lastIndexOf(name);
    if (index >= 0) this.popTo(index);
  }

  private popTo(index: number): void {
    const pages = this.current.slice(0, index + 1);
    if (pages.length === this.current.length || !this.allowRemoval(pages)) return;
    this.apply(pages);
    // The browser goes back with the app when an earlier entry holds these very pages; a page opened
    // at its own address has none, and its entry then takes the new address instead.
    const target = this.findEntry(pages);
    if (target >= 0 && target < this.at) {
      const id = this.entries[target].id;
      const steps = target - this.at;
      this.at = target;
      this.toBrowser(() => this.move(id, steps));
    } else {
      this.record(pages, 'replace');
    }
  }

  private readonly onPop = () => {
    const id = (this.win.history.state as Record<string, unknown> | null)?.[ENTRY];
    if (this.moving !== null) {
      const target = this.entries.findIndex((e) => e.id === this.moving);
      if (id === this.moving) {
        this.arrived();
        return;
      }
      // An entry between (full screen's, which carries its page's state) is passed over.
      if (this.entries.findIndex((e) => e.id === id) > target) {
        this.win.history.go(-1);
        return;
      }
      // The user has taken the browser elsewhere meanwhile; what was still to be written is moot.
      this.queued = [];
      this.arrived();
    }
    let at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) {
      const trail = trailOf(this.win.history.state, this.win.location.pathname);
      if (!trail) {
        // An entry of another build, or none of ours: its address is all there is to go by.
        const pages = pagesAt(this.win.location.pathname, (name) => this.newKey(name));
        this.apply(pages);
        this.entries = [];
        this.at = 0;
        this.record(pages, 'replace');
        return;
      }
      // An entry from before a reload: it names its pages and the entries beneath it.
      this.entries = trail;
      at = trail.length - 1;
    }
    const pages = this.entries[at].pages;
    if (!this.allowRemoval(pages)) {
      // Kept: the browser stands on the earlier entry, so the current pages become an entry again.
      this.entries = this.entries.slice(0, at + 1);
      this.at = at;
      this.record(this.current, 'push');
      return;
    }
    this.at = at;
    this.apply(pages);
  };

  private allowRemoval(next: readonly Page[]): boolean {
    const kept = new Set(next.map((p) => p.key));
    let allowed = true;
    const removal: Removal = {
      preventDefault: () => {
        allowed = false;
      },
    };
    for (const page of this.current) if (!kept.has(page.key)) this.events.beforeRemove(page, removal);
    return allowed;
  }

  private apply(pages: readonly Page[]): void {
    const top = this.current[this.current.length - 1];
    this.current = pages;
    this.events.changed(pages);
    if (top && pages[pages.length - 1]?.key !== top.key) this.events.blurred(top);
  }

  private record(pages: readonly Page[], how: 'push' | 'replace', id = this.newId()): void {
    const entry = { id, pages };
    const h = this.win.history;
    if (how === 'push') {
      this.entries.push(entry);
      this.at = this.entries.length - 1;
    } else {
      this.entries[this.at] = entry;
    }
    const named = { [ENTRY]: id, [TRAIL]: this.entries.slice(0, this.at + 1) };
    if (how === 'push') this.toBrowser(() => h.pushState(named, '', pathOf(pages)));
    // Whatever else the entry holds stays with it.
    else this.toBrowser(() => h.replaceState({ ...(h.state as object | null), ...named }, '', pathOf(pages)));
  }

  private toBrowser(write: () => void): void {
    this.queued.push(write);
    this.drain();
  }

  private drain(): void {
    while (this.moving === null && this.queued.length > 0) this.queued.shift()!();
  }

  private move(id: string, steps: number): void {
    this.moving = id;
    // Another popstate listener may keep the move's event from us (full screen's back does); the
    // writes after it must not wait for ever.
    this.movingTimer = setTimeout(() => this.arrived(), MOVE_LIMIT_MS);
    this.win.history.go(steps);
  }

  private arrived(): void {
    clearTimeout(this.movingTimer);
    this.moving = null;
    this.drain();
  }

  private findEntry(pages: readonly Page[]): number {
    const keys = pages.map((p) => p.key).join(' ');
    for (let i = this.at - 1; i >= 0; i--) {
      if (this.entries[i].pages.map((p) => p.key).join(' ') === keys) return i;
    }
    return -1;
  }

  private newId(): string {
    return `${this.load}-${this.nextId++}`;
  }

  private newKey(name: PageName): string {
    return `${name}-${this.newId()}`;
  }
}

import { historyVault, type HistoryVault } from '../platform/door_history';
import { Kapi } from './kapi';
import type { AppStore } from './settings';

/** How many entries the device keeps; older ones go, with their stills. */
export const HISTORY_LIMIT = 200;

/** One door command as the user saw it end. */
export interface DoorHistoryEntry {
  readonly id: string;
  /** Milliseconds since 1970, when the command was given. */
  readonly time: number;
  readonly door: Kapi;
  /** The notice or confirmation the user saw. */
  readonly outcome: string;
  /** The relay took the command. */
  readonly opened: boolean;
  /**
   * The still of the live picture: its file name; null when there was no live picture; 'pending' while
   * it is being kept; absent when stills were not asked for.
   */
  readonly still?: string | null | 'pending';
}

export interface NewEntry {
  time: number;
  door: Kapi;
  outcome: string;
  opened: boolean;
}

const DOORS = new Set<string>(Object.values(Kapi));

function parse(text: string | null): DoorHistoryEntry[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is DoorHistoryEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof e.id === 'string' &&
      typeof e.time === 'number' &&
      DOORS.has(e.door) &&
      typeof e.outcome === 'string' &&
      typeof e.opened === 'boolean' &&
      (e.still === undefined || e.still === null || typeof e.still === 'string'),
  );
}

/**
 * The door history: newest first, at most `HISTORY_LIMIT` entries, kept on the device. Writes run one
 * after another in the background; nobody waits for them, the door command least of all.
 */
export class DoorHistory {
  private _entries: DoorHistoryEntry[] = [];
  private loaded: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private listeners = new Set<() => void>();
  private seq = 0;

  constructor(private readonly vault: HistoryVault) {}

  /** Entries newest first; a new array on every change. */
  get entries(): readonly DoorHistoryEntry[] {
    return this._entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Reads the stored entries once; entries added meanwhile stay in front of them. */
  load(): Promise<void> {
    this.loaded ??= this.vault
      .readEntries()
      .catch(() => null)
      .then((text) => {
        // A still left pending by a run that ended meanwhile never came.
        const stored = parse(text).map((e) => (e.still === 'pending' ? { ...e, still: null } : e));
        const known = new Set(this._entries.map((e) => e.id));
        this.replace([...this._entries, ...stored.filter((e) => !known.has(e.id))]);
      });
    return this.loaded;
  }

  /**
   * Adds an entry at the front. With `still`, the entry waits for the picture's bytes (null when there
   * was no live picture) and keeps them beside it.
   */
  add(entry: NewEntry, still?: Promise<Uint8Array | null>): string {
    const id = `${entry.time.toString(36)}-${(this.seq++).toString(36)}`;
    const added: DoorHistoryEntry = still ? { ...entry, id, still: 'pending' } : { ...entry, id };
    this.replace([added, ...this._entries]);
    void this.persist();
    if (still) void this.keepStill(id, still);
    return id;
  }

  /** Removes every entry and every still. */
  clear(): Promise<void> {
    const stills = this.stillNames(this._entries);
    this.replace([]);
    return this.load().then(async () => {
      // Entries read from storage meanwhile go too.
      const gone = this.stillNames(this._entries).concat(stills);
      this.replace([]);
      await this.persist(gone);
    });
  }

  /** What an image view shows for an entry's still, or null when it is gone. */
  stillSource(name: string): Promise<string | null> {
    return this.vault.stillSource(name).catch(() => null);
  }

  /** Waits until every change so far is stored (tests, and the clear's confirmation). */
  async settled(): Promise<void> {
    let writes: Promise<void>;
    do {
      writes = this.writes;
      await writes;
    } while (writes !== this.writes);
  }

  private async keepStill(id: string, still: Promise<Uint8Array | null>): Promise<void> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await still;
    } catch {
      bytes = null;
    }
    let name: string | null = null;
    if (bytes && bytes.length > 0) {
      name = `${id}.jpg`;
      try {
        await this.vault.writeStill(name, bytes);
      } catch {
        name = null;
      }
    }
    if (!this._entries.some((e) => e.id === id)) {
      // Cleared or pushed out meanwhile.
      if (name) await this.vault.removeStills([name]).catch(() => {});
      return;
    }
    this.replace(this._entries.map((e) => (e.id === id ? { ...e, still: name } : e)));
    await this.persist();
  }

  private stillNames(entries: readonly DoorHistoryEntry[]): string[] {
    return entries.flatMap((e) => (typeof e.still === 'string' && e.still !== 'pending' ? [e.still] : []));
  }

  private replace(entries: DoorHistoryEntry[]): void {
    const dropped = entries.slice(HISTORY_LIMIT);
    this._entries = entries.slice(0, HISTORY_LIMIT);
    if (dropped.length > 0) void this.persist(this.stillNames(dropped), false);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Queues a write of the entries (and the removal of `stills`); a failure is dropped, the next write
   * mends it. The stored entries are read first, so a write never replaces what it has not seen.
   */
  private persist(stills: string[] = [], entries = true): Promise<void> {
    this.writes = this.writes.then(async () => {
      await this.load();
      if (stills.length > 0) await this.vault.removeStills(stills).catch(() => {});
      if (entries) await this.vault.writeEntries(JSON.stringify(this._entries)).catch(() => {});
    });
    return this.writes;
  }
}

const histories = new WeakMap<AppStore, DoorHistory>();

/** The one history of an app scope, over the platform's vault unless a test gives one. */
export function doorHistoryOf(store: AppStore, vault?: HistoryVault): DoorHistory {
  let history = histories.get(store);
  if (!history) {
    // Nothing is read until the history is first used.
    history = new DoorHistory(vault ?? historyVault);
    histories.set(store, history);
  }
  return history;
}

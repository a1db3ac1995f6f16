import type { HistoryVault } from '../platform/door_history';
import { DoorHistory, HISTORY_LIMIT } from './door_history';
import { Kapi } from './kapi';

/** The vault as a map; `stored` is what a new run would read. */
function memoryVault(stored: string | null = null) {
  const stills = new Map<string, Uint8Array>();
  const vault: HistoryVault & { stored: string | null; stills: typeof stills } = {
    stored,
    stills,
    readEntries: async () => vault.stored,
    writeEntries: async (text) => {
      vault.stored = text;
    },
    writeStill: async (name, bytes) => void stills.set(name, bytes),
    stillSource: async (name) => (stills.has(name) ? `mem:${name}` : null),
    removeStills: async (names) => names.forEach((n) => stills.delete(n)),
  };
  return vault;
}

const entry = (time: number, door: Kapi = Kapi.giris) => ({
  time,
  door,
  outcome: 'Komut gönderildi',
  opened: true,
});

test('newest first, the last 200 kept, with the stills of the dropped ones removed', async () => {
  const vault = memoryVault();
  const history = new DoorHistory(vault);
  const first = history.add(entry(1), Promise.resolve(new Uint8Array([9])));
  await history.settled();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await history.settled();
  expect(vault.stills.has(`${first}.jpg`)).toBe(true);

  for (let t = 2; t <= HISTORY_LIMIT + 1; t++) history.add(entry(t, t % 2 ? Kapi.cikis : Kapi.giris));
  await history.settled();
  expect(history.entries).toHaveLength(HISTORY_LIMIT);
  expect(history.entries[0].time).toBe(HISTORY_LIMIT + 1);
  expect(history.entries.at(-1)!.time).toBe(2);
  expect(vault.stills.size).toBe(0);

  // A new run reads the same list back.
  const again = new DoorHistory(vault);
  await again.load();
  expect(again.entries.map((e) => e.id)).toEqual(history.entries.map((e) => e.id));
});

test('an entry added before the stored ones are read stays in front of them', async () => {
  const earlier = new DoorHistory(memoryVault());
  earlier.add(entry(10, Kapi.cikis));
  const vault = memoryVault(JSON.stringify(earlier.entries));
  const history = new DoorHistory(vault);
  history.add(entry(20));
  await history.load();
  expect(history.entries.map((e) => e.time)).toEqual([20, 10]);
  await history.settled();
  expect(JSON.parse(vault.stored!).map((e: { time: number }) => e.time)).toEqual([20, 10]);
});

test('a still that never came in an earlier run reads as absent; unreadable storage as empty', async () => {
  const pending = JSON.stringify([{ ...entry(5), id: 'a', still: 'pending' }, { bad: true }]);
  const history = new DoorHistory(memoryVault(pending));
  await history.load();
  expect(history.entries).toEqual([{ ...entry(5), id: 'a', still: null }]);

  for (const text of ['{not json', '{"a":1}', '']) {
    const other = new DoorHistory(memoryVault(text));
    await other.load();
    expect(other.entries).toEqual([]);
  }
});

test('clearing removes every entry and still, a still that arrives later included', async () => {
  const vault = memoryVault();
  const history = new DoorHistory(vault);
  history.add(entry(1), Promise.resolve(new Uint8Array([1])));
  let late!: (bytes: Uint8Array) => void;
  history.add(entry(2), new Promise((resolve) => (late = resolve)));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await history.settled();
  expect(vault.stills.size).toBe(1);

  await history.clear();
  late(new Uint8Array([2]));
  await new Promise((resolve) => setTimeout(resolve, 0));
  await history.settled();
  expect(history.entries).toEqual([]);
  expect(vault.stills.size).toBe(0);
  expect(JSON.parse(vault.stored!)).toEqual([]);
});

test('a failed write is dropped and mended by the next one', async () => {
  const vault = memoryVault();
  const write = jest.spyOn(vault, 'writeEntries').mockRejectedValueOnce(new Error('disk full'));
  const history = new DoorHistory(vault);
  history.add(entry(1));
  await history.settled();
  history.add(entry(2));
  await history.settled();
  expect(write).toHaveBeenCalledTimes(2);
  expect(JSON.parse(vault.stored!)).toHaveLength(2);
});

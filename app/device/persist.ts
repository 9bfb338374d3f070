// Inside the phone app the page's own store can be wiped while the app stays
// installed, so every stored value is copied into the phone's preferences
// store as well, and restored from there at start-up when the primary lost it.
// The synchronous store stays the primary: it is what the app reads.

import { mergeRecords } from '../rules/merge.js';
import { readText, setAside, type StorageLike, type StoredState } from './store.js';

/** The phone's preferences store as its plugin offers it: text values by key, each call completing later. */
export interface PrefsHandle {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

/**
 * Starts an operation on the preferences store without waiting for it. This is
 * the one place its failures are swallowed: the copy only trails the primary,
 * and the next write or start-up puts it right.
 */
function quietly(start: () => Promise<unknown>): void {
  try {
    Promise.resolve(start()).catch(() => {});
  } catch {
    // A plugin call that throws at once is as harmless as one that fails later.
  }
}

/** The store itself without a handle; otherwise a store that also copies every write and removal into the preferences store. */
export function mirrored(store: StorageLike, handle: PrefsHandle | null = null): StorageLike {
  if (handle === null) return store;
  return {
    getItem: (key) => store.getItem(key),
    setItem(key, value) {
      // A refused primary write throws before the copy is touched.
      store.setItem(key, value);
      quietly(() => handle.set({ key, value: String(value) }));
    },
    removeItem(key) {
      store.removeItem(key);
      quietly(() => handle.remove({ key }));
    },
  };
}

/**
 * What reconciling found: the copy restored over a lost ('restored') or
 * unreadable ('repaired') primary, the copy brought up to date ('synced'), the
 * two merged because each held progress the other lacked ('merged'), nothing
 * to do ('ok'), no preferences store ('none'), or a copy that could not be read
 * ('unknown'), which nothing may then overwrite.
 */
export type ReconcileResult = 'restored' | 'repaired' | 'synced' | 'merged' | 'ok' | 'none' | 'unknown';

export interface ReconcileOptions {
  /** Tries at reading the copy before it counts as unreadable. */
  readonly attempts?: number;
  /** Waits between the tries. */
  readonly wait?: (ms: number) => Promise<unknown>;
}

/** The phone's plugin may not answer while its bridge is still starting, so a failed read is tried again. */
const RETRY_MS = 300;

async function readCopy(handle: PrefsHandle, key: string, options: ReconcileOptions): Promise<{ value: string | null } | null> {
  const attempts = options.attempts ?? 3;
  const wait = options.wait ?? ((ms: number) => new Promise((done) => setTimeout(done, ms)));
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await wait(RETRY_MS);
    try {
      const got = await handle.get({ key });
      return { value: typeof got?.value === 'string' ? got.value : null };
    } catch {
      // Tried again below; a copy never read is never overwritten.
    }
  }
  return null;
}

/**
 * At start-up: restores the record from the copy when the primary lost it or
 * holds one that cannot be read (the unreadable text is set aside), merges the
 * two when they differ and both can be read, and refreshes a copy that cannot
 * be read from a primary that can. A broken primary is never copied over a copy.
 */
export async function reconcile(
  store: StorageLike,
  handle: PrefsHandle | null | undefined,
  key: string,
  options: ReconcileOptions = {},
): Promise<ReconcileResult> {
  if (handle == null) return 'none';
  const local = store.getItem(key);
  const got = await readCopy(handle, key, options);
  if (got === null) return 'unknown';
  const copy = got.value;
  if (copy === local) return 'ok';
  const localRead = readText(local);
  const copyRead = readText(copy);
  const sound = (state: StoredState): boolean => state === 'read' || state === 'mended';
  if (!sound(copyRead.state)) {
    if (sound(localRead.state)) quietly(() => handle.set({ key, value: local! }));
    return sound(localRead.state) ? 'synced' : 'ok';
  }
  if (local === null) {
    store.setItem(key, copy!);
    return 'restored';
  }
  if (!sound(localRead.state)) {
    setAside(store, local);
    store.setItem(key, copy!);
    return 'repaired';
  }
  const merged = JSON.stringify(mergeRecords(null, localRead.record, copyRead.record));
  if (merged !== local) store.setItem(key, merged);
  if (merged !== copy) quietly(() => handle.set({ key, value: merged }));
  return merged === local ? 'synced' : 'merged';
}

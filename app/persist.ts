// Inside the phone app the page's own store can be wiped while the app stays
// installed, so every stored value is copied into the phone's preferences
// store as well, and restored from there at start-up when the primary lost it.
// The synchronous store stays the primary: it is what the app reads.

import type { StorageLike } from './store.js';

/** The phone's preferences store as its plugin offers it: text values by key, each call completing later. */
export interface PrefsHandle {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  remove(options: { key: string }): Promise<unknown>;
}

export type ReconcileResult = 'restored' | 'synced' | 'ok' | 'none';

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

/** At start-up: restores the value under key from the copy when the primary lost it, or refreshes a differing copy. */
export async function reconcile(
  store: StorageLike,
  handle: PrefsHandle | null | undefined,
  key: string,
): Promise<ReconcileResult> {
  if (handle == null) return 'none';
  const local = store.getItem(key);
  let copy: string | null;
  try {
    const got = await handle.get({ key });
    copy = typeof got?.value === 'string' ? got.value : null;
  } catch {
    // Without the copy nothing can be compared; the primary stays as it is.
    return 'ok';
  }
  if (local === null && copy !== null) {
    store.setItem(key, copy);
    return 'restored';
  }
  if (local !== null && copy !== local) {
    quietly(() => handle.set({ key, value: local }));
    return 'synced';
  }
  return 'ok';
}

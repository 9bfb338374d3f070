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

/** What the phone app's shell puts on the global object (`Capacitor`). */
export interface PhoneBridge {
  isNativePlatform?(): boolean;
  readonly Plugins?: Readonly<Record<string, unknown>>;
  registerPlugin?(name: string): unknown;
}

/**
 * The phone bridge when the app runs inside the phone app, else null. The one
 * place that tells the two builds apart: start-up, storage and speech all ask here.
 */
export function phoneBridge(env: object = globalThis): PhoneBridge | null {
  try {
    const bridge = (env as { readonly Capacitor?: PhoneBridge }).Capacitor;
    return bridge?.isNativePlatform?.() === true ? bridge : null;
  } catch {
    // A bridge that throws when asked is no bridge: the app runs as the page.
    return null;
  }
}

function isHandle(p: unknown): p is PrefsHandle {
  if ((typeof p !== 'object' && typeof p !== 'function') || p === null) return false;
  const h = p as Record<string, unknown>;
  return typeof h.get === 'function' && typeof h.set === 'function' && typeof h.remove === 'function';
}

/** The phone's preferences store, or null outside the phone app or when the bridge offers none. */
export function prefsPlugin(env: object = globalThis): PrefsHandle | null {
  const prefs = phoneBridge(env)?.Plugins?.['Preferences'];
  return isHandle(prefs) ? prefs : null;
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

// Stand-ins for the page's key-value store and the phone's preferences store.

import type { PrefsHandle } from '../../app/device/persist.js';
import type { StorageLike } from '../../app/device/store.js';

export interface MemoryStore extends StorageLike {
  readonly data: Map<string, string>;
  /** Every call, in order, as "op key". */
  readonly calls: string[];
}

export interface StoreFaults {
  /** setItem throws, as a full store does. */
  readonly refuseWrites?: boolean;
  readonly refuseRemovals?: boolean;
}

export function memoryStore(init: Record<string, string> = {}, faults: StoreFaults = {}): MemoryStore {
  const data = new Map(Object.entries(init));
  const calls: string[] = [];
  return {
    data,
    calls,
    getItem(key) {
      calls.push(`get ${key}`);
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      calls.push(`set ${key}`);
      if (faults.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem(key) {
      calls.push(`remove ${key}`);
      if (faults.refuseRemovals) throw new Error('remove refused');
      data.delete(key);
    },
  };
}

/**
 * How a preferences operation behaves: it succeeds, its promise rejects, or it
 * throws before returning one. `failFrom` makes every call from that number on
 * (counted from 1 over all operations) fail by rejecting.
 */
export type Outcome = 'ok' | 'reject' | 'throw';

export interface PrefsFaults {
  readonly get?: Outcome;
  readonly set?: Outcome;
  readonly remove?: Outcome;
  readonly failFrom?: number;
}

export interface FakePrefs extends PrefsHandle {
  readonly data: Map<string, string>;
  readonly calls: string[];
}

export function fakePrefs(init: Record<string, string> = {}, faults: PrefsFaults = {}): FakePrefs {
  const data = new Map(Object.entries(init));
  const calls: string[] = [];
  // The plugin answers on a later turn of the event loop, as the bridge does.
  const later = <T>(op: 'get' | 'set' | 'remove', key: string, apply: () => T): Promise<T> => {
    calls.push(`${op} ${key}`);
    const outcome = faults.failFrom !== undefined && calls.length >= faults.failFrom ? 'reject' : (faults[op] ?? 'ok');
    if (outcome === 'throw') throw new Error(`${op} threw`);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => (outcome === 'reject' ? reject(new Error(`${op} failed`)) : resolve(apply())), 1);
    });
  };
  return {
    data,
    calls,
    get: ({ key }) => later('get', key, () => ({ value: data.get(key) ?? null })),
    set: ({ key, value }) =>
      later('set', key, () => {
        data.set(key, value);
      }),
    remove: ({ key }) =>
      later('remove', key, () => {
        data.delete(key);
      }),
  };
}

/** Lets every pending plugin call settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

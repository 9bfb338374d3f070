// The running platform: the page host's services the app reaches. Nothing here
// touches a host at import time; `resolveEnv` reads each default only for a
// field the caller left out, so tests in Node never reach a page host that isn't there.

import { audio as sharedAudio, type Player } from './audio.js';
import { phoneBridge, prefsPlugin } from './bridge.js';
import type { PrefsHandle } from './persist.js';
import type { StorageLike } from './store.js';

/** What a content file read gives back: only success and the parsed body are used. */
export interface FetchedFile {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}

/** The parts of the navigator that the app reaches, each optional where a platform may lack it. */
export interface NavigatorLike {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
  readonly serviceWorker?: { register(url: string): Promise<unknown> };
  readonly storage?: { persist?(): Promise<boolean> };
  readonly vibrate?: (pattern: number) => boolean;
}

/** Timers and animation frames, as screens and start-up schedule deferred work. */
export interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  /** Runs `run` before the next repaint. */
  readonly frame: (run: () => void) => void;
}

/** The running platform. `start` fills every field left out from the page host. */
export interface Env {
  /** The app root, the start page's element with id "app". */
  readonly root: HTMLElement;
  readonly document: Document;
  readonly location: { readonly hash: string };
  readonly history: Pick<History, 'pushState' | 'replaceState'>;
  /** Where back/forward events arrive and where the page is scrolled. */
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'scrollTo'>;
  /** The synchronous key-value store that survives restarts. */
  readonly storage: StorageLike;
  /** The host refused its store (some private modes, embedded views): `storage` then lasts only this run. */
  readonly storageBlocked: boolean;
  /** The key-value store that lasts one launch. */
  readonly launchStore: Pick<Storage, 'getItem' | 'setItem'>;
  /** The phone's preferences store, or null outside the phone app. */
  readonly prefs: PrefsHandle | null;
  /** True inside the phone app. */
  readonly native: boolean;
  /** Reads one of the app's own files; `cache: 'reload'` asks past every cache. */
  readonly fetch: (url: string, init?: { readonly cache?: RequestCache }) => Promise<FetchedFile>;
  readonly now: () => Date | number;
  readonly audio: Player;
  readonly navigator: NavigatorLike;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly console: Pick<Console, 'error'>;
}

/** The page host's timers, looked up at each call so that a test's fake clock stands in for them. */
export function hostTimers(): Timers {
  return {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    frame: (run) => {
      globalThis.requestAnimationFrame(() => run());
    },
  };
}

/** A store that lasts only this run. */
export function memoryStore(): StorageLike & Pick<Storage, 'getItem' | 'setItem'> {
  const data = new Map<string, string>();
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

/** The host's store, or null when the host refuses it: reaching it, or reading from it, throws. */
function hostStore(get: () => Storage): Storage | null {
  try {
    const store = get();
    store.getItem('tamiru.probe');
    return store;
  } catch {
    return null;
  }
}

/**
 * Completes once the screen just drawn has had a frame to be painted in (or
 * soon after, in a hidden page that paints nothing), so work started then
 * does not hold the first paint back.
 */
export function afterPaint(timers: Timers = hostTimers()): Promise<void> {
  return new Promise((resolve) => {
    timers.frame(() => timers.setTimeout(resolve, 0));
    timers.setTimeout(resolve, 100);
  });
}

/** The platform with every field left out taken from the page host. */
export function resolveEnv(given: Partial<Env>): Env {
  const native = given.native ?? phoneBridge() !== null;
  const document = given.document ?? globalThis.document;
  const timers = hostTimers();
  const host = given.storage === undefined ? hostStore(() => globalThis.localStorage) : null;
  const storage = given.storage ?? host ?? memoryStore();
  return {
    root: given.root ?? (document.getElementById('app') as HTMLElement),
    document,
    location: given.location ?? globalThis.location,
    history: given.history ?? globalThis.history,
    window: given.window ?? globalThis.window,
    storage,
    storageBlocked: given.storageBlocked ?? (given.storage === undefined && host === null),
    launchStore: given.launchStore ?? hostStore(() => globalThis.sessionStorage) ?? memoryStore(),
    prefs: given.prefs !== undefined ? given.prefs : prefsPlugin(),
    native,
    fetch: given.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    now: given.now ?? (() => new Date()),
    audio: given.audio ?? sharedAudio(),
    navigator: given.navigator ?? (globalThis.navigator as NavigatorLike),
    url: given.url ?? globalThis.URL,
    setTimeout: given.setTimeout ?? timers.setTimeout,
    clearTimeout: given.clearTimeout ?? timers.clearTimeout,
    console: given.console ?? globalThis.console,
  };
}

/** Registers the offline worker (not in the phone app, which carries every file) and asks to keep storage; neither outcome is used. */
export function backgroundRequests(e: Pick<Env, 'navigator' | 'native'>): void {
  const nav = e.navigator;
  // The phone app carries every file itself and needs no offline worker.
  if (!e.native && nav?.serviceWorker !== undefined) {
    // Without the worker the app still runs; it just isn't kept offline.
    // Some hosts refuse at once (a sandboxed frame) rather than by rejecting.
    try {
      nav.serviceWorker.register('sw.js').catch(() => {});
    } catch {
      // Same as a rejected registration.
    }
  }
  try {
    nav?.storage?.persist?.()?.catch(() => {});
  } catch {
    // The answer is not used; a platform without the request loses nothing.
  }
}

/** True the first time it is asked for `key` in this launch; a per-launch store that refuses counts as empty. */
export function firstThisLaunch(launchStore: Pick<Storage, 'getItem' | 'setItem'>, key: string): boolean {
  try {
    if (launchStore.getItem(key) !== null) return false;
    launchStore.setItem(key, '1');
  } catch {
    // Without the marker the question is asked again next launch, which is all it costs.
  }
  return true;
}

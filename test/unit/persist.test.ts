/*
 * Checks how progress is kept in two places: a primary store that answers at once and, inside the
 * phone app, a preferences store that answers later. Detection of the bridge decides whether the
 * second store exists, mirroring copies each change into it, and reconciling compares the two and
 * mends whichever is behind. Copies are written in the background, so tests call settle before
 * looking at the preferences store or at stray rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneBridge, prefsPlugin } from '../../app/device/bridge.js';
import { mirrored, reconcile } from '../../app/device/persist.js';
import { BROKEN_KEY, emptyProgress, KEY, load, reset, save } from '../../app/device/store.js';
import { fakePrefs, memoryStore, settle } from './storage-fakes.js';
import type { PrefsFaults } from './storage-fakes.js';

/** The global object as the phone app's bridge leaves it. */
function bridge(native: unknown, plugins?: unknown): object {
  // The native answer is passed on unchanged, so a test can supply a value that is not a boolean.
  return { Capacitor: { isNativePlatform: () => native, Plugins: plugins } };
}

// Rejections nobody handled, collected so each test can show it left none.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};
beforeEach(() => {
  // Emptied in place because the listener keeps pushing into this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Removal needs the same function reference that was added; otherwise listeners would pile up
  // from test to test.
  process.off('unhandledRejection', onUnhandled);
  vi.unstubAllGlobals();
});

describe('phoneBridge', () => {
  it.each([
    ['no bridge at all', {}, false],
    ['a bridge outside the phone app', bridge(false), false],
    ['a bridge whose native test throws', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, false],
    ['the phone app', bridge(true), true],
  ])('tells the phone app apart for %s', (_, env, native) => {
    expect(phoneBridge(env) !== null).toBe(native);
  });
});

describe('prefsPlugin', () => {
  const handle = fakePrefs();

  it.each([
    ['no bridge at all (the installable page)', {}],
    ['a bridge outside the phone app', bridge(false, { Preferences: handle })],
    ['a bridge that answers the native test with something other than true', bridge('yes', { Preferences: handle })],
    ['a bridge without the native test', { Capacitor: { Plugins: { Preferences: handle } } }],
    ['the phone app without plugins', bridge(true)],
    ['the phone app without the preferences plugin', bridge(true, {})],
    ['the phone app with a preferences plugin lacking operations', bridge(true, { Preferences: { get() {} } })],
    ['a bridge whose native test throws', { Capacitor: { isNativePlatform: () => { throw new Error('not ready'); }, Plugins: { Preferences: handle } } }],
  ])('gives none for %s', (_, env) => {
    // Only a strict true counts as native: the truthy 'yes' still gives null. A throwing bridge or
    // a plugin without the full set of operations also ends in null, not in an error for the
    // caller.
    expect(prefsPlugin(env)).toBeNull();
  });

  it('gives the preferences plugin inside the phone app', () => {
    expect(prefsPlugin(bridge(true, { Preferences: handle }))).toBe(handle);
  });

  it('looks at the global object when given no environment', () => {
    // This must run before the stub, while no bridge is on the global object. The second call then
    // finds one, which shows that the lookup happens on each call and an earlier null is not
    // remembered.
    expect(prefsPlugin()).toBeNull();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Preferences: handle } });
    expect(prefsPlugin()).toBe(handle);
  });
});

describe('mirrored', () => {
  it('is the store itself when there is no preferences store', () => {
    const store = memoryStore();
    expect(mirrored(store, null)).toBe(store);
    expect(mirrored(store)).toBe(store);
  });

  it('reads the primary only, and copies every write and removal into the preferences store', async () => {
    const store = memoryStore({ a: 'primary' });
    // The two stores hold different values for the same key, so the read below reveals which one
    // answered.
    const prefs = fakePrefs({ a: 'copy' });
    const handle = mirrored(store, prefs);
    expect(handle.getItem('a')).toBe('primary');
    handle.setItem('b', 'one');
    handle.setItem('b', 'two');
    handle.removeItem('a');
    // Checked before settling: the primary has to be up to date as soon as the calls return.
    expect([...store.data]).toEqual([['b', 'two']]);
    await settle();
    // Both writes of b arrive, in the order made, so the copy ends on 'two'. The list holds no
    // get, which proves that reading never touched the copy.
    expect(prefs.calls).toEqual(['set b', 'set b', 'remove a']);
    expect([...prefs.data]).toEqual([['b', 'two']]);
  });

  it('lets a refused primary write reach the caller and leaves the copy alone', async () => {
    const prefs = fakePrefs();
    const handle = mirrored(memoryStore({}, { refuseWrites: true }), prefs);
    // The caller has to learn that saving failed, and the copy must not receive a value the
    // primary refused.
    expect(() => handle.setItem('a', 'x')).toThrow(/quota/);
    await settle();
    expect(prefs.calls).toEqual([]);
  });

  it.each<[string, PrefsFaults]>([
    ['fails at once', { set: 'throw', remove: 'throw' }],
    ['rejects later', { set: 'reject', remove: 'reject' }],
    ['works for a while and then fails', { failFrom: 2 }],
  ])('keeps the primary working when the preferences store %s', async (_, faults) => {
    const store = memoryStore();
    const handle = mirrored(store, fakePrefs({}, faults));
    handle.setItem('a', '1');
    handle.setItem('a', '2');
    handle.removeItem('b');
    handle.setItem('c', '3');
    // A failing copy costs the primary nothing: later writes still land, and removing the absent b
    // does no harm.
    expect([...store.data]).toEqual([
      ['a', '2'],
      ['c', '3'],
    ]);
    await settle();
    // A throw during the call and a later rejection both have to be caught inside the mirror,
    // since its callers have no promise to handle.
    expect(unhandled).toEqual([]);
  });

  it('carries saving, the set-aside of an unreadable record and reset into both stores', async () => {
    const store = memoryStore({ [KEY]: 'not json' });
    const prefs = fakePrefs({ [KEY]: 'not json' });
    const handle = mirrored(store, prefs);
    // Loading itself writes the unreadable text under the set-aside key, and because it goes
    // through the mirror, that text reaches both stores.
    expect(load(handle)).toEqual(emptyProgress());
    await settle();
    expect(prefs.data.get(BROKEN_KEY)).toBe('not json');
    // The unreadable record stays until the learner has been told and a save replaces it.
    expect(prefs.data.get(KEY)).toBe('not json');
    save(emptyProgress(), handle);
    await settle();
    // Compared with the primary's text, so the check holds whatever exact form saving gives the
    // record.
    expect(prefs.data.get(KEY)).toBe(store.data.get(KEY));
    reset(handle);
    await settle();
    expect(store.data.has(KEY)).toBe(false);
    expect(prefs.data.has(KEY)).toBe(false);
  });
});

describe('reconcile', () => {
  const record = JSON.stringify({ ...emptyProgress(), done: { 'kiso-01': '2025-03-09' } });

  it('does nothing without a preferences store', async () => {
    const store = memoryStore({ [KEY]: record });
    expect(await reconcile(store, null, KEY)).toBe('none');
    // Without a second store the primary is not even read.
    expect(store.calls).toEqual([]);
  });

  it.each([
    ['restored', 'an empty primary and a stored copy', {}, { [KEY]: record }, record, record],
    ['synced', 'a stored record and no copy', { [KEY]: record }, {}, record, record],
    ['synced', 'a copy that differs', { [KEY]: record }, { [KEY]: 'older' }, record, record],
    ['ok', 'both equal', { [KEY]: record }, { [KEY]: record }, record, record],
    ['ok', 'both empty', {}, {}, undefined, undefined],
  ])('gives %s for %s; the primary wins', async (result, _, primary, copy, primaryAfter, copyAfter) => {
    // The differing copy 'older' is not valid JSON, so the primary simply replaces it. Two
    // readable records that differ are merged instead, as a later table shows.
    const store = memoryStore(primary);
    const prefs = fakePrefs(copy);
    expect(await reconcile(store, prefs, KEY)).toBe(result);
    await settle();
    expect(store.data.get(KEY)).toBe(primaryAfter);
    expect(prefs.data.get(KEY)).toBe(copyAfter);
  });

  it('restores the record that is then loaded', async () => {
    const store = memoryStore();
    await reconcile(store, fakePrefs({ [KEY]: record }), KEY);
    expect(load(store).done).toEqual({ 'kiso-01': '2025-03-09' });
  });

  it('reconciles only the one key', async () => {
    const store = memoryStore({ other: 'x' });
    const prefs = fakePrefs({ [BROKEN_KEY]: 'old' });
    expect(await reconcile(store, prefs, KEY)).toBe('ok');
    await settle();
    // A single get and no write: the set-aside text in the copy is neither fetched nor brought
    // over.
    expect(prefs.calls).toEqual([`get ${KEY}`]);
    expect(store.data.has(BROKEN_KEY)).toBe(false);
  });

  // Resolves at once, so the retries take no real time.
  const noWait = { wait: async () => undefined };

  it.each<[string, PrefsFaults]>([
    ['rejects', { get: 'reject' }],
    ['throws at once', { get: 'throw' }],
  ])('tries three times, then gives unknown and changes nothing when the get of the copy %s', async (_, faults) => {
    const store = memoryStore();
    // A failed read must stay distinct from an empty copy. Two empty stores give 'ok', but here
    // the copy does hold a record that could not be read.
    expect(await reconcile(store, fakePrefs({ [KEY]: record }, faults), KEY, noWait)).toBe('unknown');
    expect(store.data.size).toBe(0);
    expect(load(store)).toEqual(emptyProgress());
    const kept = memoryStore({ [KEY]: record });
    const prefs = fakePrefs({}, faults);
    expect(await reconcile(kept, prefs, KEY, noWait)).toBe('unknown');
    await settle();
    // Three gets and no set: while the copy's content is unknown, the primary must not be written
    // over it, as it might hold progress the primary lacks.
    expect(prefs.calls).toEqual([`get ${KEY}`, `get ${KEY}`, `get ${KEY}`]);
    expect(unhandled).toEqual([]);
  });

  it('reads the copy on a later try when the first ones fail', async () => {
    const store = memoryStore();
    // The fake shares this object, so deleting the fault during the test changes how later gets
    // behave.
    const faults: { get?: PrefsFaults['get'] } = { get: 'reject' };
    const prefs = fakePrefs({ [KEY]: record }, faults);
    let tries = 0;
    // Runs between tries. The first get fails and tries becomes 1, the second fails and it becomes
    // 2, which lifts the fault, so the third get succeeds.
    const wait = async () => {
      tries += 1;
      // The plugin answers from the third try on.
      if (tries === 2) delete faults.get;
    };
    const result = await reconcile(store, prefs, KEY, { wait });
    expect([result, store.data.get(KEY)]).toEqual(['restored', record]);
  });

  const other = JSON.stringify({ ...emptyProgress(), done: { 'kiso-02': '2025-03-10' } });

  it.each([
    ['an unreadable primary from a sound copy, setting the primary aside', { [KEY]: 'not json' }, { [KEY]: record }, 'repaired', record, record],
    ['an unreadable primary and an unreadable copy: neither touched', { [KEY]: 'not json' }, { [KEY]: 'not json either' }, 'ok', 'not json', 'not json either'],
    ['two sound records that differ into one holding both', { [KEY]: record }, { [KEY]: other }, 'merged', 'both', 'both'],
  ])('mends %s', async (_, primary, copy, result, primaryAfter, copyAfter) => {
    const store = memoryStore(primary);
    const prefs = fakePrefs(copy);
    expect(await reconcile(store, prefs, KEY, noWait)).toBe(result);
    await settle();
    // Stores are compared as text, so key order matters: the merged record lists the copy's
    // kiso-02 ahead of the primary's kiso-01.
    const both = JSON.stringify({ ...emptyProgress(), done: { 'kiso-02': '2025-03-10', 'kiso-01': '2025-03-09' } });
    const as = (v: string) => (v === 'both' ? both : v);
    expect(store.data.get(KEY)).toBe(as(primaryAfter));
    expect(prefs.data.get(KEY)).toBe(as(copyAfter));
    // The repair overwrites the primary, so its old text has to survive under the set-aside key.
    if (result === 'repaired') expect(store.data.get(BROKEN_KEY)).toBe('not json');
  });

  it('gives synced without waiting for a refresh of the copy that then fails', async () => {
    const prefs = fakePrefs({}, { set: 'reject' });
    // The result means that a refresh was started, not that it landed. The rejected set is neither
    // reported to the caller nor tried again.
    expect(await reconcile(memoryStore({ [KEY]: record }), prefs, KEY)).toBe('synced');
    await settle();
    expect(prefs.calls).toEqual([`get ${KEY}`, `set ${KEY}`]);
    expect(unhandled).toEqual([]);
  });
});

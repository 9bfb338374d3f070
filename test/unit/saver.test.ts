/*
 * Covers how two browser tabs share one stored record. mergeRecords() compares each side with the
 * base both started from, so a change or removal made on one side survives. The saver keeps that
 * base: write() merges in what the store holds by then, flush() retries what could not be written,
 * and adopt() takes over text another tab stored. The in-memory store lets a test play the other
 * tab or refuse writes.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecords } from '../../app/rules/merge.js';
import { createSaver } from '../../app/device/saver.js';
import { KEY, emptyProgress, type Progress } from '../../app/device/store.js';
import { memoryStore } from './storage-fakes.js';

const progress = (over: Partial<Progress> = {}): Progress => ({ ...emptyProgress(), ...over });
const item = (next: string, step = 0, wrong = 0) => ({ next, step, wrong });

describe('merging two sides of the record', () => {
  // The common starting point: whatever differs from it in mine or theirs counts as a change by
  // that side.
  const base = progress({ done: { 'kiso-01': '2025-03-08' }, items: { a: item('2025-03-09'), b: item('2025-03-09') } });

  it('takes from each side what only that side changed', () => {
    const mine = { ...base, items: { ...base.items, a: item('2025-03-12', 1) } };
    const theirs = { ...base, done: { ...base.done, 'kiso-02': '2025-03-09' }, items: { a: base.items.a, c: item('2025-03-10') } };
    const merged = mergeRecords(base, mine, theirs);
    expect(merged.done).toEqual({ 'kiso-01': '2025-03-08', 'kiso-02': '2025-03-09' });
    // b left their side (a test graded it out), a moved on here, c is theirs.
    expect(merged.items).toEqual({ a: item('2025-03-12', 1), c: item('2025-03-10') });
  });

  // Both sides changed the same entry here, so the base cannot decide. The earlier date wins for
  // days and tests, so the record of 2025-03-09 stands. For items, step 1 beats step 0, and the
  // state is taken whole: the miss on the losing side is not added to it.
  it.each([
    ['a day both finished keeps the earlier date', { done: { 'kiso-02': '2025-03-10' } }, { done: { 'kiso-02': '2025-03-09' } }, 'done', { 'kiso-01': '2025-03-08', 'kiso-02': '2025-03-09' }],
    ['a test both recorded keeps its first record', { tests: { t: { score: 9, date: '2025-03-10', wrongIds: [] } } }, { tests: { t: { score: 20, date: '2025-03-09', wrongIds: [] } } }, 'tests', { t: { score: 20, date: '2025-03-09', wrongIds: [] } }],
    ['an item both answered keeps the state further along', { items: { a: item('2025-03-12', 1) } }, { items: { a: item('2025-03-10', 0, 1) } }, 'items', { a: item('2025-03-12', 1), b: item('2025-03-09') }],
  ] as const)('%s', (_, mineOver, theirsOver, field, expected) => {
    // done and items are spread over those of the base because a plain override would drop kiso-01
    // and b, and the merge would read that as a removal.
    const side = (over: Partial<Progress>): Progress => ({ ...base, ...over, done: { ...base.done, ...over.done }, items: { ...base.items, ...over.items } });
    expect(mergeRecords(base, side(mineOver as Partial<Progress>), side(theirsOver as Partial<Progress>))[field]).toEqual(expected);
  });

  it('without a common base keeps everything either side has', () => {
    const mine = progress({ done: { 'kiso-01': '2025-03-08' } });
    const theirs = progress({ done: { 'kiso-02': '2025-03-09' }, items: { a: item('2025-03-10') } });
    // Without a base, an entry that one side lacks cannot be told from a removed one, so it is
    // kept.
    const merged = mergeRecords(null, mine, theirs);
    expect(merged.done).toEqual({ 'kiso-02': '2025-03-09', 'kiso-01': '2025-03-08' });
    expect(merged.items).toEqual({ a: item('2025-03-10') });
  });

  it('keeps the recording switch turned off in another tab while this one changed another setting', () => {
    // Settings merge one by one. Taking the whole settings object of either side would lose the
    // change of the other.
    const mine = progress({ settings: { ...base.settings, rate: 'slow' } });
    const theirs = progress({ settings: { ...base.settings, recordVoice: false } });
    expect(mergeRecords(progress(), mine, theirs).settings).toMatchObject({ rate: 'slow', recordVoice: false });
  });

  it('keeps the writing side`s session and its changed settings', () => {
    const session = { dayId: 'kiso-01', screen: 'kana', index: 2, date: '2025-03-09', due: [], answers: [] };
    const mine = progress({ session, settings: { ...base.settings, rate: 'slow' } });
    const theirs = progress({ settings: { ...base.settings, fontScale: 1.15 } });
    const merged = mergeRecords(progress(), mine, theirs);
    expect(merged.session).toEqual(session);
    expect(merged.settings).toMatchObject({ rate: 'slow', fontScale: 1.15 });
  });
});

describe('the saver', () => {
  const day1 = progress({ done: { 'kiso-01': '2025-03-09' } });

  it('merges what another tab stored since this one read the record, instead of writing over it', () => {
    const store = memoryStore({ [KEY]: JSON.stringify(progress()) });
    // The saver gets the text as it was read together with the record parsed from it, which later
    // serves as the base of the merge.
    const saver = createSaver(store, store.data.get(KEY)!, progress());
    // Writes behind the saver's back, as another tab would.
    store.data.set(KEY, JSON.stringify(day1));
    const { record, saved } = saver.write(progress({ settings: { ...emptyProgress().settings, fontScale: 1.15 } }));
    expect(saved).toBe(true);
    // The record handed to write() knew nothing of the finished day. It is in the returned one, so
    // the caller has to go on with that.
    expect(record.done).toEqual(day1.done);
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(record);
  });

  it('keeps a refused write and carries it at the next flush', () => {
    // The store looks at this object on each write, so changing the flag below ends the refusal.
    const faults = { refuseWrites: true };
    const store = memoryStore({}, faults);
    const saver = createSaver(store, null, null);
    expect(saver.write(day1).saved).toBe(false);
    expect(saver.dirty).toBe(true);
    faults.refuseWrites = false;
    // The caller passes its current record, and dirty is cleared once the write has gone through.
    expect(saver.flush(day1)).toEqual({ record: day1, saved: true });
    expect(saver.dirty).toBe(false);
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(day1);
  });

  it('holds every write until released, then writes the record held', () => {
    const store = memoryStore({ [KEY]: 'damaged' });
    // The last argument starts the saver on hold, so text that could not be read stays in the
    // store as it was until release().
    const saver = createSaver(store, 'damaged', null, true);
    expect(saver.write(day1).saved).toBe(false);
    expect(store.data.get(KEY)).toBe('damaged');
    saver.release();
    expect(saver.flush(day1).saved).toBe(true);
    // The damaged text adds nothing to the merge; what is stored is day1 alone.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual(day1);
  });

  it.each([
    ['another tab`s record, merged, with its session while no lesson is open here', false],
    ['another tab`s record, merged, keeping this tab`s session while its lesson is open', true],
  ])('adopts %s', (_, lessonOpen) => {
    const store = memoryStore();
    const saver = createSaver(store, null, null);
    const mine = progress({ session: { dayId: 'kiso-02', screen: 'kana', index: 1, date: '2025-03-10', due: [], answers: [] } });
    const theirs = progress({ done: { 'kiso-01': '2025-03-09' } });
    // adopt() gets the raw text, and what this tab has done is merged with it.
    const adopted = saver.adopt(JSON.stringify(theirs), mine, lessonOpen)!;
    expect(adopted.done).toEqual(theirs.done);
    // The other record has no session. With no lesson open that null wins, but an open lesson must
    // not lose its place.
    expect(adopted.session).toEqual(lessonOpen ? mine.session : null);
    // Null text means the stored record is gone, so this tab starts empty too instead of bringing
    // the finished day back.
    expect(saver.adopt(null, adopted, false)).toEqual(emptyProgress());
  });
});

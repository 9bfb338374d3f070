/*
 * Tests the review rules as pure functions on a map from item id to its next date, step and number
 * of misses. addNew() puts items in, due() picks those to ask, grade() moves or removes them by
 * the answer, and missed() reads the count of misses. Input maps are mostly frozen, so the
 * functions have to return a new map, or the same one when nothing changes. Key order matters too,
 * since missed() follows it.
 */
import { describe, expect, it } from 'vitest';
import { addNew, due, grade, MAX_DUE, missed, step2Next, TEST_DAYS } from '../../app/rules/review.js';
import type { ReviewItem, ReviewMap } from '../../app/rules/review.js';

/**
 * The default item is due on 2025-03-01, the day the grade tests call today.
 */
const item = (over: Partial<ReviewItem> = {}): ReviewItem => ({ next: '2025-03-01', step: 0, wrong: 0, ...over });

/** A map frozen through and through, so any change to it throws. */
function map(entries: Record<string, ReviewItem>): ReviewMap {
  // Object.freeze() is shallow, so each record has to be frozen as well as the map around it.
  for (const r of Object.values(entries)) Object.freeze(r);
  return Object.freeze(entries);
}

describe('constants', () => {
  it('lists every seventh day up to 210 as a test day', () => {
    expect(TEST_DAYS).toHaveLength(30);
    expect(TEST_DAYS[0]).toBe(7);
    expect(TEST_DAYS.at(-1)).toBe(210);
    expect(TEST_DAYS.every((d, i) => d === 7 * (i + 1))).toBe(true);
    expect(Object.isFrozen(TEST_DAYS)).toBe(true);
    expect(MAX_DUE).toBe(10);
  });
});

describe('grade', () => {
  const today = '2025-03-01';

  // Wrong always means step 0, due tomorrow and one more miss, whatever the step or mode. Right in
  // a test removes the record. Right in review moves step 0 to step 1 three days on, and step 1 to
  // step 2 on the next test day: from day 10 to day 14 is four days, so 2025-03-05. Right at step
  // 2 or beyond removes the record.
  it.each([
    ['wrong', 'none', 'review', undefined, { next: '2025-03-02', step: 0, wrong: 1 }],
    ['wrong', 'none', 'test', undefined, { next: '2025-03-02', step: 0, wrong: 1 }],
    ['wrong', 'step 0', 'review', item({ step: 0, wrong: 2 }), { next: '2025-03-02', step: 0, wrong: 3 }],
    ['wrong', 'step 1', 'review', item({ step: 1, next: '2025-02-20' }), { next: '2025-03-02', step: 0, wrong: 1 }],
    ['wrong', 'step 2', 'test', item({ step: 2, wrong: 4 }), { next: '2025-03-02', step: 0, wrong: 5 }],
    ['right', 'none', 'review', undefined, undefined],
    ['right', 'none', 'test', undefined, undefined],
    ['right', 'step 0', 'test', item({ step: 0, wrong: 1 }), undefined],
    ['right', 'step 1', 'test', item({ step: 1 }), undefined],
    ['right', 'step 2', 'review', item({ step: 2, wrong: 1 }), undefined],
    ['right', 'step 3', 'review', item({ step: 3 }), undefined],
    ['right', 'step 0', 'review', item({ step: 0, wrong: 2 }), { next: '2025-03-04', step: 1, wrong: 2 }],
    ['right', 'step 1', 'review', item({ step: 1, wrong: 2 }), { next: '2025-03-05', step: 2, wrong: 2 }],
  ] as const)('%s answer, record at %s, %s mode', (answer, _, mode, current, expected) => {
    const before = map(current === undefined ? { other: item() } : { other: item(), x: current });
    const after = grade(before, 'x', answer === 'right', { today, dayIndex: 10, inTest: mode === 'test' });
    expect(after.x).toEqual(expected);
    // toEqual() treats a key holding undefined like a missing one, so this makes sure that a
    // removed record leaves no key behind.
    expect(Object.hasOwn(after, 'x')).toBe(expected !== undefined);
    // A record that was not graded is carried over as the same object, not as a copy.
    expect(after.other).toBe(before.other);
  });

  it('returns the very same map for a right answer to an id without a record', () => {
    const before = map({ a: item() });
    expect(grade(before, 'b', true, { today })).toBe(before);
    expect(grade(before, 'b', true, { today, inTest: true })).toBe(before);
    // Every plain object inherits a property named constructor, so a lookup that is not limited to
    // own keys would take it for a record.
    expect(grade(before, 'constructor', true, { today })).toBe(before);
  });

  // The test day must lie strictly ahead: day 13 waits one day for day 14, but day 14 itself waits
  // seven for day 21. From day 210 on no test day is left, and the wait is a flat seven days.
  it.each([
    [10, 4],
    [13, 1],
    [14, 7],
    [1, 6],
    [209, 1],
    [210, 7],
    [300, 7],
  ])('a recall at step 1 on day %i is due %i days later', (dayIndex, days) => {
    const after = grade(map({ x: item({ step: 1 }) }), 'x', true, { today: '2025-03-01', dayIndex });
    // Built in UTC from start to end, so the time zone of the machine cannot shift the date by a
    // day.
    const expected = new Date(Date.UTC(2025, 2, 1 + days)).toISOString().slice(0, 10);
    expect(after.x).toEqual({ next: expected, step: 2, wrong: 0 });
  });

  it('moves to step 2 on the first day of a given test-day list that lies ahead', () => {
    // From day 4 the next entry is 5, one day on. Day 9 is the last entry and does not count as
    // ahead of itself, so the seven-day wait applies.
    expect(step2Next('2025-03-01', 4, [3, 5, 9])).toBe('2025-03-02');
    expect(step2Next('2025-03-01', 9, [3, 5, 9])).toBe('2025-03-08');
    expect(step2Next('2025-12-30', 12)).toBe('2026-01-01');
  });

  it('counts from day 1 when no day index is given', () => {
    // Day 1 is six days before test day 7, hence 2025-03-07.
    expect(grade(map({ x: item({ step: 1 }) }), 'x', true, { today }).x?.next).toBe('2025-03-07');
  });

  it('keeps a replaced id in its place and puts a re-added id last', () => {
    const before = map({ a: item(), b: item({ step: 1 }), c: item({ step: 2 }) });
    // Overwriting a key keeps its position in a JavaScript object, while deleting and adding it
    // again moves it to the end.
    expect(Object.keys(grade(before, 'b', false, { today }))).toEqual(['a', 'b', 'c']);
    const removed = grade(before, 'a', true, { today, inTest: true });
    expect(Object.keys(removed)).toEqual(['b', 'c']);
    expect(Object.keys(grade(removed, 'a', false, { today }))).toEqual(['b', 'c', 'a']);
  });

  // A plain assignment to __proto__ would set the prototype instead of storing an entry. The id
  // has to end up as an own key that can be listed, read and removed like any other.
  it.each(['__proto__', 'constructor'])('keeps the id %s as a plain entry of a plain map', (id) => {
    const added = grade({}, id, false, { today });
    expect(Object.getPrototypeOf(added)).toBe(Object.prototype);
    expect(Object.keys(added)).toEqual([id]);
    expect(Object.getOwnPropertyDescriptor(added, id)?.value).toEqual({ next: '2025-03-02', step: 0, wrong: 1 });
    const removed = grade(added, id, true, { today, inTest: true });
    expect(Object.keys(removed)).toEqual([]);
    expect(Object.getPrototypeOf(removed)).toBe(Object.prototype);
  });
});

describe('addNew', () => {
  it('schedules new ids for tomorrow at step 0, with one miss for those answered wrong', () => {
    // k2 starts with one miss because it is also in the wrong list. The id other is only in that
    // list, so it is not added.
    const after = addNew(map({}), ['k1', 'k2', 'w1'], '2025-12-31', ['k2', 'other']);
    expect(after).toEqual({
      k1: { next: '2026-01-01', step: 0, wrong: 0 },
      k2: { next: '2026-01-01', step: 0, wrong: 1 },
      w1: { next: '2026-01-01', step: 0, wrong: 0 },
    });
    expect(Object.keys(after)).toEqual(['k1', 'k2', 'w1']);
  });

  it('leaves a scheduled id exactly as it is, even when it is among the wrong ids', () => {
    const before = map({ k1: item({ step: 2, next: '2025-04-01', wrong: 3 }) });
    // With nothing to add the same map comes back, so a caller can tell by identity that nothing
    // changed.
    expect(addNew(before, ['k1'], '2025-03-01', ['k1'])).toBe(before);
    const after = addNew(before, ['k2', 'k1'], '2025-03-01', ['k1']);
    expect(after.k1).toBe(before.k1);
    expect(Object.keys(after)).toEqual(['k1', 'k2']);
  });

  it('adds an id listed twice once', () => {
    expect(Object.keys(addNew({}, ['a', 'b', 'a'], '2025-03-01'))).toEqual(['a', 'b']);
  });

  it('treats absent arguments as empty', () => {
    expect(addNew(undefined, undefined, '2025-03-01')).toEqual({});
    expect(due(undefined, '2025-03-01')).toEqual([]);
    expect(missed()).toEqual([]);
  });

  it('adds the id __proto__ as data without touching the prototype', () => {
    const after = addNew({}, ['__proto__'], '2025-03-01');
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    expect(Object.keys(after)).toEqual(['__proto__']);
  });
});

describe('due', () => {
  const today = '2025-03-10';

  it('puts the longest overdue first, then the most missed, then the ids in text order', () => {
    const m = map({
      late: item({ next: '2025-03-10', wrong: 9 }),
      b: item({ next: '2025-03-09', wrong: 2 }),
      a: item({ next: '2025-03-09', wrong: 0 }),
      c: item({ next: '2025-03-09', wrong: 2 }),
      old: item({ next: '2025-02-01' }),
      B: item({ next: '2025-03-09', wrong: 0 }),
    });
    // The date outranks the misses: late has nine but is due only today, so it comes last. Among
    // the four due on 2025-03-09, b and c lead with two misses each. B precedes a because capitals
    // sort before small letters.
    expect(due(m, today)).toEqual(['old', 'b', 'c', 'B', 'a', 'late']);
  });

  it('gives the same order whatever the order of the map', () => {
    const entries = Object.entries({
      x: item({ next: '2025-03-08', wrong: 1 }),
      y: item({ next: '2025-03-08', wrong: 1 }),
      z: item({ next: '2025-03-07' }),
    });
    expect(due(Object.fromEntries(entries.reverse()), today)).toEqual(['z', 'x', 'y']);
    expect(due(Object.fromEntries(entries), today)).toEqual(['z', 'x', 'y']);
  });

  it('includes items due today and leaves out those due tomorrow', () => {
    const m = map({ today: item({ next: today }), tomorrow: item({ next: '2025-03-11' }) });
    expect(due(m, today)).toEqual(['today']);
  });

  it('gives at most ten, and the rest are still due the next day', () => {
    // The ids are padded to two digits so that text order is also number order; unpadded, i10
    // would sort before i2.
    const m = map(Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`i${String(i).padStart(2, '0')}`, item()])));
    expect(due(m, today)).toEqual(['i00', 'i01', 'i02', 'i03', 'i04', 'i05', 'i06', 'i07', 'i08', 'i09']);
    // Each right answer at step 0 moves its item to 2025-03-13, so on the 11th only the two that
    // did not fit are left.
    const reviewed = due(m, today).reduce((acc, id) => grade(acc, id, true, { today }), m);
    expect(due(reviewed, '2025-03-11')).toEqual(['i10', 'i11']);
    // The third argument replaces the limit of ten, and 0 is taken as a real limit, not as a
    // missing one.
    expect(due(m, today, 3)).toEqual(['i00', 'i01', 'i02']);
    expect(due(m, today, 0)).toEqual([]);
  });
});

describe('missed', () => {
  it('lists ids ever missed in the order of the map', () => {
    const m = map({ z: item({ wrong: 1 }), a: item(), m: item({ wrong: 4 }) });
    // z comes first with one miss against four for m: the count only decides who is listed, not
    // where.
    expect(missed(m)).toEqual(['z', 'm']);
  });
});

/*
 * Checks the calendar rules that open a course one day at a time, with dates held as YYYY-MM-DD
 * text and a day's finish date compared with today's. The date block runs once for each of three
 * time zones, because both reading the local date and stepping over days can slip by one around a
 * clock change. The later blocks pass today in as text, so they depend on neither the clock nor
 * the zone. Many of the maps they pass are frozen, which turns a write to the caller's map into a
 * thrown error.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayId, pad2 } from '../../app/rules/stages.js';
import { addDays, currentDay, isOpen, localDate, markDone, streak } from '../../app/rules/unlock.js';
import type { DoneMap } from '../../app/rules/unlock.js';

/** Days 1 to n of the basic stage, each finished on the date that `dateOf` gives it. */
function finished(n: number, dateOf: (k: number) => string): DoneMap {
  // Array.from counts from 0 and days count from 1, hence i + 1 for both the id and the date: n =
  // 2 gives the keys kiso-01 and kiso-02, and n = 0 an empty map.
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [dayId('kiso', i + 1), dateOf(i + 1)]));
}

/**
 * The freeze is shallow, which is enough for maps whose values are strings. Modules run in strict
 * mode, so writing to the result throws instead of being ignored.
 */
function frozen<T extends object>(v: T): T {
  return Object.freeze(v);
}

describe('pad2 and dayId', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('pad2 of %i is %s', (n, text) => {
    // Padding only lengthens: 123 keeps its three digits.
    expect(pad2(n)).toBe(text);
  });

  it('builds a day id from the level and the two-digit day, kiso by default', () => {
    expect(dayId('kiso', 3)).toBe('kiso-03');
    expect(dayId('chukyu4', 28)).toBe('chukyu4-28');
  });
});

// The clock's zone is read from TZ when Dates are made, so each block sets it
// before its tests create any Date, and the first test proves it took effect.
const ORIGINAL_TZ = process.env.TZ;

describe.each([
  // zone, minutes behind UTC on 1 January 2025
  ['UTC', 0],
  ['Europe/Berlin', -60],
  ['America/Santiago', 180],
])('local dates in %s', (zone, januaryOffset) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was not set has to be deleted.
    if (ORIGINAL_TZ === undefined) delete process.env.TZ;
    else process.env.TZ = ORIGINAL_TZ;
  });
  // Runs after a failed test too, so the fake clock of one test cannot leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs under that zone', () => {
    // The offset is positive behind UTC: Berlin in winter is one hour ahead and gives -60,
    // Santiago in its January summer time is three behind and gives 180.
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(januaryOffset);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // The rows hold date parts, not Dates, because tables are evaluated while tests are collected,
  // before beforeAll has set TZ. Months count from 0, so [2025, 2, 5, 23, 59] is 5 March. A time
  // that the clock skips moves forward within the same date: 02:30 in Berlin on 30 March becomes
  // 03:30.
  it.each([
    ['just before midnight', [2025, 2, 5, 23, 59], '2025-03-05'],
    ['just after midnight, when UTC is still on the day before', [2025, 2, 6, 0, 1], '2025-03-06'],
    ['New Year', [2025, 0, 1, 0, 0], '2025-01-01'],
    ['in the skipped hour of Berlin', [2025, 2, 30, 2, 30], '2025-03-30'],
    ['in the repeated hour of Berlin', [2025, 9, 26, 2, 30], '2025-10-26'],
    ['at the midnight that Santiago skips', [2024, 8, 8, 0, 30], '2024-09-08'],
    ['in the hour that Santiago repeats before midnight', [2025, 3, 5, 23, 30], '2025-04-05'],
  ] as const)('localDate %s', (_, [y, mo, d, h, mi], expected) => {
    expect(localDate(new Date(y, mo, d, h, mi))).toBe(expected);
  });

  it('localDate reads the clock only when given no moment', () => {
    vi.useFakeTimers();
    // Five past midnight is chosen because in Berlin it is still 23:05 on 8 March in UTC, so a
    // date taken from UTC would be a day early.
    vi.setSystemTime(new Date(2025, 2, 9, 0, 5));
    expect(localDate()).toBe('2025-03-09');
    expect(localDate(new Date(2024, 11, 31, 12).getTime())).toBe('2024-12-31');
  });

  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-09', 0, '2025-03-09'],
    ['2025-03-09', -70, '2024-12-29'],
    ['2024-01-01', 366, '2025-01-01'],
    // Berlin: 23-hour and 25-hour days
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-03-31', -1, '2025-03-30'],
    ['2025-10-26', 1, '2025-10-27'],
    ['2025-10-27', -1, '2025-10-26'],
    // Santiago: the clock jumps from 00:00 to 01:00, and goes back from 24:00 to 23:00
    ['2024-09-07', 1, '2024-09-08'],
    ['2024-09-08', 1, '2024-09-09'],
    ['2024-09-09', -1, '2024-09-08'],
    ['2025-04-05', 1, '2025-04-06'],
    ['2025-04-06', -1, '2025-04-05'],
    ['2025-04-05', 365, '2026-04-05'],
  ])('addDays(%s, %i) is %s', (date, k, expected) => {
    // Adding 24 hours instead of a calendar day would fail here: 26 October 2025 lasts 25 hours in
    // Berlin, so midnight plus 24 hours is 23:00 on that same date.
    expect(addDays(date, k)).toBe(expected);
  });

  it('addDays steps one calendar day at a time and back again, across every clock change', () => {
    // Days stop at 28 so that every drawn combination exists in every month. With steps of up to
    // 800 days the years stay between 1968 and 2102, so they keep four digits.
    const date = fc
      .tuple(fc.integer({ min: 1971, max: 2099 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }))
      .map(([y, m, d]) => `${y}-${pad2(m)}-${pad2(d)}`);
    fc.assert(
      fc.property(date, fc.integer({ min: -800, max: 800 }), (d, k) => {
        const there = addDays(d, k);
        expect(there).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(addDays(there, -k)).toBe(d);
        // The round trip alone would still pass if both legs were off by the same day in opposite
        // directions; this ties neighbouring steps together.
        expect(addDays(there, 1)).toBe(addDays(d, k + 1));
        // Fixed-width dates sort as text in calendar order: 70 days back from 2025-03-09 is
        // 2024-12-29, which is smaller, matching the sign of -70.
        expect(there < d ? -1 : there > d ? 1 : 0).toBe(Math.sign(k));
      }),
    );
  });
});

describe('isOpen', () => {
  const day1On9March = frozen({ 'kiso-01': '2025-03-09' });

  // The rows fix the order of the rules: a day below 1 stays shut even in test mode, and a day
  // already finished stays open whatever the clock says. Otherwise the day before must have a
  // finish date earlier than today, so one finished on 9 March opens the next on 10 March.
  it.each([
    ['day 1 with nothing finished', 1, {}, '2025-03-09', false, true],
    ['day 1 on a far date', 1, {}, '1999-01-01', false, true],
    ['day 0, even in test mode', 0, {}, '2025-03-09', true, false],
    ['day 2 on the day day 1 was finished', 2, day1On9March, '2025-03-09', false, false],
    ['day 2 on the next calendar day', 2, day1On9March, '2025-03-10', false, true],
    ['day 2 a week later', 2, day1On9March, '2025-03-17', false, true],
    ['day 2 with the clock turned back', 2, day1On9March, '2025-03-08', false, false],
    [
      'day 2 with the clock turned back after it was finished',
      2,
      { ...day1On9March, 'kiso-02': '2025-03-10' },
      '2025-03-08',
      false,
      true,
    ],
    ['day 3 when only day 1 is finished', 3, day1On9March, '2025-03-20', false, false],
    ['day 150 in test mode with nothing finished', 150, {}, '2025-03-09', true, true],
  ] as const)('%s: %s', (_, k, done, today, testMode, open) => {
    expect(isOpen(k, done, today, undefined, testMode)).toBe(open);
  });

  it('follows the id mapping across a stage boundary', () => {
    // Day 14 is the last kiso day, and day 15 becomes shokyu-01 (15 - 14 = 1). Past day 42 there
    // is no id.
    const idOf = (n: number) => (n <= 14 ? dayId('kiso', n) : n <= 42 ? dayId('shokyu', n - 14) : undefined);
    const done = finished(14, () => '2025-03-09');
    expect(isOpen(15, done, '2025-03-09', idOf)).toBe(false);
    expect(isOpen(15, done, '2025-03-10', idOf)).toBe(true);
    expect(isOpen(16, { ...done, 'shokyu-01': '2025-03-10' }, '2025-03-11', idOf)).toBe(true);
  });

  it('does not take a member of Object.prototype for a finish date', () => {
    // A plain lookup of either id on {} yields an inherited function, which could pass for a
    // finish date and open day 2.
    const idOf = (n: number) => (n === 1 ? 'constructor' : n === 2 ? 'toString' : undefined);
    expect(isOpen(2, {}, '2025-03-09', idOf)).toBe(false);
  });
});

describe('currentDay', () => {
  // Only day 5's date varies; the first four lie well before today, so the result turns on the
  // last one.
  const fiveDaysUpTo = (last: string) => frozen(finished(5, (k) => (k === 5 ? last : '2025-03-01')));

  it.each([
    ['nothing finished', 210, {}, '2025-03-09', false, { index: 1, state: 'todo' }],
    ['days 1 to 5 finished, day 5 today', 210, fiveDaysUpTo('2025-03-09'), '2025-03-09', false, { index: 5, state: 'doneToday' }],
    ['days 1 to 5 finished, day 5 yesterday', 210, fiveDaysUpTo('2025-03-08'), '2025-03-09', false, { index: 6, state: 'todo' }],
    ['days 1 to 5 finished, day 5 tomorrow', 210, fiveDaysUpTo('2025-03-10'), '2025-03-09', false, { index: 5, state: 'waiting' }],
    [
      'days 1 and 3 finished, day 1 before today',
      210,
      { 'kiso-01': '2025-03-08', 'kiso-03': '2025-03-09' },
      '2025-03-09',
      false,
      { index: 2, state: 'todo' },
    ],
    [
      'days 1 and 3 finished, day 1 today',
      210,
      { 'kiso-01': '2025-03-09', 'kiso-03': '2025-03-09' },
      '2025-03-09',
      false,
      { index: 1, state: 'doneToday' },
    ],
    ['every day finished', 210, finished(210, () => '2025-03-09'), '2025-03-09', false, { index: 210, state: 'finished' }],
    ['a course of no days', 0, {}, '2025-03-09', false, { index: 0, state: 'finished' }],
    ['test mode with nothing finished', 210, {}, '2025-03-09', true, { index: 1, state: 'todo' }],
    ['test mode, day 5 finished today', 210, fiveDaysUpTo('2025-03-09'), '2025-03-09', true, { index: 6, state: 'todo' }],
    ['test mode, day 5 finished tomorrow', 210, fiveDaysUpTo('2025-03-10'), '2025-03-09', true, { index: 6, state: 'todo' }],
  ] as const)('%s', (_, total, done, today, testMode, expected) => {
    expect(currentDay(total, done, today, (n) => dayId('kiso', n), testMode)).toEqual(expected);
  });

  it('counts days through the given id mapping', () => {
    const ids = ['a-01', 'a-02', 'b-01'];
    const idOf = (n: number) => ids[n - 1];
    expect(currentDay(3, { 'a-01': '2025-03-01', 'a-02': '2025-03-02' }, '2025-03-03', idOf)).toEqual({
      index: 3,
      state: 'todo',
    });
  });
});

describe('markDone', () => {
  it('records a new day in a new map and leaves the given one as it was', () => {
    const done = frozen({ 'kiso-01': '2025-03-08' });
    const next = markDone(done, 'kiso-02', '2025-03-09');
    expect(next).toEqual({ 'kiso-01': '2025-03-08', 'kiso-02': '2025-03-09' });
    expect(done).toEqual({ 'kiso-01': '2025-03-08' });
  });

  it('returns the very same map when the day already has its first date', () => {
    const done = frozen({ 'kiso-01': '2025-03-08' });
    // toBe compares identity: the first date is kept, and a caller can tell by === that nothing
    // changed.
    expect(markDone(done, 'kiso-01', '2025-03-09')).toBe(done);
  });

  it('starts from an empty map when given none', () => {
    expect(markDone(undefined, 'kiso-01', '2025-03-09')).toEqual({ 'kiso-01': '2025-03-09' });
  });

  // Assigning a string to __proto__ on an ordinary object is silently ignored, so the entry would
  // be lost, and a check that sees inherited members would take constructor as already done.
  it.each(['__proto__', 'constructor'])('keeps the day id %s as a plain entry', (id) => {
    const next = markDone({}, id, '2025-03-09');
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.keys(next)).toEqual([id]);
    expect(markDone(next, id, '2025-03-10')).toBe(next);
  });
});

describe('streak', () => {
  const done = { 'kiso-01': '2025-03-06', 'kiso-02': '2025-03-07', 'kiso-03': '2025-03-08', 'kiso-04': '2025-03-09' };
  // The count may start at yesterday but no earlier. With the last finish on 9 March, today = 10
  // March still gives 4, while on 11 March neither that day nor the 10th has a finish and the run
  // is 0.
  it.each([
    ['counts back from today when today`s day is done', done, '2025-03-09', 4],
    ['counts back from yesterday while today`s is still to do', done, '2025-03-10', 4],
    ['breaks on a calendar day without a finished day', done, '2025-03-11', 0],
    ['counts a day on which two were finished once', { ...done, 'kiso-05': '2025-03-09' }, '2025-03-09', 4],
    ['is 0 with nothing finished', {}, '2025-03-09', 0],
  ])('%s', (_name, map, today, expected) => {
    expect(streak(map, today)).toBe(expected);
  });
});

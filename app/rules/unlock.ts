// Day unlocking and local dates. The course is paced by the calendar: a day
// opens only on a calendar date after the one on which the day before it was
// finished, so at most one new day opens per calendar day.

import { dayId, pad2 } from './stages.js';

/** Day id to the local date ("YYYY-MM-DD") on which the day was first finished. */
export type DoneMap = Readonly<Record<string, string>>;

/** Day number (from 1) to day id; none when the course has no such day. */
export type IdMapping = (n: number) => string | undefined;

export type DayState = 'todo' | 'doneToday' | 'waiting' | 'finished';

/** The day the home screen offers today. */
export interface CurrentDay {
  readonly index: number;
  readonly state: DayState;
}

/** "YYYY-MM-DD" of a year, a month from 0 and a day of the month. */
function ymd(year: number, month0: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month0 + 1)}-${pad2(day)}`;
}

/** The device-local calendar date of a moment (the present one when absent), as "YYYY-MM-DD". */
export function localDate(moment: Date | number = new Date()): string {
  const d = new Date(moment);
  return ymd(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date k calendar days after `date` (k may be 0 or negative). */
export function addDays(date: string, k: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Calendar arithmetic is the same in every zone, so it is done on the UTC
  // calendar: a local midnight may not exist (America/Santiago skips it) and
  // local days may be 23 or 25 hours long, but UTC days never are.
  const t = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0 to 99 onto the 1900s.
  t.setUTCFullYear(y ?? NaN, (m ?? NaN) - 1, (d ?? NaN) + k);
  return ymd(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
}

// Without a course to ask, day n is the basic stage's: kiso-03 for 3.
const basicDay: IdMapping = (n) => dayId('kiso', n);

function finishDate(done: DoneMap, id: string | undefined): string | undefined {
  // Own entries only: a day id such as "constructor" must not find Object.prototype's.
  return id !== undefined && Object.hasOwn(done, id) ? done[id] : undefined;
}

/** Whether day k may be opened today. Callers make sure that day k exists. */
export function isOpen(
  k: number,
  done: DoneMap = {},
  today: string,
  idOf: IdMapping = basicDay,
  testMode = false,
): boolean {
  if (k < 1) return false;
  if (testMode) return true;
  if (k === 1) return true;
  // A finished day stays open even when the clock was turned back.
  if (finishDate(done, idOf(k)) !== undefined) return true;
  const before = finishDate(done, idOf(k - 1));
  return before !== undefined && today > before;
}

/** The day offered today: the first unfinished day, or the last finished one while it waits. */
export function currentDay(
  total: number,
  done: DoneMap = {},
  today: string,
  idOf: IdMapping = basicDay,
  testMode = false,
): CurrentDay {
  let n = 1;
  while (n <= total && finishDate(done, idOf(n)) !== undefined) n += 1;
  if (n > total) return { index: total, state: 'finished' };
  if (isOpen(n, done, today, idOf, testMode)) return { index: n, state: 'todo' };
  // Closed, so day n − 1 is finished and its date is today or (clock turned back) later.
  const last = finishDate(done, idOf(n - 1));
  return { index: n - 1, state: last === today ? 'doneToday' : 'waiting' };
}

/** The done map with the day recorded as finished today; the same map when it already was. */
export function markDone(done: DoneMap = {}, id: string, today: string): DoneMap {
  if (Object.hasOwn(done, id)) return done;
  return { ...done, [id]: today };
}

/**
 * The current run of calendar days on each of which a day was finished: counted
 * back from today, or from yesterday while today's is still to do. Worked out
 * from the finish dates alone, so it is never stored twice.
 */
export function streak(done: DoneMap, today: string): number {
  const dates = new Set(Object.values(done));
  let day = dates.has(today) ? today : addDays(today, -1);
  let run = 0;
  while (dates.has(day)) {
    run += 1;
    day = addDays(day, -1);
  }
  return run;
}

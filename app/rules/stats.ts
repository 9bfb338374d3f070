// What the progress screen shows, worked out from the record: words and kana
// learned per week, review answers per week, the test scores and the days
// studied. The record keeps only the review answer counts for it; everything
// else comes from the finish dates, the tests and the course. Pure functions.

import type { DayId } from './course.js';
import { isRecord, isWhole, own, type Rec } from './json.js';
import { addDays } from './unlock.js';

/** Right and wrong review answers given in one week. */
export interface WeekCount {
  readonly right: number;
  readonly wrong: number;
}

/** The Monday of a week ("YYYY-MM-DD") to that week's review answers. */
export type ReviewWeeks = Readonly<Record<string, WeekCount>>;

const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The day of the week of a local date, 0 for Monday to 6 for Sunday. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const t = new Date(0);
  t.setUTCFullYear(y ?? NaN, (m ?? NaN) - 1, d ?? NaN);
  return (t.getUTCDay() + 6) % 7;
}

/** The Monday of the week a local date falls in: weeks are counted Monday to Sunday. */
export function weekOf(date: string): string {
  return addDays(date, -weekday(date));
}

/** The counts with one more review answer in the week of `date`. */
export function countAnswer(weeks: ReviewWeeks | undefined, date: string, right: boolean): ReviewWeeks {
  const key = weekOf(date);
  const cur = weeks !== undefined && Object.hasOwn(weeks, key) ? weeks[key]! : { right: 0, wrong: 0 };
  const next = right ? { ...cur, right: cur.right + 1 } : { ...cur, wrong: cur.wrong + 1 };
  return Object.fromEntries([...Object.entries(weeks ?? {}).filter(([k]) => k !== key), [key, next]].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Two sides' counts merged: each side only ever adds to a week, so the larger
 * count of each week and kind is the one that holds every answer either saw.
 */
export function mergeWeeks(mine: ReviewWeeks | undefined, theirs: ReviewWeeks | undefined): ReviewWeeks | undefined {
  if (mine === undefined || theirs === undefined) return mine ?? theirs;
  const keys = [...new Set([...Object.keys(mine), ...Object.keys(theirs)])].sort();
  const of = (w: ReviewWeeks, k: string): WeekCount => (Object.hasOwn(w, k) ? w[k]! : { right: 0, wrong: 0 });
  return Object.fromEntries(
    keys.map((k) => [k, { right: Math.max(of(mine, k).right, of(theirs, k).right), wrong: Math.max(of(mine, k).wrong, of(theirs, k).wrong) }]),
  );
}

/**
 * Stored counts made sound: a week that is no date or counts that are no whole
 * numbers are left out, so a hand-edited file never stops an import over a chart.
 * Undefined when nothing usable is left, so a record without counts stays without.
 */
export function readWeeks(value: unknown): ReviewWeeks | undefined {
  if (!isRecord(value)) return undefined;
  const kept = Object.entries(value)
    .filter(([k, v]) => DATE.test(k) && isRecord(v) && isWhole(own(v, 'right')) && isWhole(own(v, 'wrong')))
    .map(([k, v]) => [k, { right: own(v as Rec, 'right') as number, wrong: own(v as Rec, 'wrong') as number }] as const)
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

/** One week of the charts. */
export interface WeekBar {
  /** Its Monday. */
  readonly week: string;
  readonly words: number;
  readonly kana: number;
  readonly right: number;
  readonly wrong: number;
  readonly current: boolean;
}

export interface StudyDayItems {
  readonly id: DayId;
  readonly kana: number;
  readonly words: number;
}

/**
 * One bar per week from the first week anything was finished or answered up to
 * the week of today, empty weeks included (a gap is part of the picture).
 */
export function weekBars(done: Readonly<Record<DayId, string>>, days: readonly StudyDayItems[], weeks: ReviewWeeks | undefined, today: string): WeekBar[] {
  const learned = new Map<string, { words: number; kana: number }>();
  for (const d of days) {
    const date = Object.hasOwn(done, d.id) ? done[d.id] : undefined;
    if (date === undefined) continue;
    const w = weekOf(date);
    const cur = learned.get(w) ?? { words: 0, kana: 0 };
    learned.set(w, { words: cur.words + d.words, kana: cur.kana + d.kana });
  }
  const starts = [...learned.keys(), ...Object.keys(weeks ?? {})].sort();
  const now = weekOf(today);
  if (starts.length === 0) return [];
  const bars: WeekBar[] = [];
  // A clock set back leaves dates ahead of today: the bars run to the later of the two.
  const last = starts[starts.length - 1]! > now ? starts[starts.length - 1]! : now;
  for (let w = starts[0]!; w <= last; w = addDays(w, 7)) {
    const l = learned.get(w) ?? { words: 0, kana: 0 };
    const c = weeks !== undefined && Object.hasOwn(weeks, w) ? weeks[w]! : { right: 0, wrong: 0 };
    bars.push({ week: w, words: l.words, kana: l.kana, right: c.right, wrong: c.wrong, current: w === now });
  }
  return bars;
}

/** The days of a month ("YYYY-MM") on which a day was finished, as day-of-month numbers. */
export function studiedIn(done: Readonly<Record<DayId, string>>, month: string): Set<number> {
  const out = new Set<number>();
  for (const date of Object.values(done)) if (date.startsWith(`${month}-`)) out.add(Number(date.slice(8, 10)));
  return out;
}

/** The number of days of a month ("YYYY-MM"). */
export function monthLength(month: string): number {
  const [y, m] = month.split('-').map(Number);
  const t = new Date(0);
  t.setUTCFullYear(y ?? NaN, m ?? NaN, 0);
  return t.getUTCDate();
}

/** The month before or after ("YYYY-MM"), k months on. */
export function addMonths(month: string, k: number): string {
  const [y, m] = month.split('-').map(Number);
  const i = (y ?? 0) * 12 + (m ?? 1) - 1 + k;
  return `${String(Math.floor(i / 12)).padStart(4, '0')}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** The earliest month a day was finished in, or null. */
export function firstMonth(done: Readonly<Record<DayId, string>>): string | null {
  const dates = Object.values(done).sort();
  return dates.length > 0 ? dates[0]!.slice(0, 7) : null;
}

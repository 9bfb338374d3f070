// The spaced review schedule of learned kana and words: due the day after
// learning, three days after a recall, then on (or just after) the date the
// next test day can open; past those three steps, the long-term schedule. A
// miss at any step, or of a long-term card, sends an item back to the start.

import { addDays } from './unlock.js';
import { DEFAULT_RETENTION, enterLong, recallLong, type LongCard, type LongMap } from './longterm.js';

/** One scheduled kana or word. */
export interface ReviewItem {
  /** The first local date on which the item is due. */
  readonly next: string;
  /** 0 after learning or a miss, 1 after one recall, 2 after two. */
  readonly step: number;
  /** Misses while in the schedule; never lowered. */
  readonly wrong: number;
}

/** Item id to its review item, in insertion order. */
export type ReviewMap = Readonly<Record<string, ReviewItem>>;

export interface GradeOptions {
  readonly today: string;
  /** Day number of the lesson in which the answer is given. */
  readonly dayIndex?: number;
  readonly inTest?: boolean;
  readonly testDays?: readonly number[];
  /**
   * How many cards fall due on a date. Given, step 2 falls due on the next
   * test day or one of the two days after it, whichever holds the fewest, so
   * a test day does not collect the whole week's reviews.
   */
  readonly load?: (date: string) => number;
}

/** The most ids that `due` returns by default. */
export const MAX_DUE = 10;

/** Course day numbers of the test days: every seventh day up to 210. */
export const TEST_DAYS: readonly number[] = Object.freeze(Array.from({ length: 30 }, (_, i) => (i + 1) * 7));

function recordOf(map: ReviewMap, id: string): ReviewItem | undefined {
  // Own entries only, so an id such as "constructor" never finds Object.prototype's.
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

function without(map: ReviewMap, id: string): ReviewMap {
  return Object.fromEntries(Object.entries(map).filter(([k]) => k !== id));
}

/** Schedules the ids that the map lacks for tomorrow at step 0; ids already scheduled stay as they are. */
export function addNew(
  map: ReviewMap = {},
  ids: readonly string[] = [],
  today: string,
  wrongIds: readonly string[] = [],
): ReviewMap {
  const next = addDays(today, 1);
  const added = new Map<string, ReviewItem>();
  for (const id of ids) {
    if (added.has(id) || recordOf(map, id) !== undefined) continue;
    added.set(id, { next, step: 0, wrong: wrongIds.includes(id) ? 1 : 0 });
  }
  if (added.size === 0) return map;
  // fromEntries defines own properties, so an id "__proto__" stays data.
  return Object.fromEntries([...Object.entries(map), ...added]);
}

/** The due date of an item that moves to step 2: the earliest date the next test day can open. */
export function step2Next(today: string, dayIndex: number, testDays: readonly number[] = TEST_DAYS): string {
  const t = testDays.find((d) => d > dayIndex);
  return t === undefined ? addDays(today, 7) : addDays(today, t - dayIndex);
}

/** Of the next test day and the two days after it, the one that holds the fewest cards (the earliest of those). */
function evenStep2(today: string, dayIndex: number, testDays: readonly number[], load: (date: string) => number): string {
  const first = step2Next(today, dayIndex, testDays);
  let best = first;
  for (const k of [1, 2]) {
    const date = addDays(first, k);
    if (load(date) < load(best)) best = date;
  }
  return best;
}

/** The map after one answer for an id, in review or (with `inTest`) in test mode. */
export function grade(map: ReviewMap = {}, id: string, right: boolean, options: GradeOptions): ReviewMap {
  const { today, dayIndex = 1, inTest = false, testDays = TEST_DAYS, load } = options;
  const cur = recordOf(map, id);
  if (!right) {
    return { ...map, [id]: { next: addDays(today, 1), step: 0, wrong: (cur?.wrong ?? 0) + 1 } };
  }
  if (cur === undefined) return map;
  if (inTest || cur.step >= 2) return without(map, id);
  if (cur.step === 0) return { ...map, [id]: { ...cur, step: 1, next: addDays(today, 3) } };
  const next = load === undefined ? step2Next(today, dayIndex, testDays) : evenStep2(today, dayIndex, testDays, load);
  return { ...map, [id]: { ...cur, step: 2, next } };
}

/** The whole review schedule: the three short steps, and the long-term cards of the items past them. */
export interface Schedule {
  readonly items: ReviewMap;
  readonly long: LongMap;
}

export interface ScheduleOptions extends Omit<GradeOptions, 'load'> {
  /** The desired retention of the long-term schedule. */
  readonly retention?: number;
}

/** How many cards of the schedule fall due on each date; counted at the first question, since most answers never ask. */
function loadOf(s: Schedule): (date: string) => number {
  let counts: Map<string, number> | undefined;
  return (date) => {
    if (counts === undefined) {
      const c = new Map<string, number>();
      for (const r of Object.values(s.items)) c.set(r.next, (c.get(r.next) ?? 0) + 1);
      for (const card of Object.values(s.long)) c.set(card.due, (c.get(card.due) ?? 0) + 1);
      counts = c;
    }
    return counts.get(date) ?? 0;
  };
}

function longOf(long: LongMap, id: string): LongCard | undefined {
  return Object.hasOwn(long, id) ? long[id] : undefined;
}

function withoutLong(long: LongMap, id: string): LongMap {
  return Object.fromEntries(Object.entries(long).filter(([k]) => k !== id));
}

/**
 * The schedule after one answer for an id. An item that leaves the short
 * steps (its third recall, or right in a test) goes on in the long-term
 * schedule; a long-term card answered wrong goes back to step 0, and one
 * answered right is given its next date. Dates are spread by how many cards
 * each date already holds.
 */
export function gradeSchedule(s: Schedule, id: string, right: boolean, options: ScheduleOptions): Schedule {
  const { retention = DEFAULT_RETENTION, ...rest } = options;
  const load = loadOf(s);
  const card = longOf(s.long, id);
  if (card !== undefined) {
    if (right) return { ...s, long: { ...s.long, [id]: recallLong(card, options.today, retention, load) } };
    const items = grade(s.items, id, false, { ...rest, load });
    return { items, long: withoutLong(s.long, id) };
  }
  const cur = recordOf(s.items, id);
  const items = grade(s.items, id, right, { ...rest, load });
  if (items === s.items || cur === undefined || recordOf(items, id) !== undefined) return items === s.items ? s : { ...s, items };
  // Out of the short steps: on into the long-term schedule.
  return { items, long: { ...s.long, [id]: enterLong(options.today, cur.step, cur.wrong > 0, retention, load) } };
}

/** Where an item stands in review: not scheduled, at a short step, or in the long-term schedule. */
export type Standing =
  | { readonly kind: 'none' }
  | { readonly kind: 'short'; readonly step: number; readonly next: string }
  | { readonly kind: 'long'; readonly due: string };

export function standing(s: Schedule, id: string): Standing {
  const r = recordOf(s.items, id);
  if (r !== undefined) return { kind: 'short', step: r.step, next: r.next };
  const c = longOf(s.long, id);
  return c !== undefined ? { kind: 'long', due: c.due } : { kind: 'none' };
}

/** Long-term ids due today, longest overdue first, then by id. */
export function dueLong(long: LongMap = {}, today: string): string[] {
  return Object.entries(long)
    .filter(([, c]) => c != null && c.due <= today)
    .sort(([ia, a], [ib, b]) => byText(a.due, b.due) || byText(ia, ib))
    .map(([id]) => id);
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Ids due today, longest overdue first, then most missed, then by id; at most `limit`. */
export function due(map: ReviewMap = {}, today: string, limit: number = MAX_DUE): string[] {
  return Object.entries(map)
    .filter(([, r]) => r != null && r.next <= today)
    .sort(([ia, a], [ib, b]) => byText(a.next, b.next) || b.wrong - a.wrong || byText(ia, ib))
    .slice(0, Math.max(0, limit))
    .map(([id]) => id);
}

/** Ids ever missed, in the map's order. */
export function missed(map: ReviewMap = {}): string[] {
  return Object.entries(map)
    .filter(([, r]) => r != null && r.wrong > 0)
    .map(([id]) => id);
}

/** Every id due today in the order the review session asks them: the short steps first, then the long-term cards. */
export function dueAll(s: Schedule, today: string): string[] {
  return [...due(s.items, today, Infinity), ...dueLong(s.long, today)];
}

/** The review cards a day asks at most unless the learner sets another amount; 0 asks them all. */
export const DEFAULT_DAILY_REVIEWS = 50;

/** How many more review cards today asks, `asked` having been asked: no limit when `daily` is 0. */
export function reviewsLeft(asked: number, daily: number): number {
  return daily > 0 ? Math.max(0, daily - asked) : Infinity;
}

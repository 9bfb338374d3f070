// The spaced review schedule of learned kana and words: due the day after
// learning, three days after a recall, then on the date the next test day can
// open, then out. A miss sends an item back to the start.

import { addDays } from './unlock.js';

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

/** The map after one answer for an id, in review or (with `inTest`) in test mode. */
export function grade(map: ReviewMap = {}, id: string, right: boolean, options: GradeOptions): ReviewMap {
  const { today, dayIndex = 1, inTest = false, testDays = TEST_DAYS } = options;
  const cur = recordOf(map, id);
  if (!right) {
    return { ...map, [id]: { next: addDays(today, 1), step: 0, wrong: (cur?.wrong ?? 0) + 1 } };
  }
  if (cur === undefined) return map;
  if (inTest || cur.step >= 2) return without(map, id);
  if (cur.step === 0) return { ...map, [id]: { ...cur, step: 1, next: addDays(today, 3) } };
  return { ...map, [id]: { ...cur, step: 2, next: step2Next(today, dayIndex, testDays) } };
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

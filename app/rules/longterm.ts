// The long-term schedule: a kana or word that has finished the three short
// steps (or was answered right in a test) is kept in review at the intervals
// of the FSRS memory model, so what the first weeks taught is still there on
// day 210. The library never reads the clock: every call is given the local
// date the app reads, as UTC midnight of that date, and gives dates back the
// same way.

import { Rating, State, createEmptyCard, fsrs, get_fuzz_range, type Card, type FSRS } from 'ts-fsrs';
import { addDays } from './unlock.js';

/** One kana or word in the long-term schedule. */
export interface LongCard {
  /** The first local date on which the card is due. */
  readonly due: string;
  /** The local date of its last review. */
  readonly last: string;
  /** Stability: days until recall falls to 90 %. */
  readonly s: number;
  /** Difficulty, 1 to 10. */
  readonly d: number;
}

/** Item id to its long-term card, in insertion order. */
export type LongMap = Readonly<Record<string, LongCard>>;

/** The desired retentions the settings offer, and the default. */
export const RETENTIONS: readonly number[] = Object.freeze([0.8, 0.85, 0.9]);
export const DEFAULT_RETENTION = 0.9;

/** No card waits longer than this between two reviews: the course itself lasts 210 days. */
export const MAX_INTERVAL = 365;

/**
 * The reviews before the day an item leaves the short steps, as days back and
 * right or wrong, by the step it leaves from and whether it was ever missed:
 * the record keeps no history, so the memory model is given the usual one
 * (learned, the next day, three days later, the next test day) and, for an
 * item once missed, the usual way back from a miss. These match the memory
 * state the model gives items of the real course on the median.
 */
const PAST_REVIEWS: Readonly<Record<string, readonly (readonly [number, boolean])[]>> = Object.freeze({
  '0': [[3, true]],
  '0 missed': [[3, true], [2, false]],
  '1': [[4, true], [3, true]],
  '1 missed': [[4, true], [3, false], [2, true]],
  '2': [[9, true], [8, true], [5, true]],
  '2 missed': [[9, true], [8, false], [7, true], [4, true]],
});

const schedulers = new Map<number, FSRS>();

function scheduler(retention: number): FSRS {
  const r = RETENTIONS.includes(retention) ? retention : DEFAULT_RETENTION;
  let f = schedulers.get(r);
  if (f === undefined) {
    // No learning steps of the library's own: the app's three short steps are those.
    f = fsrs({ request_retention: r, maximum_interval: MAX_INTERVAL, enable_fuzz: false, enable_short_term: false });
    schedulers.set(r, f);
  }
  return f;
}

function toDate(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

function toText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);
}

function cardOf(c: LongCard): Card {
  return {
    ...createEmptyCard(toDate(c.last)),
    due: toDate(c.due),
    stability: c.s,
    difficulty: c.d,
    state: State.Review,
    reps: 1,
    last_review: toDate(c.last),
  };
}

const round = (x: number): number => Math.round(x * 100) / 100;

/**
 * The due date of a card reviewed on `today` whose next interval is `ivl` days:
 * of the dates within the library's fuzz range around it, the one that holds
 * the fewest cards (the earliest of those), so that reviews come in even amounts.
 */
function spread(today: string, ivl: number, elapsed: number, load: (date: string) => number): string {
  const { min_ivl, max_ivl } = get_fuzz_range(ivl, elapsed, MAX_INTERVAL);
  let best = addDays(today, Math.max(1, min_ivl));
  let fewest = load(best);
  for (let k = Math.max(1, min_ivl) + 1; k <= max_ivl; k++) {
    const date = addDays(today, k);
    const n = load(date);
    if (n < fewest) [best, fewest] = [date, n];
  }
  return best;
}

function fromCard(card: Card, today: string, load: (date: string) => number, elapsed: number): LongCard {
  return { due: spread(today, card.scheduled_days, elapsed, load), last: today, s: round(card.stability), d: round(card.difficulty) };
}

const noLoad = (): number => 0;

/**
 * The card of an item that leaves the short steps on `today` from `step`
 * (2 after its third recall; any step for a right answer in a test), and
 * `missed` when it has ever been answered wrong.
 */
export function enterLong(today: string, step: number, missed: boolean, retention: number = DEFAULT_RETENTION, load: (date: string) => number = noLoad): LongCard {
  const f = scheduler(retention);
  const past = PAST_REVIEWS[`${Math.min(Math.max(step, 0), 2)}${missed ? ' missed' : ''}`]!;
  let card = createEmptyCard(toDate(addDays(today, -past[0]![0])));
  for (const [back, right] of past) card = f.next(card, toDate(addDays(today, -back)), right ? Rating.Good : Rating.Again).card;
  const last = past.at(-1)![0];
  card = f.next(card, toDate(today), Rating.Good).card;
  return fromCard(card, today, load, last);
}

/** The card after a right answer on `today`. (A wrong one sends the item back to the short steps.) */
export function recallLong(c: LongCard, today: string, retention: number = DEFAULT_RETENTION, load: (date: string) => number = noLoad): LongCard {
  const card = scheduler(retention).next(cardOf(c), toDate(today), Rating.Good).card;
  return fromCard(card, today, load, Math.max(0, daysBetween(c.last, today)));
}

/**
 * The card of an item that left the schedule for good under the old rules,
 * taught on `learned`: a graduate of the three steps from then on. The caller
 * spreads those already due over the weeks ahead.
 */
export function formerLong(learned: string, retention: number = DEFAULT_RETENTION): LongCard {
  return enterLong(learned, 2, false, retention);
}

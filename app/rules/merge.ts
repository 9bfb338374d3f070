// Two tabs (or the app and its phone copy) may each change the progress record.
// Writing one side's whole record over the other's erased what the other had
// finished, so records are merged: what only one side changed is taken from
// that side, and where both changed the same entry the one that keeps more of
// the learner's work wins.

import type { LongCard } from './longterm.js';
import type { ReviewItem } from './review.js';
import type { LongTerm, Progress, Settings, TestRecord } from '../device/store.js';
import { mergeWeeks } from './stats.js';

type Entries<T> = Readonly<Record<string, T>>;

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function at<T>(map: Entries<T> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Merges one map of entries. Without a common base, an entry one side lacks
 * was never removed there: it is simply kept.
 */
function mergeEntries<T>(base: Entries<T> | undefined, mine: Entries<T>, theirs: Entries<T>, both: (m: T, t: T) => T): Record<string, T> {
  const out: [string, T][] = [];
  for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
    const b = at(base, key);
    const m = at(mine, key);
    const t = at(theirs, key);
    const mineChanged = base !== undefined && !sameJson(b, m);
    const theirsChanged = base !== undefined && !sameJson(b, t);
    let v: T | undefined;
    if (base !== undefined && !mineChanged) v = t;
    else if (base !== undefined && !theirsChanged) v = m;
    // Both changed it (or there is no base): a removal loses to a change, so nothing is lost.
    else v = m === undefined ? t : t === undefined ? m : both(m, t);
    // fromEntries defines own properties, so an id "__proto__" stays data.
    if (v !== undefined) out.push([key, v]);
  }
  return Object.fromEntries(out);
}

const earlierDate = (a: string, b: string): string => (a <= b ? a : b);

/** The test record stored first: a test counts by its first result. */
const firstTest = (m: TestRecord, t: TestRecord): TestRecord => (t.date <= m.date ? t : m);

/** The review item further along in time: due later, then further up the steps, then missed more. */
function furtherItem(m: ReviewItem, t: ReviewItem): ReviewItem {
  if (m.next !== t.next) return m.next > t.next ? m : t;
  if (m.step !== t.step) return m.step > t.step ? m : t;
  return m.wrong >= t.wrong ? m : t;
}

/** The long-term card reviewed last, then the one due later. */
function laterCard(m: LongCard, t: LongCard): LongCard {
  if (m.last !== t.last) return m.last > t.last ? m : t;
  return m.due >= t.due ? m : t;
}

/** The count of the later day; on the same day, the larger one, since each side counted its own answers. */
function laterAsked(m: LongTerm['asked'], t: LongTerm['asked']): LongTerm['asked'] {
  if (m === undefined || t === undefined) return m ?? t;
  if (m.date !== t.date) return m.date > t.date ? m : t;
  return m.n >= t.n ? m : t;
}

/**
 * The long-term review of both sides, card by card. An item that one side
 * still has at a short step and the other in the long-term schedule is kept
 * at its short step: a miss on one side is not undone by a recall on the other.
 */
function mergeLong(base: Progress | undefined, mine: Progress, theirs: Progress, items: Readonly<Record<string, ReviewItem>>): { longTerm?: LongTerm } {
  if (mine.longTerm === undefined && theirs.longTerm === undefined) return {};
  const cards = (p: Progress | undefined) => (p === undefined ? undefined : (p.longTerm?.cards ?? {}));
  const merged = mergeEntries(cards(base), cards(mine)!, cards(theirs)!, laterCard);
  const kept = Object.fromEntries(Object.entries(merged).filter(([id]) => !Object.hasOwn(items, id)));
  const asked = laterAsked(mine.longTerm?.asked, theirs.longTerm?.asked);
  return { longTerm: { cards: kept, ...(asked === undefined ? {} : { asked }) } };
}

function mergeSettings(base: Settings | undefined, mine: Settings, theirs: Settings): Settings {
  const entries = (s: Settings | undefined): Entries<unknown> | undefined => s as unknown as Entries<unknown> | undefined;
  // Both changed one setting: the side writing now decides.
  return mergeEntries(entries(base), entries(mine)!, entries(theirs)!, (m) => m) as unknown as Settings;
}

/** Counts of misses only ever grow, so each side's higher count is the later one. */
function mergedMisses(mine: Progress, theirs: Progress): Pick<Progress, 'misses'> {
  if (mine.misses === undefined && theirs.misses === undefined) return {};
  const out: Record<string, number> = Object.fromEntries(Object.entries(theirs.misses ?? {}));
  for (const [id, n] of Object.entries(mine.misses ?? {})) out[id] = Math.max(n, Object.hasOwn(out, id) ? out[id]! : 0);
  return { misses: out };
}

/**
 * `mine` (this side's record) merged with `theirs` (what was stored meanwhile),
 * given `base`, the stored record this side last read or wrote (null when
 * unknown). A finished day keeps its earliest date, a test its first record,
 * a review item the state further along in time; the session is `mine`'s.
 * The side replaced whole more often is taken as it is.
 */
export function mergeRecords(base: Progress | null, mine: Progress, theirs: Progress): Progress {
  // A side replaced whole (started over, a backup imported) since the other last
  // read it wins outright: the other side's work is from before the replacement.
  const replaced = (theirs.replaced ?? 0) - (mine.replaced ?? 0);
  if (replaced > 0) return theirs;
  if (replaced < 0) return mine;
  const b = base ?? undefined;
  const items = mergeEntries(b?.items, mine.items, theirs.items, furtherItem);
  const reviewWeeks = mergeWeeks(mine.reviewWeeks, theirs.reviewWeeks);
  return {
    ...mine,
    done: mergeEntries(b?.done, mine.done, theirs.done, earlierDate),
    items,
    tests: mergeEntries(b?.tests, mine.tests, theirs.tests, firstTest),
    settings: mergeSettings(b?.settings, mine.settings, theirs.settings),
    ...mergeLong(b, mine, theirs, items),
    ...(reviewWeeks === undefined ? {} : { reviewWeeks }),
    ...mergedMisses(mine, theirs),
    ...(mine.placed !== undefined || theirs.placed === undefined ? {} : { placed: theirs.placed }),
  };
}

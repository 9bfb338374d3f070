/*
 * Checks how an item moves between the short review steps and the long-term cards, and how that
 * state is stored, merged and turned into a day's reviews. A right answer past the last short
 * step, or in a test, turns an item into a card; a wrong answer sends the card back to step 0. The
 * later groups follow the same two maps, items and longTerm.cards, through session planning, the
 * placing of older records, backup and repair, and merging. Today is always passed in as a date
 * string, so no result depends on the clock except the timing at the end.
 */
import { describe, expect, it } from 'vitest';
import type { CourseEntry } from '../../app/rules/course.js';
import { indexItems, lessonItemIds } from '../../app/rules/lesson.js';
import { enterLong, recallLong, type LongCard } from '../../app/rules/longterm.js';
import { mergeRecords } from '../../app/rules/merge.js';
import { reviewPlan } from '../../app/rules/practice.js';
import { dueAll, gradeSchedule, standing, type ReviewItem, type Schedule } from '../../app/rules/review.js';
import { FORMER_PER_DAY, homeSummary, openPlan, placeFormer, type Course } from '../../app/rules/session.js';
import { addDays } from '../../app/rules/unlock.js';
import { answerReview, asOfToday, emptyProgress, exportText, importText, readText, type Progress } from '../../app/device/store.js';
import { fixtureSource, loadDays, realSource } from './app.fixtures.js';

/**
 * Dates are zero-padded year-month-day strings, so comparing them with < and > orders them by
 * time, which many checks below rely on.
 */
const TODAY = '2025-03-09';
const item = (over: Partial<ReviewItem> = {}): ReviewItem => ({ next: TODAY, step: 0, wrong: 0, ...over });
const card = (over: Partial<LongCard> = {}): LongCard => ({ due: TODAY, last: '2025-02-01', s: 30, d: 5, ...over });
/**
 * The spread is shallow: a test that changes one setting has to spread the default settings too,
 * or it would lose the others.
 */
const fresh = (over: Partial<Progress> = {}): Progress => ({ ...emptyProgress(), ...over });
/**
 * Freezing the schedule and both maps makes an attempt by gradeSchedule to add or delete an entry
 * in place throw, since modules run in strict mode. The single items and cards are not frozen.
 */
const schedule = (items: Schedule['items'], long: Schedule['long'] = {}): Schedule => Object.freeze({ items: Object.freeze(items), long: Object.freeze(long) });

describe('the long-term schedule', () => {
  it('takes an item past its third step, or right in a test at any step, instead of dropping it', () => {
    // Item a sits at the last short step, so one right answer moves it out. Item b is at the first
    // and gets there only through inTest.
    const s = schedule({ a: item({ step: 2 }), b: item({ step: 0 }) });
    const afterReview = gradeSchedule(s, 'a', true, { today: TODAY, dayIndex: 20 });
    expect(afterReview.items).toEqual({ b: item({ step: 0 }) });
    expect(afterReview.long.a).toMatchObject({ last: TODAY });
    expect(afterReview.long.a!.due > addDays(TODAY, 20)).toBe(true);
    const afterTest = gradeSchedule(s, 'b', true, { today: TODAY, inTest: true });
    expect(Object.keys(afterTest.long)).toEqual(['b']);
    // Learned this week and right once: reviewed again sooner than an item past all three steps.
    expect(afterTest.long.b!.due < afterReview.long.a!.due).toBe(true);
  });

  it('gives an item once missed a shorter first interval than one never missed', () => {
    // Only the flag for an earlier miss differs between the two calls.
    expect(enterLong(TODAY, 2, true).due < enterLong(TODAY, 2, false).due).toBe(true);
  });

  it('sends a long-term card answered wrong back to step 0 for tomorrow, in review or in a test', () => {
    for (const inTest of [false, true]) {
      const s = gradeSchedule(schedule({}, { a: card() }), 'a', false, { today: TODAY, inTest });
      // The card has to leave long as it enters items, so that an id is never scheduled twice. The
      // miss is recorded as wrong: 1.
      expect(s).toEqual({ items: { a: { next: '2025-03-10', step: 0, wrong: 1 } }, long: {} });
    }
  });

  it('moves a card recalled further out the longer it has held, and never past a year', () => {
    // From 27 February to 9 March is ten days, the same number as s. The second recall happens
    // exactly on the due date of the first, so neither is early or late.
    const first = recallLong(card({ s: 10, last: '2025-02-27' }), TODAY);
    const second = recallLong(first, first.due);
    expect(first.last).toBe(TODAY);
    expect(second.s).toBeGreaterThan(first.s);
    expect(second.due > first.due).toBe(true);
    // With s at 5000 the year's limit has to cut the interval, and the check would also catch
    // spreading that pushes the date beyond it.
    const huge = recallLong(card({ s: 5000 }), TODAY);
    expect(huge.due <= addDays(TODAY, 365)).toBe(true);
  });

  it('asks less at a higher desired retention and more at a lower one', () => {
    const at = (r: number): string => recallLong(card(), TODAY, r).due;
    expect(at(0.8) > at(0.9)).toBe(true);
  });

  it('spreads dates to the day that holds the fewest cards', () => {
    // Every date but one is crowded: the card goes to the free one within its range.
    const plain = recallLong(card(), TODAY);
    // Builds the function that tells how many cards a date holds: none on the free date, 100 on
    // the others. The free date is one day after the plain result, close enough to be within
    // reach.
    const crowded = (free: string) => (date: string) => (date === free ? 0 : 100);
    const free = addDays(plain.due, 1);
    expect(recallLong(card(), TODAY, 0.9, crowded(free)).due).toBe(free);
  });

  it('dates step 2 on the next test day or one of the two after it, whichever holds fewer cards', () => {
    // Day 10: the next test day (14) opens in four days.
    const full = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`x${i}`, item({ next: '2025-03-13', step: 2 })]));
    // Step 2 can fall on 13, 14 or 15 March. The 13th already holds five items and the 14th holds
    // y, so the empty 15th wins although it is the latest.
    const s = gradeSchedule(schedule({ ...full, a: item({ step: 1 }), y: item({ next: '2025-03-14', step: 2 }) }), 'a', true, { today: TODAY, dayIndex: 10 });
    expect(s.items.a).toEqual({ next: '2025-03-15', step: 2, wrong: 0 });
  });

  it('asks the short steps first, longest overdue first, then the long-term cards, and says where each item stands', () => {
    const s = schedule({ b: item({ next: '2025-03-08' }), a: item() }, { c: card({ due: '2025-03-01' }), d: card({ due: '2025-03-10' }) });
    // c has been due since 1 March, longer than a or b, and still comes last because short steps
    // go first. d is due tomorrow and is left out.
    expect(dueAll(s, TODAY)).toEqual(['b', 'a', 'c']);
    expect([standing(s, 'a'), standing(s, 'd'), standing(s, 'z')]).toEqual([
      { kind: 'short', step: 0, next: TODAY },
      { kind: 'long', due: '2025-03-10' },
      { kind: 'none' },
    ]);
  });
});

const days = loadDays(fixtureSource);
const course: Course = { entries: JSON.parse(fixtureSource('course.json')!) as CourseEntry[], days, index: indexItems(days) };
/**
 * Holds all the ids of day 1, its ten kana followed by its six words.
 */
const kana = lessonItemIds(days[0]!);

describe('the day`s amount of review', () => {
  // Twelve of those ids are overdue; the other four have no schedule entry.
  const due = Object.fromEntries(kana.slice(0, 12).map((id) => [id, item({ next: '2025-03-01' })]));

  it('counts every review answer of the day, the lesson`s too, and stops the session where the amount is reached', () => {
    let p = fresh({ items: due, settings: { ...emptyProgress().settings, dailyReviews: 30 } });
    // The list has sixteen ids, so the slice takes them all. The count ends at 12 because the four
    // without an entry add nothing to it.
    for (const id of kana.slice(0, 27)) p = answerReview(p, id, true, { today: TODAY, dayIndex: 1 });
    expect(p.longTerm?.asked).toEqual({ date: TODAY, n: 12 });
    // Puts the twelve items back as due, since the answers above moved them on, and sets the count
    // to 27. With an amount of 30 that leaves 3 places, while dueCount still reports all 12.
    p = { ...p, longTerm: { cards: p.longTerm!.cards, asked: { date: TODAY, n: 27 } }, items: due };
    expect(reviewPlan(course, p, TODAY)!.due).toHaveLength(3);
    expect(homeSummary(course, p, TODAY)).toMatchObject({ dueCount: 12, reviewsLeft: 3 });
    // Reached: a session asked for all the same goes on beyond it.
    const reached = { ...p, longTerm: { cards: {}, asked: { date: TODAY, n: 30 } } };
    // Ten is the length of a full session, less than the twelve due, so the spent amount no longer
    // limits it.
    expect(reviewPlan(course, reached, TODAY)!.due).toHaveLength(10);
    // Yesterday's count is not today's.
    expect(homeSummary(course, reached, '2025-03-10').reviewsLeft).toBe(30);
  });

  it('gives the lesson only the review places the amount leaves', () => {
    // The default settings apply here: with 46 already asked, 4 of the 12 due items still fit.
    // kiso-01 is marked done so that kiso-02 can be opened.
    const p = fresh({ items: due, done: { 'kiso-01': '2025-03-08' }, longTerm: { cards: {}, asked: { date: TODAY, n: 46 } } });
    expect(openPlan(course, p, 'kiso-02', TODAY)!.due).toHaveLength(4);
  });
});

describe('a record of the version before the long-term review', () => {
  // Two days finished about two months ago and one finished yesterday, to compare old and recent
  // material.
  const done = { 'kiso-01': '2025-01-10', 'kiso-02': '2025-01-11', 'kiso-03': '2025-03-08' };
  // This item of day 2 is still at a short step, so it must not get a card as well.
  const kept = lessonItemIds(days[1]!)[0]!;
  const before = fresh({ done, items: { [kept]: item({ step: 1 }) }, tests: {} });

  it('places what has left the schedule in the long-term schedule from the date its day was finished, spread over the days ahead', () => {
    const after = placeFormer(course, before, TODAY);
    const cards = after.longTerm!.cards;
    const left = [...lessonItemIds(days[0]!), ...lessonItemIds(days[1]!), ...lessonItemIds(days[2]!)].filter((id) => id !== kept);
    // Both sides are sorted because the order of the cards is not part of the rule, and the Set
    // allows for an id listed under two days.
    expect(Object.keys(cards).sort()).toEqual([...new Set(left)].sort());
    expect(cards[lessonItemIds(days[0]!)[0]!]!.last).toBe('2025-01-10');
    // Nothing else changes.
    expect({ ...after, longTerm: undefined }).toEqual({ ...before, longTerm: undefined });
    // Counts cards per due date. No date may hold more than FORMER_PER_DAY, and none may lie
    // before today, even for days finished long ago.
    const perDay = new Map<string, number>();
    for (const c of Object.values(cards)) perDay.set(c.due, (perDay.get(c.due) ?? 0) + 1);
    expect(Math.max(...perDay.values())).toBeLessThanOrEqual(FORMER_PER_DAY);
    expect([...perDay.keys()].every((d) => d >= TODAY)).toBe(true);
    // Day 3, finished yesterday, is not due yet.
    expect(cards[lessonItemIds(days[2]!)[0]!]!.due > addDays(TODAY, 7)).toBe(true);
    // toBe compares identity: a second pass returns the very same object, so placing can be
    // repeated without moving a card.
    expect(placeFormer(course, after, TODAY)).toBe(after);
  });
});

describe('the stored long-term review', () => {
  const longTerm = { cards: { a: card(), b: card({ due: '2025-04-01' }) }, asked: { date: TODAY, n: 7 } };

  it('round-trips through a backup, and a backup without it reads as before', () => {
    // A dailyReviews of 0 is a valid setting and must survive the trip, not be replaced by the
    // default.
    const p = fresh({ longTerm, settings: { ...emptyProgress().settings, retention: 0.85, dailyReviews: 0 } });
    expect(importText(exportText(p))).toEqual(p);
    const old = fresh({ items: { a: item() } });
    expect(importText(exportText(old))).toEqual(old);
    // toEqual treats a key holding undefined as absent, so only this check shows that the key was
    // not added.
    expect('longTerm' in importText(exportText(old))).toBe(false);
  });

  it('salvages a damaged record card by card', () => {
    // The bad card has a word where its due date belongs. It alone is dropped and counted; the two
    // good cards and the count of the day come through unchanged.
    const text = JSON.stringify({ ...fresh(), longTerm: { cards: { ...longTerm.cards, bad: { due: 'soon', last: TODAY, s: 1, d: 1 } }, asked: longTerm.asked } });
    const read = readText(text);
    expect(read.state).toBe('mended');
    expect(read.dropped).toBe(1);
    expect(read.record.longTerm).toEqual(longTerm);
  });

  it('reads a card reviewed "after" today, as a clock set ahead leaves it, as reviewed today and due', () => {
    const ahead = fresh({ longTerm: { cards: { a: card({ last: '2025-05-01', due: '2025-07-01' }), b: card() } } });
    // Only last and due are pulled back to today; s and d keep their values. Card b lies in the
    // past and stays as it was.
    expect(asOfToday(ahead, TODAY).longTerm!.cards).toEqual({ a: card({ last: TODAY, due: TODAY }), b: card() });
  });

  it('merges two tabs card by card, keeping the later review, and a miss on either side', () => {
    const base = fresh({ longTerm: { cards: { a: card(), b: card(), c: card() } } });
    const mine = fresh({ longTerm: { cards: { a: card({ last: TODAY, due: '2025-05-01' }), b: card(), c: card() }, asked: { date: TODAY, n: 2 } } });
    // Theirs missed c, which is back at step 0, and reviewed b.
    const theirs = fresh({ items: { c: item({ next: '2025-03-10', wrong: 1 }) }, longTerm: { cards: { a: card(), b: card({ last: TODAY, due: '2025-04-20' }) }, asked: { date: TODAY, n: 5 } } });
    // a was reviewed later in mine and b later in theirs, so each side supplies one card. c is
    // gone because theirs missed it, although mine still holds the card. The counts for the same
    // date give the larger one, 5, and not the sum of 7.
    const merged = mergeRecords(base, mine, theirs);
    expect(merged.longTerm).toEqual({ cards: { a: card({ last: TODAY, due: '2025-05-01' }), b: card({ last: TODAY, due: '2025-04-20' }) }, asked: { date: TODAY, n: 5 } });
    expect(merged.items).toEqual({ c: item({ next: '2025-03-10', wrong: 1 }) });
    // Without a base the card the other side lacks is kept, unless that side has the item at a short step.
    expect(mergeRecords(null, mine, theirs).longTerm!.cards).not.toHaveProperty('c');
  });
});

describe('with 2,000 long-term cards', () => {
  const real = realSource();
  const realDays = real !== null ? loadDays(real) : days;
  // The entries carry nothing but an id; the cast hides the missing fields from the type checker.
  const realCourse: Course = { entries: realDays.map((d) => ({ id: d.id }) as CourseEntry), days: realDays, index: indexItems(realDays) };
  // The course has fewer; the rest are ids of a longer one.
  const courseIds = realDays.flatMap((d) => lessonItemIds(d));
  // Should the course itself exceed 2,000 ids, the negative length yields an empty array and the
  // slice trims the rest.
  const ids = [...courseIds, ...Array.from({ length: 2000 - courseIds.length }, (_, k) => `w-x${k}`)].slice(0, 2000);
  // Entry dates cycle through 200 days from 1 January, and every third card counts as once missed,
  // so the due dates vary.
  const cards = Object.fromEntries(ids.map((id, k) => [id, enterLong(addDays('2025-01-01', k % 200), 2, k % 3 === 0)]));
  const record = fresh({ done: Object.fromEntries(realDays.map((d) => [d.id, '2025-01-01'])), longTerm: { cards, asked: { date: TODAY, n: 0 } } });

  it('the stored record stays under 200 KB', () => {
    expect(JSON.stringify(record).length).toBeLessThan(200_000);
  });

  it('a review session over them opens in under 50 ms', () => {
    // Months after the last entry date, 19 July 2025, and on another day than the stored count, so
    // a full session of ten is available.
    const late = '2026-01-01';
    const times = Array.from({ length: 5 }, () => {
      const t0 = performance.now();
      const plan = reviewPlan(realCourse, record, late);
      homeSummary(realCourse, record, late);
      expect(plan!.due).toHaveLength(10);
      return performance.now() - t0;
    });
    // Takes the median of five runs, so one or two slow ones, such as a cold first run, do not
    // fail the test.
    expect(times.sort((a, b) => a - b)[2]).toBeLessThan(50);
  });
});

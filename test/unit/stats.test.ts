/*
 * Follows the weekly counts of right and wrong review answers from a single answer to the bars
 * drawn from them. An answer is filed under the Monday of its week, two tabs' counts are merged, a
 * backup carries them out and in, and the bars combine them with the finished days. Weeks are
 * keyed by that Monday as year-month-day text throughout. The current day is passed in as text, so
 * the expected weeks do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecords } from '../../app/rules/merge.js';
import { addMonths, countAnswer, mergeWeeks, monthLength, readWeeks, weekBars, weekOf } from '../../app/rules/stats.js';
import { answerReview, emptyProgress, exportText, importText, type Progress } from '../../app/device/store.js';

describe('weeks of review answers', () => {
  it.each([
    ['2027-01-04', '2027-01-04'], // a Monday is its own week
    ['2027-01-10', '2027-01-04'], // Sunday ends it
    ['2027-01-01', '2026-12-28'], // across a new year
    ['2024-03-01', '2024-02-26'], // across a leap day
  ])('%s falls in the week of %s', (date, monday) => expect(weekOf(date)).toBe(monday));

  it('counts an answer to a scheduled item in the week of today, and nothing for a redo or an unscheduled id', () => {
    const start: Progress = { ...emptyProgress(), items: { a: { next: '2027-01-04', step: 0, wrong: 0 }, b: { next: '2027-01-04', step: 0, wrong: 0 } } };
    // Each answer continues from the record the last one returned. 2027-01-05 and Sunday
    // 2027-01-10 share the week of 2027-01-04, giving 1 right and 1 wrong; 2027-01-11 is a Monday
    // and opens a new week.
    let p = answerReview(start, 'a', true, { today: '2027-01-05', dayIndex: 20 });
    p = answerReview(p, 'b', false, { today: '2027-01-10', dayIndex: 20 });
    p = answerReview(p, 'a', true, { today: '2027-01-11', dayIndex: 21 });
    expect(p.reviewWeeks).toEqual({ '2027-01-04': { right: 1, wrong: 1 }, '2027-01-11': { right: 1, wrong: 0 } });
    // A redo must return the very same object, not just an equal one.
    expect(answerReview(p, 'b', true, { today: '2027-01-11', dayIndex: 21, redo: true })).toBe(p);
    // This id has no entry in items, yet its wrong answer is counted: the week goes from 1 right
    // and 0 wrong to 1 and 1.
    expect(answerReview(p, 'nope', false, { today: '2027-01-11', dayIndex: 21 }).reviewWeeks).toEqual({
      ...p.reviewWeeks,
      '2027-01-11': { right: 1, wrong: 1 },
    });
  });

  it('merges two tabs by the larger count of each week and kind, whatever the base', () => {
    const mine = { '2027-01-04': { right: 5, wrong: 1 }, '2027-01-11': { right: 2, wrong: 0 } };
    const theirs = { '2027-01-04': { right: 3, wrong: 4 }, '2026-12-28': { right: 1, wrong: 1 } };
    // For 2027-01-04 the larger of 5 and 3 is 5, and of 1 and 4 is 4. Adding instead would count
    // answers that both tabs already share twice.
    const expected = { '2026-12-28': { right: 1, wrong: 1 }, '2027-01-04': { right: 5, wrong: 4 }, '2027-01-11': { right: 2, wrong: 0 } };
    expect(mergeWeeks(mine, theirs)).toEqual(expected);
    const base = { ...emptyProgress(), reviewWeeks: { '2027-01-04': { right: 3, wrong: 1 } } };
    expect(mergeRecords(base, { ...base, reviewWeeks: mine }, { ...base, reviewWeeks: theirs }).reviewWeeks).toEqual(expected);
    expect(mergeRecords(null, emptyProgress(), { ...emptyProgress(), reviewWeeks: theirs }).reviewWeeks).toEqual(theirs);
    // With no counts on either side the field stays absent, not an empty map.
    expect('reviewWeeks' in mergeRecords(null, emptyProgress(), emptyProgress())).toBe(false);
  });

  it('goes into the backup and comes back; a backup without it imports without it; unsound weeks are left out', () => {
    const p: Progress = { ...emptyProgress(), reviewWeeks: { '2027-01-04': { right: 5, wrong: 1 } } };
    expect(importText(exportText(p))).toEqual(p);
    const old = importText(exportText(emptyProgress()));
    expect(old).toEqual(emptyProgress());
    expect('reviewWeeks' in old).toBe(false);
    // Only the first entry survives: the others have a key that is no date, a negative count and a
    // number in place of the counts.
    expect(readWeeks({ '2027-01-04': { right: 2, wrong: 0 }, 'last week': { right: 1, wrong: 0 }, '2027-01-11': { right: -1, wrong: 0 }, '2027-01-18': 3 })).toEqual({
      '2027-01-04': { right: 2, wrong: 0 },
    });
    expect(importText(JSON.stringify({ schema: 1, reviewWeeks: [1, 2] }))).toEqual(emptyProgress());
  });
});

describe('the weeks and months of the progress screen', () => {
  it('draws a bar for every week from the first to this one, empty weeks included', () => {
    const done = { 'kiso-01': '2027-01-04', 'kiso-02': '2027-01-05', 'kiso-03': '2027-01-19' };
    const days = [
      { id: 'kiso-01', kana: 10, words: 3 },
      { id: 'kiso-02', kana: 5, words: 2 },
      { id: 'kiso-03', kana: 0, words: 8 },
      { id: 'kiso-04', kana: 9, words: 9 },
    ];
    // The first two days fall in one week, so kana is 10 + 5 = 15 and words 3 + 2 = 5. 2027-01-19
    // belongs to the week of 2027-01-18, and kiso-04 is unfinished and adds nothing.
    const bars = weekBars(done, days, { '2027-01-11': { right: 4, wrong: 2 } }, '2027-01-27');
    expect(bars.map((b) => [b.week, b.kana, b.words, b.right, b.wrong, b.current])).toEqual([
      ['2027-01-04', 15, 5, 0, 0, false],
      ['2027-01-11', 0, 0, 4, 2, false],
      ['2027-01-18', 0, 8, 0, 0, false],
      ['2027-01-25', 0, 0, 0, 0, true],
    ]);
    // Nothing finished and nothing answered means no first week to start from, so there are no
    // bars.
    expect(weekBars({}, days, undefined, '2027-01-27')).toEqual([]);
  });

  it.each([
    ['2027-02', 0, 28],
    ['2028-02', 0, 29],
    ['2027-12', 1, 31],
  ])('month %s, moved by %i', (month, k, days) => {
    expect(monthLength(month)).toBe(days);
    expect(addMonths(month, k)).toBe(k === 1 ? '2028-01' : month);
  });
});

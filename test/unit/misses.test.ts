/*
 * Follows wrong answers through a learner's progress record, where counts of misses live apart
 * from the review schedule and outlast it. Records are built in memory, passed through the store's
 * answer, test, backup and merge functions, and then read back as counts per item. The last group
 * turns such a record into the ordered list of missed items, with the index deciding which ids can
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { answerReview, completeDay, emptyProgress, exportText, importText, missCounts, recordTest, type Progress } from '../../app/device/store.js';
import { mergeRecords } from '../../app/rules/merge.js';
import { missedEntries } from '../../app/rules/session.js';
import type { IndexEntry } from '../../app/rules/lesson.js';

const today = '2025-03-10';

function record(over: Partial<Progress> = {}): Progress {
  return { ...emptyProgress(), ...over };
}

describe('the lasting record of misses', () => {
  it('keeps the count of an item that a right answer in a test takes out of the schedule', () => {
    // One miss here and one in the review below give k-a its 2. Passing the test empties the
    // schedule, yet the count stays; k-i was never missed, so it has no entry at all.
    const day = completeDay(record(), 'kiso-01', ['k-a', 'k-i'], '2025-03-03', { wrongIds: ['k-a'] });
    const missedAgain = answerReview(day, 'k-a', false, { today: '2025-03-04', dayIndex: 2 });
    const tested = recordTest(missedAgain, 'kiso-07', { score: 20, rightIds: ['k-a', 'k-i'] }, today);
    expect(tested.items).toEqual({});
    expect(missCounts(tested)).toEqual(new Map([['k-a', 2]]));
  });

  it('counts a miss of a review card, and nothing for a known one or a replay', () => {
    const base = record({ items: { w: { next: today, step: 1, wrong: 0 } } });
    expect(answerReview(base, 'w', false, { today, dayIndex: 3 }).misses).toEqual({ w: 1 });
    expect(answerReview(base, 'w', true, { today, dayIndex: 3 }).misses).toBeUndefined();
    // A replay must return the very object passed in, not an equal copy.
    expect(answerReview(base, 'w', false, { today, dayIndex: 3, redo: true })).toBe(base);
  });

  it('reads a record of an older version by its schedule alone', () => {
    // The schedule says 3 for w and the lasting record 1; the answer is 3, not the sum 4. k is no
    // longer scheduled, so its 2 comes from the lasting record.
    const old = record({ items: { w: { next: today, step: 0, wrong: 3 } }, misses: { w: 1, k: 2 } });
    expect(missCounts(old)).toEqual(new Map([['w', 3], ['k', 2]]));
  });

  it('survives a backup round trip; a count that is no whole number is left out', () => {
    const r = record({ misses: { a: 2, b: 1 } });
    expect(importText(exportText(r)).misses).toEqual({ a: 2, b: 1 });
    const hand = JSON.parse(exportText(r)) as Record<string, unknown>;
    // Bad counts are dropped one by one, zero included, without rejecting the rest of the backup.
    hand.misses = { a: 2, b: 'x', c: 0, d: 1.5 };
    expect(importText(JSON.stringify(hand)).misses).toEqual({ a: 2 });
    expect(Object.hasOwn(importText(exportText(record())), 'misses')).toBe(false);
  });

  it('keeps the date of a passed placement check through a backup and a merge', () => {
    const r = record({ placed: '2025-03-09' });
    expect(importText(exportText(r)).placed).toBe('2025-03-09');
    expect(Object.hasOwn(importText(exportText({ ...r, placed: 'soon' } as Progress)), 'placed')).toBe(false);
    expect(mergeRecords(null, record(), r).placed).toBe('2025-03-09');
  });

  it('merges two sides by the higher count of each item', () => {
    const mine = record({ misses: { a: 3, b: 1 } });
    const theirs = record({ misses: { a: 1, c: 2 } });
    // Taking the higher count, 3 for a rather than 4, keeps misses known to both sides from being
    // counted twice.
    expect(mergeRecords(null, mine, theirs).misses).toEqual({ a: 3, b: 1, c: 2 });
    expect(mergeRecords(record(), record(), record()).misses).toBeUndefined();
  });
});

describe('the missed list', () => {
  const entry = (id: string): IndexEntry => ({ kind: 'kana', item: { id, char: id, tts: id } as never, day: 1 });
  const index = new Map(['a', 'b', 'c', 'gone'].map((id) => [id, entry(id)]));
  // With 5 misses this id would head the list, but an id the index cannot resolve is left out.
  index.delete('gone');

  it('lists every item ever missed, most missed first, marking those learned since', () => {
    const p = record({
      items: { a: { next: today, step: 0, wrong: 1 }, b: { next: today, step: 2, wrong: 1 } },
      misses: { a: 1, b: 3, c: 2, gone: 5 },
    });
    // c has left the schedule and b stands at step 2, so both count as learned; a is back at step
    // 0 and does not.
    expect(missedEntries({ index }, p).map((e) => [e.id, e.misses, e.mastered])).toEqual([
      ['b', 3, true],
      ['c', 2, true],
      ['a', 1, false],
    ]);
  });
});

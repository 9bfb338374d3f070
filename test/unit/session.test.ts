/*
 * Walks a lesson through its life on the fixture course. openPlan() builds it from progress and
 * maybe a stored session, withAnswer() and advanced() return changed copies, sessionOf() turns it
 * back into something to store, and entered() writes the finished day into the progress.
 * homeSummary() reads the same progress from outside a lesson. Dates are passed in, so midnight
 * can be crossed without a clock.
 */
import { describe, expect, it } from 'vitest';
import type { CourseEntry } from '../../app/rules/course.js';
import { indexItems } from '../../app/rules/lesson.js';
import { advanced, entered, homeSummary, openPlan, sessionOf, withAnswer, type Course } from '../../app/rules/session.js';
import { emptyProgress, type Progress, type SessionRecord } from '../../app/device/store.js';
import { addDays } from '../../app/rules/unlock.js';
import { fixtureSource, loadDays } from './app.fixtures.js';

const TODAY = '2025-03-09';
const days = loadDays(fixtureSource);
const course: Course = {
  entries: JSON.parse(fixtureSource('course.json')!) as CourseEntry[],
  days,
  index: indexItems(days),
};

const fresh = (over: Partial<Progress> = {}): Progress => ({ ...emptyProgress(), ...over });
/**
 * Carries neither a seed nor an opening date, so a lesson opened from it falls back on the day
 * passed to openPlan().
 */
const stored = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  dayId: 'kiso-01', screen: 'kana', index: 0, date: TODAY, due: [], answers: [], ...over,
});

function opened(progress: Progress = fresh(), session: SessionRecord | null = null) {
  const L = openPlan(course, progress, 'kiso-01', TODAY, session);
  // Fails here with a clear message, so the tests can use the plan without checking for null.
  if (L === null) throw new Error('kiso-01 did not open');
  return L;
}

describe('opening a day', () => {
  it('refuses a day that is not open today and one the course lacks', () => {
    // A locked day and an unknown one both give null, so a caller cannot tell them apart by the
    // result.
    expect(openPlan(course, fresh(), 'kiso-02', TODAY)).toBeNull();
    expect(openPlan(course, fresh(), 'kiso-99', TODAY)).toBeNull();
  });

  it('starts at the first step with the due reviews of the day, or none on a redo', () => {
    const items = { 'k-1-1': { next: '2025-03-01', step: 0, wrong: 0 } };
    expect(opened(fresh({ items }))).toMatchObject({ idx: 0, due: ['k-1-1'], redo: false, answers: [] });
    // A day already in done is a redo. It asks no reviews even though k-1-1 is overdue.
    expect(opened(fresh({ items, done: { 'kiso-01': '2025-03-01' } }))).toMatchObject({ due: [], redo: true });
  });

  it('resumes a stored session at its step, past the last step at the last', () => {
    const L = opened();
    expect(opened(fresh(), stored({ index: 4 })).idx).toBe(4);
    expect(opened(fresh(), stored({ index: 999 })).idx).toBe(L.steps.length - 1);
  });

  it('works the due reviews out afresh when the stored ones were unreadable', () => {
    const items = { 'k-1-1': { next: '2025-03-01', step: 0, wrong: 0 } };
    // Null means the list could not be read and is worked out again; an empty list is a valid
    // stored value and stays empty.
    expect(opened(fresh({ items }), stored({ due: null })).due).toEqual(['k-1-1']);
    expect(opened(fresh({ items }), stored({ due: [] })).due).toEqual([]);
  });

  it('keeps each stored answer that still belongs to the question at its step, and only those', () => {
    const L = opened();
    const at = L.steps.findIndex((s) => s.screen === 'check');
    const q = L.questions[0]!;
    const right = { idx: at, id: q.id, picked: q.answer, ok: true };
    // The stored session has no seed, yet the answer fits, because two openings on the same day
    // draw the same questions.
    expect(opened(fresh(), stored({ answers: [right] })).answers).toEqual([right]);
    // The copy claims step 0, which is not the step of that question, so only the first answer
    // stays.
    expect(opened(fresh(), stored({ answers: [right, { ...right, idx: 0 }] })).answers).toEqual([right]);
    expect(opened(fresh(), stored({ answers: [{ ...right, picked: 9 }] })).answers).toEqual([]);
    expect(opened(fresh(), stored({ answers: [{ ...right, id: 'k-another' }] })).answers).toEqual([]);
    // Right on a question whose choices have since changed (an update between two sittings): asked again.
    expect(opened(fresh(), stored({ answers: [{ ...right, ok: false }] })).answers).toEqual([]);
    // The remainder wraps past the last choice, so this is a valid pick other than the right one.
    const wrong = { ...right, picked: (q.answer + 1) % q.choices.length, ok: false };
    expect(opened(fresh(), stored({ answers: [wrong] })).answers).toEqual([wrong]);
    // The stored ok must agree with the pick when checked against the question as it is now; a
    // mismatch in either direction drops the answer.
    expect(opened(fresh(), stored({ answers: [{ ...wrong, ok: true }] })).answers).toEqual([]);
  });

  it('asks a lesson resumed after midnight the questions it was answering, from the seed it stored', () => {
    const L = opened();
    // Step 2 is used because sessionOf() gives null at the last step.
    const saved = sessionOf({ ...L, idx: 2 }, TODAY)!;
    const nextDay = openPlan(course, fresh(), 'kiso-01', '2025-03-10', { ...saved, date: '2025-03-10' })!;
    expect(nextDay.questions).toEqual(L.questions);
    // Takes only the seed out. The questions are then drawn for the new day and come out
    // different, which shows that the seed is what held them.
    const { seed: _seed, ...unseeded } = { ...saved, date: '2025-03-10' };
    expect(openPlan(course, fresh(), 'kiso-01', '2025-03-10', unseeded)!.questions).not.toEqual(L.questions);
  });
});

describe('moving through a lesson', () => {
  it('moves one step on and stays on the last', () => {
    const L = opened();
    expect(advanced(L).idx).toBe(1);
    const last = { ...L, idx: L.steps.length - 1 };
    // The same object comes back, so a caller can see that there was no move.
    expect(advanced(last)).toBe(last);
  });

  it('keeps one answer per step, the later one', () => {
    const first = { idx: 3, id: 'a', picked: 0, ok: false };
    // Both answers carry step 3, so the second replaces the first instead of being added after it.
    const L = withAnswer(withAnswer(opened(), first), { ...first, picked: 1, ok: true });
    expect(L.answers).toEqual([{ ...first, picked: 1, ok: true }]);
  });

  it('saves where it stands, but nothing on a redo or at the end', () => {
    const L = opened();
    expect(sessionOf({ ...L, idx: 2 }, TODAY)).toMatchObject({ dayId: 'kiso-01', index: 2, date: TODAY });
    expect(sessionOf({ ...L, redo: true }, TODAY)).toBeNull();
    expect(sessionOf({ ...L, idx: L.steps.length - 1 }, TODAY)).toBeNull();
  });

  it('records the day and schedules its items on entering the end, once', () => {
    const L = opened();
    const end = { ...L, idx: L.steps.length - 1 };
    const after = entered(end, fresh(), course.index, TODAY);
    expect(after.done).toEqual({ 'kiso-01': TODAY });
    // All 16 items of the fixture's first day are scheduled, whether or not they were answered.
    expect(Object.keys(after.items)).toHaveLength(16);
    // Any step but the last leaves the progress as it was.
    expect(entered(L, fresh(), course.index, TODAY)).toEqual(fresh());
    // A redo returns the very same progress, so the first finishing date and the review dates
    // stay.
    expect(entered({ ...end, redo: true }, after, course.index, TODAY)).toBe(after);
  });
});

describe('a lesson finished after midnight', () => {
  // The lesson is opened on 2025-03-09. Finished on the 10th it still counts for the 9th, and its
  // items are due on the 10th; finished on the 11th it counts for the 11th, and they are due on
  // the 12th.
  it.each([
    ['the next calendar day counts on the day it was opened', '2025-03-10', TODAY],
    ['a later day counts on the day it is finished', '2025-03-11', '2025-03-11'],
  ])('finished on %s', (_name, finishedOn, recordedOn) => {
    const L = opened();
    const done = entered({ ...L, idx: L.steps.length - 1 }, fresh(), course.index, finishedOn);
    expect(done.done['kiso-01']).toBe(recordedOn);
    expect(Object.values(done.items)[0]?.next).toBe(addDays(recordedOn, 1));
  });

  it('keeps the date it was opened in its stored session', () => {
    const L = opened();
    const saved = sessionOf({ ...L, idx: 2 }, '2025-03-10')!;
    // date is the day of the last save, opened the day the lesson began. Reopening takes opened
    // from the session, not from the current day, or the rule for midnight would lose its starting
    // point.
    expect(saved).toMatchObject({ date: '2025-03-10', opened: TODAY });
    expect(openPlan(course, fresh(), 'kiso-01', '2025-03-10', saved)!.opened).toBe(TODAY);
  });
});

describe('the home summary', () => {
  // Twelve kana due; a lesson left at its third review has moved the two cards it graded on.
  const kana = days.flatMap((d) => (d.type === 'kana' ? d.kana.map((k) => k.id) : [])).slice(0, 12);
  const dueAll = Object.fromEntries(kana.map((id) => [id, { next: '2025-03-01', step: 0, wrong: 0 }]));
  // One card was right and moved three days on to step 1, the other was wrong and comes back
  // tomorrow. Both dates lie after today.
  const graded = { ...dueAll, [kana[0]!]: { next: '2025-03-12', step: 1, wrong: 0 }, [kana[1]!]: { next: '2025-03-10', step: 0, wrong: 1 } };

  it.each<[string, Record<string, { next: string; step: number; wrong: number }>, SessionRecord | null, number]>([
    ['with nothing begun, every review due today', dueAll, null, 12],
    ['with a lesson left half-way, what is still due: the cards it graded are not', graded, stored({ due: kana.slice(0, 10), index: 2 }), 10],
  ])('counts, %s', (_name, items, session, count) => {
    // The count comes from the items, not from the stored list: 12 less the 2 graded is 10, while
    // that list of ten has only 8 left at index 2. With nothing begun it gives all 12, not just
    // the ten that one round of due() would return.
    const info = homeSummary(course, fresh({ items, session }), TODAY);
    expect([info.dueCount, info.resumable]).toEqual([count, session !== null]);
  });
});

import { describe, expect, it } from 'vitest';
import type { CourseEntry } from '../../app/course.js';
import { indexItems } from '../../app/lesson.js';
import { advanced, entered, homeSummary, openPlan, sessionOf, withAnswer, type Course } from '../../app/session.js';
import { emptyProgress, type Progress, type SessionRecord } from '../../app/store.js';
import { fixtureSource, loadDays } from './app.fixtures.js';

const TODAY = '2025-03-09';
const days = loadDays(fixtureSource);
const course: Course = {
  entries: JSON.parse(fixtureSource('course.json')!) as CourseEntry[],
  days,
  index: indexItems(days),
};

const fresh = (over: Partial<Progress> = {}): Progress => ({ ...emptyProgress(), ...over });
const stored = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  dayId: 'kiso-01', screen: 'kana', index: 0, date: TODAY, due: [], answers: [], ...over,
});

function opened(progress: Progress = fresh(), session: SessionRecord | null = null) {
  const L = openPlan(course, progress, 'kiso-01', TODAY, session);
  if (L === null) throw new Error('kiso-01 did not open');
  return L;
}

describe('opening a day', () => {
  it('refuses a day that is not open today and one the course lacks', () => {
    expect(openPlan(course, fresh(), 'kiso-02', TODAY)).toBeNull();
    expect(openPlan(course, fresh(), 'kiso-99', TODAY)).toBeNull();
  });

  it('starts at the first step with the due reviews of the day, or none on a redo', () => {
    const items = { 'k-1-1': { next: '2025-03-01', step: 0, wrong: 0 } };
    expect(opened(fresh({ items }))).toMatchObject({ idx: 0, due: ['k-1-1'], redo: false, answers: [] });
    expect(opened(fresh({ items, done: { 'kiso-01': '2025-03-01' } }))).toMatchObject({ due: [], redo: true });
  });

  it('resumes a stored session at its step, past the last step at the last', () => {
    const L = opened();
    expect(opened(fresh(), stored({ index: 4 })).idx).toBe(4);
    expect(opened(fresh(), stored({ index: 999 })).idx).toBe(L.steps.length - 1);
  });

  it('works the due reviews out afresh when the stored ones were unreadable', () => {
    const items = { 'k-1-1': { next: '2025-03-01', step: 0, wrong: 0 } };
    expect(opened(fresh({ items }), stored({ due: null })).due).toEqual(['k-1-1']);
    expect(opened(fresh({ items }), stored({ due: [] })).due).toEqual([]);
  });

  it('keeps stored answers only while every one points at a question and one of its choices', () => {
    const L = opened();
    const at = L.steps.findIndex((s) => s.screen === 'check');
    const q = L.questions[0]!;
    const right = { idx: at, id: q.id, picked: q.answer, ok: true };
    expect(opened(fresh(), stored({ answers: [right] })).answers).toEqual([right]);
    expect(opened(fresh(), stored({ answers: [right, { ...right, idx: 0 }] })).answers).toEqual([]);
    expect(opened(fresh(), stored({ answers: [{ ...right, picked: 9 }] })).answers).toEqual([]);
  });
});

describe('moving through a lesson', () => {
  it('moves one step on and stays on the last', () => {
    const L = opened();
    expect(advanced(L).idx).toBe(1);
    const last = { ...L, idx: L.steps.length - 1 };
    expect(advanced(last)).toBe(last);
  });

  it('keeps one answer per step, the later one', () => {
    const first = { idx: 3, id: 'a', picked: 0, ok: false };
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
    expect(Object.keys(after.items)).toHaveLength(16);
    expect(entered(L, fresh(), course.index, TODAY)).toEqual(fresh());
    expect(entered({ ...end, redo: true }, after, course.index, TODAY)).toBe(after);
  });
});

describe('the home summary', () => {
  // Twelve items due: a lesson takes ten; after its reviews, two are still due on the calendar.
  const items = Object.fromEntries(Array.from({ length: 12 }, (_, k) => [`k-1-${k}`, { next: '2025-03-01', step: 0, wrong: 0 }]));
  const ids = Object.keys(items).slice(0, 10);

  it.each<[string, SessionRecord | null, number, number]>([
    ['no lesson left half-way: the reviews a lesson would open with', null, 12, 10],
    ['left at its third review: the reviews still ahead of it', stored({ due: ids, index: 2 }), 12, 8],
    ['left after its reviews: none, whatever else is due', stored({ due: ids, index: 10 }), 2, 0],
    ['left with unreadable reviews: those worked out afresh, less those passed', stored({ due: null, index: 3 }), 12, 7],
  ])('counts %s', (_name, session, dueLeft, count) => {
    const left = Object.fromEntries(Object.entries(items).slice(12 - dueLeft));
    const info = homeSummary(course, fresh({ items: left, session }), TODAY);
    expect([info.dueCount, info.resumable]).toEqual([count, session !== null]);
  });
});

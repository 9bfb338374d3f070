/*
 * Checks the review session and the placement check through the functions that plan, score and
 * apply them. The cases share one course, loaded once from fixture files, and a constant date,
 * while `fresh` gives a case its own progress record. In the placement part the plan comes first:
 * its question ids feed hand-made answers, which go to scoring and to `placed`, and the progress
 * that comes back is then asked whether the check is still on offer.
 */
import { describe, expect, it } from 'vitest';
import type { CourseEntry } from '../../app/rules/course.js';
import { indexItems } from '../../app/rules/lesson.js';
import { PLACEMENT_QUESTIONS, placed, placementPlan, placementScore, reviewPlan } from '../../app/rules/practice.js';
import { placementOffered } from '../../app/rules/session.js';
import type { Course } from '../../app/rules/session.js';
import { emptyProgress, type Progress } from '../../app/device/store.js';
import { fixtureSource, loadDays } from './app.fixtures.js';

const TODAY = '2025-03-09';
const days = loadDays(fixtureSource);
const course: Course = { entries: JSON.parse(fixtureSource('course.json')!) as CourseEntry[], days, index: indexItems(days) };
const fresh = (over: Partial<Progress> = {}): Progress => ({ ...emptyProgress(), ...over });
const item = (next: string) => ({ next, step: 0, wrong: 0 });
const kisoIds = course.entries.filter((e) => e.id.startsWith('kiso-')).map((e) => e.id);

describe('the review session', () => {
  const kana = days[0]!.type === 'kana' ? days[0]!.kana.map((k) => k.id) : [];
  // `k-gone` is the longest overdue card but belongs to no course day, so a planner that applied
  // the limit of 3 before dropping unknown ids would return only two cards.
  const items = Object.fromEntries([...kana.map((id) => [id, item('2025-03-01')]), ['k-gone', item('2025-02-01')]]);

  it('takes the first due cards the course has, then a summary step, and stores no session', () => {
    const R = reviewPlan(course, fresh({ items }), TODAY, 3)!;
    // Equal dates go by id; the id the course lacks, though longest overdue, takes no place.
    expect(R).toMatchObject({ kind: 'review', due: [...kana].sort().slice(0, 3), dayNum: 1 });
    expect(R.steps.map((s) => s.screen)).toEqual(['review', 'review', 'review', 'revsum']);
  });

  it('grades as of today`s course day, also after the course', () => {
    const all = Object.fromEntries(course.entries.map((e) => [e.id, '2025-01-01']));
    expect(reviewPlan(course, fresh({ items, done: all }), TODAY)!.dayNum).toBe(210);
  });

  it('is not offered with nothing due', () => {
    expect(reviewPlan(course, fresh(), TODAY)).toBeNull();
  });
});

describe('the placement check', () => {
  const plan = placementPlan(course, fresh(), TODAY)!;

  it('asks twenty kana questions, half by the letter and half by the sound, the same on one date', () => {
    expect(plan.questions).toHaveLength(PLACEMENT_QUESTIONS);
    expect(plan.questions.map((q) => q.kind)).toEqual([...Array(10).fill('kana_to_sound'), ...Array(10).fill('sound_to_kana')]);
    expect(placementPlan(course, fresh(), TODAY)!.questions).toEqual(plan.questions);
    expect(plan.steps.at(-1)?.screen).toBe('placed');
  });

  // Answers in question order with the first `right` correct: `answers(18)` leaves positions 18
  // and 19 wrong, which is why the later case reads the missed ids with `slice(18)`.
  const answers = (right: number) => plan.questions.map((q, k) => ({ idx: k, id: q.id, picked: 0, ok: k < right }));

  it.each([
    [20, true],
    [18, true],
    [17, false],
  ])('with %i right passes: %s', (right, passed) => {
    expect(placementScore(answers(right))).toEqual({ score: right, passed });
  });

  it('once passed finishes the basic stage as of yesterday and puts the missed kana into review today', () => {
    const after = placed(fresh(), course, answers(18), TODAY);
    expect(Object.keys(after.done)).toEqual(kisoIds);
    expect(new Set(Object.values(after.done))).toEqual(new Set(['2025-03-08']));
    const missed = plan.questions.slice(18).map((q) => q.id);
    // Keys keep insertion order, so this also holds that missed kana are entered in question order
    // and that correct answers add no card.
    expect(Object.keys(after.items)).toEqual(missed);
    expect(Object.values(after.items).every((r) => r.next === TODAY && r.wrong === 1)).toBe(true);
    expect(placementOffered(course, after)).toBe(false);
  });

  it('once failed changes nothing', () => {
    const before = fresh();
    // `toBe` asks for the same object back, not an equal copy.
    expect(placed(before, course, answers(17), TODAY)).toBe(before);
    expect(placementOffered(course, before)).toBe(true);
  });
});

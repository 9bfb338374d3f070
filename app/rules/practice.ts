// Sessions that are no day of the course: a review session of due cards (the
// lesson's ten review cards cannot keep up over 210 days), and the placement
// check for learners who already read kana. Both are played as a lesson, in
// the lesson frame, and record nothing as a finished day of their own.

import type { LessonState } from '../core/context.js';
import type { Day, KanaDay } from './course.js';
import { levelOf } from './lesson.js';
import type { Step } from './lesson.js';
import { seedOf, testQuestions } from './quiz.js';
import { MAX_DUE, addNew } from './review.js';
import { type Course, dueNow, dueReviews, missedEntries, reviewsLeftToday, todayOf } from './session.js';
import { asOfToday, type AnswerRecord, type Progress, withMisses } from '../device/store.js';
import { addDays, markDone } from './unlock.js';

/** Questions of the placement check, and how many must be right to pass it. */
export const PLACEMENT_QUESTIONS = 20;
export const PLACEMENT_PASS = 18;

/** The day the learner stands on today: today's day, or the last one once the course is done. */
function dayOfToday(course: Course, progress: Progress, today: string): Day | undefined {
  return course.days[todayOf(course, progress, today).index - 1];
}

function steps(screen: Step['screen'], n: number, last: Step['screen']): Step[] {
  return [...Array.from({ length: n }, (_, i) => ({ screen, i })), { screen: last, i: 0 }];
}

/** A session of its own kind played on `day`'s frame: no redo, no grammar, from its first step. */
function practiceState(
  kind: NonNullable<LessonState['kind']>,
  day: Day,
  parts: Pick<LessonState, 'steps' | 'questions' | 'due'>,
  today: string,
): LessonState {
  return { kind, dayId: day.id, dayNum: day.n, day, redo: false, ...parts, gquiz: [], seed: 0, opened: today, idx: 0, answers: [] };
}

/**
 * A review session of the first `size` cards due today (short steps first),
 * graded as of today's course day; null when nothing is due. It stops where
 * today's amount of review is reached; once it has been, a session asked for
 * all the same takes the next `size`.
 */
export function reviewPlan(course: Course, progress: Progress, today: string, size = MAX_DUE): LessonState | null {
  const day = dayOfToday(course, progress, today);
  const asOf = asOfToday(progress, today);
  const left = reviewsLeftToday(asOf, today);
  const ids = dueReviews(course, asOf, today).slice(0, left > 0 ? Math.min(size, left) : size);
  if (day === undefined || ids.length === 0) return null;
  return practiceState('review', day, { steps: steps('review', ids.length, 'revsum'), questions: [], due: ids }, today);
}

/** Cards in one practice of the missed list. */
export const MISSED_BATCH = 10;

/**
 * A practice of the missed list: `size` of its items from position `from` on,
 * most missed first, played as review cards whose answers are graded like a
 * review's; null when the list has nothing there.
 */
export function missedPlan(course: Course, progress: Progress, today: string, from = 0, size = MISSED_BATCH): LessonState | null {
  const day = dayOfToday(course, progress, today);
  const ids = missedEntries(course, progress)
    .filter((e) => e.kind === 'kana' || e.kind === 'word')
    .slice(from, from + size)
    .map((e) => e.id);
  if (day === undefined || ids.length === 0) return null;
  return { ...practiceState('missed', day, { steps: steps('review', ids.length, 'revsum'), questions: [], due: ids }, today), seed: from };
}

/** Whether the review card at the current step is graded: a card brought back in the same session is practice only. */
export function gradesCard(L: LessonState): boolean {
  const step = L.steps[L.idx];
  if (step === undefined || step.screen !== 'review') return false;
  const id = L.due[step.i];
  return id !== undefined && L.due.indexOf(id) === step.i;
}

/**
 * A review session after one answer: the answer kept for its tally, and a card
 * not known brought back once before the summary. A day's review cards are
 * left as they are.
 */
export function withReviewAnswer(L: LessonState, id: string, ok: boolean): LessonState {
  if (L.kind !== 'review' && L.kind !== 'missed') return L;
  const answers = [...L.answers.filter((a) => a.idx !== L.idx), { idx: L.idx, id, picked: ok ? 0 : 1, ok }];
  if (ok || L.due.filter((d) => d === id).length > 1) return { ...L, answers };
  const due = [...L.due, id];
  const last = L.steps.length - 1;
  const steps = [...L.steps.slice(0, last), { screen: 'review' as const, i: due.length - 1 }, ...L.steps.slice(last)];
  return { ...L, answers, due, steps };
}

/** Known and not known among a session's first answers to each card. */
export function reviewTally(L: LessonState): { known: number; unknown: number } {
  const first = L.answers.filter((a) => {
    const step = L.steps[a.idx];
    return step !== undefined && L.due.indexOf(a.id) === step.i;
  });
  return { known: first.filter((a) => a.ok).length, unknown: first.filter((a) => !a.ok).length };
}

/** The kana days of the basic stage. */
function kanaDays(course: Course): KanaDay[] {
  return course.days.filter((d): d is Day & KanaDay => d.level === 'kiso' && d.type === 'kana');
}

/**
 * The placement check: twenty kana questions over all 166 kana, half by the
 * letter and half by the sound, drawn from `attempt` (the moment it was begun),
 * so that a retake asks other kana in another order.
 */
export function placementPlan(course: Course, progress: Progress, today: string, attempt = 0): LessonState | null {
  const days = kanaDays(course);
  const first = course.days[0];
  if (days.length === 0 || first === undefined) return null;
  const half = PLACEMENT_QUESTIONS / 2;
  const questions = testQuestions({ blueprint: { kana_to_sound: half, sound_to_kana: half, word_read: 0 } }, days, progress.items, seedOf(`placement|${today}|${attempt}`));
  return practiceState('placement', first, { steps: steps('test', questions.length, 'placed'), questions, due: [] }, today);
}

/** Right answers of a placement check, and whether they pass it. */
export function placementScore(answers: readonly AnswerRecord[]): { score: number; passed: boolean } {
  const score = answers.filter((a) => a.ok).length;
  return { score, passed: score >= PLACEMENT_PASS };
}

/**
 * The record after a passed placement check: every day of the basic stage
 * finished as of yesterday, so 초급 1단계 opens today, and the kana missed in
 * the check due for review today. A failed check changes nothing.
 */
export function placed(progress: Progress, course: Course, answers: readonly AnswerRecord[], today: string): Progress {
  if (!placementScore(answers).passed) return progress;
  const yesterday = addDays(today, -1);
  let done = progress.done;
  for (const e of course.entries) if (levelOf(e) === 'kiso') done = markDone(done, e.id, yesterday);
  const missed = answers.filter((a) => !a.ok).map((a) => a.id);
  // Scheduled as of yesterday, so they are due today.
  const items = addNew(progress.items, missed, yesterday, missed);
  return done === progress.done && items === progress.items ? progress : { ...withMisses(progress, missed), done, items, placed: yesterday };
}

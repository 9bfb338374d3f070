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
import { type Course, dueNow, todayOf } from './session.js';
import { type AnswerRecord, type Progress } from '../device/store.js';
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
 * A review session of the first `size` cards due today, graded as of today's
 * course day; null when nothing is due.
 */
export function reviewPlan(course: Course, progress: Progress, today: string, size = MAX_DUE): LessonState | null {
  const day = dayOfToday(course, progress, today);
  const ids = dueNow(course, progress.items, today).slice(0, size);
  if (day === undefined || ids.length === 0) return null;
  return practiceState('review', day, { steps: steps('review', ids.length, 'revsum'), questions: [], due: ids }, today);
}

/** The kana days of the basic stage. */
function kanaDays(course: Course): KanaDay[] {
  return course.days.filter((d): d is Day & KanaDay => d.level === 'kiso' && d.type === 'kana');
}

/** The placement check: twenty kana questions over all 166 kana, half by the letter and half by the sound. */
export function placementPlan(course: Course, progress: Progress, today: string): LessonState | null {
  const days = kanaDays(course);
  const first = course.days[0];
  if (days.length === 0 || first === undefined) return null;
  const half = PLACEMENT_QUESTIONS / 2;
  const questions = testQuestions({ blueprint: { kana_to_sound: half, sound_to_kana: half, word_read: 0 } }, days, progress.items, seedOf(`placement|${today}`));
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
  return done === progress.done && items === progress.items ? progress : { ...progress, done, items };
}

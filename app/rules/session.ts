// The lesson session as pure functions: which day is today's, opening a day
// into a lesson (its reviews, questions and steps, or a stored session fitted
// to them), moving on, keeping answers, and what entering a step records.
// Nothing here reads the clock, storage or the page; the app core passes
// today's date and keeps what comes back.

import type { HomeInfo, LessonState } from '../core/context.js';
import type { CourseEntry, Day, DayId } from './course.js';
import { buildSteps, isReviewItem, learnedUpTo, lessonItemIds, levelOf } from './lesson.js';
import type { IndexEntry, ItemIndex, Step } from './lesson.js';
import { courseTest, dailyCheck, grammarQuiz, seedOf, shokyuTest, testQuestions } from './quiz.js';
import type { Question } from './quiz.js';
import { formerLong, type LongCard } from './longterm.js';
import { MAX_DUE, due, dueAll, missed, reviewsLeft } from './review.js';
import type { ReviewMap } from './review.js';
import { askedOn, asOfToday, completeDay, dailyReviewsOf, missCounts, retentionOf, recordTest, resumeSession, scheduleOf, type AnswerRecord, type Progress, type SessionRecord } from '../device/store.js';
import { addDays, currentDay, isOpen, streak, type CurrentDay } from './unlock.js';

/** The loaded course as the session reads it. */
export interface Course {
  readonly entries: readonly CourseEntry[];
  readonly days: readonly Day[];
  readonly index: ItemIndex;
}

/** The id of day n of the course, if it has one. */
export function idOf(course: Pick<Course, 'entries'>, n: number): DayId | undefined {
  return Number.isInteger(n) && n >= 1 ? course.entries[n - 1]?.id : undefined;
}

/** The day number of a day id, or 0 when the course lacks it. */
function numOf(course: Pick<Course, 'entries'>, id: DayId): number {
  return course.entries.findIndex((entry) => entry.id === id) + 1;
}

// Every reading of the record below goes through `asOfToday`: a date later than
// today (written while the clock was ahead, or read while it is behind) counts as
// today for unlocking and reviews. It is only a reading: a slow clock must never
// write its date over the record for good.

/** The day offered today. */
export function todayOf(course: Pick<Course, 'entries'>, progress: Progress, today: string): CurrentDay {
  const done = asOfToday(progress, today).done;
  return currentDay(course.entries.length, done, today, (n) => idOf(course, n), progress.settings.testMode);
}

/** Whether the day may be opened today. */
export function canOpen(course: Pick<Course, 'entries'>, progress: Progress, id: DayId, today: string): boolean {
  const n = numOf(course, id);
  const done = asOfToday(progress, today).done;
  return n > 0 && isOpen(n, done, today, (k) => idOf(course, k), progress.settings.testMode);
}

/** The home summary of the record on a date. */
export function homeSummary(course: Course, stored: Progress, today: string): HomeInfo {
  const progress = asOfToday(stored, today);
  const cur = todayOf(course, progress, today);
  const id = idOf(course, cur.index);
  const session = cur.state === 'todo' && id !== undefined ? resumeSession(progress, id, today).session : null;
  // Before the day files are read the index is empty: every due id counts until it can be checked.
  const dueIds = course.index.size === 0 ? dueAll(scheduleOf(progress), today) : dueReviews(course, progress, today);
  return {
    cur,
    course: course.entries,
    done: progress.done,
    // Every review due today that the course has: a session left half-way has already moved
    // the cards it graded, so this is also what resuming it still shows.
    dueCount: dueIds.length,
    reviewsLeft: reviewsLeftToday(progress, today),
    // As many as the missed list shows: every item ever missed that the course still has.
    missedCount: course.index.size === 0 ? missCounts(progress).size : missedEntries(course, progress).length,
    resumable: session !== null,
    testMode: progress.settings.testMode,
    scores: Object.fromEntries(Object.entries(progress.tests).map(([id, t]) => [id, t.score])),
    streak: streak(studied(progress), today),
    broken: brokenRun(progress, today),
    placement: placementOffered(course, progress),
  };
}

/** What a learner has been through: days finished, the words and kana of those days, the tests taken. */
export interface CourseTotals {
  readonly days: number;
  readonly words: number;
  readonly kana: number;
  readonly tests: number;
}

/** The totals over the finished days; a day whose file is not read counts as a day only. */
export function courseTotals(days: readonly Day[], done: Readonly<Record<DayId, string>>): CourseTotals {
  const finished = days.filter((d) => Object.hasOwn(done, d.id));
  return {
    days: Object.keys(done).length,
    words: finished.reduce((n, d) => n + (d.type === 'test' ? 0 : d.words.length), 0),
    kana: finished.reduce((n, d) => n + (d.type === 'kana' ? d.kana.length : 0), 0),
    tests: finished.filter((d) => d.type === 'test').length,
  };
}

/** The days the learner finished by studying them: the basic stage marked by a passed placement check is none. */
function studied(progress: Progress): Readonly<Record<DayId, string>> {
  const placedOn = progress.placed;
  if (placedOn === undefined) return progress.done;
  return Object.fromEntries(Object.entries(progress.done).filter(([id, date]) => !(date === placedOn && id.startsWith('kiso-'))));
}

/** The last date a day was studied on, when the run of days that ended there is broken; else null. */
function brokenRun(progress: Progress, today: string): string | null {
  const last = Object.values(studied(progress)).sort().at(-1);
  return last !== undefined && last < addDays(today, -1) ? last : null;
}

/** Whether the placement check is still on offer: the basic stage is not yet done. */
export function placementOffered(course: Pick<Course, 'entries'>, progress: Progress): boolean {
  return course.entries.some((e) => levelOf(e) === 'kiso' && !Object.hasOwn(progress.done, e.id));
}

/** An item of the missed list: how often it was missed, and whether it has since been learned. */
export type MissedEntry = IndexEntry & {
  readonly id: string;
  readonly misses: number;
  /** Out of the review schedule, or recalled twice in a row since its last miss. */
  readonly mastered: boolean;
};

/**
 * Every item ever answered wrong, most missed first (then those not yet
 * learned, then in the record's order); ids the course no longer has are left out.
 */
export function missedEntries(course: Pick<Course, 'index'>, progress: Progress): MissedEntry[] {
  const rows = [...missCounts(progress)].flatMap(([id, misses]) => {
    const entry = course.index.get(id);
    if (entry === undefined) return [];
    const r = Object.hasOwn(progress.items, id) ? progress.items[id] : undefined;
    return [{ ...entry, id, misses, mastered: r === undefined || r.step >= 2 }];
  });
  // Among equals, what is still to be learned comes first.
  return rows.sort((a, b) => b.misses - a.misses || Number(a.mastered) - Number(b.mastered));
}

/**
 * At start-up: the record with a stale stored session dropped, and today's
 * session to resume when the address lets it (home, none, or that day's own).
 */
export function startingSession(course: Course, progress: Progress, today: string, hash: string): { record: Progress; resume: SessionRecord | null } {
  const cur = todayOf(course, progress, today);
  const id = idOf(course, cur.index);
  if (id === undefined) return { record: progress, resume: null };
  const { progress: record, session } = resumeSession(progress, id, today);
  // A lesson the learner left for home stays closed until they choose "이어 하기".
  const here = hash === `#/day/${id}` || ((hash === '' || hash === '#/home') && session?.left !== true);
  return { record, resume: session !== null && cur.state === 'todo' && here ? session : null };
}

/** The check or test questions of a day, and a lesson day's grammar questions. */
export function questionsFor(day: Day, days: readonly Day[], items: ReviewMap, seed: number): { questions: Question[]; gquiz: Question[] } {
  if (day.type === 'test') {
    const stage = days.filter((d) => d.level === day.level);
    if (day.level === 'kiso') {
      const range = stage.filter((d) => day.from_days.includes(d.day));
      return { questions: testQuestions(day, range, items, seed), gquiz: [] };
    }
    // Only the course's last test has grammar groups: it draws from every stage.
    if (day.grammar_groups !== undefined) return { questions: courseTest(day, days, items, seed), gquiz: [] };
    return { questions: shokyuTest(day, stage, items, seed, days), gquiz: [] };
  }
  const learned = learnedUpTo(days, day.n);
  return { questions: dailyCheck(day, learned.kana, learned.words, seed), gquiz: day.type === 'lesson' ? grammarQuiz(day, seed) : [] };
}

function questionAt(steps: readonly Step[], idx: number, questions: readonly Question[], gquiz: readonly Question[]): Question | undefined {
  const step = steps[idx];
  if (step === undefined) return undefined;
  if (step.screen === 'check' || step.screen === 'test') return questions[step.i];
  if (step.screen === 'gquiz') return gquiz[step.i];
  return undefined;
}

/**
 * Stored answers that still belong to the question at their step: its id, one of
 * its choices, and right or wrong as that choice is now (an update between two
 * sittings may have changed the wrong choices: the question is then asked again).
 */
function fittedAnswers(stored: readonly AnswerRecord[], steps: readonly Step[], questions: readonly Question[], gquiz: readonly Question[]): AnswerRecord[] {
  const fits = (a: AnswerRecord): boolean => {
    const q = questionAt(steps, a.idx, questions, gquiz);
    return q !== undefined && q.id === a.id && a.picked < q.choices.length && a.ok === (a.picked === q.answer);
  };
  // One answer per step, the later one kept, as `withAnswer` keeps them.
  return stored.filter((a, k) => fits(a) && !stored.slice(k + 1).some((b) => b.idx === a.idx));
}

/**
 * Whether a stored position still names the step it was saved on. An update of
 * the course may have shortened the day or moved its steps: resumed elsewhere,
 * a lesson could land on its end step and finish a day with checks never asked,
 * so such a lesson starts the day again (its answers that still fit are kept).
 */
function fitsSteps(session: SessionRecord, steps: readonly Step[]): boolean {
  const screen = steps[session.index]?.screen;
  if (screen === undefined || screen === 'end' || screen === 'result') return false;
  // An unreadable stored screen (older records) cannot tell; the position is taken as it is.
  return session.screen === '' || session.screen === screen;
}

/** The review ids due today that the course still has, in the schedule's order: an id it lost must not take a place. */
export function dueNow(course: Pick<Course, 'index'>, items: ReviewMap, today: string): string[] {
  return due(items, today, Infinity).filter((id) => isReviewItem(course.index, id));
}

/**
 * Every review card due today that the course has, in the order a review
 * session asks them: the short steps first, then the long-term cards.
 */
export function dueReviews(course: Pick<Course, 'index'>, progress: Progress, today: string): string[] {
  return dueAll(scheduleOf(progress), today).filter((id) => isReviewItem(course.index, id));
}

/** How many more review cards today's amount asks (Infinity with no limit). */
export function reviewsLeftToday(progress: Progress, today: string): number {
  return reviewsLeft(askedOn(progress, today), dailyReviewsOf(progress.settings));
}

/**
 * The lesson of a day opened today, or null when the day is not open. A stored
 * session resumes at its step with its answers and due ids, fitted to the
 * lesson as it is now; without one the lesson starts at its first step.
 */
export function openPlan(
  course: Course,
  stored: Progress,
  id: DayId,
  today: string,
  session: SessionRecord | null = null,
  replay: Replay = {},
): LessonState | null {
  const progress = asOfToday(stored, today);
  const n = numOf(course, id);
  const day = n > 0 ? course.days[n - 1] : undefined;
  if (day === undefined || !canOpen(course, progress, id, today)) return null;
  const redo = Object.hasOwn(progress.done, id);
  // The lesson's own review places take short steps only, within what today's amount still asks.
  const places = Math.min(MAX_DUE, reviewsLeftToday(progress, today));
  const reviews = session?.due ?? (redo || day.type === 'test' ? [] : dueNow(course, progress.items, today).slice(0, places));
  // A resumed lesson asks the questions it was asked when it opened, even after midnight.
  // A replay is never resumed, so it may draw anew each time: the same questions in the same order are learned by heart.
  const fresh = redo && replay.attempt !== undefined ? `|${replay.attempt}` : '';
  const seed = session?.seed ?? seedOf(`${id}|${today}${fresh}`);
  const { questions, gquiz } = questionsFor(day, course.days, progress.items, seed);
  const built = buildSteps(day, { dueIds: reviews, redo, questionCount: questions.length });
  const steps = redo && replay.first !== undefined ? missedFirst(built, day, replay.first) : built;
  return {
    dayId: id,
    dayNum: n,
    day,
    redo,
    steps,
    questions,
    gquiz,
    due: [...reviews],
    seed,
    opened: session?.opened ?? today,
    idx: session !== null && fitsSteps(session, steps) ? session.index : 0,
    answers: session !== null ? fittedAnswers(session.answers, steps, questions, gquiz) : [],
  };
}

/** How a finished day is replayed: a draw of its own, and items to show first. */
export interface Replay {
  /** Tells one replay from another (the moment it was opened): each draws its questions anew. */
  readonly attempt?: number;
  /** Kana and word ids whose cards come first in their run, in the day's order. */
  readonly first?: readonly string[];
}

/** The steps with the cards of `ids` first within each run of kana or word cards. */
function missedFirst(steps: readonly Step[], day: Day, ids: readonly string[]): Step[] {
  if (day.type === 'test') return [...steps];
  const idAt = (step: Step): string | undefined =>
    step.screen === 'kana' && day.type === 'kana' ? day.kana[step.i]?.id : step.screen === 'word' ? day.words[step.i]?.id : undefined;
  const out = [...steps];
  for (const screen of ['kana', 'word'] as const) {
    const at = out.flatMap((s, k) => (s.screen === screen ? [k] : []));
    const run = at.map((k) => out[k]!);
    const missed = (s: Step): boolean => ids.includes(idAt(s) ?? '');
    const ordered = [...run.filter(missed), ...run.filter((s) => !missed(s))];
    at.forEach((k, j) => (out[k] = ordered[j]!));
  }
  return out;
}

/** The lesson one step on; the last step stays where it is. */
export function advanced(L: LessonState): LessonState {
  return L.idx < L.steps.length - 1 ? { ...L, idx: L.idx + 1 } : L;
}

/** Steps that "이전" never leaves or reaches: a review card is graded when answered, and the closing steps have recorded the day. */
const NO_WAY_BACK: ReadonlySet<string> = new Set(['review', 'end', 'result', 'revsum', 'placed']);

/** Whether the lesson offers "이전": a day's study steps after its first, but not a test. */
export function canGoBack(L: LessonState): boolean {
  const here = L.steps[L.idx];
  const before = L.steps[L.idx - 1];
  return L.kind === undefined && L.day.type !== 'test' && here !== undefined && before !== undefined && !NO_WAY_BACK.has(here.screen) && !NO_WAY_BACK.has(before.screen);
}

/** The lesson one step back, where it may go back; its answers stay as they are. */
export function backed(L: LessonState): LessonState {
  return canGoBack(L) ? { ...L, idx: L.idx - 1 } : L;
}

/** The lesson with one answer per step position: a second answer replaces the first. */
export function withAnswer(L: LessonState, record: AnswerRecord): LessonState {
  return { ...L, answers: [...L.answers.filter((a) => a.idx !== record.idx), record] };
}

/** What to store of where the lesson stands; null for a redo, and once its end or result step is reached. */
export function sessionOf(L: LessonState, today: string, left = false): SessionRecord | null {
  // A review session or a placement check is played once through; only a day of the course resumes.
  if (L.redo || L.kind !== undefined) return null;
  const screen = L.steps[L.idx]?.screen;
  if (screen === undefined || screen === 'end' || screen === 'result') return null;
  return {
    dayId: L.dayId,
    screen,
    index: L.idx,
    date: today,
    due: [...L.due],
    answers: [...L.answers],
    seed: L.seed,
    opened: L.opened,
    ...(left ? { left: true as const } : {}),
  };
}

/** The kana and word ids of the answers that were right (or wrong), in answer order. */
function reviewIds(index: ItemIndex, answers: readonly AnswerRecord[], ok: boolean): string[] {
  return answers.filter((a) => a.ok === ok && isReviewItem(index, a.id)).map((a) => a.id);
}

/**
 * The record after entering the current step: the day finished at `end` with
 * its items scheduled, the test's score and grades at `result`; on a redo and
 * on every other step, the same record.
 */
export function entered(L: LessonState, progress: Progress, index: ItemIndex, today: string): Progress {
  if (L.redo || L.kind !== undefined) return progress;
  const screen = L.steps[L.idx]?.screen;
  // Opened before midnight and finished after it: the day counts on the date it was begun,
  // its items are scheduled from it, and the next day still opens on the following calendar day.
  const date = addDays(L.opened, 1) === today ? L.opened : today;
  if (screen === 'end') {
    return completeDay(progress, L.dayId, lessonItemIds(L.day), date, { wrongIds: reviewIds(index, L.answers, false) });
  }
  if (screen === 'result') {
    const score = L.answers.filter((a) => a.ok).length;
    const result = { score, rightIds: reviewIds(index, L.answers, true), wrongIds: reviewIds(index, L.answers, false) };
    return recordTest(progress, L.dayId, result, date);
  }
  return progress;
}

/** Former graduates first due in the weeks ahead at most this many a day, so they never come all at once. */
export const FORMER_PER_DAY = 15;

/**
 * The record with the kana and words of finished days that have left the
 * review schedule (as every item past its three steps did before the
 * long-term review) placed in the long-term schedule from the date their day
 * was finished, their first dates spread over the days ahead (the longest
 * taught first), so they never come all at once. The same record when there
 * are none.
 */
export function placeFormer(course: Pick<Course, 'days'>, progress: Progress, today: string): Progress {
  const long = progress.longTerm?.cards ?? {};
  const found: [string, LongCard][] = [];
  const seen = new Set<string>();
  const finished = course.days
    .filter((d) => d !== undefined && Object.hasOwn(progress.done, d.id))
    .sort((a, b) => (progress.done[a.id]! < progress.done[b.id]! ? -1 : progress.done[a.id]! > progress.done[b.id]! ? 1 : a.n - b.n));
  for (const day of finished) {
    const learned = progress.done[day.id]!;
    let first: LongCard | undefined;
    for (const id of lessonItemIds(day)) {
      if (seen.has(id) || Object.hasOwn(progress.items, id) || Object.hasOwn(long, id)) continue;
      seen.add(id);
      // The items of one day share their card until it is spread.
      first ??= formerLong(learned, retentionOf(progress.settings));
      found.push([id, first]);
    }
  }
  if (found.length === 0) return progress;
  // A day's items share a date: each goes to the first day from it (or from today) that has room.
  const count = new Map<string, number>();
  const placed = found.map(([id, c]): [string, LongCard] => {
    let day = c.due > today ? c.due : today;
    while ((count.get(day) ?? 0) >= FORMER_PER_DAY) day = addDays(day, 1);
    count.set(day, (count.get(day) ?? 0) + 1);
    return [id, { ...c, due: day }];
  });
  return { ...progress, longTerm: { ...progress.longTerm, cards: Object.fromEntries([...Object.entries(long), ...placed]) } };
}

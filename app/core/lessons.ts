// The moves of the open lesson: opening a day (or resuming it), entering each
// step, keeping its answers and its stored session. What each move does to the
// lesson and the record is worked out by `session`; here it is kept and drawn.

import type { LessonState, OpenOptions } from './context.js';
import { gradesCard, missedPlan, placed, placementPlan, reviewPlan, withReviewAnswer } from '../rules/practice.js';
import type { DayId } from '../rules/course.js';
import { mostMissedDay } from '../rules/lesson.js';
import { renderStep } from '../screens/lesson/index.js';
import { advanced, backed, entered, idOf, openPlan, sessionOf, todayOf, withAnswer } from '../rules/session.js';
import { afterDays, afterWhole } from './days.js';
import { app, env, persist, today, update } from './state.js';
import { answerReview, resumeSession, setSession, type AnswerRecord, type SessionRecord } from '../device/store.js';
import type { Ctx } from './context.js';

/** What the lesson moves need of navigation and of the context they draw with. */
export interface LessonHost {
  readonly ctx: Ctx;
  /** Pushes the address without drawing. */
  setHash(hash: string): void;
  /** Navigates and draws. */
  go(hash: string): void;
  /** Draws the screen of the current address. */
  route(): void;
}

let host: LessonHost | null = null;

/** Connects the moves to the core's navigation; called once, before any move. */
export function hostLessons(h: LessonHost): void {
  host = h;
}

function nav(): LessonHost {
  if (host === null) throw new Error('hostLessons() has not run');
  return host;
}

/** Opens a day as a lesson (resuming a stored session when given); a day not open today sends the learner home. */
export function open(id: DayId, options: OpenOptions, viaRoute: boolean): void {
  const replay = { attempt: Number(env().now()), ...(options.first === undefined ? {} : { first: options.first }) };
  const lesson = openPlan(app.course, app.progress, id, today(), options.session ?? null, replay);
  if (lesson === null) {
    if (viaRoute) {
      // The refused address is replaced, not stacked: going back must not land on it and bounce home again.
      env().history.replaceState(null, '', '#/home');
      nav().route();
    } else {
      nav().go('#/home');
    }
    return;
  }
  if (app.lesson !== null) env().audio.stop();
  app.lesson = lesson;
  nav().setHash(`#/day/${id}`);
  // Resumed after being left, it is no longer left: a relaunch now reopens it.
  if (options.session == null || options.session.left === true) saveSession();
  enterStep(options.fromTap ?? false);
}

/** Enters the current step: records the day at `end` and the test at `result` (not on a redo), then draws it. */
function enterStep(fromTap: boolean): void {
  const L = app.lesson;
  if (L === null) return;
  const placing = L.kind === 'placement' && L.steps[L.idx]?.screen === 'placed';
  update(placing ? placed(app.progress, app.course, L.answers, today()) : entered(L, app.progress, app.course.index, today()));
  renderStep(env().root, nav().ctx, fromTap);
}

/** Draws a session that is no day of the course (a review session, the placement check) from its first step. */
function play(L: LessonState | null, hash: string): void {
  if (L === null) return nav().go('#/home');
  if (app.lesson !== null) env().audio.stop();
  app.lesson = L;
  nav().setHash(hash);
  enterStep(true);
}

/** Opens a review session of the cards due today, inside the tap. */
export function startReview(): void {
  env().audio.unlock();
  // Due cards may come from any day finished, so the session waits for the whole course.
  afterDays(app.course.entries.length, () => play(reviewPlan(app.course, app.progress, today()), '#/review'));
}

/** Opens a practice of the missed list from position `from`, inside the tap. */
export function startMissed(from = 0): void {
  env().audio.unlock();
  afterWhole(() => play(missedPlan(app.course, app.progress, today(), from), '#/practice'));
}

/** Opens the kana placement check, inside the tap. */
export function startPlacement(): void {
  env().audio.unlock();
  // Each attempt draws anew, from the moment it is begun: a retake must not be passed by memory.
  const attempt = Number(env().now());
  // The check draws from every kana of the basic stage.
  const kiso = app.course.entries.filter((e) => e.id.startsWith('kiso-')).length;
  afterDays(kiso, () => play(placementPlan(app.course, app.progress, today(), attempt), '#/placement'));
}

/** Stores where the open lesson stands (`left`: the learner is leaving it for home); nothing for a redo or once its end or result step is reached. */
export function saveSession(left = false): void {
  const session = app.lesson === null ? null : sessionOf(app.lesson, today(), left);
  if (session === null) return;
  app.progress = setSession(app.progress, session);
  persist();
}

/** Today's stored session of the day; a stale one is dropped from the record, and the record written. */
function todaysSession(id: DayId, t: string): SessionRecord | null {
  const resumed = resumeSession(app.progress, id, t);
  update(resumed.progress);
  return resumed.session;
}

/** Resumes today's interrupted lesson or opens today's day, inside the tap. */
export function startToday(): void {
  // Inside the tap even when the lesson waits for the course: the first step may be a review card, which plays nothing.
  env().audio.unlock();
  afterDays(todayOf(app.course, app.progress, today()).index, () => {
    const t = today();
    const id = idOf(app.course, todayOf(app.course, app.progress, t).index);
    if (id !== undefined) open(id, { fromTap: true, session: todaysSession(id, t) }, false);
  });
}

export function next(fromTap = true): void {
  if (app.lesson === null) return;
  app.lesson = advanced(app.lesson);
  saveSession();
  enterStep(fromTap);
}

/** Goes back one study step: an answered question shows its answer, closed, and records nothing again. */
export function previous(): void {
  if (app.lesson === null) return;
  const L = backed(app.lesson);
  if (L === app.lesson) return;
  app.lesson = L;
  saveSession();
  enterStep(true);
}

/** Grades a review card and moves on; the answer is written at once, whatever the session. */
export function review(id: string, ok: boolean): void {
  const L = app.lesson;
  if (L === null) return;
  if (gradesCard(L)) update(answerReview(app.progress, id, ok, { today: today(), dayIndex: L.dayNum, redo: L.redo }));
  app.lesson = withReviewAnswer(L, id, ok);
  next();
}

/** Keeps one answer per step position: a second answer replaces the first. */
export function answer(record: AnswerRecord): void {
  if (app.lesson === null) return;
  app.lesson = withAnswer(app.lesson, record);
  saveSession();
}

/** Reopens the day with the most of these wrong ids as a redo. */
export function redoMostMissed(wrongIds: readonly string[]): void {
  const n = mostMissedDay(wrongIds, app.course.index);
  const id = n !== null ? idOf(app.course, n) : undefined;
  if (id !== undefined) open(id, { fromTap: true, first: wrongIds }, false);
}

/** Opens a day from a tap or a route, once it and every day before it have been read. */
export function openLesson(id: DayId, options: OpenOptions = {}): void {
  afterDays(app.course.entries.findIndex((e) => e.id === id) + 1, () => open(id, options, false));
}

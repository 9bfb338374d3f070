// The app core: owns every piece of mutable state, starts the app, routes
// between screens and hands each screen the context `ctx`. Screens never
// change state themselves; they read `ctx` and call back into it. What a move
// of the lesson does to the lesson and the record is worked out by `session`.

import type { RateKey } from './audio.js';
import { exportBackup } from './backup.js';
import { loadCourse } from './content.js';
import type { Ctx, LessonState, OpenOptions } from './context.js';
import type { DayId } from './course.js';
import { indexItems, mostMissedDay } from './lesson.js';
import { mirrored, reconcile } from './persist.js';
import { buzzWrong } from './haptics.js';
import { type Env, backgroundRequests, hostTimers, resolveEnv } from './platform.js';
import { type Course, advanced, entered, homeSummary, idOf, missedEntries, openPlan, sessionOf, todayOf, withAnswer } from './session.js';
import { DAY_ROUTE } from './stages.js';
import { KEY, answerReview, emptyProgress, importText, load, reset, resumeSession, save, setSession, updateSettings } from './store.js';
import type { AnswerRecord, Progress, SessionRecord, Settings, StorageLike } from './store.js';
import { localDate } from './unlock.js';
import { notice } from './ui.js';
import { renderCourse } from './screens/course.js';
import { renderFailure } from './screens/failure.js';
import { renderHome } from './screens/home.js';
import { renderStep } from './screens/lesson/index.js';
import { renderMissed } from './screens/missed.js';
import { renderSettings } from './screens/settings.js';
import { checkVoice } from './voicecheck.js';

interface AppState {
  env: Env | null;
  progress: Progress;
  course: Course;
  noVoice: boolean;
  lesson: LessonState | null;
  store: StorageLike | null;
  /** Disconnects the back/forward event of the run that set it. */
  unlisten: (() => void) | null;
}

function blankState(): AppState {
  const course: Course = { entries: [], days: [], index: new Map() };
  return { env: null, progress: emptyProgress(), course, noVoice: false, lesson: null, store: null, unlisten: null };
}

let app: AppState = blankState();

function env(): Env {
  if (app.env === null) throw new Error('start() has not run');
  return app.env;
}

function today(): string {
  return localDate(env().now());
}

const STORE_FULL_KO = '저장 공간이 부족해 진도를 저장하지 못했어요. 기기 저장 공간을 비워 주세요.';

/** Writes the progress record; a store that refuses (a full one) leaves the record in memory as it is and says so. */
function persist(): void {
  const store = app.store;
  if (store === null) return;
  try {
    save(app.progress, store);
  } catch {
    // The record in memory is already the new one and the next write carries it whole, so the lesson goes on.
    notice(STORE_FULL_KO, env(), env().document);
  }
}

/** Sets `--fs` on the page's root from the font-scale setting. */
function applyFont(): void {
  env().document.documentElement.style.setProperty('--fs', String(app.progress.settings.fontScale));
}

/** Pushes a history entry for `hash` unless it is already shown; fires no back/forward event and draws nothing. */
function setHash(hash: string): void {
  const e = env();
  if (e.location.hash !== hash) e.history.pushState(null, '', hash);
}

/** Navigates to a hash and draws its screen (again, when it is already shown). */
function go(hash: string): void {
  setHash(hash);
  route();
}

function stopLesson(): void {
  if (app.lesson === null) return;
  env().audio.stop();
  app.lesson = null;
}

/** Draws the screen of the current address hash. */
function route(): void {
  const e = env();
  const h = e.location.hash === '' ? '#/home' : e.location.hash;
  const day = DAY_ROUTE.exec(h);
  if (day !== null) {
    const id = day[1]!;
    // Forward to a lesson left by back resumes where it stood: opened afresh, it would overwrite that place.
    if (app.lesson === null || app.lesson.dayId !== id) open(id, { session: resumeSession(app.progress, id, today()).session }, true);
    return;
  }
  stopLesson();
  if (h === '#/course') renderCourse(e.root, ctx);
  else if (h === '#/settings') renderSettings(e.root, ctx);
  else if (h === '#/missed') renderMissed(e.root, ctx);
  else renderHome(e.root, ctx);
  e.window.scrollTo(0, 0);
}

/** Replaces the record by one whose settings may differ: written, and its font scale applied. */
function replaceRecord(record: Progress): void {
  app.progress = record;
  persist();
  applyFont();
}

function resetAll(): void {
  const store = app.store;
  try {
    app.progress = store !== null ? reset(store) : emptyProgress();
  } catch {
    app.progress = emptyProgress();
    notice(STORE_FULL_KO, env(), env().document);
  }
  applyFont();
  go('#/home');
}

// ---------------------------------------------------------------------------
// The lesson session

function open(id: DayId, options: OpenOptions, viaRoute: boolean): void {
  const lesson = openPlan(app.course, app.progress, id, today(), options.session ?? null);
  if (lesson === null) {
    if (viaRoute) {
      // The refused address is replaced, not stacked: going back must not land on it and bounce home again.
      env().history.replaceState(null, '', '#/home');
      route();
    } else {
      go('#/home');
    }
    return;
  }
  if (app.lesson !== null) env().audio.stop();
  app.lesson = lesson;
  setHash(`#/day/${id}`);
  if (options.session == null) saveSession();
  enterStep(options.fromTap ?? false);
}

/** Keeps and writes a record that differs from the one held. */
function update(record: Progress): void {
  if (record === app.progress) return;
  app.progress = record;
  persist();
}

/** Enters the current step: records the day at `end` and the test at `result` (not on a redo), then draws it. */
function enterStep(fromTap: boolean): void {
  if (app.lesson === null) return;
  update(entered(app.lesson, app.progress, app.course.index, today()));
  renderStep(env().root, ctx, fromTap);
}

/** Stores where the open lesson stands; nothing for a redo or once its end or result step is reached. */
function saveSession(): void {
  const session = app.lesson === null ? null : sessionOf(app.lesson, today());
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
function startToday(): void {
  const t = today();
  const id = idOf(app.course, todayOf(app.course, app.progress, t).index);
  if (id === undefined) return;
  const session = todaysSession(id, t);
  // The first step may be a review card, which plays nothing by itself.
  env().audio.unlock();
  open(id, { fromTap: true, session }, false);
}

function next(fromTap = true): void {
  if (app.lesson === null) return;
  app.lesson = advanced(app.lesson);
  saveSession();
  enterStep(fromTap);
}

function review(id: string, ok: boolean): void {
  const L = app.lesson;
  if (L === null) return;
  app.progress = answerReview(app.progress, id, ok, { today: today(), dayIndex: L.dayNum, redo: L.redo });
  next();
}

// ---------------------------------------------------------------------------
// The context

/** The one app context handed to every screen; its views read the app state at the moment they are read. */
export const ctx: Ctx = {
  get audio() {
    return env().audio;
  },
  timers: { ...hostTimers(), setTimeout: (run, ms) => env().setTimeout(run, ms), clearTimeout: (h) => env().clearTimeout(h) },
  get noVoice() {
    return app.noVoice;
  },
  get L() {
    return app.lesson;
  },
  get index() {
    return app.course.index;
  },
  get days() {
    return app.course.days;
  },
  get testMode() {
    return app.progress.settings.testMode;
  },
  settings: () => app.progress.settings,
  phases: (): readonly RateKey[] => (app.progress.settings.rate === 'slow' ? ['slow', 'slow'] : ['normal', 'slow']),
  go,
  homeInfo: () => homeSummary(app.course, app.progress, today()),
  missedItems: () => missedEntries(app.course, app.progress),
  startToday,
  openLesson: (id, options = {}) => open(id, options, false),
  next,
  leave: () => {
    saveSession();
    ctx.finish();
  },
  finish: () => {
    stopLesson();
    go('#/home');
  },
  review,
  buzz: () => buzzWrong(env().navigator),
  answer: (record: AnswerRecord) => {
    if (app.lesson === null) return;
    app.lesson = withAnswer(app.lesson, record);
    saveSession();
  },
  redoMostMissed: (wrongIds) => {
    const n = mostMissedDay(wrongIds, app.course.index);
    const id = n !== null ? idOf(app.course, n) : undefined;
    if (id !== undefined) open(id, { fromTap: true }, false);
  },
  setSetting: (key, value) => replaceRecord(updateSettings(app.progress, { [key]: value })),
  exportProgress: () => exportBackup(app.progress, today(), env()),
  parseImport: importText,
  applyImport: replaceRecord,
  resetAll,
};

// ---------------------------------------------------------------------------
// Start-up

function showFailure(root: HTMLElement, console: Pick<Console, 'error'>, error: unknown): void {
  app.unlisten?.();
  app.unlisten = null;
  renderFailure(root);
  console.error(error);
}

/**
 * Starts the app on the given platform (the page host's for every field left
 * out). Completes when the voice check has ended, or with the failure screen
 * drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}): Promise<void> {
  app.unlisten?.();
  app = blankState();
  let e: Env;
  try {
    e = resolveEnv(given);
  } catch (error) {
    // A page host that refuses its storage (blocked site data) throws on the first touch.
    const document = given.document ?? globalThis.document;
    showFailure(given.root ?? (document.getElementById('app') as HTMLElement), given.console ?? globalThis.console, error);
    return;
  }
  app.env = e;
  app.store = mirrored(e.storage, e.prefs);
  backgroundRequests(e);
  try {
    await reconcile(e.storage, e.prefs, KEY);
    app.progress = load(app.store);
    applyFont();

    const { entries, days } = await loadCourse(e.fetch);
    app.course = { entries, days, index: indexItems(days) };

    const onPop = (): void => route();
    e.window.addEventListener('popstate', onPop);
    app.unlisten = () => e.window.removeEventListener('popstate', onPop);

    const t = today();
    const cur = todayOf(app.course, app.progress, t);
    const id = idOf(app.course, cur.index);
    const session = id !== undefined ? todaysSession(id, t) : null;
    const hash = e.location.hash;
    if (session !== null && cur.state === 'todo' && (hash === '' || hash === '#/home' || hash === `#/day/${session.dayId}`)) {
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      open(session.dayId, { session }, false);
    } else {
      route();
    }

    const unwatch = await checkVoice(e, {
      setNoVoice: (noVoice) => (app.noVoice = noVoice),
      // A back/forward event may have closed (or opened) a lesson while the guide was up.
      redraw: () => (app.lesson !== null ? renderStep(e.root, ctx, false) : route()),
      lessonOpen: () => app.lesson !== null,
    });
    const unlisten = app.unlisten;
    app.unlisten = () => (unlisten?.(), unwatch());
  } catch (error) {
    showFailure(e.root, e.console, error);
  }
}

// The start page loads this file as its module; a test imports it without a page to draw into.
if (typeof document !== 'undefined' && document.getElementById('app') !== null && new URL(import.meta.url).pathname.endsWith('/main.js')) {
  void start();
}

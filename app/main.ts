// The app core: owns every piece of mutable state, starts the app, routes
// between screens and hands each screen the context `ctx`. Screens never
// change state themselves; they read `ctx` and call back into it. What a move
// of the lesson does to the lesson and the record is worked out by `session`.

import type { RateKey } from './audio.js';
import { exportBackup } from './backup.js';
import { ContentError, loadCourse } from './content.js';
import type { Ctx, LessonState, OpenOptions } from './context.js';
import type { DayId } from './course.js';
import { indexItems, mostMissedDay } from './lesson.js';
import { follow, openStore, tellLearner } from './keeper.js';
import { type Env, backgroundRequests, firstThisLaunch, hostTimers, resolveEnv } from './platform.js';
import { type Course, advanced, entered, homeSummary, idOf, missedEntries, openPlan, sessionOf, startingSession, todayOf, withAnswer } from './session.js';
import { DAY_ROUTE } from './stages.js';
import type { Saver } from './saver.js';
import { answerReview, asOfToday, emptyProgress, importText, reset, resumeSession, setSession, updateSettings } from './store.js';
import type { AnswerRecord, Progress, SessionRecord, StorageLike } from './store.js';
import { localDate } from './unlock.js';
import { notice } from './ui.js';
import { renderCourse } from './screens/course.js';
import { renderFailure } from './screens/failure.js';
import { renderHome } from './screens/home.js';
import { renderStep } from './screens/lesson/index.js';
import { renderMissed } from './screens/missed.js';
import { renderSettings } from './screens/settings.js';
import { renderVoiceGuide } from './screens/voiceguide.js';

interface AppState {
  env: Env | null;
  progress: Progress;
  course: Course;
  noVoice: boolean;
  lesson: LessonState | null;
  store: StorageLike | null;
  saver: Saver | null;
  /** Disconnects the page events of the run that set it. */
  unlisten: (() => void) | null;
}

function blankState(): AppState {
  const course: Course = { entries: [], days: [], index: new Map() };
  return { env: null, progress: emptyProgress(), course, noVoice: false, lesson: null, store: null, saver: null, unlisten: null };
}

let app: AppState = blankState();

function env(): Env {
  if (app.env === null) throw new Error('start() has not run');
  return app.env;
}

function today(): string {
  return localDate(env().now());
}

const VOICE_GUIDE_KEY = 'tamiru.voiceGuide';
const IMPORT_FULL_KO = '저장 공간이 부족해 진도를 가져오지 못했어요. 지금까지의 진도는 그대로예요.';
const STORE_FULL_KO = '저장 공간이 부족해 진도를 저장하지 못했어요. 기기 저장 공간을 비워 주세요.';

/**
 * Writes the progress record, merged with what another tab stored meanwhile. A
 * store that refuses (a full one) leaves the record in memory as it is and says
 * so; the write is tried again at the next one and when the page is hidden.
 */
function persist(): void {
  if (app.saver === null) return;
  const { record, saved } = app.saver.write(app.progress);
  app.progress = record;
  if (!saved && !app.saver.held) notice(STORE_FULL_KO, env(), env().document);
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
  if (app.lesson !== null) env().audio.stop();
  app.lesson = null;
}

/** Draws the screen of the current address hash. */
function route(): void {
  const e = env();
  const h = e.location.hash === '' ? '#/home' : e.location.hash;
  const day = DAY_ROUTE.exec(h);
  if (day !== null) {
    const id = day[1]!;
    if (app.lesson === null || app.lesson.dayId !== id) open(id, {}, true);
    return;
  }
  stopLesson();
  if (h === '#/course') renderCourse(e.root, ctx);
  else if (h === '#/settings') renderSettings(e.root, ctx);
  else if (h === '#/missed') renderMissed(e.root, ctx);
  else renderHome(e.root, ctx);
  e.window.scrollTo(0, 0);
}

function resetAll(): void {
  const store = app.store;
  app.saver?.forget();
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
  get audio() { return env().audio; },
  timers: { ...hostTimers(), setTimeout: (run, ms) => env().setTimeout(run, ms), clearTimeout: (h) => env().clearTimeout(h) },
  get noVoice() { return app.noVoice; },
  get L() { return app.lesson; },
  get index() { return app.course.index; },
  get days() { return app.course.days; },
  get testMode() { return app.progress.settings.testMode; },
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
  setSetting: (key, value) => {
    app.progress = updateSettings(app.progress, { [key]: value });
    persist();
    applyFont();
  },
  exportProgress: () => exportBackup(app.progress, today(), env()),
  parseImport: importText,
  applyImport: (record) => {
    // Written first: only a record that is stored counts as imported.
    if (app.saver !== null && !app.saver.replace(record)) throw new Error(IMPORT_FULL_KO);
    app.progress = record;
    applyFont();
  },
  resetAll,
};

// ---------------------------------------------------------------------------
// Start-up

function showVoiceGuide(e: Env): void {
  const lessonOpen = app.lesson !== null;
  renderVoiceGuide(e.root, {
    onOk: () => {
      // A back/forward event may have closed the lesson while the guide was up.
      if (lessonOpen && app.lesson !== null) renderStep(e.root, ctx, false);
      else route();
    },
    android: e.native,
    canOpenInstall: e.native && e.audio.canOpenInstall,
    openInstall: () => e.audio.openInstall(),
  });
}

/**
 * Starts the app on the given platform (the page host's for every field left
 * out). Completes when the voice check has ended, or with the failure screen
 * drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}): Promise<void> {
  app.unlisten?.();
  app = blankState();
  const e = resolveEnv(given);
  app.env = e;
  backgroundRequests(e);
  try {
    const opened = await openStore(e);
    app.store = opened.store;
    app.saver = opened.saver;
    app.progress = opened.record;
    update(asOfToday(app.progress, today()));
    applyFont();

    const { entries, days } = await loadCourse(e.fetch);
    app.course = { entries, days, index: indexItems(days) };

    const onPop = (): void => route();
    e.window.addEventListener('popstate', onPop);
    const saver = opened.saver;
    const stop = follow(e, saver, {
      current: () => app.progress,
      lessonOpen: () => app.lesson !== null,
      keep: (record, fromOtherTab) => {
        app.progress = record;
        applyFont();
        // An open lesson goes on; any other screen shows the merged record.
        if (fromOtherTab && app.lesson === null) route();
      },
    });
    app.unlisten = () => {
      e.window.removeEventListener('popstate', onPop);
      stop();
    };

    const first = startingSession(app.course, app.progress, today(), e.location.hash);
    update(first.record);
    if (first.resume !== null) {
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      open(first.resume.dayId, { session: first.resume }, false);
    } else {
      route();
    }
    tellLearner(opened, today(), e, () => {
      saver.release();
      persist();
    });

    app.noVoice = !(await e.audio.hasJapanese().catch(() => false));
    if (app.noVoice) {
      if (firstThisLaunch(e.launchStore, VOICE_GUIDE_KEY)) showVoiceGuide(e);
      else if (app.lesson !== null) renderStep(e.root, ctx, false);
    }
  } catch (error) {
    app.unlisten?.();
    app.unlisten = null;
    renderFailure(e.root, error instanceof ContentError ? error.fault : 'offline', () => void start(given));
    e.console.error(error);
  }
}

// The start page loads this file as its module; a test imports it without a page to draw into.
if (typeof document !== 'undefined' && document.getElementById('app') !== null && new URL(import.meta.url).pathname.endsWith('/main.js')) {
  void start();
}

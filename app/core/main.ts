// The app core: owns every piece of mutable state, starts the app, routes
// between screens and hands each screen the context `ctx`. Screens never
// change state themselves; they read `ctx` and call back into it. What a move
// of the lesson does to the lesson and the record is worked out by `session`.

import type { RateKey } from '../device/audio.js';
import { exportBackup } from '../device/backup.js';
import { notificationsPlugin } from '../device/bridge.js';
import { ContentError, openCourse, type CourseReader } from '../device/content.js';
import type { Ctx } from './context.js';
import type { Day } from '../rules/course.js';
import { buzzWrong } from '../device/haptics.js';
import { follow, openStore, tellLearner } from '../device/keeper.js';
import { indexItems } from '../rules/lesson.js';
import { answer, hostLessons, open, openLesson, previous, redoMostMissed, review, saveSession, startMissed, startPlacement, startReview, startToday, next } from './lessons.js';
import { type Env, afterPaint, backgroundRequests, hostTimers, resolveEnv } from '../device/platform.js';
import { homeSummary, missedEntries, startingSession, todayOf } from '../rules/session.js';
import { setReminder } from '../device/reminder.js';
import { DAY_ROUTE } from '../rules/stages.js';
import { STORE_FULL_KO, afterWhole, app, applyFont, blankState, env, persist, today, update } from './state.js';
import { asOfToday, emptyProgress, importText, reset, resumeSession, updateSettings, withReminderAt } from '../device/store.js';
import { notice } from '../screens/ui.js';
import { renderCourse } from '../screens/course.js';
import { renderFailure } from '../screens/failure.js';
import { renderHome } from '../screens/home.js';
import { renderStep } from '../screens/lesson/index.js';
import { renderMissed } from '../screens/missed.js';
import { renderSettings } from '../screens/settings.js';
import { firstLaunch, welcome } from '../screens/welcome.js';
import { checkVoice } from './voicecheck.js';

const IMPORT_FULL_KO = '저장 공간이 부족해 진도를 가져오지 못했어요. 지금까지의 진도는 그대로예요.';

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
  // A lesson reaches other days (reviews, tests) and the missed list the item index.
  if (!app.whole && (day !== null || h === '#/missed')) return afterWhole(route);
  if (day !== null) {
    const id = day[1]!;
    // Forward to a lesson left by back resumes where it stood: opened afresh, it would overwrite that place.
    if (app.lesson === null || app.lesson.dayId !== id || app.lesson.kind !== undefined) {
      open(id, { session: resumeSession(app.progress, id, today()).session }, true);
    }
    return;
  }
  // A review session or the placement check goes on where it is; its address reached otherwise (back, forward) leads home.
  if (h === '#/review' || h === '#/practice' || h === '#/placement') {
    if (app.lesson?.kind === undefined) go('#/home');
    return;
  }
  // Left by the system back or a link: at the next launch it waits on home for "이어 하기".
  if (app.lesson !== null) saveSession(true);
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

/**
 * The last study date of the broken run the learner has been told about. A
 * note about this device's screen, kept apart from the progress record.
 */
const STREAK_NOTED_KEY = 'tamiru.streakNoted';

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
  streakNoticeDue: (last) => {
    const e = env();
    try {
      if (e.storage.getItem(STREAK_NOTED_KEY) === last) return false;
      e.storage.setItem(STREAK_NOTED_KEY, last);
    } catch {
      // A store that refuses: the note may show again, which is all it costs.
    }
    return true;
  },
  missedItems: () => missedEntries(app.course, app.progress),
  startToday,
  startReview,
  startMissed,
  startPlacement,
  openLesson,
  next,
  previous,
  leave: () => {
    saveSession(true);
    ctx.finish();
  },
  finish: () => {
    stopLesson();
    go('#/home');
  },
  review,
  buzz: () => buzzWrong(env().navigator),
  answer,
  redoMostMissed,
  setSetting: (key, value) => {
    app.progress = updateSettings(app.progress, { [key]: value });
    persist();
    applyFont();
  },
  get native() { return env().native; },
  setReminder: async (at) => {
    const plugin = notificationsPlugin();
    const ok = plugin !== null && (await setReminder(plugin, at));
    // Turned off, it is off here even when the phone failed to cancel: the switch says what was asked.
    if (ok || at === null) {
      app.progress = withReminderAt(app.progress, at);
      persist();
    }
    return ok;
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

hostLessons({ ctx, setHash, go, route });

// ---------------------------------------------------------------------------
// Start-up

/** The start page asks for this day file while the app loads (see index.html). */
const FIRST_FILE_KEY = 'tamiru.firstFile';

/** Reads the day the home screen shows today, so it is drawn before the other day files are in. */
async function readToday(reader: CourseReader, e: Env): Promise<void> {
  const n = todayOf(app.course, app.progress, today()).index;
  const file = reader.entries[n - 1]?.file;
  try {
    if (file !== undefined && e.storage.getItem(FIRST_FILE_KEY) !== file) e.storage.setItem(FIRST_FILE_KEY, file);
  } catch {
    // Only a hint: without it the start reads the file a moment later.
  }
  const [day] = await reader.days([n]);
  const days: Day[] = [];
  days[n - 1] = day!;
  app.course = { ...app.course, days };
}

/**
 * Starts the app on the given platform (the page host's for every field left
 * out). Completes when the voice check has ended, or with the failure screen
 * drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}): Promise<void> {
  app.unlisten?.();
  Object.assign(app, blankState());
  const e = resolveEnv(given);
  app.env = e;
  // Registering the offline worker costs the page a few milliseconds at once:
  // it waits for the first screen, or for the failure screen.
  let requested = false;
  const request = (): void => {
    if (!requested) backgroundRequests(e);
    requested = true;
  };
  try {
    const opened = await openStore(e);
    app.store = opened.store;
    app.saver = opened.saver;
    app.progress = opened.record;
    update(asOfToday(app.progress, today()));
    applyFont();

    const reader = await openCourse(e.fetch);
    app.course = { entries: reader.entries, days: [], index: new Map() };
    const first = startingSession(app.course, app.progress, today(), e.location.hash);
    update(first.record);
    const readAll = (): Promise<void> =>
      reader.all().then((days) => {
        app.course = { entries: reader.entries, days, index: indexItems(days) };
        app.whole = true;
      });
    // The first screen needs today's day alone, unless it is a lesson or the missed list.
    const hash = e.location.hash;
    // Home after the whole course sums every day's words and kana.
    const courseDone = todayOf(app.course, app.progress, today()).state === 'finished';
    if (first.resume !== null || DAY_ROUTE.test(hash) || hash === '#/missed' || courseDone) await readAll();
    else await readToday(reader, e);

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

    if (first.resume !== null) {
      // Drawn once, in its final form: without a voice a listening question is read
      // instead, and it must not show its listening form first.
      app.noVoice = !(await e.audio.hasJapanese().catch(() => false));
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      open(first.resume.dayId, { session: first.resume }, false);
    } else {
      route();
    }
    request();
    tellLearner(opened, today(), e, () => {
      saver.release();
      persist();
    });
    // The reminder's notification, tapped, opens the app on home.
    if (e.native) notificationsPlugin()?.addListener?.('localNotificationActionPerformed', () => (app.lesson !== null ? ctx.leave() : go('#/home')));

    // On a first launch the welcome sheet comes first; the voice guide, when one is due,
    // follows it, and then what the learner chose from the sheet.
    let welcoming = opened.message === null && firstLaunch(app.progress, e.storage);
    let guideWaiting: (() => void) | null = null;
    let afterGuide: (() => void) | null = null;
    const chosen = (run: () => void): void => {
      welcoming = false;
      const guide = guideWaiting;
      guideWaiting = null;
      if (guide === null) return run();
      afterGuide = run;
      guide();
    };
    const voice = checkVoice(e, {
      setNoVoice: (noVoice) => (app.noVoice = noVoice),
      redraw: () => {
        const then = afterGuide;
        afterGuide = null;
        if (then !== null) return then();
        // A back/forward event may have closed (or opened) a lesson while the guide was up.
        if (app.lesson !== null) renderStep(e.root, ctx, false);
        else route();
      },
      lessonOpen: () => app.lesson !== null,
      showGuide: (render) => {
        if (welcoming) guideWaiting = render;
        else render();
      },
    });
    // The other day files are read once the first screen is painted: asking
    // for two hundred files at once would hold that paint back.
    const dueBefore = (): number => homeSummary(app.course!, app.progress, today()).dueCount;
    const shown = dueBefore();
    if (!app.whole) await afterPaint().then(readAll);
    const waiting = app.waiting;
    app.waiting = null;
    if (waiting !== null) waiting();
    // Home's count knows only now which review ids the course still has; it is drawn again
    // only when that changed it, so a tap on the home screen is not lost to a redraw.
    else if (app.lesson === null && e.root.querySelector('.home') !== null && dueBefore() !== shown) route();
    // Once the course has been read whole (a start that fails says so instead), to a new
    // learner still on home: a note about the stored record is theirs to read first.
    if (welcoming && app.lesson === null) {
      welcome(e.storage, e.document, {
        // Day 1 opens at once, inside the tap (or the guide's, when it comes between).
        start: () => chosen(() => ctx.startToday()),
        placement: () => chosen(() => ctx.startPlacement()),
        closed: () => chosen(() => undefined),
      });
    } else chosen(() => undefined);

    const unwatch = await voice;
    const unlisten = app.unlisten;
    app.unlisten = () => (unlisten?.(), unwatch());
  } catch (error) {
    app.unlisten?.();
    app.unlisten = null;
    renderFailure(e.root, error instanceof ContentError ? error.fault : 'offline', () => void start(given));
    request();
    e.console.error(error);
  }
}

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
import { answer, hostLessons, open, openLesson, redoMostMissed, review, saveSession, startPlacement, startReview, startToday, next } from './lessons.js';
import { type Env, afterPaint, backgroundRequests, hostTimers, resolveEnv } from '../device/platform.js';
import { homeSummary, missedEntries, startingSession, todayOf } from '../rules/session.js';
import { setReminder } from '../device/reminder.js';
import { DAY_ROUTE } from '../rules/stages.js';
import { STORE_FULL_KO, afterWhole, app, applyFont, blankState, env, persist, OUTDATED_KO, tellOutdated, today, update, whenNotWhole, whenReplaced } from './state.js';
import { emptyProgress, importText, reset, unreadInImport, resumeSession, updateSettings, withReminderAt } from '../device/store.js';
import { esc, notice, sheet } from '../screens/ui.js';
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
  if (h === '#/review' || h === '#/placement') {
    if (app.lesson?.kind === undefined) go('#/home');
    return;
  }
  stopLesson();
  if (h === '#/course') renderCourse(e.root, ctx);
  else if (h === '#/settings') renderSettings(e.root, ctx);
  else if (h === '#/missed') renderMissed(e.root, ctx);
  else drawHome();
  e.window.scrollTo(0, 0);
}

/** The date home was last drawn for, and the timer that draws it again after midnight. */
let homeDate: string | null = null;
let midnight: unknown = null;

/**
 * Draws home, and again a minute after the next midnight: a home left open
 * overnight would still offer yesterday's state the next morning.
 */
function drawHome(): void {
  const e = env();
  renderHome(e.root, ctx);
  homeDate = today();
  suggestBackup(e);
  if (midnight !== null) e.clearTimeout(midnight);
  const now = new Date(e.now());
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 1);
  midnight = e.setTimeout(() => {
    midnight = null;
    if (e.document.visibilityState === 'visible') redrawHomeIfStale();
  }, Math.max(next.getTime() - now.getTime(), 1000));
}

/** The marker of the backup suggestion, kept apart from the record: it is about this browser. */
const BACKUP_HINT_KEY = 'tamiru.backupHint';
const BACKUP_HINT_KO = '진도를 파일로 저장해 두세요';
const BACKUP_WHY_KO = '브라우저가 이 사이트의 데이터를 지우면 진도도 함께 지워져요. 파일로 저장해 두면 언제든 다시 가져올 수 있어요.';

/**
 * Once the first week is finished, on the web, suggests a backup once: a
 * browser may clear a site's storage by itself, and only a file brings the
 * progress back. The phone app keeps its own copy.
 */
function suggestBackup(e: Env): void {
  if (e.native || app.saver?.outdated === true || Object.keys(app.progress.done).length < 7) return;
  if (e.document.querySelector('.sheet-layer') !== null) return;
  try {
    if (e.storage.getItem(BACKUP_HINT_KEY) !== null) return;
    e.storage.setItem(BACKUP_HINT_KEY, '1');
  } catch {
    // Without the marker the suggestion would come back at every draw of home.
    return;
  }
  sheet(
    {
      title: BACKUP_HINT_KO,
      body: `<p class="sheet-text">${esc(BACKUP_WHY_KO)}</p>`,
      confirm: '파일로 저장하기',
      cancel: '나중에',
      onConfirm: () => void ctx.exportProgress(),
    },
    e.document,
  );
}

/** Draws home again when it is up and the date has changed since it was drawn. */
function redrawHomeIfStale(): void {
  const e = env();
  if (app.lesson === null && e.root.querySelector('.home') !== null && homeDate !== today()) route();
}

function resetAll(): void {
  const saver = app.saver;
  if (saver?.outdated === true) return tellOutdated();
  // Written as a fresh record marked as a replacement, so that a lesson still open in
  // another tab cannot merge its older work back into it.
  const fresh = saver?.replace(emptyProgress()) ?? null;
  if (fresh !== null) app.progress = fresh;
  else {
    const store = app.store;
    saver?.forget();
    try {
      app.progress = store !== null ? reset(store) : emptyProgress();
    } catch {
      app.progress = emptyProgress();
      notice(STORE_FULL_KO, env(), env().document);
    }
  }
  applyFont();
  go('#/home');
}

const REPLACED_KO = '다른 창에서 진도 기록을 새로 바꿔서 이 수업을 닫았어요.';

/** The record was replaced whole in another tab: the open lesson stops, unsaved, and the learner goes home. */
function leaveReplaced(): void {
  stopLesson();
  go('#/home');
  notice(REPLACED_KO, env(), env().document);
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
  startReview,
  startPlacement,
  openLesson,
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
  unreadInImport,
  applyImport: (record) => {
    if (app.saver?.outdated === true) throw new Error(OUTDATED_KO);
    // Written first: only a record that is stored counts as imported.
    const stored = app.saver === null ? record : app.saver.replace(record);
    if (stored === null) throw new Error(IMPORT_FULL_KO);
    app.progress = stored;
    applyFont();
  },
  resetAll,
};

hostLessons({ ctx, setHash, go, route });
whenReplaced(() => app.lesson !== null && leaveReplaced());

// ---------------------------------------------------------------------------
// Start-up

/** How long a start tried again from the failure screen waits before its one try more. */
const RETRY_MS = 1500;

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
 * out), making up to `tries` attempts. Completes when the voice check has
 * ended, or with the failure screen drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}, tries = 1): Promise<void> {
  app.unlisten?.();
  Object.assign(app, blankState());
  whenNotWhole(null);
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
    if (first.resume !== null || DAY_ROUTE.test(hash) || hash === '#/missed') await readAll();
    else await readToday(reader, e);

    const onPop = (): void => route();
    e.window.addEventListener('popstate', onPop);
    // Back on the page after a while (the phone woken in the morning): home shows the new date.
    const onShown = (): void => {
      if (e.document.visibilityState === 'visible') redrawHomeIfStale();
    };
    e.document.addEventListener('visibilitychange', onShown);
    const saver = opened.saver;
    const stop = follow(e, saver, {
      current: () => app.progress,
      lessonOpen: () => app.lesson !== null,
      keep: (record, fromOtherTab) => {
        const replaced = (record.replaced ?? 0) > (app.progress.replaced ?? 0);
        app.progress = record;
        applyFont();
        // Started over or imported elsewhere: the lesson open here belongs to the record that is gone.
        if (replaced && app.lesson !== null) return leaveReplaced();
        // An open lesson goes on; any other screen shows the merged record.
        if (fromOtherTab && app.lesson === null) route();
      },
      outdated: tellOutdated,
    });
    app.unlisten = () => {
      e.window.removeEventListener('popstate', onPop);
      e.document.removeEventListener('visibilitychange', onShown);
      if (midnight !== null) e.clearTimeout(midnight);
      midnight = null;
      stop();
    };

    if (first.resume !== null) {
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      open(first.resume.dayId, { session: first.resume }, false);
    } else {
      route();
    }
    request();
    if (saver.outdated) tellOutdated();
    tellLearner(opened, today(), e, () => {
      saver.release();
      persist();
    });
    // The reminder's notification, tapped, opens the app on home.
    if (e.native) notificationsPlugin()?.addListener?.('localNotificationActionPerformed', () => (app.lesson !== null ? ctx.leave() : go('#/home')));

    const voice = checkVoice(e, {
      setNoVoice: (noVoice) => (app.noVoice = noVoice),
      // A back/forward event may have closed (or opened) a lesson while the guide was up.
      redraw: () => (app.lesson !== null ? renderStep(e.root, ctx, false) : route()),
      lessonOpen: () => app.lesson !== null,
    });
    // The other day files are read once the first screen is painted: asking
    // for two hundred files at once would hold that paint back.
    const dueBefore = (): string => {
      const info = homeSummary(app.course, app.progress, today());
      return `${info.dueCount} ${info.missedCount}`;
    };
    const shown = dueBefore();
    // The first screen is up with what it needs: a day file that fails now (a
    // network that drops for a moment on a first visit) must not take it down.
    // The course is read again when a tap needs it whole, and only then does a
    // failure take the screen.
    const failed = app.whole ? false : await afterPaint().then(readAll).then(() => false, () => true);
    if (failed) {
      let reading = false;
      const readAgain = (): void => {
        if (reading) return;
        reading = true;
        readAll().then(
          () => {
            reading = false;
            const run = app.waiting;
            app.waiting = null;
            run?.();
          },
          (error: unknown) => {
            reading = false;
            app.waiting = null;
            // As a failed start: the failure screen stays until "다시 시도".
            app.unlisten?.();
            app.unlisten = null;
            stopLesson();
            renderFailure(e.root, error instanceof ContentError ? error.fault : 'offline', () => void start(given, 2));
            e.console.error(error);
          },
        );
      };
      whenNotWhole(readAgain);
      if (app.waiting !== null) readAgain();
    }
    const waiting = failed ? null : app.waiting;
    if (!failed) app.waiting = null;
    if (waiting !== null) waiting();
    // Home's counts know only now which review ids the course still has; it is drawn again
    // only when that changed it, so a tap on the home screen is not lost to a redraw.
    else if (app.lesson === null && e.root.querySelector('.home') !== null && dueBefore() !== shown) route();
    // Once the course has been read whole (a start that fails says so instead), to a new
    // learner still on home: a note about the stored record is theirs to read first.
    if (!failed && opened.message === null && !saver.outdated && app.lesson === null && firstLaunch(app.progress, e.storage)) welcome(e.storage, e.document, () => ctx.startPlacement());

    const unwatch = await voice;
    const unlisten = app.unlisten;
    app.unlisten = () => (unlisten?.(), unwatch());
  } catch (error) {
    app.unlisten?.();
    app.unlisten = null;
    if (tries > 1) {
      // A network just back often fails the first read again: one more try by itself, a moment later.
      await new Promise<void>((done) => e.setTimeout(done, RETRY_MS));
      return start(given, tries - 1);
    }
    renderFailure(e.root, error instanceof ContentError ? error.fault : 'offline', () => void start(given, 2));
    request();
    e.console.error(error);
  }
}

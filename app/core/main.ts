// The app core: owns every piece of mutable state, starts the app, routes
// between screens and hands each screen the context `ctx`. Screens never
// change state themselves; they read `ctx` and call back into it. What a move
// of the lesson does to the lesson and the record is worked out by `session`.

import type { RateKey } from '../device/audio.js';
import { exportBackup } from '../device/backup.js';
import { notificationsPlugin } from '../device/bridge.js';
import { ContentError, addressOf, hashesOf, openCourse, type CourseReader, type Hashes } from '../device/content.js';
import type { Ctx } from './context.js';
import type { Day } from '../rules/course.js';
import { buzzWrong } from '../device/haptics.js';
import { follow, openStore, tellLearner } from '../device/keeper.js';
import { indexItems } from '../rules/lesson.js';
import { answer, hostLessons, open, openLesson, previous, redoMostMissed, review, saveSession, startMissed, startPlacement, startReview, startToday, next } from './lessons.js';
import { type Env, afterPaint, backgroundRequests, hostTimers, resolveEnv } from '../device/platform.js';
import { homeSummary, missedEntries, placeFormer, startingSession, todayOf } from '../rules/session.js';
import { setReminder } from '../device/reminder.js';
import { DAY_ROUTE } from '../rules/stages.js';
import { STORE_FULL_KO, app, applyFont, blankState, env, persist, OUTDATED_KO, tellOutdated, today, update, whenReplaced } from './state.js';
import { afterDays, readCourse, stopReading } from './days.js';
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
  // A lesson reaches the days before it (reviews, tests); the missed list, the word book and
  // the progress screen read every day.
  const need = day !== null ? app.course.entries.findIndex((en) => en.id === day[1]) + 1 : WHOLE_ROUTES.has(h) ? app.course.entries.length : 0;
  if (app.readUpTo < need) return afterDays(need, route);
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
  else if (h === '#/words' || h === '#/progress') return void lazyScreen(h);
  else drawHome();
  e.window.scrollTo(0, 0);
}

const WHOLE_ROUTES: ReadonlySet<string> = new Set(['#/missed', '#/words', '#/progress']);

/**
 * The word book and the progress screen come in modules of their own, read when
 * first opened: start-up never needs their code or the word book's libraries.
 * The build writes them beside the page's module (see tools/build.ts); the path
 * is held in a variable so that the bundler leaves the import to run time.
 * A module that arrives after the learner has gone elsewhere draws nothing.
 */
const LAZY_DIR = './lazy/';
const LAZY_NAME: Readonly<Record<string, string>> = { '#/words': 'wordbook', '#/progress': 'progress' };
const lazyModules = new Map<string, Promise<unknown>>();

/** A lazy screen's module, read once; a read that failed (offline before it was cached) is tried again next time. */
function lazyModule(h: string): Promise<unknown> | null {
  const name = LAZY_NAME[h];
  if (name === undefined) return null;
  let loading = lazyModules.get(name);
  if (loading === undefined) {
    loading = import(`${LAZY_DIR}${name}.js`);
    loading.catch(() => lazyModules.delete(name));
    lazyModules.set(name, loading);
  }
  return loading;
}

async function lazyScreen(h: string): Promise<void> {
  const e = env();
  let render: (root: HTMLElement) => void;
  try {
    if (h === '#/words') {
      const m = (await lazyModule(h)) as typeof import('../screens/wordbook.js');
      render = (root) => m.renderWordBook(root, ctx);
    } else {
      const m = (await lazyModule(h)) as typeof import('../screens/progress.js');
      render = (root) => m.renderProgress(root, ctx);
    }
  } catch {
    // Only a page whose files are gone (an update half-installed) lacks it: home is still there.
    if (e.location.hash === h) go('#/home');
    return;
  }
  if (e.location.hash !== h || app.lesson !== null) return;
  render(e.root);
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
  record: () => app.progress,
  today,
  prepare: (hash) => void lazyModule(hash)?.catch(() => undefined),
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
  unreadInImport,
  applyImport: (imported) => {
    if (app.saver?.outdated === true) throw new Error(OUTDATED_KO);
    const record = app.whole ? placeFormer(app.course, imported, today()) : imported;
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
async function readToday(reader: CourseReader, e: Env, hashes: Hashes): Promise<void> {
  const n = todayOf(app.course, app.progress, today()).index;
  const entry = reader.entries[n - 1];
  const file = entry === undefined ? undefined : addressOf(entry.file, hashes).slice('content/'.length);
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

/** Reads days 1 to n, the first screen's lesson and everything it draws from. */
async function readFirst(reader: CourseReader, n: number): Promise<void> {
  const days = await reader.days(Array.from({ length: n }, (_, k) => k + 1));
  app.course = { entries: reader.entries, days, index: indexItems(days) };
  app.readUpTo = n;
  app.whole = n === reader.entries.length;
  if (app.whole) update(placeFormer(app.course, app.progress, today()));
}

/**
 * Starts the app on the given platform (the page host's for every field left
 * out), making up to `tries` attempts. Completes when the voice check has
 * ended, or with the failure screen drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}, tries = 1): Promise<void> {
  app.unlisten?.();
  stopReading();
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
    applyFont();

    const hashes = hashesOf(e.document);
    const reader = await openCourse(e.fetch, hashes);
    app.course = { entries: reader.entries, days: [], index: new Map() };
    const first = startingSession(app.course, app.progress, today(), e.location.hash);
    update(first.record);
    // The first screen needs today's day alone, unless it is a lesson (its day and the days
    // before it) or a list of every day.
    const hash = e.location.hash;
    // Home after the whole course sums every day's words and kana.
    const courseDone = todayOf(app.course, app.progress, today()).state === 'finished';
    const routed = DAY_ROUTE.exec(hash)?.[1] ?? first.resume?.dayId;
    const need = routed !== undefined ? reader.entries.findIndex((en) => en.id === routed) + 1 : WHOLE_ROUTES.has(hash) || courseDone ? reader.entries.length : 0;
    if (need > 0) await readFirst(reader, need);
    else await readToday(reader, e, hashes);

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
      // Drawn once, in its final form: without a voice a listening question is read
      // instead, and it must not show its listening form first.
      app.noVoice = !(await e.audio.hasJapanese().catch(() => false));
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      open(first.resume.dayId, { session: first.resume }, false);
    } else {
      route();
    }
    if (saver.outdated) tellOutdated();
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
    // Asked a frame after home is drawn: a speech host's first list of voices can take the page
    // several milliseconds, which the first paint does not need to wait for.
    const voice = afterPaint().then(() => checkVoice(e, {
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
    }));
    // To a new learner on home, once the first screen stands on the record and today's day (a start
    // that fails says so instead): a note about the stored record is theirs to read first.
    // The sheet comes a frame after home: drawn in the same task, it held home's first paint back.
    if (welcoming && !saver.outdated && app.lesson === null) {
      void afterPaint().then(() => {
        if (app.lesson !== null) return chosen(() => undefined);
        welcome(e.storage, e.document, {
          // Day 1 opens inside the tap (or the guide's, when it comes between).
          start: () => chosen(() => ctx.startToday()),
          placement: () => chosen(() => ctx.startPlacement()),
          closed: () => chosen(() => undefined),
        });
      });
    } else chosen(() => undefined);
    const dueBefore = (): string => {
      const info = homeSummary(app.course, app.progress, today());
      return `${info.dueCount} ${info.missedCount}`;
    };
    const shown = dueBefore();
    // The other day files are read once the first screen is painted and the voice check has
    // drawn what it must (a guide, at most a moment later): asking for two hundred files
    // before would hold that paint back on a slow network.
    const unwatch = await voice;
    const unlisten = app.unlisten;
    app.unlisten = () => (unlisten?.(), unwatch());
    if (!app.whole) {
      await afterPaint();
      await readCourse(reader, app.course.days, todayOf(app.course, app.progress, today()).index, {
        // Home's count knows only now which review ids the course still has; it is drawn again
        // only when that changed it, so a tap on the home screen is not lost to a redraw.
        done: () => {
          // A record of an older version: what had left its review goes on in the long-term schedule.
          update(placeFormer(app.course, app.progress, today()));
          if (app.lesson === null && app.waiting === null && e.root.querySelector('.home') !== null && dueBefore() !== shown) route();
        },
        fail: (error, retry) => {
          e.console.error(error);
          renderFailure(e.root, error instanceof ContentError ? error.fault : 'offline', retry);
        },
      });
    }
    // Registered once every file is in (or failed): its install then reads them from the HTTP cache, not the network again.
    request();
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

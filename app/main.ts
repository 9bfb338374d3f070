// The app core: owns every piece of mutable state, starts the app, routes
// between screens and hands each screen the context `ctx`. Screens never
// change state themselves; they read `ctx` and call back into it.

import { audio as sharedAudio } from './audio.js';
import type { Player, RateKey } from './audio.js';
import { CONFIG } from './config.js';
import type { CourseEntry, Day, DayId } from './course.js';
import {
  buildSteps,
  indexItems,
  isReviewItem,
  learnedUpTo,
  lessonItemIds,
  mostMissedDay,
} from './lesson.js';
import type { IndexEntry, ItemIndex, Step } from './lesson.js';
import { mirrored, phoneBridge, prefsPlugin, reconcile } from './persist.js';
import type { PrefsHandle } from './persist.js';
import { dailyCheck, grammarQuiz, seedOf, shokyuTest, testQuestions } from './quiz.js';
import type { Question } from './quiz.js';
import { due, missed } from './review.js';
import {
  KEY,
  answerReview,
  completeDay,
  emptyProgress,
  exportFileName,
  exportText,
  importText,
  load,
  recordTest,
  reset,
  resumeSession,
  save,
  setSession,
  updateSettings,
} from './store.js';
import type { AnswerRecord, StorageLike, Progress, SessionRecord, Settings } from './store.js';
import { currentDay, isOpen, localDate } from './unlock.js';
import type { CurrentDay } from './unlock.js';
import { renderCourse } from './screens/course.js';
import { renderHome } from './screens/home.js';
import { renderStep } from './screens/lesson.js';
import { renderMissed } from './screens/missed.js';
import { renderSettings } from './screens/settings.js';
import { renderVoiceGuide } from './screens/voiceguide.js';

/** The open lesson as screens see it; `idx` and `answers` change as the learner moves. */
export interface LessonState {
  readonly dayId: DayId;
  /** Position in the course, 1 to 210. */
  readonly dayNum: number;
  readonly day: Day;
  /** The day was already finished when opened: nothing is recorded or saved. */
  readonly redo: boolean;
  readonly steps: readonly Step[];
  /** Check questions of a study day, or the test questions of a test day. */
  readonly questions: readonly Question[];
  /** Grammar blank questions of a lesson day; empty otherwise. */
  readonly gquiz: readonly Question[];
  /** Review ids of this lesson, fixed when it opened. */
  readonly due: readonly string[];
  /** Position of the current step in `steps`. */
  readonly idx: number;
  /** At most one per step position, in the order given. */
  readonly answers: readonly AnswerRecord[];
}

export interface HomeInfo {
  readonly cur: CurrentDay;
  readonly course: readonly CourseEntry[];
  readonly done: Readonly<Record<DayId, string>>;
  readonly dueCount: number;
  readonly missedCount: number;
  /** A session of today's day, dated today, is stored. */
  readonly resumable: boolean;
  readonly testMode: boolean;
}

export interface OpenOptions {
  readonly fromTap?: boolean;
  readonly session?: SessionRecord | null;
}

/** The app context: read-only views of the app state and the operations screens may ask for. */
export interface Ctx {
  readonly audio: Player;
  /** True when start-up found no Japanese voice. */
  readonly noVoice: boolean;
  /** The open lesson, or null. Read it afresh after every operation. */
  readonly L: LessonState | null;
  readonly index: ItemIndex;
  readonly days: readonly Day[];
  readonly testMode: boolean;
  settings(): Settings;
  /** Rate order of automatic playback. */
  phases(): readonly RateKey[];
  go(hash: string): void;
  homeInfo(): HomeInfo;
  missedItems(): IndexEntry[];

  startToday(): void;
  openLesson(id: DayId, options?: OpenOptions): void;
  /** Moves to the following step; `fromTap` false only when a step skips itself while drawn without a tap. */
  next(fromTap?: boolean): void;
  leave(): void;
  finish(): void;
  review(id: string, ok: boolean): void;
  answer(record: AnswerRecord): void;
  redoMostMissed(wrongIds: readonly string[]): void;

  setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** Shares or downloads the backup file; completes when the share sheet or download has been handed the file. */
  exportProgress(): Promise<void>;
  /** A validated progress record read from a backup file's text; throws with a Korean message. */
  parseImport(text: string): Progress;
  applyImport(record: Progress): void;
  resetAll(): void;
}

// ---------------------------------------------------------------------------
// Platform

/** What a content file read gives back: only success and the parsed body are used. */
export interface FetchedFile {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}

/** The parts of the navigator that the app reaches, each optional where a platform may lack it. */
export interface NavigatorLike {
  readonly canShare?: (data: ShareData) => boolean;
  readonly share?: (data: ShareData) => Promise<void>;
  readonly serviceWorker?: { register(url: string): Promise<unknown> };
  readonly storage?: { persist?(): Promise<boolean> };
}

/** The running platform. `start` fills every field left out from the page host. */
export interface Env {
  /** The app root, the start page's element with id "app". */
  readonly root: HTMLElement;
  readonly document: Document;
  readonly location: { readonly hash: string };
  readonly history: Pick<History, 'pushState' | 'replaceState'>;
  /** Where back/forward events arrive and where the page is scrolled. */
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'scrollTo'>;
  /** The synchronous key-value store that survives restarts. */
  readonly storage: StorageLike;
  /** The key-value store that lasts one launch. */
  readonly launchStore: Pick<Storage, 'getItem' | 'setItem'>;
  /** The phone's preferences store, or null outside the phone app. */
  readonly prefs: PrefsHandle | null;
  /** True inside the phone app. */
  readonly native: boolean;
  readonly fetch: (url: string) => Promise<FetchedFile>;
  readonly now: () => Date | number;
  readonly audio: Player;
  readonly navigator: NavigatorLike;
  readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly console: Pick<Console, 'error'>;
}

// Every default is read only when `start` lacks that field, so tests in Node
// never touch a page host that isn't there.
function resolveEnv(given: Partial<Env>): Env {
  const native = given.native ?? phoneBridge() !== null;
  const document = given.document ?? globalThis.document;
  return {
    root: given.root ?? (document.getElementById('app') as HTMLElement),
    document,
    location: given.location ?? globalThis.location,
    history: given.history ?? globalThis.history,
    window: given.window ?? globalThis.window,
    storage: given.storage ?? globalThis.localStorage,
    launchStore: given.launchStore ?? globalThis.sessionStorage,
    prefs: given.prefs !== undefined ? given.prefs : prefsPlugin(),
    native,
    fetch: given.fetch ?? ((url) => globalThis.fetch(url)),
    now: given.now ?? (() => new Date()),
    audio: given.audio ?? sharedAudio(),
    navigator: given.navigator ?? (globalThis.navigator as NavigatorLike),
    url: given.url ?? globalThis.URL,
    setTimeout: given.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms)),
    clearTimeout: given.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as number)),
    console: given.console ?? globalThis.console,
  };
}

// ---------------------------------------------------------------------------
// The app state

type OpenLesson = { -readonly [K in keyof LessonState]: LessonState[K] };

interface AppState {
  env: Env | null;
  progress: Progress;
  course: readonly CourseEntry[];
  days: readonly Day[];
  index: ItemIndex;
  noVoice: boolean;
  lesson: OpenLesson | null;
  store: StorageLike | null;
  /** Disconnects the back/forward event of the run that set it. */
  unlisten: (() => void) | null;
  notice: { element: HTMLElement; timer: unknown } | null;
}

function blankState(): AppState {
  return {
    env: null,
    progress: emptyProgress(),
    course: [],
    days: [],
    index: new Map(),
    noVoice: false,
    lesson: null,
    store: null,
    unlisten: null,
    notice: null,
  };
}

let app: AppState = blankState();

function env(): Env {
  if (app.env === null) throw new Error('start() has not run');
  return app.env;
}

/** `#/day/<level>-<NN>` and nothing else. */
const DAY_ROUTE = /^#\/day\/((?:kiso|shokyu|shokyu2|shokyu3|chukyu1|chukyu2|chukyu3|chukyu4)-[0-9]{2})$/;

const FAILURE_KO = '수업 내용을 불러오지 못했어요. 인터넷에 연결한 뒤 다시 열어 주세요.';
const STORE_FULL_KO = '저장 공간이 부족해 진도를 저장하지 못했어요. 기기 저장 공간을 비워 주세요.';
const NOTICE_MS = 5000;
const VOICE_GUIDE_KEY = 'tamiru.voiceGuide';
const SHARE_TITLE = '타미루 진도';
const REVOKE_MS = 1000;

// ---------------------------------------------------------------------------
// Derived values

function today(): string {
  return localDate(env().now());
}

function testMode(): boolean {
  return app.progress.settings.testMode === true;
}

function total(): number {
  return app.course.length;
}

function dayIdOf(n: number): string | undefined {
  return Number.isInteger(n) && n >= 1 ? app.course[n - 1]?.id : undefined;
}

function numOf(id: string): number {
  return app.course.findIndex((entry) => entry.id === id) + 1;
}

function todayCur(t: string): CurrentDay {
  return currentDay(total(), app.progress.done, t, dayIdOf, testMode());
}

/** Writes the progress record; a store that refuses (a full one) leaves the record in memory as it is and says so. */
function persist(): void {
  const store = app.store;
  if (store === null) return;
  try {
    save(app.progress, store);
  } catch {
    // The record in memory is already the new one and the next write carries it whole, so the lesson goes on.
    showNotice(STORE_FULL_KO);
  }
}

function showNotice(text: string): void {
  const e = env();
  const body = e.document.body;
  if (body === null) return;
  if (app.notice !== null) {
    e.clearTimeout(app.notice.timer);
    app.notice.element.remove();
  }
  // Outside the app root, so that a screen drawn meanwhile leaves it standing.
  const element = e.document.createElement('div');
  element.className = 'notice';
  element.setAttribute('role', 'alert');
  element.textContent = text;
  body.append(element);
  const timer = e.setTimeout(() => {
    element.remove();
    if (app.notice?.element === element) app.notice = null;
  }, NOTICE_MS);
  app.notice = { element, timer };
}

/** Sets `--fs` on the page's root from the font-scale setting; "1" when it is 0, absent or not a usable number. */
export function applyFont(): void {
  const scale = app.progress.settings.fontScale;
  const text = typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? String(scale) : '1';
  env().document.documentElement.style.setProperty('--fs', text);
}

/** Pushes a history entry for `hash` unless it is already shown; fires no back/forward event and draws nothing. */
export function setHash(hash: string): void {
  const e = env();
  if (e.location.hash !== hash) e.history.pushState(null, '', hash);
}

/** Navigates to a hash and draws its screen (again, when it is already shown). */
export function go(hash: string): void {
  setHash(hash);
  route();
}

function stopLesson(): void {
  if (app.lesson === null) return;
  env().audio.stop();
  app.lesson = null;
}

/** Draws the screen of the current address hash. */
export function route(): void {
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

/** The home summary; never changes or writes the progress record. */
export function homeInfo(): HomeInfo {
  const t = today();
  const cur = todayCur(t);
  const p = app.progress;
  const id = dayIdOf(cur.index);
  const resumable = cur.state === 'todo' && id !== undefined && resumeSession(p, id, t).session !== null;
  return {
    cur,
    course: app.course,
    done: p.done,
    dueCount: due(p.items, t).length,
    missedCount: missed(p.items).length,
    resumable,
    testMode: testMode(),
  };
}

/** Index entries of every item ever answered wrong; ids the course no longer has are left out. */
export function missedItems(): IndexEntry[] {
  const entries: IndexEntry[] = [];
  for (const id of missed(app.progress.items)) {
    const entry = app.index.get(id);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}

export function setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void {
  app.progress = updateSettings(app.progress, { [key]: value } as Partial<Settings>);
  persist();
  applyFont();
}

/** Hands the backup file to the share sheet, or downloads it where files cannot be shared. */
export async function exportProgress(): Promise<void> {
  const e = env();
  const text = exportText(app.progress);
  const name = exportFileName(today());
  const type = 'application/json';
  const blob = new Blob([text], { type });
  let file: File | null = null;
  try {
    file = typeof File === 'function' ? new File([blob], name, { type }) : null;
  } catch {
    file = null;
  }
  const nav = e.navigator;
  let shareable = false;
  try {
    shareable = file !== null && nav.canShare?.({ files: [file] }) === true && typeof nav.share === 'function';
  } catch {
    shareable = false;
  }
  if (file !== null && shareable) {
    try {
      // Called before any wait, so the share sheet opens inside the tap.
      await nav.share!({ files: [file], title: SHARE_TITLE });
    } catch {
      // Cancelled or failed: the share sheet's outcome is not ours to report.
    }
    return;
  }
  const url = e.url.createObjectURL(blob);
  const link = e.document.createElement('a');
  link.href = url;
  link.download = name;
  e.document.body.append(link);
  link.click();
  link.remove();
  e.setTimeout(() => e.url.revokeObjectURL(url), REVOKE_MS);
}

/** Reads a backup file's text into a progress record; throws with a Korean message. Stores nothing. */
export function parseImport(text: string): Progress {
  return importText(text);
}

export function applyImport(record: Progress): void {
  app.progress = record;
  persist();
  applyFont();
}

export function resetAll(): void {
  const store = app.store;
  try {
    app.progress = store !== null ? reset(store) : emptyProgress();
  } catch {
    app.progress = emptyProgress();
    showNotice(STORE_FULL_KO);
  }
  applyFont();
  go('#/home');
}

// ---------------------------------------------------------------------------
// The lesson session

function questionsFor(day: Day, seed: number): { questions: Question[]; gquiz: Question[] } {
  if (day.type === 'test') {
    const stage = app.days.filter((d) => d.level === day.level);
    if (day.level === 'kiso' && 'kana_pool' in day) {
      const range = stage.filter((d) => day.from_days.includes(d.day));
      return { questions: testQuestions(day, range, app.progress.items, seed), gquiz: [] };
    }
    return { questions: shokyuTest(day, stage, app.progress.items, seed, app.days), gquiz: [] };
  }
  const learned = learnedUpTo(app.days, day.n);
  const questions = dailyCheck(day, learned.kana, learned.words, seed);
  return { questions, gquiz: day.type === 'lesson' ? grammarQuiz(day, seed) : [] };
}

// A stored session passes validation with anything in it; only the parts that
// fit the lesson as it is now opened are taken, the rest worked out afresh.
function soundIndex(value: unknown, last: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return 0;
  return Math.min(value, last);
}

function soundDue(value: unknown): string[] | null {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return null;
  return [...value];
}

function questionAt(steps: readonly Step[], idx: number, questions: readonly Question[], gquiz: readonly Question[]): Question | undefined {
  const step = steps[idx];
  if (step === undefined) return undefined;
  if (step.screen === 'check' || step.screen === 'test') return questions[step.i];
  if (step.screen === 'gquiz') return gquiz[step.i];
  return undefined;
}

function soundAnswers(
  value: unknown,
  steps: readonly Step[],
  questions: readonly Question[],
  gquiz: readonly Question[],
): AnswerRecord[] {
  if (!Array.isArray(value)) return [];
  const answers: AnswerRecord[] = [];
  for (const a of value as unknown[]) {
    if (typeof a !== 'object' || a === null) return [];
    const { idx, id, picked, ok } = a as Record<string, unknown>;
    if (typeof idx !== 'number' || !Number.isInteger(idx)) return [];
    const q = questionAt(steps, idx, questions, gquiz);
    if (q === undefined || typeof id !== 'string' || typeof ok !== 'boolean') return [];
    if (typeof picked !== 'number' || !Number.isInteger(picked) || picked < 0 || picked >= q.choices.length) return [];
    answers.push({ idx, id, picked, ok });
  }
  // One answer per step, the later one kept, as `answer` keeps them.
  return answers.filter((a, k) => !answers.slice(k + 1).some((b) => b.idx === a.idx));
}

function open(id: DayId, options: OpenOptions, viaRoute: boolean): void {
  const fromTap = options.fromTap ?? false;
  const session = options.session ?? null;
  const n = numOf(id);
  const t = today();
  const day = n > 0 ? app.days[n - 1] : undefined;
  if (day === undefined || !isOpen(n, app.progress.done, t, dayIdOf, testMode())) {
    if (viaRoute) {
      // The refused address is replaced, not stacked: going back must not land on it and bounce home again.
      env().history.replaceState(null, '', '#/home');
      route();
    } else {
      go('#/home');
    }
    return;
  }
  const redo = Object.hasOwn(app.progress.done, id);
  const stored = session !== null ? soundDue(session.due) : null;
  const dueIds = stored ?? (redo || day.type === 'test' ? [] : due(app.progress.items, t));
  const { questions, gquiz } = questionsFor(day, seedOf(`${id}|${t}`));
  const steps = buildSteps(day, { dueIds, redo, questionCount: questions.length });
  if (app.lesson !== null) env().audio.stop();
  app.lesson = {
    dayId: id,
    dayNum: n,
    day,
    redo,
    steps,
    questions,
    gquiz,
    due: dueIds,
    idx: session !== null ? soundIndex(session.index, steps.length - 1) : 0,
    answers: session !== null ? soundAnswers(session.answers, steps, questions, gquiz) : [],
  };
  setHash(`#/day/${id}`);
  if (session === null) saveSession();
  enterStep(fromTap);
}

/** Opens a day's lesson, resuming from a session record when one is given; a day not open today sends the user home. */
export function openLesson(id: DayId, options: OpenOptions = {}): void {
  open(id, options, false);
}

/** The kana and word ids of the answers that were right (or wrong), in answer order. */
function reviewIds(answers: readonly AnswerRecord[], ok: boolean): string[] {
  return answers.filter((a) => a.ok === ok && isReviewItem(app.index, a.id)).map((a) => a.id);
}

/** Enters the current step: records the day at `end` and the test at `result` (not on a redo), then draws it. */
export function enterStep(fromTap: boolean): void {
  const L = app.lesson;
  if (L === null) return;
  const t = today();
  const screen = L.steps[L.idx]?.screen;
  if (!L.redo && screen === 'end') {
    const wrongIds = reviewIds(L.answers, false);
    app.progress = completeDay(app.progress, L.dayId, lessonItemIds(L.day), t, { wrongIds });
    persist();
  } else if (!L.redo && screen === 'result') {
    const score = L.answers.filter((a) => a.ok).length;
    app.progress = recordTest(
      app.progress,
      L.dayId,
      { score, rightIds: reviewIds(L.answers, true), wrongIds: reviewIds(L.answers, false) },
      t,
    );
    persist();
  }
  renderStep(env().root, ctx, fromTap);
}

/** Stores where the open lesson stands; nothing for a redo or once its end or result step is reached. */
export function saveSession(): void {
  const L = app.lesson;
  if (L === null || L.redo) return;
  const screen = L.steps[L.idx]?.screen;
  if (screen === undefined || screen === 'end' || screen === 'result') return;
  const session: SessionRecord = {
    dayId: L.dayId,
    screen,
    index: L.idx,
    date: today(),
    due: [...L.due],
    answers: [...L.answers],
  };
  app.progress = setSession(app.progress, session);
  persist();
}

/** Today's stored session of the day; a stale one is dropped from the record, and the record written. */
function todaysSession(id: DayId, t: string): SessionRecord | null {
  const resumed = resumeSession(app.progress, id, t);
  if (resumed.progress !== app.progress) {
    app.progress = resumed.progress;
    persist();
  }
  return resumed.session;
}

/** Resumes today's interrupted lesson or opens today's day, inside the tap. */
export function startToday(): void {
  const t = today();
  const id = dayIdOf(todayCur(t).index);
  if (id === undefined) return;
  const session = todaysSession(id, t);
  // The first step may be a review card, which plays nothing by itself.
  env().audio.unlock();
  openLesson(id, { fromTap: true, session });
}

export function next(fromTap = true): void {
  const L = app.lesson;
  if (L === null) return;
  if (L.idx < L.steps.length - 1) L.idx += 1;
  saveSession();
  enterStep(fromTap);
}

export function leave(): void {
  saveSession();
  stopLesson();
  go('#/home');
}

export function finish(): void {
  stopLesson();
  go('#/home');
}

export function review(id: string, ok: boolean): void {
  const L = app.lesson;
  if (L === null) return;
  app.progress = answerReview(app.progress, id, ok, { today: today(), dayIndex: L.dayNum, redo: L.redo });
  next();
}

/** Keeps one answer per step position: a second answer replaces the first. */
export function answer(record: AnswerRecord): void {
  const L = app.lesson;
  if (L === null) return;
  L.answers = [...L.answers.filter((a) => a.idx !== record.idx), record];
  saveSession();
}

export function redoMostMissed(wrongIds: readonly string[]): void {
  const n = mostMissedDay(wrongIds, app.index);
  const id = n !== null ? dayIdOf(n) : undefined;
  if (id !== undefined) openLesson(id, { fromTap: true });
}

// ---------------------------------------------------------------------------
// The context

function phases(): readonly RateKey[] {
  return app.progress.settings.rate === 'slow' ? ['slow', 'slow'] : ['normal', 'slow'];
}

/** The one app context handed to every screen; its views read the app state at the moment they are read. */
export const ctx: Ctx = {
  get audio() {
    return app.env?.audio ?? sharedAudio();
  },
  get noVoice() {
    return app.noVoice;
  },
  get L() {
    return app.lesson;
  },
  get index() {
    return app.index;
  },
  get days() {
    return app.days;
  },
  get testMode() {
    return testMode();
  },
  settings: () => app.progress.settings,
  phases,
  go,
  homeInfo,
  missedItems,
  startToday,
  openLesson,
  next,
  leave,
  finish,
  review,
  answer,
  redoMostMissed,
  setSetting,
  exportProgress,
  parseImport,
  applyImport,
  resetAll,
};

// ---------------------------------------------------------------------------
// Start-up

async function readJson(e: Env, path: string): Promise<unknown> {
  let response: FetchedFile;
  try {
    response = await e.fetch(path);
  } catch (cause) {
    // The console is all a failed start leaves behind, so it must say which file.
    throw new Error(`${path}: ${String(cause)}`, { cause });
  }
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.json();
}

function showFailure(e: Pick<Env, 'root' | 'document' | 'console'>, error: unknown): void {
  app.unlisten?.();
  app.unlisten = null;
  const doc = e.document;
  const screen = doc.createElement('main');
  screen.className = 'screen fail';
  const body = doc.createElement('div');
  body.className = 'body center';
  const title = doc.createElement('h1');
  title.className = 'title';
  title.textContent = CONFIG.appName;
  const text = doc.createElement('p');
  text.className = 'msg';
  text.textContent = FAILURE_KO;
  body.append(title, text);
  screen.append(body);
  e.root.replaceChildren(screen);
  e.console.error(error);
}

// Marks the guide as shown in this launch; a per-launch store that refuses counts as empty.
function guideShown(e: Env): boolean {
  try {
    if (e.launchStore.getItem(VOICE_GUIDE_KEY) !== null) return true;
    e.launchStore.setItem(VOICE_GUIDE_KEY, '1');
  } catch {
    // Without the marker the guide may show again next launch, which is all it costs.
  }
  return false;
}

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
    openInstall: () => {
      void e.audio.openInstall();
    },
  });
}

function backgroundRequests(e: Env): void {
  const nav = e.navigator;
  // The phone app carries every file itself and needs no offline worker.
  if (!e.native && nav?.serviceWorker !== undefined) {
    // Without the worker the app still runs; it just isn't kept offline.
    // Some hosts refuse at once (a sandboxed frame) rather than by rejecting.
    try {
      nav.serviceWorker.register('sw.js').catch(() => {});
    } catch {
      // Same as a rejected registration.
    }
  }
  try {
    nav?.storage?.persist?.()?.catch(() => {});
  } catch {
    // The answer is not used; a platform without the request loses nothing.
  }
}

/**
 * Starts the app on the given platform (the page host's for every field left
 * out). Completes when the voice check has ended, or with the failure screen
 * drawn; it never rejects.
 */
export async function start(given: Partial<Env> = {}): Promise<void> {
  app.unlisten?.();
  if (app.notice !== null) app.env?.clearTimeout(app.notice.timer);
  app = blankState();
  let e: Env;
  try {
    e = resolveEnv(given);
  } catch (error) {
    // A page host that refuses its storage (blocked site data) throws on the first touch.
    const document = given.document ?? globalThis.document;
    const root = given.root ?? (document.getElementById('app') as HTMLElement);
    showFailure({ root, document, console: given.console ?? globalThis.console }, error);
    return;
  }
  app.env = e;
  app.store = mirrored(e.storage, e.prefs);
  backgroundRequests(e);
  try {
    await reconcile(e.storage, e.prefs, KEY);
    app.progress = load(app.store);
    applyFont();

    const course = (await readJson(e, 'content/course.json')) as CourseEntry[];
    const files = (await Promise.all(course.map((entry) => readJson(e, `content/${entry.file}`)))) as {
      n?: number;
    }[];
    files.forEach((file, i) => {
      file.n = i + 1;
    });
    app.course = course;
    app.days = files as unknown as Day[];
    app.index = indexItems(app.days);

    const onPop = (): void => route();
    e.window.addEventListener('popstate', onPop);
    app.unlisten = () => e.window.removeEventListener('popstate', onPop);

    const t = today();
    const cur = todayCur(t);
    const id = dayIdOf(cur.index);
    const session = id !== undefined ? todaysSession(id, t) : null;
    const hash = e.location.hash;
    if (
      session !== null &&
      cur.state === 'todo' &&
      (hash === '' || hash === '#/home' || hash === `#/day/${session.dayId}`)
    ) {
      // The home screen lies beneath the resumed lesson in the history.
      e.history.replaceState(null, '', '#/home');
      openLesson(session.dayId, { session });
    } else {
      route();
    }

    const hasVoice = await e.audio.hasJapanese().catch(() => false);
    app.noVoice = !hasVoice;
    if (app.noVoice) {
      if (!guideShown(e)) {
        showVoiceGuide(e);
      } else if (app.lesson !== null) {
        renderStep(e.root, ctx, false);
      }
    }
  } catch (error) {
    showFailure(e, error);
  }
}

// The start page loads this file as its module; a test imports it without a page to draw into.
if (
  typeof document !== 'undefined' &&
  document.getElementById('app') !== null &&
  new URL(import.meta.url).pathname.endsWith('/main.js')
) {
  void start();
}

// The app state: one record for everything that changes while the app runs
// (the progress record, the course, the open lesson, the platform), and the
// writes of the progress record. Only the app core changes it: `main` (the
// context, routing, start-up) and `lessons` (the moves of the open lesson).

import type { LessonState } from './context.js';
import type { Env } from '../device/platform.js';
import type { Saver } from '../device/saver.js';
import type { Course } from '../rules/session.js';
import { emptyProgress, type Progress, type StorageLike } from '../device/store.js';
import { notice } from '../screens/ui.js';
import { localDate } from '../rules/unlock.js';

/** Everything that changes while the app runs, in one record. */
export interface AppState {
  env: Env | null;
  progress: Progress;
  course: Course;
  noVoice: boolean;
  lesson: LessonState | null;
  store: StorageLike | null;
  saver: Saver | null;
  /** Every day file has been read and the item index built. */
  whole: boolean;
  /** A tap that needs the whole course and came before it was read: run once it is. */
  waiting: (() => void) | null;
  /** Disconnects the page events of the run that set it. */
  unlisten: (() => void) | null;
}

/** The state before start-up has read anything. */
export function blankState(): AppState {
  const course: Course = { entries: [], days: [], index: new Map() };
  return { env: null, progress: emptyProgress(), course, noVoice: false, lesson: null, store: null, saver: null, whole: false, waiting: null, unlisten: null };
}

/** The one app state. Start-up replaces its fields; everything else reads and changes them here. */
export const app: AppState = blankState();

export function env(): Env {
  if (app.env === null) throw new Error('start() has not run');
  return app.env;
}

export function today(): string {
  return localDate(env().now());
}

export const STORE_FULL_KO = '저장 공간이 부족해 진도를 저장하지 못했어요. 기기 저장 공간을 비워 주세요.';

/** Runs `run` once the whole course has been read: at once, or (the latest tap only) when the reading ends. */
export function afterWhole(run: () => void): void {
  if (app.whole) run();
  else app.waiting = run;
}

/**
 * Writes the progress record, merged with what another tab stored meanwhile. A
 * store that refuses (a full one) leaves the record in memory as it is and says
 * so; the write is tried again at the next one and when the page is hidden.
 */
export function persist(): void {
  if (app.saver === null) return;
  const { record, saved } = app.saver.write(app.progress);
  app.progress = record;
  if (!saved && !app.saver.held) notice(STORE_FULL_KO, env(), env().document);
}

/** Sets `--fs` on the page's root from the font-scale setting, and the theme chosen, if any. */
export function applyFont(): void {
  const root = env().document.documentElement;
  root.style.setProperty('--fs', String(app.progress.settings.fontScale));
  const theme = app.progress.settings.theme;
  if (theme === undefined) delete root.dataset.theme;
  else root.dataset.theme = theme;
}

/** Keeps and writes a record that differs from the one held. */
export function update(record: Progress): void {
  if (record === app.progress) return;
  app.progress = record;
  persist();
}

// The app state: one record for everything that changes while the app runs
// (the progress record, the course, the open lesson, the platform), and the
// writes of the progress record. Only the app core changes it: `main` (the
// context, routing, start-up) and `lessons` (the moves of the open lesson).

import type { LessonState } from './context.js';
import type { Env } from '../device/platform.js';
import type { Saver } from '../device/saver.js';
import type { Course } from '../rules/session.js';
import { MAX_RECORD_CHARS, emptyProgress, type Progress, type StorageLike } from '../device/store.js';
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
  /** Days 1 to this have all been read. */
  readUpTo: number;
  /** A tap that needs days 1 to n and came before they were read: run once they are. */
  waiting: { readonly n: number; readonly run: () => void } | null;
  /** Disconnects the page events of the run that set it. */
  unlisten: (() => void) | null;
}

/** The state before start-up has read anything. */
export function blankState(): AppState {
  const course: Course = { entries: [], days: [], index: new Map() };
  return { env: null, progress: emptyProgress(), course, noVoice: false, lesson: null, store: null, saver: null, whole: false, readUpTo: 0, waiting: null, unlisten: null };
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

export const RECORD_FULL_KO =
  '진도 기록이 너무 커서 저장하지 못했어요. 설정에서 진도를 파일로 내보낸 뒤, 브라우저 설정에서 이 사이트의 데이터를 지우고 그 파일을 다시 가져와 주세요.';

/**
 * Why a write was refused. The page's store is limited per site, not by the
 * device: when the record itself fills it, freeing space on the device cannot
 * help, and only a backup read back into an emptied store (which leaves out
 * what this version does not know) makes it small again.
 */
function fullReason(record: Progress): string {
  return JSON.stringify(record).length > MAX_RECORD_CHARS ? RECORD_FULL_KO : STORE_FULL_KO;
}

/**
 * Writes the progress record, merged with what another tab stored meanwhile. A
 * store that refuses (a full one) leaves the record in memory as it is and says
 * so; the write is tried again at the next one and when the page is hidden.
 */
export function persist(): void {
  if (app.saver === null) return;
  const before = app.progress.replaced ?? 0;
  const { record, saved } = app.saver.write(app.progress);
  app.progress = record;
  if ((record.replaced ?? 0) > before) replacedHere?.();
  if (app.saver.outdated) tellOutdated();
  else if (!saved && !app.saver.held) notice(fullReason(record), env(), env().document);
}

let replacedHere: (() => void) | null = null;

/** What to do when a write finds the record replaced whole by another tab (it missed the storage event). */
export function whenReplaced(run: () => void): void {
  replacedHere = run;
}

export const OUTDATED_KO = '새 버전이 있어요. 다시 열어 주세요.';

/** The savers whose tab has been told that a later release stored the record. */
const toldOutdated = new WeakSet<object>();

/**
 * Says once per run that a later release has stored the record, with a
 * button that reloads; until then what is done here stays in memory.
 */
export function tellOutdated(): void {
  const saver = app.saver;
  if (saver === null || toldOutdated.has(saver)) return;
  toldOutdated.add(saver);
  const e = env();
  notice(OUTDATED_KO, e, e.document, { label: '다시 열기', run: () => e.location.reload?.() });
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

// Keeping the progress record on the device: opening the store at start-up
// (the phone copy reconciled, a damaged record mended or set aside), telling
// the learner once when something was wrong with it, and following what other
// tabs of the app write.

import { exportFile } from './backup.js';
import { mirrored, reconcile, type ReconcileResult } from './persist.js';
import type { Env } from './platform.js';
import { createSaver, type Saver } from './saver.js';
import { KEY, readStored, setAside, type Progress, type StorageLike, type StoredRead } from './store.js';
import { esc, sheet } from '../screens/ui.js';

/** What start-up found of the stored record, and what the learner must hear of it. */
export interface OpenedStore {
  readonly store: StorageLike;
  readonly record: Progress;
  readonly saver: Saver;
  /** The text that could not be read whole, to offer for export; null when all was well. */
  readonly broken: string | null;
  /** What to tell the learner, or null. */
  readonly message: string | null;
}

const BLOCKED_KO = '이 브라우저에서는 진도를 저장할 수 없어요. 창을 닫으면 오늘 공부한 기록이 사라져요.';
const UNREADABLE_KO = '저장된 진도를 읽지 못해 처음부터 시작해요. 읽지 못한 기록은 파일로 내보내 둘 수 있어요.';
const REPAIRED_KO = '이 기기의 진도 기록이 손상되어 휴대폰에 따로 보관된 사본으로 되살렸어요.';
const mendedKo = (n: number): string =>
  `저장된 진도 가운데 읽을 수 없는 ${n}개 항목만 빼고 불러왔어요. 원래 기록은 파일로 내보내 둘 수 있어요.`;

function messageOf(read: StoredRead, reconciled: ReconcileResult, blocked: boolean): string | null {
  if (blocked) return BLOCKED_KO;
  if (reconciled === 'repaired') return REPAIRED_KO;
  if (read.state === 'unreadable') return UNREADABLE_KO;
  if (read.state === 'mended') return mendedKo(read.dropped);
  return null;
}

/**
 * Opens the stored record. A copy in the phone's preferences store that could
 * not be read is never written over in this launch. A record that could not
 * be read whole is set aside, and writes are held until the learner has been told.
 */
export async function openStore(e: Pick<Env, 'storage' | 'prefs' | 'storageBlocked'>): Promise<OpenedStore> {
  const before = readStored(e.storage);
  const broke = before.text;
  const reconciled = await reconcile(e.storage, e.prefs, KEY);
  // A copy that could not be read may hold what this device lost: a fresh
  // record must not write over it. A record read here is the primary and is copied as ever.
  const lost = reconciled === 'unknown' && before.state !== 'read' && before.state !== 'mended';
  const store = mirrored(e.storage, lost ? null : e.prefs);
  const read = readStored(store);
  const damaged = read.state === 'mended' || read.state === 'unreadable';
  if (damaged) setAside(store, read.text!);
  const broken = damaged ? read.text : reconciled === 'repaired' ? broke : null;
  const message = messageOf(read, reconciled, e.storageBlocked);
  // A record read whole (or none at all: the fresh one) is what the next write merges against.
  const saver = createSaver(store, read.text, damaged ? null : read.record, damaged);
  return { store, record: read.record, saver, broken, message };
}

/** Tells the learner what start-up found, once; `onTold` runs when the sheet is closed. */
export function tellLearner(opened: OpenedStore, date: string, env: Parameters<typeof exportFile>[2], onTold: () => void): void {
  if (opened.message === null) return;
  const broken = opened.broken;
  sheet(
    {
      title: '진도 기록 안내',
      body: `<p class="sheet-text">${esc(opened.message)}</p>`,
      cancel: '확인',
      ...(broken !== null
        ? { confirm: '원래 기록 내보내기', onConfirm: () => void exportFile(broken, `tamiru-progress-broken-${date}.json`, env) }
        : {}),
      onClose: onTold,
    },
    env.document,
  );
}

export interface Follower {
  /** The record held now. */
  current(): Progress;
  /** Whether a lesson is open: its session is then this tab's own. */
  lessonOpen(): boolean;
  /** The record to keep: another tab's merged with this one's, or this one's after a retried write. */
  keep(record: Progress, fromOtherTab: boolean): void;
}

/** Follows other tabs' writes and flushes before the page is hidden; returns what stops it. */
export function follow(e: Pick<Env, 'window' | 'document'>, saver: Saver, f: Follower): () => void {
  const onStorage = (ev: Event): void => {
    const { key, newValue } = ev as StorageEvent;
    // A cleared store (key null) is no other tab's record: this tab's next write puts its own back.
    if (key !== KEY) return;
    const merged = saver.adopt(newValue, f.current(), f.lessonOpen());
    if (merged !== null) f.keep(merged, true);
  };
  // The page is going away or out of sight: a write still pending is tried now.
  const flush = (): void => {
    if (saver.dirty) f.keep(saver.flush(f.current()).record, false);
  };
  const onHide = (): void => {
    if (e.document.visibilityState !== 'visible') flush();
  };
  e.window.addEventListener('storage', onStorage);
  e.window.addEventListener('pagehide', flush);
  e.document.addEventListener('visibilitychange', onHide);
  return () => {
    e.window.removeEventListener('storage', onStorage);
    e.window.removeEventListener('pagehide', flush);
    e.document.removeEventListener('visibilitychange', onHide);
  };
}

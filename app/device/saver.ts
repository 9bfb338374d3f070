// Writing the progress record so that nothing finished is lost: before every
// write the stored record is read and merged with this tab's, so two tabs never
// erase each other; a refused write is kept and tried again; and a stored record
// that could not be read whole is not overwritten until the learner has been told.

import { mergeRecords } from '../rules/merge.js';
import { KEY, emptyProgress, readText, save, type Progress, type StorageLike } from './store.js';

export interface Saver {
  /** A write was refused and the record in memory is newer than the stored one. */
  readonly dirty: boolean;
  /** Writes are held until the learner has been told about a damaged record. */
  readonly held: boolean;
  /**
   * Writes the record, merged with whatever another tab stored since this one
   * last read or wrote. Returns the record to keep (the merged one) and whether
   * the write held; a held or refused write is kept for the next one.
   */
  write(record: Progress): { readonly record: Progress; readonly saved: boolean };
  /** Writes the kept record again when a write is pending; true when nothing is pending afterwards. */
  flush(record: Progress): { readonly record: Progress; readonly saved: boolean };
  /**
   * Another tab stored `text` (null: it started over); the record to keep now,
   * or null when nothing changes. The session is the other tab's unless
   * `keepSession` (a lesson is open here: its session is this tab's own).
   */
  adopt(text: string | null, mine: Progress, keepSession: boolean): Progress | null;
  /** The learner has been told; held writes may go ahead. */
  release(): void;
  /** After starting over: the stored record is gone, nothing is merged into the fresh one. */
  forget(): void;
  /** Writes a record that replaces the stored one (an import), merging nothing; false when the store refused it. */
  replace(record: Progress): boolean;
}

/**
 * A saver over `store`, whose stored text was `text` when the record was read
 * (`record`). `hold` keeps every write back until `release`.
 */
export function createSaver(store: StorageLike, text: string | null, record: Progress | null, hold = false): Saver {
  let baseText = text;
  let base = record;
  let held = hold;
  let dirty = false;

  const merged = (mine: Progress): Progress => {
    let now: string | null;
    try {
      now = store.getItem(KEY);
    } catch {
      return mine;
    }
    if (now === null || now === baseText) return mine;
    const theirs = readText(now);
    // Another tab's unreadable write must not cost this tab its record.
    if (theirs.state === 'unreadable') return mine;
    return mergeRecords(base, mine, theirs.record);
  };

  const write = (mine: Progress): { record: Progress; saved: boolean } => {
    if (held) {
      dirty = true;
      return { record: mine, saved: false };
    }
    const record = merged(mine);
    try {
      save(record, store);
    } catch {
      dirty = true;
      return { record, saved: false };
    }
    dirty = false;
    baseText = JSON.stringify(record);
    base = record;
    return { record, saved: true };
  };

  return {
    get dirty() {
      return dirty;
    },
    get held() {
      return held;
    },
    write,
    flush: (record) => (dirty && !held ? write(record) : { record, saved: !dirty }),
    adopt(now, mine, keepSession) {
      if (now === baseText) return null;
      if (now === null) {
        // Another tab started over: this one does too.
        baseText = null;
        base = null;
        return emptyProgress();
      }
      const theirs = readText(now);
      if (theirs.state === 'unreadable') return null;
      const record = mergeRecords(base, mine, theirs.record);
      baseText = now;
      base = theirs.record;
      return keepSession ? record : { ...record, session: theirs.record.session };
    },
    release() {
      held = false;
    },
    forget() {
      baseText = null;
      base = null;
    },
    replace(record) {
      try {
        save(record, store);
      } catch {
        return false;
      }
      dirty = false;
      baseText = JSON.stringify(record);
      base = record;
      return true;
    },
  };
}

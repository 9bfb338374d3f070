// The contract between the app core and the screens: the open lesson as
// screens see it, the home summary, and the app context `ctx` with its
// read-only views and the operations a screen may ask for. Types only.

import type { Player, RateKey } from '../device/audio.js';
import type { Exported } from '../device/backup.js';
import type { CourseEntry, Day, DayId } from '../rules/course.js';
import type { ItemIndex, Step } from '../rules/lesson.js';
import type { MissedEntry } from '../rules/session.js';
import type { Timers } from '../device/platform.js';
import type { Question } from '../rules/quiz.js';
import type { AnswerRecord, Progress, SessionRecord, Settings } from '../device/store.js';
import type { CurrentDay } from '../rules/unlock.js';

/** The open lesson as screens see it; `idx` and `answers` change as the learner moves. */
export interface LessonState {
  /** What is played: a day of the course (absent), a review session of due cards, or the kana placement check. */
  readonly kind?: 'review' | 'missed' | 'placement';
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
  /** The seed its questions were made from, kept in the stored session so a resume asks the same ones. */
  readonly seed: number;
  /** The date it was opened on: a day finished just after midnight still counts on it. */
  readonly opened: string;
  /** Position of the current step in `steps`. */
  readonly idx: number;
  /** At most one per step position, in the order given. */
  readonly answers: readonly AnswerRecord[];
}

export interface HomeInfo {
  readonly cur: CurrentDay;
  readonly course: readonly CourseEntry[];
  readonly done: Readonly<Record<DayId, string>>;
  /** Review cards due today, short steps and long-term alike. */
  readonly dueCount: number;
  /** Review cards today's amount still asks; Infinity with no limit. */
  readonly reviewsLeft?: number;
  readonly missedCount: number;
  /** A session of today's day, dated today, is stored. */
  readonly resumable: boolean;
  readonly testMode: boolean;
  /** The score of each test day taken, out of its questions. */
  readonly scores: Readonly<Record<DayId, number>>;
  /** Calendar days in a row, up to today or yesterday, on which a day was studied. */
  readonly streak: number;
  /** The last date a day was studied on, once the run that ended there is broken; null otherwise. */
  readonly broken: string | null;
  /** The basic stage is not all done: the kana placement check is still offered. */
  readonly placement: boolean;
}

export interface OpenOptions {
  readonly fromTap?: boolean;
  readonly session?: SessionRecord | null;
  /** On a replay of a finished day: kana and word ids whose cards come first. */
  readonly first?: readonly string[];
}

/** The app context: read-only views of the app state and the operations screens may ask for. */
export interface Ctx {
  readonly audio: Player;
  /** Timers and frames for a screen's deferred work. */
  readonly timers: Timers;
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
  /** The progress record as it is now; screens only read it. */
  record(): Progress;
  /** Today's local date. */
  today(): string;
  /** Starts reading the module of a screen the page loads when opened; a press on its link calls it before the tap ends. */
  prepare(hash: string): void;
  /** True the first time it is asked about this broken run (`last`, its last date) on this device. */
  streakNoticeDue(last: string): boolean;
  missedItems(): MissedEntry[];

  startToday(): void;
  /** Opens a review session of cards due today (the next ten). */
  startReview(): void;
  /** Opens a practice of the missed list: ten of its items from position `from` on. */
  startMissed(from?: number): void;
  /** Opens the kana placement check. */
  startPlacement(): void;
  openLesson(id: DayId, options?: OpenOptions): void;
  /** Moves to the following step; `fromTap` false only when a step skips itself while drawn without a tap. */
  next(fromTap?: boolean): void;
  /** Goes back one study step, where the lesson offers "이전". */
  previous(): void;
  leave(): void;
  finish(): void;
  review(id: string, ok: boolean): void;
  answer(record: AnswerRecord): void;
  /** A short vibration, where the device has one: a wrong answer is felt as well as seen. */
  buzz(): void;
  redoMostMissed(wrongIds: readonly string[]): void;

  setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** The phone app (its reminder and its plugins), not the page. */
  readonly native: boolean;
  /**
   * Sets the daily reminder to a time ("HH:MM"), or turns it off for null; completes
   * with false when the phone refused (the permission denied), the setting then unchanged.
   */
  setReminder(at: string | null): Promise<boolean>;
  /** Shares or downloads the backup file; completes when it has been handed over, with what was done (null: the share was cancelled). */
  exportProgress(): Promise<Exported | null>;
  /** A validated progress record read from a backup file's text; throws with a Korean message. */
  parseImport(text: string): Progress;
  /** How many entries of a backup file's text its import leaves out, unreadable, without failing. */
  unreadInImport(text: string): number;
  /** Stores an imported record in place of the current one; throws with a Korean message when the store refuses it. */
  applyImport(record: Progress): void;
  resetAll(): void;
}

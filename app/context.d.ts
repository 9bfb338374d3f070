// The contract between the app core and the screens: the open lesson as
// screens see it, the home summary, and the app context `ctx` with its
// read-only views and the operations a screen may ask for. Types only.

import type { Player, RateKey } from './audio.js';
import type { Exported } from './backup.js';
import type { CourseEntry, Day, DayId } from './course.js';
import type { IndexEntry, ItemIndex, Step } from './lesson.js';
import type { Timers } from './platform.js';
import type { Question } from './quiz.js';
import type { AnswerRecord, Progress, SessionRecord, Settings } from './store.js';
import type { CurrentDay } from './unlock.js';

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

  startToday(): void;
  openLesson(id: DayId, options?: OpenOptions): void;
  /** Moves to the following step; `fromTap` false only when a step skips itself while drawn without a tap. */
  next(fromTap?: boolean): void;
  leave(): void;
  finish(): void;
  review(id: string, ok: boolean): void;
  answer(record: AnswerRecord): void;
  /** A short vibration, where the device has one: a wrong answer is felt as well as seen. */
  buzz(): void;
  redoMostMissed(wrongIds: readonly string[]): void;

  setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** Shares or downloads the backup file; completes when it has been handed over, with what was done (null: the share was cancelled). */
  exportProgress(): Promise<Exported | null>;
  /** A validated progress record read from a backup file's text; throws with a Korean message. */
  parseImport(text: string): Progress;
  applyImport(record: Progress): void;
  resetAll(): void;
}

// The course's day files, read after the first screen in the order a learner
// needs them: today's day, every earlier day, then the rest. A lesson waits
// only for what it draws from (its own day and every earlier one: the words
// and kana learned so far, the week's days of a test), never for the whole
// course, so that a first visit on a slow network opens day 1 at once.

import type { CourseReader } from '../device/content.js';
import type { Day } from '../rules/course.js';
import { indexItems } from '../rules/lesson.js';
import { markBusy } from '../screens/ui.js';
import { app } from './state.js';

/** Reads at a time: about what a browser sends to one host at once, so the first in the order arrive first. */
const AT_ONCE = 6;

interface Reading {
  readonly reader: CourseReader;
  /** Day files read so far, day n at position n − 1. */
  readonly loaded: Day[];
  /** Today's day when start-up read it: kept in the course even before the days under it are in. */
  readonly today: number;
  /** Day numbers not yet read, first needed first. */
  queue: number[];
  running: number;
  /** The first day whose read failed twice and that no failure screen has named yet. */
  failed: number | null;
  /** Told when a lesson waits on a day that failed twice; `retry` reads it again. */
  readonly fail: (error: unknown, retry: () => void) => void;
  error: unknown;
  readonly done: () => void;
  readonly settled: () => void;
}

let reading: Reading | null = null;

/** Days 1 to n are all read: how far that holds. */
function prefix(loaded: readonly (Day | undefined)[], total: number): number {
  let n = 0;
  while (n < total && loaded[n] !== undefined) n++;
  return n;
}

let indexedUpTo = -1;

/** The course as far as it is read: the days under the first gap, and today's day. The index waits (`indexed`). */
function publish(r: Reading): void {
  const upTo = prefix(r.loaded, r.reader.entries.length);
  const days = r.loaded.slice(0, upTo);
  if (r.today > upTo && r.loaded[r.today - 1] !== undefined) days[r.today - 1] = r.loaded[r.today - 1]!;
  app.course = { entries: r.reader.entries, days, index: app.course.index };
  app.readUpTo = upTo;
  app.whole = upTo === r.reader.entries.length;
}

/** The item index of the days read so far: built when a lesson needs it and once at the end, not for every file. */
function indexed(): void {
  if (indexedUpTo === app.readUpTo) return;
  app.course = { ...app.course, index: indexItems(app.course.days.slice(0, app.readUpTo)) };
  indexedUpTo = app.readUpTo;
}

function pump(r: Reading): void {
  while (r.running < AT_ONCE && r.queue.length > 0) {
    const n = r.queue.shift()!;
    r.running++;
    const read = r.reader.days([n]).catch(() => r.reader.days([n]));
    read.then(
      ([day]) => {
        r.loaded[n - 1] = day!;
        r.running--;
        arrived(r);
      },
      (error: unknown) => {
        r.running--;
        if (r.failed === null || n < r.failed) r.failed = n;
        r.error = error;
        arrived(r);
        if (reading === r && r.queue.length > 0) pump(r);
      },
    );
  }
}

/** Runs the waiting tap once the days it needs are in; true when it ran. */
function runWaiting(r: Reading): boolean {
  const waiting = app.waiting;
  if (waiting === null || app.readUpTo < waiting.n) return false;
  indexed();
  app.waiting = null;
  markBusy(null);
  waiting.run();
  return true;
}

function arrived(r: Reading): void {
  if (reading !== r) return;
  const before = app.readUpTo;
  publish(r);
  const waiting = app.waiting;
  if (!runWaiting(r) && waiting !== null) failIfNeeded(r, waiting.n);
  if (app.whole && before !== app.readUpTo) {
    indexed();
    r.done();
    r.settled();
  } else if (r.queue.length > 0) {
    pump(r);
  } else if (r.running === 0) {
    // Every file is in but those that failed: nothing more comes until a lesson asks for one again.
    r.settled();
  }
}

/**
 * Starts reading every day file not yet read, today's day (`today`, already in
 * `first` when start-up read it) and the days under it first. `done` runs once
 * every file is in; `fail` when a lesson waits on a file that failed twice.
 * Completes once every file is in or has failed twice.
 */
export function readCourse(
  reader: CourseReader,
  first: readonly Day[],
  today: number,
  on: { readonly done: () => void; readonly fail: (error: unknown, retry: () => void) => void },
): Promise<void> {
  let settled!: () => void;
  const over = new Promise<void>((done) => (settled = done));
  const total = reader.entries.length;
  const loaded: Day[] = [];
  first.forEach((day, k) => {
    if (day !== undefined) loaded[k] = day;
  });
  const order = [today, ...Array.from({ length: total }, (_, k) => k + 1).filter((n) => n !== today)];
  const r: Reading = { reader, loaded, today, queue: order.filter((n) => n >= 1 && n <= total && loaded[n - 1] === undefined), running: 0, failed: null, fail: on.fail, error: null, done: on.done, settled };
  reading = r;
  indexedUpTo = -1;
  publish(r);
  if (app.whole) {
    indexed();
    on.done();
    return Promise.resolve();
  }
  pump(r);
  // A tap that came before the reading began (while the voice check was still out: a lesson
  // drawn before it knows the voice would be drawn again under the learner) may have what it needs.
  runWaiting(r);
  return over;
}

/** Stops a reading begun by an earlier start (a restart after the failure screen). */
export function stopReading(): void {
  reading = null;
}

/**
 * Runs `run` once days 1 to n are read: at once, or (the latest tap only) when
 * they are, with the tapped button marked as loading meanwhile.
 */
export function afterDays(n: number, run: () => void): void {
  const r = reading;
  if (app.readUpTo >= n) {
    if (r !== null) indexed();
    run();
    return;
  }
  app.waiting = { n, run };
  markBusy('pending');
  // A day that already failed twice is not waited for in silence.
  if (r !== null) failIfNeeded(r, n);
}

/** Shows the failure once when a day under n failed twice; its retry reads the day again, and the lesson opens when it is in. */
function failIfNeeded(r: Reading, n: number): void {
  const failed = r.failed;
  if (failed === null || failed > n) return;
  r.failed = null;
  markBusy(null);
  r.fail(r.error, () => {
    if (!r.queue.includes(failed)) r.queue.unshift(failed);
    pump(r);
  });
}

/** Runs `run` once the whole course is read (a list of every day, a practice drawn from any of them). */
export function afterWhole(run: () => void): void {
  afterDays(app.course.entries.length, run);
}

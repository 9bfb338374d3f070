// Replays the whole course with the app's own review schedule: one lesson a
// day, its first review cards, then (optionally) a review session of its own,
// answers right with a seeded recall rate, and each test clearing items of its
// week. Says how long items wait past their due date and how many are never
// reviewed inside the course.
// Run: npx tsx tools/sim-review.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CourseEntry, Day, DayFile } from '../app/rules/course.js';
import { lessonItemIds } from '../app/rules/lesson.js';
import { rng, shuffle } from '../app/rules/quiz.js';
import { MAX_DUE, addNew, due, grade, type ReviewMap } from '../app/rules/review.js';
import { addDays } from '../app/rules/unlock.js';

export interface SimOptions {
  /** Cards of the review session after each day's lesson; 0 for none. */
  readonly session: number;
  /** Chance that a card is recalled. */
  readonly recall: number;
  /** Items of its week each test answers right (and so takes out of the schedule). */
  readonly testClears?: number;
  readonly seed?: number;
}

export interface SimResult {
  readonly learned: number;
  /** The longest any review waited past its due date, in days. */
  readonly longestWait: number;
  /** Items learned before the last week that no review card or test question ever asked. */
  readonly neverReviewed: number;
  /** Due items left over at the end. */
  readonly overdueAtEnd: number;
}

const START = '2025-03-01';

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);
}

/** Replays `days` (the course in order), one a calendar day from a fixed date. */
export function simulate(days: readonly Day[], options: SimOptions): SimResult {
  const next = rng(options.seed ?? 7);
  let items: ReviewMap = {};
  const learnedOn = new Map<string, number>();
  const reviewed = new Set<string>();
  let longestWait = 0;
  const answer = (ids: readonly string[], today: string, dayIndex: number): void => {
    for (const id of ids) {
      const r = items[id];
      if (r === undefined) continue;
      longestWait = Math.max(longestWait, daysBetween(r.next, today));
      reviewed.add(id);
      items = grade(items, id, next() < options.recall, { today, dayIndex });
    }
  };
  days.forEach((day, k) => {
    const today = addDays(START, k);
    if (day.type === 'test') {
      const week = days.slice(Math.max(0, k - 6), k).flatMap((d) => lessonItemIds(d as DayFile));
      // A test question recalls its item as a review card does, and a right answer takes it out.
      for (const id of shuffle(week, next).slice(0, options.testClears ?? 16)) {
        if (items[id] !== undefined) reviewed.add(id);
        items = grade(items, id, true, { today, inTest: true });
      }
    } else {
      answer(due(items, today, MAX_DUE), today, day.n);
      const ids = lessonItemIds(day);
      for (const id of ids) learnedOn.set(id, day.n);
      items = addNew(items, ids, today);
    }
    if (options.session > 0) answer(due(items, today, options.session), today, day.n);
  });
  const lastWeek = days.length - 7;
  const neverReviewed = [...learnedOn].filter(([id, n]) => n <= lastWeek && !reviewed.has(id)).length;
  const end = addDays(START, days.length - 1);
  return { learned: learnedOn.size, longestWait, neverReviewed, overdueAtEnd: due(items, end, Infinity).length };
}

/** The course in a content folder, numbered. */
export function readCourse(dir: string): Day[] {
  const index = JSON.parse(readFileSync(path.join(dir, 'course.json'), 'utf8')) as CourseEntry[];
  return index.map((e, i) => ({ ...(JSON.parse(readFileSync(path.join(dir, e.file), 'utf8')) as DayFile), n: i + 1 }));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const days = readCourse(fileURLToPath(new URL('../content/', import.meta.url)));
  for (const [label, options] of [
    ['lesson review cards only, every answer right', { session: 0, recall: 1 }],
    ['lesson review cards only, 85 % recall', { session: 0, recall: 0.85 }],
    ['with a review session of up to 30 cards a day, 85 % recall', { session: 30, recall: 0.85 }],
    ['with a review session of up to 40 cards a day, 85 % recall', { session: 40, recall: 0.85 }],
  ] as const) {
    const r = simulate(days, options);
    console.log(`${days.length} days, ${label}: ${r.learned} items learned; longest wait past due ${r.longestWait} days; ${r.neverReviewed} never reviewed; ${r.overdueAtEnd} due at the end`);
  }
}

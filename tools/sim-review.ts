// Replays the whole course with the app's own review schedule: one lesson a
// day with its review cards, a test's questions on test days, then the review
// session up to the daily amount, every answer right with a seeded chance. A
// memory model (the default one of FSRS) follows every item through its
// reviews, to say how much of the course is still known the day after it
// ends. Also says how many reviews each day asks, how long items wait past
// their due date, and how many are never reviewed.
// Run: npx tsx tools/sim-review.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Rating, default_w, forgetting_curve, fsrs, type FSRSState } from 'ts-fsrs';
import type { CourseEntry, Day, DayFile } from '../app/rules/course.js';
import { lessonItemIds } from '../app/rules/lesson.js';
import { rng, seedOf } from '../app/rules/quiz.js';
import { questionsFor } from '../app/rules/session.js';
import { MAX_DUE, addNew, due, dueAll, grade, gradeSchedule, type Schedule } from '../app/rules/review.js';
import { DEFAULT_DAILY_REVIEWS, reviewsLeft } from '../app/rules/review.js';
import { addDays } from '../app/rules/unlock.js';

export interface SimOptions {
  /** Chance that a card (or a test question) is answered right. */
  readonly recall: number;
  /** Review cards a day asks at most, the lesson's included; 0 for no limit. */
  readonly daily?: number;
  /** The long-term schedule's desired retention. */
  readonly retention?: number;
  /** The rules before the long-term schedule: an item out of the short steps is dropped, and nothing is spread. */
  readonly old?: boolean;
  readonly seed?: number;
}

export interface SimResult {
  readonly learned: number;
  /** Mean chance of recall the day after the course ends, over every item and by stage. */
  readonly recallAll: number;
  readonly recallByStage: Readonly<Record<string, number>>;
  /** Mean chance of recall of the items of days 1–42. */
  readonly recallFirst42: number;
  /** Review cards asked each calendar day (not counting test questions). */
  readonly perDay: readonly number[];
  readonly perTestDay: readonly number[];
  /** The longest any review waited past its due date, in days; and of those at a short step. */
  readonly longestWait: number;
  readonly longestWaitShort: number;
  /** Items learned before the last week that no review card or test question ever asked. */
  readonly neverReviewed: number;
  /** Review cards asked of the long-term schedule, of all review cards asked. */
  readonly longAsked: number;
  readonly asked: number;
}

const START = '2025-03-01';

function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000);
}

/** The memory model: FSRS's default parameters, told of every answer. */
const model = fsrs({ w: default_w, enable_short_term: true });

interface Memory {
  state: FSRSState;
  last: number;
}

/** Replays `days` (the course in order), one a calendar day from a fixed date. */
export function simulate(days: readonly Day[], options: SimOptions): SimResult {
  const next = rng(options.seed ?? 7);
  const daily = options.daily ?? DEFAULT_DAILY_REVIEWS;
  const retention = options.retention;
  let s: Schedule = { items: {}, long: {} };
  const memory = new Map<string, Memory>();
  const learnedOn = new Map<string, Day>();
  const reviewed = new Set<string>();
  const perDay: number[] = [];
  const perTestDay: number[] = [];
  let longestWait = 0;
  let longestWaitShort = 0;
  let longAsked = 0;

  const remember = (id: string, k: number, right: boolean): void => {
    const m = memory.get(id);
    if (m === undefined) return;
    m.state = model.next_state(m.state, k - m.last, right ? Rating.Good : Rating.Again);
    m.last = k;
  };
  const dueDate = (id: string): string | undefined => (Object.hasOwn(s.items, id) ? s.items[id]!.next : Object.hasOwn(s.long, id) ? s.long[id]!.due : undefined);
  const answer = (id: string, today: string, k: number, dayIndex: number, inTest: boolean): void => {
    const at = dueDate(id);
    if (at === undefined && !inTest) return;
    if (at !== undefined && !inTest) longestWait = Math.max(longestWait, daysBetween(at, today));
    if (at !== undefined && !inTest && Object.hasOwn(s.items, id)) longestWaitShort = Math.max(longestWaitShort, daysBetween(at, today));
    if (!inTest && Object.hasOwn(s.long, id)) longAsked++;
    reviewed.add(id);
    const right = next() < options.recall;
    remember(id, k, right);
    if (options.old) s = { ...s, items: grade(s.items, id, right, { today, dayIndex, inTest }) };
    else s = gradeSchedule(s, id, right, { today, dayIndex, inTest, ...(retention === undefined ? {} : { retention }) });
  };

  days.forEach((day, k) => {
    const today = addDays(START, k);
    let asked = 0;
    const ask = (ids: readonly string[]): void => {
      for (const id of ids) {
        answer(id, today, k, day.n, false);
        asked++;
      }
    };
    if (day.type === 'test') {
      // The test's own questions; its kana and word questions grade their items.
      const { questions } = questionsFor(day, days, s.items, seedOf(`${day.id}|${today}`));
      for (const q of questions) if (learnedOn.has(q.id)) answer(q.id, today, k, day.n, true);
    } else {
      // The lesson's own review places: the short steps only, within the day's amount.
      ask(due(s.items, today, Math.min(MAX_DUE, reviewsLeft(asked, daily))));
      const ids = lessonItemIds(day);
      for (const id of ids) {
        learnedOn.set(id, day);
        memory.set(id, { state: model.next_state(null, 0, Rating.Good), last: k });
      }
      s = { ...s, items: addNew(s.items, ids, today) };
    }
    // The review session, up to the day's amount.
    const list = options.old ? due(s.items, today, Infinity) : dueAll(s, today);
    ask(list.slice(0, reviewsLeft(asked, daily)));
    perDay.push(asked);
    if (day.type === 'test') perTestDay.push(asked);
  });

  const after = days.length;
  const recallOf = (id: string): number => {
    const m = memory.get(id)!;
    return forgetting_curve(default_w, after - m.last, m.state.stability);
  };
  const mean = (ids: readonly string[]): number => (ids.length === 0 ? 0 : ids.reduce((a, id) => a + recallOf(id), 0) / ids.length);
  const all = [...learnedOn.keys()];
  const byStage: Record<string, number> = {};
  for (const level of new Set(days.map((d) => d.level))) byStage[level] = mean(all.filter((id) => learnedOn.get(id)!.level === level));
  const lastWeek = days.length - 7;
  return {
    learned: learnedOn.size,
    recallAll: mean(all),
    recallByStage: byStage,
    recallFirst42: mean(all.filter((id) => learnedOn.get(id)!.n <= 42)),
    perDay,
    perTestDay,
    longestWait,
    longestWaitShort,
    longAsked,
    asked: perDay.reduce((a, n) => a + n, 0),
    neverReviewed: all.filter((id) => learnedOn.get(id)!.n <= lastWeek && !reviewed.has(id)).length,
  };
}

/** The q-th quantile (0 to 1) of a list of numbers, by the nearest rank. */
export function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? 0;
}

/** The course in a content folder, numbered. */
export function readCourse(dir: string): Day[] {
  const index = JSON.parse(readFileSync(path.join(dir, 'course.json'), 'utf8')) as CourseEntry[];
  return index.map((e, i) => ({ ...(JSON.parse(readFileSync(path.join(dir, e.file), 'utf8')) as DayFile), n: i + 1 }));
}

const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;

function report(label: string, r: SimResult): string {
  const stages = Object.entries(r.recallByStage)
    .map(([level, x]) => `${level} ${pct(x)}`)
    .join(', ');
  const day = (xs: readonly number[]): string => `median ${quantile(xs, 0.5)}, 90th percentile ${quantile(xs, 0.9)}, largest ${Math.max(...xs)}`;
  return [
    `${label}:`,
    `  recall the day after the course: ${pct(r.recallAll)} of all ${r.learned} items, ${pct(r.recallFirst42)} of days 1–42's`,
    `  by stage: ${stages}`,
    `  reviews a day: ${day(r.perDay)}; on test days: ${day(r.perTestDay)}`,
    `  longest wait past due ${r.longestWait} days (at a short step ${r.longestWaitShort}); ${r.neverReviewed} never reviewed`,
    `  review cards asked ${r.asked}, of them long-term ${r.longAsked}`,
  ].join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const days = readCourse(fileURLToPath(new URL('../content/', import.meta.url)));
  console.log(`${days.length} days. Review cards a day include the lesson's; a test's questions are not counted.\n`);
  for (const recall of [1, 0.85, 0.7]) {
    console.log(report(`before (short steps only, no limit), ${pct(recall)} answered right`, simulate(days, { recall, daily: 0, old: true })));
    console.log(report(`long-term review, no daily limit, ${pct(recall)} answered right`, simulate(days, { recall, daily: 0 })));
    console.log(report(`long-term review, ${DEFAULT_DAILY_REVIEWS} a day (default), ${pct(recall)} answered right`, simulate(days, { recall })));
    console.log('');
  }
}

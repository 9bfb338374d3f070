// How long question generation takes: every day of the course for one date,
// and the final test against synthetic full-size stages.
// Run: npx tsx tools/bench-quiz.ts [date]

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import YAML from 'yaml';
import type { Day, Level, StageTestDay } from '../app/rules/course.js';
import {
  dailyCheck,
  grammarQuiz,
  seedOf,
  shokyuTest,
  testQuestions,
  type QuizDay,
  type QuizKana,
  type QuizWord,
} from '../app/rules/quiz.js';
import { LEVELS } from '../app/rules/stages.js';
import { reporterFor } from './content/problems.js';
import { readCourse } from './sim-review.js';
import { buildTestDay, readTestTables } from './content/testdays.js';

/**
 * The trailing slash matters: without it, resolving course.json against this URL would replace the
 * last segment and look beside content/ instead of inside it.
 */
const ROOT = new URL('../content/', import.meta.url);
/**
 * Used only as text in seeds and labels, never parsed, so the same argument repeats the same
 * seeds.
 */
const date = process.argv[2] ?? '2025-03-09';

function loadCourse(): Day[] | null {
  return existsSync(new URL('course.json', ROOT)) ? readCourse(fileURLToPath(ROOT)) : null;
}

/** Generates what opening every day on `date` generates; returns the question count. */
function wholeCourse(days: readonly Day[]): number {
  // Both pools grow in course order and are never reset, so a day's check draws on that day's
  // items and those of the days before it. Test days add nothing to them.
  const kana: QuizKana[] = [];
  const words: QuizWord[] = [];
  let count = 0;
  for (const day of days) {
    const seed = seedOf(`${day.id}|${date}`);
    if (day.type === 'test') {
      // Holds the whole level, test days and later days included; the kiso branch then narrows it
      // to the days listed in from_days.
      const stage = days.filter((d) => d.level === day.level);
      count +=
        day.level === 'kiso'
          ? testQuestions(day, stage.filter((d) => day.from_days.includes(d.day)), {}, seed).length
          : shokyuTest(day, stage, {}, seed, days).length;
      continue;
    }
    if (day.type === 'kana') kana.push(...day.kana);
    words.push(...day.words);
    // The copies keep later pushes from changing an array already handed over. Their cost is part
    // of the measured time.
    count += dailyCheck(day, kana.slice(), words.slice(), seed).length;
    if (day.type === 'lesson') count += grammarQuiz(day, seed).length;
  }
  return count;
}

/** A later stage of full size: 24 lesson days of 10 words, 2 quiz items, 4 lines; 4 test days. */
function syntheticStage(level: Level): QuizDay[] {
  const out: QuizDay[] = [];
  for (let day = 1; day <= 28; day++) {
    if (day % 7 === 0) {
      out.push({ level, day, type: 'test' });
      continue;
    }
    // Padding the day keeps ids distinct: chukyu4 on day 3 gives chukyu403, and its words run from
    // w-chukyu40301 to w-chukyu40310.
    const code = `${level}${String(day).padStart(2, '0')}`;
    const line = (i: number, jp: string): { id: string; jp: string; ko: string; tts: string } => ({
      id: `d-${code}-${i}`,
      jp,
      ko: `${jp} (뜻)`,
      tts: jp,
    });
    out.push({
      level,
      day,
      type: 'lesson',
      words: Array.from({ length: 10 }, (_, i) => ({
        id: `w-${code}${String(i + 1).padStart(2, '0')}`,
        jp: `語${code}${i}`,
        ko: `낱말${code}${i}`,
        tts: `ご${code}${i}`,
        note_ko: null,
      })),
      grammar: {
        quiz: [1, 2].map((i) => ({
          id: `q-${code}-${i}`,
          jp: `${code}は（　）です。`,
          ko: `${code}입니다.`,
          choices: ['正', '誤一', '誤二'],
          answer: 0,
          full_jp: `${code}は正です。`,
          tts: `${code}わせいです`,
        })),
      },
      dialogue: [
        line(1, `${code}ですか。`),
        line(2, `はい、${code}です。`),
        line(3, `${code}ですね。`),
        line(4, `ええ、${code}ですよ。`),
      ],
    });
  }
  return out;
}

/**
 * The first call to work is left out of the mean. The count printed is that of the last run, and
 * runs must be at least 1 or the division has no meaning.
 */
function time(label: string, runs: number, work: () => number): void {
  let produced = work(); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) produced = work();
  const ms = (performance.now() - start) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms per run (${runs} runs, ${produced} questions)`);
}

// The test days of the synthetic stages come from the course's own test tables.
const tables = readTestTables(
  YAML.parse(readFileSync(new URL('../course/tests.yaml', import.meta.url), 'utf8')),
  reporterFor('course/tests.yaml', []),
);

/**
 * Throwing on a kiso result also narrows the type, so the return needs no cast.
 */
function syntheticTest(level: Level, day: number): StageTestDay {
  const test = buildTestDay(tables, level, day, reporterFor('course/tests.yaml', []));
  if (test === undefined || test.level === 'kiso') throw new Error(`course/tests.yaml has no ${level} test on day ${day}`);
  return test;
}

/** The real course, its missing later stages filled with synthetic ones of full size. */
function fullCourse(real: readonly Day[]): Day[] {
  const out: Day[] = [...real];
  for (const level of LEVELS.slice(1)) {
    // One real day is enough to keep a stage as it is, so a partly written stage stays short.
    if (real.some((d) => d.level === level)) continue;
    for (const d of syntheticStage(level)) {
      const id = `${level}-${String(d.day).padStart(2, '0')}`;
      const extra = d.type === 'test' ? syntheticTest(level, d.day) : {};
      // The test's fields override the synthetic day's, and id and n override both. n is read
      // before the push: after 56 days the next gets 57. The cast skips type checking, so a field
      // that question generation starts to read must be added to syntheticStage by hand.
      out.push({ ...d, ...extra, id, n: out.length + 1 } as unknown as Day);
    }
  }
  return out;
}

const course = loadCourse();
if (course === null) {
  console.log('content/course.json is missing: the whole-course figure is skipped');
} else {
  time(`all ${course.length} days of the course in content/ on ${date}`, 20, () => wholeCourse(course));
  if (course.length < 210) {
    const full = fullCourse(course);
    time(`all ${full.length} days, later stages missing from content/ made synthetic`, 20, () => wholeCourse(full));
  }
}

const synthetic = LEVELS.filter((l) => l.startsWith('chukyu')).flatMap(syntheticStage);
const stage = synthetic.filter((d) => d.level === 'chukyu4');
/**
 * Same form as the seed in wholeCourse, where fullCourse gives this day the id chukyu4-28.
 */
const seed = seedOf(`chukyu4-28|${date}`);
/**
 * Built outside the timed callback, so only question generation is measured.
 */
const finalTest = syntheticTest('chukyu4', 28);
time('final test over synthetic full-size stages', 500, () => shokyuTest(finalTest, stage, {}, seed, synthetic).length);

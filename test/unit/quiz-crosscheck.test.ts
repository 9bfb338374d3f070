// Cross-check of the question generators against an independent reading of
// the same rules (test/oracle/quiz-oracle.ts). A lesson regenerates its
// questions on every resume and matches saved answers by position, so the two
// must agree exactly, draw for draw, on every day of the course.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import * as app from '../../app/rules/quiz.js';
import type { CourseEntry, Day, DayFile } from '../../app/rules/course.js';
import * as oracle from '../oracle/quiz-oracle.js';

const CONTENT = fileURLToPath(new URL('../../content/', import.meta.url));
const readJson = (path: string): unknown => JSON.parse(readFileSync(CONTENT + path, 'utf8'));

function loadCourse(): Day[] {
  const index = readJson('course.json') as readonly CourseEntry[];
  // The day number is the 1-based place in course.json; `n` comes after the spread so that it wins
  // over a field of that name in the file.
  return index.map((entry, i) => ({ ...(readJson(entry.file) as DayFile), n: i + 1 }));
}

// Every seventh day from the first of January 2026: 52 dates over a year.
const DATES = Array.from({ length: 52 }, (_, i) =>
  new Date(Date.UTC(2026, 0, 1 + 7 * i)).toISOString().slice(0, 10),
);

interface Ided {
  readonly id: string;
}
/**
 * A day may lack either list: synthetic lessons have no `kana` and synthetic tests have neither. A
 * missing key reads as empty, so callers can flatten over mixed days.
 */
const listOf = (day: Day, key: 'kana' | 'words'): readonly Ided[] =>
  ((day as unknown as Record<string, readonly Ided[] | undefined>)[key] ?? []);

// The session's caller passes everything learned up to and including the day.
function learnedUpTo(days: readonly Day[], n: number) {
  const upTo = days.filter((d) => d.n <= n);
  return { kana: upTo.flatMap((d) => listOf(d, 'kana')), words: upTo.flatMap((d) => listOf(d, 'words')) };
}

// Wrong counts 0, 1 or 2 spread over the ids, so that most-missed items come
// first and ties among equal counts still fall to the drawn numbers.
function wrongCounts(days: readonly Day[]): Record<string, { next: string; step: number; wrong: number }> {
  const map: Record<string, { next: string; step: number; wrong: number }> = {};
  for (const d of days) {
    for (const item of [...listOf(d, 'kana'), ...listOf(d, 'words')]) {
      // The count comes from a hash of the id, so it repeats from run to run: remainders 1 and 2
      // become that count, while 0 and 3 to 6 give 0.
      const h = oracle.seedOf(item.id) % 7;
      map[item.id] = { next: '2026-01-02', step: 0, wrong: h < 3 ? h : 0 };
    }
  }
  return map;
}

// ---- a synthetic pair of later stages ----
// Covers the later-stage generators while the course holds only some stages,
// and puts in what the real content rarely has: shared meanings and spellings
// across words, homophones with different meanings, one-character and
// katakana words, shared replies across dialogues, non-asking pairs, and
// groups that name another stage.

const HIRA = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわ';
const KATA = 'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワ';
const KO = ['사과', '학교', '물', '책', '가다', '먹다', '크다', '조용하다', '시간', '친구', '바다', '산', '길'];
const REPLIES = ['はい、そうです。', 'いいえ、ちがいます。', 'ありがとうございます。', 'そうですね。'];

function synthLesson(level: string, code: string, day: number): Record<string, unknown> {
  const dd = String(day).padStart(2, '0');
  const words = Array.from({ length: 10 }, (_, p) => {
    // `i` is unique within a stage (day 2, p 3 gives 23) but the same in both stages, so their
    // words share spellings and meanings while the ids differ by `code`. For 23 the script is
    // hiragana, `jp` is ねほ, the meaning is 산, and the speech is the pair ねほ and ねほー.
    const i = day * 10 + p;
    const script = i % 4 === 0 ? KATA : HIRA;
    const homophone = i % 13 === 0;
    const at = (k: number): string => script[k % script.length]!;
    const jp = i % 17 === 0 ? at(i) : at(i) + at(i * 7) + (i % 3 === 0 ? at(i * 11) : '');
    return {
      id: `w-${code}${dd}${String(p + 1).padStart(2, '0')}`,
      jp,
      kana: jp,
      ko: homophone ? `뜻${i}` : KO[(i * 5) % KO.length]!,
      tts: homophone ? 'きります' : i % 23 === 0 ? [jp, jp + 'ー'] : jp,
      hanja_bridge: null,
      note_ko: i % 6 === 0 ? '자주 써요.' : null,
      pos: 'n',
      mark: null,
    };
  });
  const quiz = [1, 2].map((p) => ({
    id: `q-${code}${dd}-${p}`,
    jp: `わたし（　）${day}ばんです。`,
    ko: `저는 ${day}번이에요. (${p})`,
    choices: ['は', 'を', 'に'],
    answer: 0,
    full_jp: `わたしは${day}ばんです。`,
    kana: `わたしは${day}ばんです。`,
    tts: `わたしわ${day}ばんです`,
    ruby: [],
  }));
  const ends = ['か。', 'か？', 'か', '？', '。'];
  const dialogue = [1, 2, 3, 4].map((p) => {
    const jp =
      p % 2 === 1
        ? `${level}の${day}にち、${p}ばん${ends[(day + p) % ends.length]!}`
        : (day + p) % 3 === 0
          ? REPLIES[(day + p) % REPLIES.length]!
          : `${day}にちの${p}ばんです。`;
    return { id: `d-${code}${dd}-${p}`, jp, kana: jp, ko: `${day}일 ${p}번`, tts: jp, ruby: [], speaker: p % 2 ? 'A' : 'B' };
  });
  return { type: 'lesson', scene_ko: '장면', words, grammar: { quiz }, dialogue };
}

const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);
/**
 * The six lesson days before the test on day `t`: `WEEK(14)` is 8 to 13. `E` therefore holds 18
 * days and `A` 24, with the test days left out.
 */
const WEEK = (t: number): number[] => range(t - 6, t - 1);
const E = [...WEEK(7), ...WEEK(14), ...WEEK(21)];
const A = [...E, ...WEEK(28)];

function synthTest(level: string, day: number, final: boolean): Record<string, unknown> {
  if (day < 28) {
    return {
      type: 'test',
      word_groups: [
        { days: WEEK(day), kind: 'word_listen', n: 6 },
        { days: WEEK(day), kind: 'word_meaning', n: 4 },
      ],
      grammar_days: WEEK(day),
      dialogue_groups: [{ days: day === 14 ? [8, 9, 10, 13] : WEEK(day), n: 4 }],
    };
  }
  if (!final) {
    return {
      type: 'test',
      word_groups: [
        { days: WEEK(28), kind: 'word_listen', n: 6 },
        { days: E, kind: 'word_meaning', n: 4 },
      ],
      grammar_days: WEEK(28),
      dialogue_groups: [
        { days: WEEK(28), n: 2 },
        { days: [8, 11, 12], n: 1 },
        { days: [15, 16, 18], n: 1 },
      ],
    };
  }
  // The last test stretches the group rules: some groups name a stage and others leave it out, day
  // 99 exists in no stage here, and the group over days 1 and 2 asks three questions, so distinct
  // days run out before the questions do.
  return {
    type: 'test',
    word_groups: [
      { days: WEEK(28), kind: 'word_listen', n: 4 },
      { level: 'chukyu3', days: A, kind: 'word_listen', n: 1 },
      { level: 'chukyu3', days: A, kind: 'word_meaning', n: 2 },
      { level, days: E, kind: 'word_meaning', n: 1 },
      { days: E, kind: 'word_meaning', n: 2 },
    ],
    grammar_days: [...WEEK(28), 99],
    dialogue_groups: [
      { days: WEEK(28), n: 2 },
      { level: 'chukyu3', days: A, n: 1 },
      { days: [1, 2], n: 3 },
    ],
  };
}

function synthStages(): Day[] {
  const stages = [
    { level: 'chukyu3', code: 'v3', first: 155 },
    { level: 'chukyu4', code: 'v4', first: 183 },
  ];
  // `first` continues the numbering without a gap: chukyu3 takes 155 to 182 and chukyu4 183 to
  // 210. `learnedUpTo` compares `n`, so overlapping ranges would mix the stages' words.
  return stages.flatMap(({ level, code, first }) =>
    range(1, 28).map((day) => {
      const body = day % 7 === 0 ? synthTest(level, day, level === 'chukyu4') : synthLesson(level, code, day);
      return {
        schema: 1,
        id: `${level}-${String(day).padStart(2, '0')}`,
        level,
        week: Math.ceil(day / 7),
        day,
        title_ko: '합성',
        ...body,
        n: first + day - 1,
      } as unknown as Day;
    }),
  );
}

// ---- the comparison ----

type Call = { readonly fn: string; readonly run: (impl: typeof app | typeof oracle) => unknown };

function callsFor(day: Day, days: readonly Day[], seed: number, maps: readonly Record<string, { wrong: number }>[]): Call[] {
  // `never` fits any parameter type, so one closure can call the app's and the oracle's functions
  // although their declared types may differ.
  const d = day as never;
  if (day.type !== 'test') {
    const { kana, words } = learnedUpTo(days, day.n);
    const calls: Call[] = [{ fn: 'dailyCheck', run: (q) => q.dailyCheck(d, kana as never, words as never, seed) }];
    if (day.type === 'lesson') calls.push({ fn: 'grammarQuiz', run: (q) => q.grammarQuiz(d, seed) });
    return calls;
  }
  // What a test receives differs by stage: a basic test sees only the days in its `from_days`, a
  // later one its own stage plus the whole list, since its groups can name other stages.
  const stage = days.filter((x) => x.level === day.level);
  if (day.level === 'kiso') {
    const from = (day as { from_days: readonly number[] }).from_days;
    const rangeDays = stage.filter((x) => from.includes(x.day));
    return maps.map((m, i) => ({
      fn: `testQuestions (wrong counts ${i ? 'set' : 'empty'})`,
      run: (q) => q.testQuestions(d, rangeDays as never, m, seed),
    }));
  }
  // No synthetic test has `grammar_groups`, so `courseTest` is compared over the real course
  // alone.
  if ('grammar_groups' in day && day.grammar_groups !== undefined) {
    return maps.map((m, i) => ({
      fn: `courseTest (wrong counts ${i ? 'set' : 'empty'})`,
      run: (q) => q.courseTest(d, days as never, m, seed),
    }));
  }
  return maps.map((m, i) => ({
    fn: `shokyuTest (wrong counts ${i ? 'set' : 'empty'})`,
    run: (q) => q.shokyuTest(d, stage as never, m, seed, days as never),
  }));
}

const course = loadCourse();
const synthetic = synthStages();
/**
 * Counted after a match. A full synthetic run reaches 5824: 56 days, 52 dates and two calls a day,
 * which are two generators for a lesson and two wrong-count maps for a test.
 */
const comparisons = { course: 0, synthetic: 0 };

afterAll(() => {
  console.log(
    `quiz cross-check: ${comparisons.course} comparisons over the ${course.length} course days, ` +
      `${comparisons.synthetic} over ${synthetic.length} synthetic days, ${DATES.length} dates each`,
  );
});

describe.each([
  { name: 'the real course', key: 'course', days: course },
  { name: 'a synthetic pair of later stages', key: 'synthetic', days: synthetic },
] as const)('on $name', ({ key, days }) => {
  const maps = [{}, wrongCounts(days)];
  it.each(days.map((day) => ({ id: day.id, day })))(
    'the app and the independent reading give the same questions for $id on every date',
    ({ day }) => {
      for (const date of DATES) {
        // Both sides receive this one seed, so a mismatch points at the generators and not at how
        // the seed was made.
        const seed = oracle.seedOf(`${day.id}|${date}`);
        for (const call of callsFor(day, days, seed, maps)) {
          const expected = call.run(oracle);
          expect(call.run(app), `${call.fn} of ${day.id} on ${date}`).toEqual(expected);
          comparisons[key]++;
        }
      }
    },
  );
});

// The cases above come from whatever course.json lists, so they can't notice days left out; this
// asks for the basic stage's full 14.
it('the course has at least its basic stage to compare', () => {
  expect(course.filter((d) => d.level === 'kiso')).toHaveLength(14);
});

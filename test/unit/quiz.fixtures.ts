// Small content records for the question generator tests, built by one
// helper per record kind and overridden by spread.

import type { Level } from '../../app/rules/course.js';
import {
  rng,
  type DialoguePair,
  type QuizDay,
  type QuizGrammarItem,
  type QuizKana,
  type QuizLine,
  type QuizWord,
  type Rng,
  type StageTest,
} from '../../app/rules/quiz.js';

/** A generator that counts its draws. */
export interface Counted extends Rng {
  readonly count: number;
}

export function counted(seed: number): Counted {
  const inner = rng(seed);
  let count = 0;
  const next = (() => {
    count++;
    return inner();
  }) as Counted;
  Object.defineProperty(next, 'count', { get: () => count });
  return next;
}

/** A kana item spoken as it is written (a row's "・" spoken as "、"). */
export function kana(id: string, char: string, hint_ko: string | null, over: Partial<QuizKana> = {}): QuizKana {
  return { id, char, hint_ko, tts: char.replaceAll('・', '、'), caution_ko: null, ...over };
}

export function word(id: string, jp: string, ko: string, over: Partial<QuizWord> = {}): QuizWord {
  return { id, jp, ko, tts: jp, note_ko: null, ...over };
}

/** Hiragana with hints, including the alike pairs お/を and じ/ぢ and a few without a hint. */
export const HIRA: readonly QuizKana[] = [
  kana('k-a', 'あ', '아'),
  kana('k-i', 'い', '이'),
  kana('k-u', 'う', '우'),
  kana('k-e', 'え', '에'),
  kana('k-o', 'お', '오'),
  kana('k-ka', 'か', '카'),
  kana('k-ki', 'き', '키'),
  kana('k-ku', 'く', '쿠'),
  kana('k-ke', 'け', '케'),
  kana('k-ko', 'こ', '코'),
  kana('k-sa', 'さ', '사'),
  kana('k-shi', 'し', '시'),
  kana('k-ji', 'じ', '지'),
  kana('k-di', 'ぢ', '지'),
  kana('k-wo', 'を', '오', { tts: 'お' }),
  kana('k-tsu', 'つ', null),
  kana('k-za', 'ざ', null),
  kana('k-sokuon', 'っ', null, { tts: 'きって' }),
];

export const KATA: readonly QuizKana[] = [
  kana('k-kt-a', 'ア', '아'),
  kana('k-kt-i', 'イ', '이'),
  kana('k-kt-u', 'ウ', '우'),
  kana('k-kt-e', 'エ', '에'),
  kana('k-kt-o', 'オ', '오'),
  kana('k-kt-ka', 'カ', '카'),
  kana('k-kt-ki', 'キ', '키'),
  kana('k-kt-wo', 'ヲ', '오', { tts: 'オ' }),
  kana('k-kt-chouon', 'ー', null, { tts: 'コーヒー' }),
];

export const ROWS: readonly QuizKana[] = [
  kana('k-kya', 'きゃ・きゅ・きょ', '캬·큐·쿄'),
  kana('k-sha', 'しゃ・しゅ・しょ', '샤·슈·쇼'),
  kana('k-cha', 'ちゃ・ちゅ・ちょ', '차·추·초'),
  kana('k-nya', 'にゃ・にゅ・にょ', '냐·뉴·뇨'),
  kana('k-hya', 'ひゃ・ひゅ・ひょ', '햐·휴·효'),
];

export const WORDS: readonly QuizWord[] = [
  word('w-inu', 'いぬ', '개'),
  word('w-neko', 'ねこ', '고양이', { note_ko: '길고양이는 のらねこ' }),
  word('w-sakana', 'さかな', '물고기'),
  word('w-tori', 'とり', '새'),
  word('w-uma', 'うま', '말'),
  word('w-ushi', 'うし', '소'),
  word('w-kuma', 'くま', '곰'),
  word('w-saru', 'さる', '원숭이'),
  word('w-hana', 'はな', '꽃'),
  word('w-hana2', 'はな', '코'),
  word('w-ki', 'き', '나무'),
  word('w-kitsune', 'きつね', '여우'),
];

export function kanaDay(day: number, kanaList: readonly QuizKana[], words: readonly QuizWord[]): QuizDay {
  return { level: 'kiso', day, type: 'kana', kana: kanaList, words };
}

// ---------------------------------------------------------------------------
// Later stages

const CODES: Readonly<Record<Level, string>> = {
  kiso: 'k',
  shokyu: 's',
  shokyu2: 't',
  shokyu3: 'u',
  chukyu1: 'v1',
  chukyu2: 'v2',
  chukyu3: 'v3',
  chukyu4: 'v4',
};

export function dd(day: number): string {
  return String(day).padStart(2, '0');
}

export function quizItem(id: string, over: Partial<QuizGrammarItem> = {}): QuizGrammarItem {
  return {
    id,
    jp: 'これは（　）です。',
    ko: '이것은 책입니다.',
    choices: ['本', '山', '川'],
    answer: 0,
    full_jp: 'これは本です。',
    tts: 'これわほんです',
    ...over,
  };
}

export function line(id: string, jp: string, ko = `${jp}의 뜻`): QuizLine {
  return { id, jp, ko, tts: jp };
}

export interface LessonOptions {
  /** Whether the first and the second pair ask (the first line ends with か). */
  readonly asks?: readonly [boolean, boolean];
  readonly words?: number;
}

/** A lesson day with distinct words, two quiz items and a four-line dialogue. */
export function lessonDay(level: Level, day: number, options: LessonOptions = {}): QuizDay {
  const code = `${CODES[level]}${dd(day)}`;
  const [ask1, ask2] = options.asks ?? [true, false];
  const words = Array.from({ length: options.words ?? 10 }, (_, i) =>
    word(`w-${code}${dd(i + 1)}`, `語${code}-${i + 1}`, `뜻${code}-${i + 1}`),
  );
  return {
    level,
    day,
    type: 'lesson',
    words,
    grammar: {
      quiz: [
        quizItem(`q-${code}-1`, { choices: [`正${code}`, `誤${code}a`, `誤${code}b`] }),
        quizItem(`q-${code}-2`),
      ],
    },
    dialogue: [
      line(`d-${code}-1`, ask1 ? `${code}ですか。` : `${code}です。`),
      line(`d-${code}-2`, `はい、${code}の一です。`),
      line(`d-${code}-3`, ask2 ? `${code}ですか？` : `${code}ですね。`),
      line(`d-${code}-4`, `いいえ、${code}の二です。`),
    ],
  };
}

/** The lesson days 1–6, 8–13, 15–20, 22–27 of a stage and its four test days. */
export function stage(level: Level, options: (day: number) => LessonOptions = () => ({})): QuizDay[] {
  const out: QuizDay[] = [];
  for (let d = 1; d <= 28; d++) {
    out.push(d % 7 === 0 ? { level, day: d, type: 'test' } : lessonDay(level, d, options(d)));
  }
  return out;
}

export function weekTest(level: Level, day: number, over: Partial<StageTest> = {}): StageTest {
  const week = [1, 2, 3, 4, 5, 6].map((i) => day - 7 + i);
  return {
    level,
    day,
    word_groups: [
      { days: week, kind: 'word_listen', n: 6 },
      { days: week, kind: 'word_meaning', n: 4 },
    ],
    grammar_days: week,
    dialogue_groups: [{ days: week, n: 4 }],
    ...over,
  };
}

/** The lesson days of a later stage (every day that is not a multiple of 7). */
export const LESSON_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 15, 16, 17, 18, 19, 20, 22, 23, 24, 25, 26, 27]);
const LAST_WEEK: readonly number[] = Object.freeze([22, 23, 24, 25, 26, 27]);

/** The course's final test (chukyu4-28): its own last week plus groups drawn from the three earlier chukyu stages. */
export const FINAL_TEST: StageTest = Object.freeze({
  level: 'chukyu4',
  day: 28,
  word_groups: [
    { days: LAST_WEEK, kind: 'word_listen', n: 4 },
    { level: 'chukyu1', days: LESSON_DAYS, kind: 'word_listen', n: 1 },
    { level: 'chukyu2', days: LESSON_DAYS, kind: 'word_listen', n: 1 },
    { level: 'chukyu3', days: LESSON_DAYS, kind: 'word_meaning', n: 2 },
    { days: LESSON_DAYS.slice(0, 18), kind: 'word_meaning', n: 2 },
  ],
  grammar_days: LAST_WEEK,
  dialogue_groups: [
    { days: LAST_WEEK, n: 2 },
    { level: 'chukyu2', days: LESSON_DAYS, n: 1 },
    { level: 'chukyu3', days: LESSON_DAYS, n: 1 },
  ],
}) as StageTest;

export function pairOf(q: QuizLine, a: QuizLine, day = 1): DialoguePair {
  return { q, a, day, ask: true };
}

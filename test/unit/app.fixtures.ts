// A whole course with the real layout (eight stages, 210 days, the real
// counts of kana, words, examples, quiz items and dialogue lines) but
// placeholder material, for tests of the app core; and a reader of the real
// generated course in content/ when it is there.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  CourseEntry,
  DayFile,
  DialogueLine,
  KanaDay,
  KanaItem,
  KisoTestDay,
  KisoWord,
  LessonDay,
  LessonWord,
  Level,
  StageLevel,
  StageTestDay,
  WordsDay,
} from '../../app/rules/course.js';
import { LEVELS, stageOf } from '../../app/rules/stages.js';

/** Reads a content file by its path under content/; undefined when there is none. */
export type ContentSource = (path: string) => string | undefined;

/**
 * Kana with its Hangul hint. kisoWord and kanaDay index this table modulo its length, so adding or
 * moving a row changes the words and kana of the whole fixture.
 */
const HIRA: readonly (readonly [string, string])[] = [
  ['あ', '아'], ['い', '이'], ['う', '우'], ['え', '에'], ['お', '오'],
  ['か', '카'], ['き', '키'], ['く', '쿠'], ['け', '케'], ['こ', '코'],
  ['さ', '사'], ['し', '시'], ['す', '스'], ['せ', '세'], ['そ', '소'],
  ['た', '타'], ['ち', '치'], ['て', '테'], ['と', '토'],
  ['な', '나'], ['に', '니'], ['ぬ', '누'], ['ね', '네'], ['の', '노'],
  ['は', '하'], ['ひ', '히'], ['ふ', '후'], ['へ', '헤'], ['ほ', '호'],
  ['ま', '마'], ['み', '미'], ['む', '무'], ['め', '메'], ['も', '모'],
  ['や', '야'], ['ゆ', '유'], ['よ', '요'],
  ['ら', '라'], ['り', '리'], ['る', '루'], ['れ', '레'], ['ろ', '로'],
  ['わ', '와'], ['ん', '응'],
];

/**
 * The same rows in katakana, 0x60 higher: あ U+3042 becomes ア U+30A2. The hints are kept.
 */
const KATA: readonly (readonly [string, string])[] = HIRA.map(([c, h]) => [
  String.fromCodePoint(c.codePointAt(0)! + 0x60),
  h,
]);

/**
 * Kana per day; days 7, 13 and 14 have none because they are tests and a words day. Any other day
 * needs an entry, or kanaDay would get an empty list and throw at kana[0].
 */
const KISO_KANA: Readonly<Record<number, number>> = { 1: 10, 2: 10, 3: 10, 4: 8, 5: 8, 6: 25, 8: 13, 9: 22, 10: 23, 11: 12, 12: 25 };
/**
 * Comparison sets per day; elsewhere the field is left out. Set j uses kana j and j + 1, so a day
 * needs at least one kana more than it has sets.
 */
const KISO_COMPARE: Readonly<Record<number, number>> = { 6: 6, 11: 4 };

const CODE = (level: StageLevel): string => stageOf(level)?.code ?? level;

const dd = (n: number): string => String(n).padStart(2, '0');
/**
 * Day 7 still belongs to week 1, day 8 starts week 2.
 */
const weekOf = (day: number): number => Math.ceil(day / 7);

/**
 * T keeps the type field a literal, so the result fits one member of the DayFile union. level
 * stays wide here, which is why each builder sets it again with its narrower type.
 */
function header<T extends DayFile['type']>(level: Level, day: number, type: T, title_ko: string) {
  return { schema: 1 as const, id: `${level}-${dd(day)}`, level, week: weekOf(day), day, type, title_ko };
}

// Words are two kana drawn from the table by their position, so that no two
// words of the course are spelt alike.
function kisoWord(day: number, j: number): KisoWord {
  // k is a running number: its remainder picks the first kana and its quotient the second. Day 8,
  // j 0 gives k = 48, which with 44 rows is お at 4 and い at 1, so おい. Day 13 has ten words and
  // runs to k = 87, into the numbers of day 14, which is a test and has no words.
  const k = day * 6 + j;
  const jp = `${HIRA[k % HIRA.length]![0]}${HIRA[Math.floor(k / HIRA.length) % HIRA.length]![0]}`;
  return { id: `w-kiso${dd(day)}${dd(j + 1)}`, jp, kana: jp, ko: `낱말 ${day}-${j + 1}`, tts: jp, hanja_bridge: null, note_ko: null };
}

function kanaDay(day: number, offset: number): KanaDay {
  // Hiragana up to day 8, katakana from day 9. offset carries on from the day before: day 2 starts
  // at 10, which is さ. Past the end the table wraps, so a character can come back on a later day
  // under a new id.
  const script = day >= 9 ? KATA : HIRA;
  const kana: KanaItem[] = Array.from({ length: KISO_KANA[day]! }, (_, j) => {
    const [char, hint] = script[(offset + j) % script.length]!;
    return { id: `k-${day}-${j + 1}`, char, hint_ko: hint, tts: char, example_word_id: null, caution_ko: null };
  });
  const compare = KISO_COMPARE[day];
  return {
    ...header('kiso', day, 'kana', `글자 ${day}`),
    level: 'kiso',
    kana,
    words: Array.from({ length: 6 }, (_, j) => kisoWord(day, j)),
    sound_tip: { jp: kana[0]!.char, kana: kana[0]!.char, tts: kana[0]!.char, tip_ko: '소리 도움말' },
    ...(compare !== undefined
      ? {
          compare: Array.from({ length: compare }, (_, j) => ({
            id: `c-${day}-${j + 1}`,
            chars: [kana[j]!.char, kana[j + 1]!.char],
            tts: `${kana[j]!.char}、${kana[j + 1]!.char}`,
            tip_ko: '모양 비교',
          })),
        }
      : {}),
  };
}

function wordsDay(): WordsDay {
  return {
    ...header('kiso', 13, 'words', '낱말 모음'),
    level: 'kiso',
    words: Array.from({ length: 10 }, (_, j) => kisoWord(13, j)),
    sound_tip: { jp: 'ねこ', kana: 'ねこ', tts: 'ねこ', tip_ko: '소리 도움말' },
  };
}

/**
 * Each test covers the six days before it and asks 8 + 8 + 4 = 20 questions.
 */
function kisoTest(day: 7 | 14): KisoTestDay {
  return {
    ...header('kiso', day, 'test', `테스트 ${day / 7}`),
    level: 'kiso',
    from_days: day === 7 ? [1, 2, 3, 4, 5, 6] : [8, 9, 10, 11, 12, 13],
    kana_pool: 'from_days',
    blueprint: { kana_to_sound: 8, sound_to_kana: 8, word_read: 4 },
  };
}

function lessonDay(level: StageLevel, day: number): LessonDay {
  // Stage code and day together mark every id of the lesson, and also end each word, which keeps
  // the words of different days apart.
  const code = `${CODE(level)}${dd(day)}`;
  const n = level.startsWith('chukyu') ? 5 : 3;
  const words: LessonWord[] = Array.from({ length: 10 }, (_, j) => {
    // Within a day the first kana steps through ten neighbouring rows of the table, so the ten
    // words differ from each other.
    const jp = `${KATA[(day * 10 + j) % KATA.length]![0]}${KATA[(day + j * 7 + code.length) % KATA.length]![0]}${code}`;
    return { id: `w-${code}${dd(j + 1)}`, jp, kana: jp, ko: `${level} 낱말 ${day}-${j + 1}`, tts: jp, hanja_bridge: null, note_ko: null, pos: 'n', mark: null, ruby: [[jp, null]] };
  });
  const dialogue: DialogueLine[] = Array.from({ length: 4 }, (_, j) => ({
    id: `d-${code}-${j + 1}`,
    jp: `${code}の せりふ ${j + 1}`,
    kana: `${code}の せりふ ${j + 1}`,
    ko: `대사 ${j + 1}`,
    tts: `${code}のせりふ${j + 1}`,
    ruby: [[`${code}の せりふ ${j + 1}`, null]],
    speaker: j % 2 === 0 ? 'A' : 'B',
  }));
  return {
    ...header(level, day, 'lesson', `장면 ${day} · N は N です`),
    level,
    scene_ko: `장면 ${day}`,
    words,
    grammar: {
      id: `g-${code}`,
      title_jp: 'N は N です',
      title_ko: 'N은 N입니다',
      mirrors: [{ segs: [{ jp: 'これは', ko: '이것은', diff: false, ruby: [['これは', null]] }], tts: 'これわ' }],
      explain_ko: ['설명'],
      diff_ko: null,
      examples: Array.from({ length: n }, (_, j) => ({
        id: `x-${code}-${j + 1}`, jp: `れい ${j + 1}`, kana: `れい ${j + 1}`, ko: `예문 ${j + 1}`, tts: `れい${j + 1}`, ruby: [[`れい ${j + 1}`, null]],
      })),
      quiz: [1, 2].map((j) => ({
        id: `q-${code}-${j}`,
        jp: `これ（　）ほん ${j}`,
        ko: `이것은 책 ${j}`,
        choices: ['は', 'が', 'を'],
        answer: 0,
        full_jp: `これは ほん ${j}`,
        kana: `これは ほん ${j}`,
        tts: `これわほん${j}`,
        ruby: [[`これは ほん ${j}`, null]],
        jp_ruby: [[`これ（　）ほん ${j}`, null]],
        choices_ruby: [[['は', null]], [['が', null]], [['を', null]]],
      })),
    },
    dialogue,
    sound_tip: { jp: 'は', kana: 'は', tts: ['わ'], tip_ko: '소리 도움말' },
  };
}

function stageTest(level: StageLevel, day: number): StageTestDay {
  // The six days before the test: 8 to 13 for day 14. One grammar item for each of them gives the
  // 6 in the blueprint, and the group counts below match its other numbers.
  const week = [day - 6, day - 5, day - 4, day - 3, day - 2, day - 1];
  return {
    ...header(level, day, 'test', `테스트 ${day / 7}`),
    level,
    from_days: week,
    blueprint: { word_listen: 6, word_meaning: 4, grammar: 6, dialogue: 4 },
    word_groups: [
      { days: week, kind: 'word_listen', n: 6 },
      { days: week, kind: 'word_meaning', n: 4 },
    ],
    grammar_days: week,
    dialogue_groups: [{ days: week, n: 4 }],
    replay_days: week,
  };
}

function buildFixture(): Map<string, string> {
  const files = new Map<string, string>();
  const course: CourseEntry[] = [];
  // Writes the day file and its index entry together. Entries are appended, so the order of the
  // calls is the course order that loadDays numbers by. The entry of a kiso day has no level.
  const add = (file: DayFile): void => {
    const path = `${file.level}/day${dd(file.day)}.json`;
    files.set(path, JSON.stringify(file));
    course.push({
      id: file.id,
      ...(file.level !== 'kiso' ? { level: file.level } : {}),
      day: file.day,
      type: file.type,
      title_ko: file.title_ko,
      file: path,
    });
  };
  // Moves on only after a kana day, so the kana sequence runs on across tests and the words day.
  let offset = 0;
  for (let day = 1; day <= 14; day += 1) {
    if (day === 7 || day === 14) add(kisoTest(day));
    else if (day === 13) add(wordsDay());
    else {
      add(kanaDay(day, offset));
      offset += KISO_KANA[day]!;
    }
  }
  // The cast relies on kiso being first in LEVELS. Every seventh of a stage's 28 days is a test,
  // the others are lessons.
  for (const level of LEVELS.slice(1) as StageLevel[]) {
    for (let day = 1; day <= 28; day += 1) add(day % 7 === 0 ? stageTest(level, day) : lessonDay(level, day));
  }
  files.set('course.json', JSON.stringify(course));
  return files;
}

let fixture: Map<string, string> | null = null;

/** The placeholder course: every file's text by its path under content/. */
export const fixtureSource: ContentSource = (path) => {
  // Built on the first read and shared by all later ones. It holds text, so each parse gives fresh
  // objects and a test that changes a day does not affect the next.
  fixture ??= buildFixture();
  return fixture.get(path);
};

const CONTENT = join(import.meta.dirname, '..', '..', 'content');

/** The generated course in content/, or null while it or one of its day files has not been generated. */
export function realSource(): ContentSource | null {
  const index = join(CONTENT, 'course.json');
  if (!existsSync(index)) return null;
  const course = JSON.parse(readFileSync(index, 'utf8')) as CourseEntry[];
  // One missing day file rejects the whole course, so tests never run on a half-written one.
  if (!course.every((entry) => existsSync(join(CONTENT, entry.file)))) return null;
  const cache = new Map<string, string | undefined>();
  return (path) => {
    // Asks has and not the value, since a missing file is cached as undefined too and must not be
    // looked up on disk each time.
    if (!cache.has(path)) {
      const file = join(CONTENT, path);
      cache.set(path, existsSync(file) ? readFileSync(file, 'utf8') : undefined);
    }
    return cache.get(path);
  };
}

/** The day files of a source in course order, each given its day number as start-up does. */
export function loadDays(source: ContentSource): (DayFile & { n: number })[] {
  const course = JSON.parse(source('course.json')!) as CourseEntry[];
  // n counts through the whole course while day restarts in each stage: in the placeholder course
  // the entry after the 14 kiso days has day 1 and n 15. A listed file the source cannot supply
  // makes the parse throw.
  return course.map((entry, i) => ({ ...(JSON.parse(source(entry.file)!) as DayFile), n: i + 1 }));
}

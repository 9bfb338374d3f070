// The step plan of a day, the course-wide item index, and the small content
// rules that the lesson session and the screens share. Pure functions over
// loaded day files; nothing here reads the clock, storage or the page.

import type {
  CourseEntry,
  DayFile,
  DialogueLine,
  KanaItem,
  LessonDay,
  Level,
  Ruby,
  Tts,
  WordItem,
} from './course.js';
import { STAGES } from './stages.js';

/** The screen keys of lesson steps. */
export type StepScreen =
  | 'review'
  | 'kana'
  | 'word'
  | 'check'
  | 'grammar'
  | 'example'
  | 'gquiz'
  | 'line'
  | 'dialogue'
  | 'tip'
  | 'end'
  | 'test'
  | 'weekdlg'
  | 'result'
  | 'revsum'
  | 'placed';

/** One step of a lesson: its screen and its position within that screen's run, from 0. */
export interface Step {
  readonly screen: StepScreen;
  readonly i: number;
}

export interface BuildOptions {
  readonly dueIds?: readonly string[];
  readonly redo?: boolean;
  readonly questionCount?: number;
}

export interface SectionInfo {
  readonly screen: StepScreen;
  readonly label: string;
  readonly pos: number;
  readonly total: number;
}

/** What the item index holds for a grammar quiz item: the whole sentence, gap filled. */
export interface GrammarEntryItem {
  readonly id: string;
  readonly jp: string;
  readonly ko: string;
  readonly tts: Tts;
  readonly ruby?: Ruby;
}

export type IndexEntry =
  | { readonly kind: 'kana'; readonly item: KanaItem; readonly day: number }
  | { readonly kind: 'word'; readonly item: WordItem; readonly day: number }
  | { readonly kind: 'grammar'; readonly item: GrammarEntryItem; readonly day: number }
  | { readonly kind: 'line'; readonly item: DialogueLine; readonly day: number };

/** Item id to entry, over every kana, word, grammar quiz item and dialogue line of the course. */
export type ItemIndex = ReadonlyMap<string, IndexEntry>;

export interface Learned {
  readonly kana: readonly KanaItem[];
  readonly words: readonly WordItem[];
}

/** A day as the functions here read it: any day file, with or without its day number. */
type AnyDay = DayFile & { readonly n?: number };

export const SECTION_KO: Readonly<Record<StepScreen, string>> = Object.freeze({
  review: '복습',
  kana: '글자',
  word: '단어',
  check: '확인',
  grammar: '문법',
  example: '예문',
  gquiz: '문법 확인',
  line: '회화',
  dialogue: '회화',
  tip: '소리 주의',
  end: '끝',
  test: '테스트',
  weekdlg: '회화 이어 듣기',
  result: '결과',
  revsum: '복습 끝',
  placed: '결과',
});

/** The Korean name of each stage. */
export const LEVEL_KO: Readonly<Record<Level, string>> = Object.freeze(
  Object.fromEntries(STAGES.map((s) => [s.level, s.name_ko])) as Record<Level, string>,
);

/** A test score below this offers to reopen the most-missed day. */
export const REDO_BELOW = 14;

function kanaOf(day: AnyDay): readonly KanaItem[] {
  return day.type === 'kana' ? day.kana : [];
}

function wordsOf(day: AnyDay): readonly WordItem[] {
  return day.type === 'test' ? [] : day.words;
}

function dayNumber(day: AnyDay): number {
  return day.n ?? day.day;
}

/** The step list of a day; due ids and `redo` matter only on study days. */
export function buildSteps(day: DayFile, options: BuildOptions = {}): Step[] {
  const dueIds = options.dueIds ?? [];
  const redo = options.redo ?? false;
  const questionCount = options.questionCount ?? 5;
  const steps: Step[] = [];
  const add = (screen: StepScreen, k: number): void => {
    for (let i = 0; i < k; i += 1) steps.push({ screen, i });
  };

  if (day.type === 'test') {
    add('test', questionCount);
    const replay = 'replay_days' in day ? day.replay_days : [];
    if (replay.length > 0) add('weekdlg', 1);
    add('result', 1);
    return steps;
  }

  if (!redo) add('review', dueIds.length);
  add('kana', kanaOf(day).length);
  add('word', wordsOf(day).length);
  add('check', questionCount);
  if (day.type === 'lesson') {
    add('grammar', 1);
    add('example', day.grammar.examples.length);
    add('gquiz', day.grammar.quiz.length);
    add('line', day.dialogue.length);
    add('dialogue', 1);
  }
  const compare = day.type === 'kana' ? (day.compare ?? []) : [];
  add('tip', 1 + compare.length);
  add('end', 1);
  return steps;
}

/** Where the step at `position` stands within the steps of its own screen. */
export function sectionInfo(steps: readonly Step[], position: number): SectionInfo {
  const step = steps[position];
  if (step === undefined) throw new RangeError(`no step at ${position}`);
  return {
    screen: step.screen,
    label: SECTION_KO[step.screen],
    pos: step.i + 1,
    total: steps.filter((s) => s.screen === step.screen).length,
  };
}

/** Indexes every kana, word, grammar quiz item and dialogue line by id; a later id wins. */
export function indexItems(days: readonly AnyDay[]): Map<string, IndexEntry> {
  const index = new Map<string, IndexEntry>();
  for (const d of days) {
    const day = dayNumber(d);
    for (const item of kanaOf(d)) index.set(item.id, { kind: 'kana', item, day });
    for (const item of wordsOf(d)) index.set(item.id, { kind: 'word', item, day });
    if (d.type !== 'lesson') continue;
    for (const q of d.grammar.quiz) {
      const item: GrammarEntryItem = { id: q.id, jp: q.full_jp, ko: q.ko, tts: q.tts, ruby: q.ruby };
      index.set(q.id, { kind: 'grammar', item, day });
    }
    for (const item of d.dialogue) index.set(item.id, { kind: 'line', item, day });
  }
  return index;
}

/** Only kana and words enter the review schedule and a test's wrong ids. */
export function isReviewItem(index: ItemIndex, id: string): boolean {
  const kind = index.get(id)?.kind;
  return kind === 'kana' || kind === 'word';
}

/** Every kana and word of the days numbered up to and including `n`, in course order. */
export function learnedUpTo(days: readonly AnyDay[], n: number): Learned {
  const kana: KanaItem[] = [];
  const words: WordItem[] = [];
  for (const d of days) {
    // While the course is still being read, today's day may stand beyond a gap of days not yet in.
    if (d === undefined || dayNumber(d) > n) continue;
    kana.push(...kanaOf(d));
    words.push(...wordsOf(d));
  }
  return { kana, words };
}

/** The ids that finishing the day schedules for review: its kana, then its words. */
export function lessonItemIds(day: DayFile): string[] {
  return [...kanaOf(day), ...wordsOf(day)].map((item) => item.id);
}

/** The day number with the most wrong ids (the smaller one on a tie), or null. */
export function mostMissedDay(wrongIds: readonly string[], index: ItemIndex): number | null {
  const counts = new Map<number, number>();
  for (const id of wrongIds) {
    const day = index.get(id)?.day;
    if (day === undefined || day === 0 || !Number.isFinite(day)) continue;
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [day, count] of counts) {
    if (count > bestCount || (count === bestCount && best !== null && day < best)) {
      best = day;
      bestCount = count;
    }
  }
  return best;
}

/** A day's name in the app: "{stage} · {day}일", and "{stage} · 테스트 {week}" for a test, on home as in the lesson. */
export function dayTitle(day: { readonly level: Level; readonly day: number; readonly type: string }): string {
  const stage = LEVEL_KO[day.level] ?? '기초';
  return day.type === 'test' ? `${stage} · 테스트 ${Math.ceil(day.day / 7)}` : `${stage} · ${day.day}일`;
}

/** Seconds a learner spends on a step, by its screen: a card heard twice and repeated, a question, a whole dialogue. */
const STEP_SECONDS: Readonly<Record<StepScreen, number>> = Object.freeze({
  review: 20,
  kana: 30,
  word: 30,
  check: 15,
  grammar: 90,
  example: 30,
  gquiz: 15,
  line: 30,
  dialogue: 90,
  tip: 20,
  end: 20,
  test: 15,
  weekdlg: 150,
  result: 20,
  revsum: 10,
  placed: 10,
});

/** The questions a test day puts, as its home card says ("20문제"). */
export const TEST_QUESTIONS = 20;

/** Whole minutes the steps take, at least 1. */
function minutesOf(steps: readonly Step[]): number {
  const seconds = steps.reduce((sum, s) => sum + STEP_SECONDS[s.screen], 0);
  return Math.max(1, Math.round(seconds / 60));
}

/** What "약 N분" says of a day: its steps with `due` review cards (none on a revisit), a test's twenty questions. */
export function dayMinutes(day: DayFile, due: number, redo = false): number {
  const dueIds = redo ? [] : Array.from({ length: due }, (_, k) => String(k));
  return minutesOf(buildSteps(day, { dueIds, redo, questionCount: day.type === 'test' ? TEST_QUESTIONS : undefined }));
}

export function showRedo(score: number): boolean {
  return score < REDO_BELOW;
}

/** The level of a course entry: its `level`, or its id before the first "-" (basic-stage entries carry none). */
export function levelOf(entry: Pick<CourseEntry, 'id' | 'level'>): Level {
  return entry.level ?? (entry.id.split('-')[0] as Level);
}

/** The tone marker of a level: the four chukyu stages share their own accent. */
export function toneOf(level?: string | null): 'chukyu' | '' {
  return (level ?? '').startsWith('chukyu') ? 'chukyu' : '';
}

const KANJI = /[\u3400-\u9fff\uf900-\ufaff々]/u;

/** A ruby base read one way after the honorific お or ご and another alone (お父さん, 父) is kept under each. */
function readingKey(previous: string, base: string): string {
  const last = previous.at(-1);
  return last === 'お' || last === 'ご' ? `${last}${base}` : base;
}

/**
 * The readings a lesson day's own sentences and words give its kanji, then
 * those the words of `earlier` days give: base (or honorific and base) to
 * reading. A base read two ways is left out, so nothing is ever given a
 * reading the course does not vouch for.
 */
export function dayReadings(day: LessonDay, earlier: readonly DayFile[] = []): ReadonlyMap<string, string> {
  const own = readingsOf(day);
  // The words of the days before come after the day's own texts, which say how the day reads.
  const before = readingsOf(null, earlier.flatMap((d): readonly WordItem[] => (d.type === 'test' ? [] : d.words)));
  return new Map([...before, ...own]);
}

function readingsOf(day: LessonDay | null, words: readonly WordItem[] = day?.words ?? []): Map<string, string> {
  const seen = new Map<string, string | null>();
  const take = (ruby: Ruby | undefined): void => {
    let previous = '';
    for (const [base, reading] of ruby ?? []) {
      if (reading !== null && KANJI.test(base)) {
        const key = readingKey(previous, base);
        const had = seen.get(key);
        seen.set(key, had === undefined || had === reading ? reading : null);
      }
      previous = base;
    }
  };
  for (const w of words) take('ruby' in w ? (w.ruby as Ruby) : undefined);
  for (const x of day?.grammar.examples ?? []) take(x.ruby);
  for (const m of day?.grammar.mirrors ?? []) for (const s of m.segs) take(s.ruby);
  for (const line of day?.dialogue ?? []) take(line.ruby);
  return new Map([...seen].filter((e): e is [string, string] => e[1] !== null));
}

/**
 * A ruby list of `text` from known readings: the longest known base at each
 * place, blanks as pieces of their own, everything else without a reading.
 */
export function rubyFrom(text: string, readings: ReadonlyMap<string, string>): Ruby {
  const keys = [...readings.keys()].sort((a, b) => b.length - a.length);
  const out: [string, string | null][] = [];
  const plain = (s: string): void => {
    const last = out.at(-1);
    if (s !== ' ' && last !== undefined && last[1] === null && last[0] !== ' ') last[0] += s;
    else out.push([s, null]);
  };
  for (let i = 0; i < text.length; ) {
    const key = KANJI.test(text.slice(i, i + 2)) ? keys.find((k) => text.startsWith(k, i)) : undefined;
    if (key === undefined) {
      plain(text[i]!);
      i += 1;
      continue;
    }
    const honorific = !KANJI.test(key[0]!);
    if (honorific) plain(key[0]!);
    out.push([honorific ? key.slice(1) : key, readings.get(key)!]);
    i += key.length;
  }
  return out;
}

// Question generation: the seeded generator, the kana and word questions, the
// grammar and dialogue questions, and the check and test sets of every day.
//
// A lesson regenerates its questions whenever it is opened or resumed and
// matches the saved answers to them by position. So beyond the distribution,
// the number and order of random draws of every function here is fixed: a
// change to either changes the questions of a day half-way through it.

import type {
  DayType,
  DialogueLine,
  KanaItem,
  Level,
  QuizItem,
  Ruby,
  Tts,
  WordItem,
} from './course.js';
import type { ReviewItem } from './review.js';

// ---------------------------------------------------------------------------
// Seeded randomness

/** A generator: each call returns a number in [0, 1) and advances its own state. */
export type Rng = () => number;

/** mulberry32 seeded with `seed` modulo 2^32. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 32-bit FNV-1a over the code points (not the UTF-8 bytes) of `String(value)`. */
export function seedOf(value: unknown): number {
  let h = 2166136261;
  for (const ch of String(value)) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/** Fisher-Yates from the end: a shuffled copy, drawing length − 1 numbers. */
export function shuffle<T>(list: readonly T[], next: Rng): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(next() * (i + 1));
    const held = out[i] as T;
    out[i] = out[j] as T;
    out[j] = held;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The question record

export type KanaWordKind =
  | 'kana_to_sound'
  | 'sound_to_kana'
  | 'word_listen'
  | 'meaning_to_jp'
  | 'word_read';

export type QuestionKind = KanaWordKind | 'grammar' | 'dialogue';

/**
 * What is put to the learner. With `tts` and no `text` it is a listening
 * question; `noVoiceText` stands in for the sound on a device without a
 * Japanese voice; grammar questions add the Korean sentence `ko`. A kana
 * heard without a Hangul hint has no `noVoiceText` (it would be the answer
 * itself): its `ko` is its caution with the kana blanked out.
 */
export interface Prompt {
  readonly text?: string;
  readonly tts?: Tts;
  readonly noVoiceText?: string;
  readonly ko?: string;
  /** The readings of the Japanese shown (`text`, else `noVoiceText`), where it has kanji. */
  readonly ruby?: Ruby;
}

export interface Choice {
  readonly label: string;
  /** The label is Japanese and is set in the Japanese face. */
  readonly jp: boolean;
  /** The readings of a Japanese label, where the item carries them. */
  readonly ruby?: Ruby;
}

export interface Question {
  readonly kind: QuestionKind;
  /** The asked item: kana, word, grammar quiz item or the first line of a dialogue pair. */
  readonly id: string;
  readonly prompt: Prompt;
  readonly choices: readonly Choice[];
  /** Position of the right choice in `choices`. */
  readonly answer: number;
  readonly tts: Tts;
  readonly explain: string;
  /** The readings of the Japanese that opens `explain`, where the item carries them. */
  readonly explainRuby?: Ruby;
  /** Dialogue questions only: heard after answering instead of `tts`. */
  readonly replay?: readonly Tts[];
}

/** The fields of a kana item that questions read. */
export type QuizKana = Pick<KanaItem, 'id' | 'char' | 'hint_ko' | 'tts' | 'caution_ko'>;

/** The fields of a word item that questions read; the basic stage's kana words carry no readings. */
export type QuizWord = Pick<WordItem, 'id' | 'jp' | 'ko' | 'tts' | 'note_ko'> & { readonly ruby?: Ruby; readonly hanja_bridge?: string | null };

export type QuizGrammarItem = Pick<QuizItem, 'id' | 'jp' | 'ko' | 'choices' | 'answer' | 'full_jp' | 'tts'> &
  Partial<Pick<QuizItem, 'ruby' | 'jp_ruby' | 'choices_ruby'>>;

export type QuizLine = Pick<DialogueLine, 'id' | 'jp' | 'ko' | 'tts'> & Partial<Pick<DialogueLine, 'ruby'>>;

/** The fields of a day file that question generation reads; every day file fits. */
export interface QuizDay {
  readonly level: Level;
  readonly day: number;
  readonly type: DayType;
  readonly kana?: readonly QuizKana[];
  readonly words?: readonly QuizWord[];
  readonly grammar?: { readonly quiz?: readonly QuizGrammarItem[] };
  readonly dialogue?: readonly QuizLine[];
}

/** Only the wrong count of a review item orders test picks. */
export type WrongCounts = Readonly<Record<string, Pick<ReviewItem, 'wrong'> | undefined>>;

// ---------------------------------------------------------------------------
// Kana tests and keys

const MID_DOT = '・';
/** What blanks out a kana inside a text. */
const BLANK = '（　）';
const LIST_COMMA = '、';
const SEP = ' · ';

/** Kana that sound like another one. */
const SAME: Readonly<Record<string, string>> = Object.freeze({ ぢ: 'じ', づ: 'ず', を: 'お' });

/** Katakana to hiragana by code point, leaving ー and everything else alone. */
export function toHira(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    out += c >= 0x30a1 && c <= 0x30f6 ? String.fromCodePoint(c - 0x60) : ch;
  }
  return out;
}

/** Whether the text holds katakana; the long-vowel mark ー does not count. */
export function isKata(text: string): boolean {
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c >= 0x30a1 && c <= 0x30fa) return true;
  }
  return false;
}

/** Equal keys sound alike: ア and あ, を and お, ぢ and じ. */
export function soundKey(kana: Pick<KanaItem, 'char'>): string {
  let out = '';
  for (const ch of toHira(kana.char)) {
    if (ch === MID_DOT || ch === LIST_COMMA || ch === ' ') continue;
    out += SAME[ch] ?? ch;
  }
  return out;
}

function chOf(item: { readonly char?: string; readonly jp?: string }): string {
  return item.char ?? item.jp ?? '';
}

function isMulti(item: { readonly char?: string; readonly jp?: string }): boolean {
  const ch = chOf(item);
  return ch.includes(MID_DOT) || ch.length > 1;
}

function rare(kana: Pick<KanaItem, 'char'>): boolean {
  return /[ぢづをヲ]/.test(kana.char);
}

function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** One meaning of a Korean gloss: its words, and what brackets narrow them to ("(글을) 씁니다"). */
interface Sense {
  readonly head: string;
  readonly narrow: string;
}

/** The meanings of a gloss, split at commas, slashes and middle dots outside brackets ("천(1,000)" is one). */
function senses(ko: string): Sense[] {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const ch of ko) {
    if (ch === '(') depth += 1;
    if (ch === ')') depth = Math.max(0, depth - 1);
    if (depth === 0 && (ch === ',' || ch === '/' || ch === '·')) {
      parts.push(part);
      part = '';
    } else part += ch;
  }
  parts.push(part);
  return parts
    .map((p) => ({
      head: p.replace(/\([^)]*\)/g, ' ').replace(/\s+/g, ' ').trim(),
      narrow: (p.match(/\([^)]*\)/g) ?? []).join(''),
    }))
    .filter((sense) => sense.head !== '');
}

/**
 * Whether a learner shown one gloss could rightly pick the word of the other:
 * a meaning they share, unless brackets narrow both of them apart. "씁니다" and
 * "(모자를) 씁니다" share one; "있습니다 (사람·동물)" and "있습니다 (물건·식물)" do not.
 */
export function sharesSense(a: string, b: string): boolean {
  if (a === b) return true;
  const theirs = senses(b);
  return senses(a).some((x) => theirs.some((y) => x.head === y.head && (x.narrow === y.narrow || x.narrow === '' || y.narrow === '')));
}

/**
 * Whether a hint names a sound. A hint wholly in brackets is a note on a mark
 * that has no sound of its own (small っ, ー): as a choice it would name none.
 */
function namesSound(hint: string | null | undefined): hint is string {
  return filled(hint) && !hint.startsWith('(');
}

/** A kana that may be shown as a letter and answered by its Korean sound hint. */
export function canKanaToSound(kana: Pick<KanaItem, 'char' | 'hint_ko'>): boolean {
  return namesSound(kana.hint_ko) && !rare(kana);
}

/** A kana that may be heard and answered by its letter: one whose speech is the kana itself. */
export function canSoundToKana(kana: Pick<KanaItem, 'char' | 'tts'>): boolean {
  return kana.tts.replaceAll(LIST_COMMA, MID_DOT) === kana.char && !rare(kana);
}

function readings(tts: Tts): readonly string[] {
  return typeof tts === 'string' ? [tts] : tts;
}

function kanaExplain(kana: QuizKana): string {
  return [kana.char, kana.hint_ko, kana.caution_ko].filter(filled).join(SEP);
}

/** `{ [key]: value }` when there is a value, else nothing: records keep no fields that are absent. */
function given<K extends string, V>(key: K, value: V | null | undefined): { readonly [P in K]?: V } {
  return (value === undefined || value === null ? {} : { [key]: value }) as { readonly [P in K]?: V };
}

/** What stands in for a kana's sound without a voice: its Hangul hint, or its caution with the kana itself blanked out. */
function kanaNoVoice(kana: QuizKana): Pick<Prompt, 'noVoiceText' | 'ko'> {
  if (filled(kana.hint_ko)) return { noVoiceText: kana.hint_ko };
  if (!filled(kana.caution_ko)) return {};
  const groups = kana.char.split(MID_DOT).filter((g) => g !== '');
  return { ko: groups.reduce((text, g) => text.replaceAll(g, BLANK), kana.caution_ko) };
}

// ---------------------------------------------------------------------------
// Building blocks

interface Identified {
  readonly id: string;
  readonly char?: string;
  readonly jp?: string;
}

/**
 * Up to n wrong choices, preferring the target's script and shape. Every tier
 * shuffles the whole pool, even once n are found, so the call always draws
 * 3 × (pool size − 1) numbers.
 */
function pickDistractors<T extends Identified>(
  target: T,
  pool: readonly T[],
  n: number,
  ok: (item: T, chosen: readonly T[]) => boolean,
  next: Rng,
): T[] {
  const kata = isKata(chOf(target));
  const multi = isMulti(target);
  const tiers: readonly ((item: T) => boolean)[] = [
    (item) => isKata(chOf(item)) === kata && isMulti(item) === multi,
    (item) => isKata(chOf(item)) === kata,
    () => true,
  ];
  const chosen: T[] = [];
  for (const tier of tiers) {
    for (const item of shuffle(pool, next)) {
      if (chosen.length >= n) break;
      if (item.id === target.id || chosen.includes(item) || !tier(item) || !ok(item, chosen)) continue;
      chosen.push(item);
    }
  }
  return chosen;
}

interface BuildParts<T> {
  readonly label: (item: T) => string;
  readonly ruby?: (item: T) => Ruby | undefined;
  readonly jp: boolean;
  readonly prompt: Prompt;
  readonly tts: Tts;
  readonly explain: string;
  readonly explainRuby?: Ruby | undefined;
}

/** Puts the target among its wrong choices in shuffled order (length − 1 draws). */
function build<T extends Identified>(
  kind: QuestionKind,
  target: T,
  distractors: readonly T[],
  next: Rng,
  parts: BuildParts<T>,
): Question {
  const order = shuffle([target, ...distractors], next);
  return {
    kind,
    id: target.id,
    prompt: parts.prompt,
    choices: order.map((item) => ({ label: parts.label(item), jp: parts.jp, ...given('ruby', parts.ruby?.(item)) })),
    answer: order.indexOf(target),
    tts: parts.tts,
    explain: parts.explain,
    ...given('explainRuby', parts.explainRuby),
  };
}

/**
 * One kana or word question with up to three wrong choices from `pool`: first
 * the draws for its wrong choices, then those for the order of its choices.
 * Throws for a kind that is not a kana or word kind.
 */
export function makeQuestion(kind: 'kana_to_sound' | 'sound_to_kana', target: QuizKana, pool: readonly QuizKana[], next: Rng): Question;
export function makeQuestion(
  kind: 'word_listen' | 'meaning_to_jp' | 'word_read',
  target: QuizWord,
  pool: readonly QuizWord[],
  next: Rng,
): Question;
export function makeQuestion(kind: KanaWordKind, target: QuizKana | QuizWord, pool: readonly (QuizKana | QuizWord)[], next: Rng): Question;
export function makeQuestion(kind: KanaWordKind, target: QuizKana | QuizWord, pool: readonly (QuizKana | QuizWord)[], next: Rng): Question {
  switch (kind) {
    case 'kana_to_sound': {
      const t = target as QuizKana;
      const key = soundKey(t);
      const usable = (pool as readonly QuizKana[]).filter((k) => namesSound(k.hint_ko));
      const wrong = pickDistractors(
        t,
        usable,
        3,
        (item, chosen) =>
          item.hint_ko !== t.hint_ko && soundKey(item) !== key && chosen.every((c) => c.hint_ko !== item.hint_ko),
        next,
      );
      return build(kind, t, wrong, next, {
        label: (k) => k.hint_ko ?? '',
        jp: false,
        prompt: { text: t.char },
        tts: t.tts,
        explain: kanaExplain(t),
      });
    }
    case 'sound_to_kana': {
      const t = target as QuizKana;
      const key = soundKey(t);
      const usable = (pool as readonly QuizKana[]).filter(canSoundToKana);
      const wrong = pickDistractors(
        t,
        usable,
        3,
        (item, chosen) => {
          const itemKey = soundKey(item);
          return itemKey !== key && chosen.every((c) => soundKey(c) !== itemKey);
        },
        next,
      );
      return build(kind, t, wrong, next, {
        label: (k) => k.char,
        jp: true,
        prompt: { tts: t.tts, ...kanaNoVoice(t) },
        tts: t.tts,
        explain: kanaExplain(t),
      });
    }
    case 'word_listen':
    case 'meaning_to_jp':
    case 'word_read': {
      const t = target as QuizWord;
      const heard = readings(t.tts);
      const wrong = pickDistractors(
        t,
        pool as readonly QuizWord[],
        3,
        (item, chosen) =>
          // A word that a Korean meaning of the target also fits would be a second right answer.
          !sharesSense(item.ko, t.ko) &&
          item.jp !== t.jp &&
          // A homophone (切ります and 着ります) would be a second right answer to what is heard.
          (kind !== 'word_listen' || !readings(item.tts).some((r) => heard.includes(r))) &&
          chosen.every((c) => item.ko !== c.ko && item.ko !== c.jp && item.jp !== c.ko && item.jp !== c.jp),
        next,
      );
      const explain = filled(t.note_ko) ? `${t.jp}${SEP}${t.ko}${SEP}${t.note_ko}` : `${t.jp}${SEP}${t.ko}`;
      const shownRuby = given('ruby', t.ruby);
      const shown =
        kind === 'word_listen'
          ? { label: (w: QuizWord) => w.ko, jp: false, prompt: { tts: t.tts, noVoiceText: t.jp, ...shownRuby } }
          : kind === 'meaning_to_jp'
            ? { label: (w: QuizWord) => w.jp, ruby: (w: QuizWord) => w.ruby, jp: true, prompt: { text: t.ko } }
            : { label: (w: QuizWord) => w.ko, jp: false, prompt: { text: t.jp, ...shownRuby } };
      return build(kind, t, wrong, next, { ...shown, tts: t.tts, explain, explainRuby: t.ruby });
    }
    default:
      throw new Error(`알 수 없는 문제 종류 ${String(kind)}`);
  }
}

/**
 * Up to n items whose ids are not in `used`, the list before the fallback.
 * Both are shuffled before anything is chosen, whether or not the fallback is
 * reached. Adds the chosen ids to `used`.
 */
function take<T extends { readonly id: string }>(
  n: number,
  list: readonly T[],
  used: Set<string>,
  next: Rng,
  fallback: readonly T[] = [],
): T[] {
  return claim(n, [...shuffle(list, next), ...shuffle(fallback, next)], used);
}

/** The first n items of `walk` whose ids are not in `used`, which it extends; draws nothing. */
function claim<T extends { readonly id: string }>(n: number, walk: readonly T[], used: Set<string>): T[] {
  const out: T[] = [];
  for (const item of walk) {
    if (out.length >= n) break;
    if (used.has(item.id)) continue;
    out.push(item);
    used.add(item.id);
  }
  return out;
}

/** Most-missed first; ties in random order, one draw per element, in list order. */
function byWrong<T extends { readonly id: string }>(list: readonly T[], review: WrongCounts, next: Rng): T[] {
  const tie = new Map<string, number>();
  for (const item of list) tie.set(item.id, next());
  const wrongOf = (id: string): number => review[id]?.wrong ?? 0;
  return list.slice().sort((a, b) => {
    const byCount = wrongOf(b.id) - wrongOf(a.id);
    if (byCount !== 0) return byCount;
    return (tie.get(a.id) ?? 0) - (tie.get(b.id) ?? 0);
  });
}

/** The first n of `byWrong` of the list whose ids are not in `used`, which it extends. */
function pickMissed<T extends { readonly id: string }>(
  n: number,
  list: readonly T[],
  used: Set<string>,
  review: WrongCounts,
  next: Rng,
): T[] {
  return claim(n, byWrong(list, review, next), used);
}

// ---------------------------------------------------------------------------
// Check questions and the basic-stage tests

/**
 * The five check questions of a study day: on a words or lesson day 3
 * "word_listen" and 2 "meaning_to_jp"; on a kana day 2 "kana_to_sound",
 * 2 "sound_to_kana" and 1 "word_listen". Wrong choices come from everything
 * learned up to this day. All picks draw before any question.
 */
export function dailyCheck(
  day: QuizDay,
  learnedKana: readonly QuizKana[],
  learnedWords: readonly QuizWord[],
  seed: number,
): Question[] {
  const next = rng(seed);
  const used = new Set<string>();
  const words = day.words ?? [];
  if (day.type === 'words' || day.type === 'lesson') {
    const listen = take(3, words, used, next);
    const meaning = take(2, words, used, next);
    return [
      ...listen.map((w) => makeQuestion('word_listen', w, learnedWords, next)),
      ...meaning.map((w) => makeQuestion('meaning_to_jp', w, learnedWords, next)),
    ];
  }
  const kana = day.kana ?? [];
  const toSound = take(2, kana.filter(canKanaToSound), used, next, learnedKana.filter(canKanaToSound));
  const toKana = take(2, kana.filter(canSoundToKana), used, next, learnedKana.filter(canSoundToKana));
  const word = take(1, words, used, next);
  return [
    ...toSound.map((k) => makeQuestion('kana_to_sound', k, learnedKana, next)),
    ...toKana.map((k) => makeQuestion('sound_to_kana', k, learnedKana, next)),
    ...word.map((w) => makeQuestion('word_listen', w, learnedWords, next)),
  ];
}

export interface BasicTest {
  readonly blueprint: {
    readonly kana_to_sound: number;
    readonly sound_to_kana: number;
    readonly word_read: number;
  };
}

/**
 * A basic-stage test from the kana and words of its range days, in blueprint
 * order; the most-missed items of the range first, wrong choices from the
 * range only.
 */
export function testQuestions(
  test: BasicTest,
  rangeDays: readonly QuizDay[],
  review: WrongCounts,
  seed: number,
): Question[] {
  const next = rng(seed);
  const kana = rangeDays.flatMap((d) => d.kana ?? []);
  const words = rangeDays.flatMap((d) => d.words ?? []);
  const used = new Set<string>();
  const out: Question[] = [];
  for (const k of pickMissed(test.blueprint.kana_to_sound, kana.filter(canKanaToSound), used, review, next)) {
    out.push(makeQuestion('kana_to_sound', k, kana, next));
  }
  for (const k of pickMissed(test.blueprint.sound_to_kana, kana.filter(canSoundToKana), used, review, next)) {
    out.push(makeQuestion('sound_to_kana', k, kana, next));
  }
  for (const w of pickMissed(test.blueprint.word_read, words, used, review, next)) {
    out.push(makeQuestion('word_read', w, words, next));
  }
  return out;
}

// ---------------------------------------------------------------------------
// Grammar and dialogue questions, later-stage tests

/** A gap sentence with its fillers shuffled (choices − 1 draws). */
export function grammarQuestion(item: QuizGrammarItem, next: Rng): Question {
  const order = shuffle(
    item.choices.map((_, i) => i),
    next,
  );
  return {
    kind: 'grammar',
    id: item.id,
    prompt: { text: item.jp, ko: item.ko, ...given('ruby', item.jp_ruby) },
    choices: order.map((i) => ({ label: item.choices[i] ?? '', jp: true, ...given('ruby', item.choices_ruby?.[i]) })),
    answer: order.indexOf(item.answer),
    tts: item.tts,
    explain: `${item.full_jp}${SEP}${item.ko}`,
    ...given('explainRuby', item.ruby),
  };
}

/** The grammar questions of a lesson day, in file order, from a generator of their own. */
export function grammarQuiz(day: Pick<QuizDay, 'grammar'>, seed: number): Question[] {
  const next = rng(seed);
  return (day.grammar?.quiz ?? []).map((item) => grammarQuestion(item, next));
}

export interface DialoguePair {
  /** Heard as the prompt. */
  readonly q: QuizLine;
  /** The reply to it: the right answer. */
  readonly a: QuizLine;
  /** The `day` of the lesson day the lines come from. */
  readonly day: number;
  /** `q` ends with か, optionally followed by 。 or ？. */
  readonly ask: boolean;
}

const ASKING = /か[。？]?$/u;

/** Lines 1 and 2, 3 and 4, … of the day's dialogue; an odd last line has no pair. */
export function dialoguePairs(day: Pick<QuizDay, 'day' | 'dialogue'>): DialoguePair[] {
  const lines = day.dialogue ?? [];
  const out: DialoguePair[] = [];
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const q = lines[i] as QuizLine;
    const a = lines[i + 1] as QuizLine;
    out.push({ q, a, day: day.day, ask: ASKING.test(q.jp) });
  }
  return out;
}

/**
 * The pair's first line heard, its reply among up to three other replies.
 * Draws (replies − 1), then (choices − 1).
 */
export function dialogueQuestion(pair: DialoguePair, replies: readonly QuizLine[], next: Rng): Question {
  const wrong: QuizLine[] = [];
  for (const line of shuffle(replies, next)) {
    if (wrong.length >= 3) break;
    if (line.jp === pair.a.jp || wrong.some((w) => w.jp === line.jp)) continue;
    wrong.push(line);
  }
  const order = shuffle([pair.a, ...wrong], next);
  return {
    kind: 'dialogue',
    id: pair.q.id,
    prompt: { tts: pair.q.tts, noVoiceText: pair.q.jp, ...given('ruby', pair.q.ruby) },
    choices: order.map((line) => ({ label: line.jp, jp: true, ...given('ruby', line.ruby) })),
    answer: order.indexOf(pair.a),
    tts: pair.q.tts,
    explain: `${pair.a.jp}${SEP}${pair.a.ko}`,
    ...given('explainRuby', pair.a.ruby),
    replay: [pair.q.tts, pair.a.tts],
  };
}

export interface StageTest {
  readonly level: Level;
  readonly day: number;
  readonly word_groups?: readonly {
    readonly level?: Level;
    readonly days: readonly number[];
    readonly kind: string;
    readonly n: number;
  }[];
  readonly grammar_days?: readonly number[];
  readonly dialogue_groups?: readonly {
    readonly level?: Level;
    readonly days: readonly number[];
    readonly n: number;
  }[];
}

interface Tagged<T> {
  readonly item: T;
  readonly key: string;
  /** The stage the item comes from. */
  readonly level?: Level;
}

function dayKey(day: Pick<QuizDay, 'level' | 'day'>): string {
  return `${day.level}-${day.day}`;
}

/**
 * A later-stage test: word questions group by group, then one grammar
 * question per grammar day, then dialogue questions group by group. Wrong
 * choices of every word question are the words of the stage's lessons before
 * the test, also for groups that take their words from another stage; a
 * dialogue question never offers a reply of its own day.
 */
export function shokyuTest(
  test: StageTest,
  stageDays: readonly QuizDay[],
  review: WrongCounts,
  seed: number,
  allDays: readonly QuizDay[] = stageDays,
): Question[] {
  const next = rng(seed);
  const used = new Set<string>();
  const lookup = (level: Level | undefined, n: number): QuizDay | undefined =>
    (level ?? test.level) === test.level
      ? stageDays.find((d) => d.day === n)
      : allDays.find((d) => d.level === level && d.day === n);

  const lessons = stageDays.filter((d) => d.type === 'lesson' && d.day < test.day);
  const wordPool = lessons.flatMap((d) => d.words ?? []);
  const out: Question[] = [];

  for (const group of test.word_groups ?? []) {
    const list = group.days.flatMap((n) => lookup(group.level, n)?.words ?? []);
    const kind = group.kind === 'word_listen' ? 'word_listen' : 'meaning_to_jp';
    for (const word of pickMissed(group.n, list, used, review, next)) {
      out.push(makeQuestion(kind, word, wordPool, next));
    }
  }

  for (const n of test.grammar_days ?? []) {
    const item = stageDays.find((d) => d.day === n)?.grammar?.quiz?.[0];
    if (item !== undefined) out.push(grammarQuestion(item, next));
  }

  const replies: Tagged<QuizLine>[] = lessons.flatMap((d) =>
    dialoguePairs(d).map((p) => ({ item: p.a, key: dayKey(d) })),
  );
  for (const group of test.dialogue_groups ?? []) {
    const pairs: Tagged<DialoguePair>[] = group.days.flatMap((n) => {
      const d = lookup(group.level, n);
      return d === undefined ? [] : dialoguePairs(d).map((p) => ({ item: p, key: dayKey(d) }));
    });
    const candidates = [
      ...shuffle(
        pairs.filter((p) => p.item.ask),
        next,
      ),
      ...shuffle(
        pairs.filter((p) => !p.item.ask),
        next,
      ),
    ];
    const chosen: Tagged<DialoguePair>[] = [];
    // One pair per day first, so that the group spans as many days as it can.
    for (const c of candidates) {
      if (chosen.length >= group.n) break;
      if (used.has(c.item.q.id) || chosen.some((x) => x.key === c.key)) continue;
      chosen.push(c);
      used.add(c.item.q.id);
    }
    for (const c of candidates) {
      if (chosen.length >= group.n) break;
      if (used.has(c.item.q.id)) continue;
      chosen.push(c);
      used.add(c.item.q.id);
    }
    for (const c of chosen) {
      // Another reply from the same conversation may fit the line just as well.
      const others = replies.filter((r) => r.key !== c.key).map((r) => r.item);
      out.push(dialogueQuestion(c.item, others, next));
    }
  }
  return out;
}

export interface CourseTest {
  readonly word_groups?: readonly {
    readonly level?: Level;
    readonly days: readonly number[];
    readonly kind: string;
    readonly n: number;
  }[];
  readonly grammar_groups?: readonly { readonly levels: readonly Level[]; readonly days: readonly number[]; readonly n: number }[];
  readonly dialogue_groups?: readonly {
    readonly level?: Level;
    readonly levels?: readonly Level[];
    readonly days: readonly number[];
    readonly n: number;
  }[];
}

/** Most-missed first; among equal counts a ★ word's tie draw is halved, so hanja-bridge words tend to come first. One draw per element. */
function byWrongStarred(list: readonly QuizWord[], review: WrongCounts, next: Rng): QuizWord[] {
  const tie = new Map<string, number>();
  for (const w of list) {
    const t = next();
    tie.set(w.id, typeof w.hanja_bridge === 'string' ? t / 2 : t);
  }
  const wrongOf = (id: string): number => review[id]?.wrong ?? 0;
  return list.slice().sort((a, b) => wrongOf(b.id) - wrongOf(a.id) || (tie.get(a.id) ?? 0) - (tie.get(b.id) ?? 0));
}

/**
 * Up to n of the candidates, in their order: first one per stage, then any; `used`, when
 * given, is consulted and extended.
 */
function spreadOverStages<T>(candidates: readonly Tagged<T>[], n: number, idOf: (t: T) => string, used: Set<string>): Tagged<T>[] {
  const chosen: Tagged<T>[] = [];
  for (const pass of [true, false]) {
    for (const c of candidates) {
      if (chosen.length >= n) break;
      if (used.has(idOf(c.item)) || (pass && chosen.some((x) => x.level === c.level))) continue;
      chosen.push(c);
      used.add(idOf(c.item));
    }
  }
  return chosen;
}

/**
 * The last test of the course, drawn from all of it: each word group from its own stage
 * (the most missed first, ★ words favoured), its wrong choices from the words of that stage;
 * grammar groups from the first quiz item of the days of their stages, one stage per question
 * before any stage twice; dialogue groups likewise, asking lines first, the wrong replies from
 * every lesson day of the course but the pair's own.
 */
export function courseTest(test: CourseTest, allDays: readonly QuizDay[], review: WrongCounts, seed: number): Question[] {
  const next = rng(seed);
  const used = new Set<string>();
  const dayOf = (level: Level, n: number): QuizDay | undefined => allDays.find((d) => d.level === level && d.day === n);
  const out: Question[] = [];

  for (const group of test.word_groups ?? []) {
    if (group.level === undefined) continue;
    const level = group.level;
    const list = group.days.flatMap((n) => dayOf(level, n)?.words ?? []);
    const pool = allDays.filter((d) => d.level === level && d.type !== 'test').flatMap((d) => d.words ?? []);
    const kind = group.kind === 'word_listen' ? 'word_listen' : 'meaning_to_jp';
    for (const word of claim(group.n, byWrongStarred(list, review, next), used)) {
      out.push(makeQuestion(kind, word, pool, next));
    }
  }

  for (const group of test.grammar_groups ?? []) {
    const items: Tagged<QuizGrammarItem>[] = group.levels.flatMap((level) =>
      group.days.flatMap((n) => {
        const item = dayOf(level, n)?.grammar?.quiz?.[0];
        return item === undefined ? [] : [{ item, key: `${level}-${n}`, level }];
      }),
    );
    for (const c of spreadOverStages(shuffle(items, next), group.n, (i) => i.id, used)) out.push(grammarQuestion(c.item, next));
  }

  const lessons = allDays.filter((d) => d.type === 'lesson');
  const replies: Tagged<QuizLine>[] = lessons.flatMap((d) => dialoguePairs(d).map((p) => ({ item: p.a, key: dayKey(d) })));
  for (const group of test.dialogue_groups ?? []) {
    const levels = group.levels ?? (group.level === undefined ? [] : [group.level]);
    const pairs: Tagged<DialoguePair>[] = levels.flatMap((level) =>
      group.days.flatMap((n) => {
        const d = dayOf(level, n);
        return d === undefined ? [] : dialoguePairs(d).map((p) => ({ item: p, key: dayKey(d), level }));
      }),
    );
    const candidates = [...shuffle(pairs.filter((p) => p.item.ask), next), ...shuffle(pairs.filter((p) => !p.item.ask), next)];
    for (const c of spreadOverStages(candidates, group.n, (p) => p.q.id, used)) {
      // Another reply from the same conversation may fit the line just as well.
      out.push(dialogueQuestion(c.item, replies.filter((r) => r.key !== c.key).map((r) => r.item), next));
    }
  }
  return out;
}

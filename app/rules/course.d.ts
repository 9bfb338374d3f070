// Types of the course content: the index `content/course.json` and the day
// files `content/<level>/dayNN.json`. Field order in these interfaces is the
// field order of the JSON files. `content` checks the shape of each day as it
// loads; `tools/content/check.ts` enforces every content rule at authoring time.

import type { Level } from './stages.js';

export type { Level };

/** Every stage after the basic one. */
export type StageLevel = Exclude<Level, 'kiso'>;

export type DayType = 'kana' | 'words' | 'lesson' | 'test';

/** `<level>-<NN>`, e.g. `kiso-01`, `shokyu2-03`. */
export type DayId = string;

/** One entry of the course index, in course order. */
export interface CourseEntry {
  readonly id: DayId;
  /** Absent on the `kiso` entries: their stage is the id before the hyphen. */
  readonly level?: StageLevel;
  readonly day: number;
  readonly type: DayType;
  readonly title_ko: string;
  /** `<level>/dayNN.json`, relative to the content folder. */
  readonly file: string;
}

/** A piece of a sentence and its kana reading (null when the piece has no kanji). */
export type RubyPiece = readonly [text: string, reading: string | null];

/** Pieces whose concatenation spells the sentence exactly. */
export type Ruby = readonly RubyPiece[];

/** What the speech player is given for an item: one text or alternatives in turn. */
export type Tts = string | readonly string[];

/** The seven fields that open every day file. */
export interface DayHeader {
  readonly schema: 1;
  readonly id: DayId;
  readonly level: Level;
  /** ⌈day / 7⌉ */
  readonly week: number;
  readonly day: number;
  readonly type: DayType;
  readonly title_ko: string;
}

export interface KanaItem {
  readonly id: string;
  /** One kana, or three short groups joined by "・". */
  readonly char: string;
  /** Hangul approximation; three joined by "·" on three-group items; null when none fits. */
  readonly hint_ko: string | null;
  readonly tts: string;
  readonly example_word_id: string | null;
  readonly caution_ko: string | null;
}

/** A word item as every day type has it (the basic stage has exactly these fields). */
export interface WordItem {
  readonly id: string;
  readonly jp: string;
  readonly kana: string;
  readonly ko: string;
  /** A text; on lesson days a list for the alternative readings of a number or counter. */
  readonly tts: Tts;
  readonly hanja_bridge: string | null;
  readonly note_ko: string | null;
}

/** A word item of the basic stage: spoken by one text. */
export interface KisoWord extends WordItem {
  readonly tts: string;
}

export type PartOfSpeech = 'n' | 'v' | 'a' | 'na';

/** "★" exactly when `hanja_bridge` is set; "⚠" on a word that needs care. */
export type WordMark = '★' | '⚠';

interface LessonWordBase extends WordItem {
  readonly pos: PartOfSpeech;
  readonly mark: WordMark | null;
  /** The ruby list of `jp`, from the same furigana as `kana` (the first reading where there are alternatives). */
  readonly ruby: Ruby;
  /** A word the day's sentences need beyond its ten ("문장 속 새 단어"); it comes after the ten. */
  readonly extra?: true;
}

/** Nouns (and whatever is not a verb or adjective), い- and な-adjectives. */
export interface NonVerbWord extends LessonWordBase {
  readonly pos: 'n' | 'a' | 'na';
}

export interface VerbWord extends LessonWordBase {
  readonly pos: 'v';
  readonly dict_form: string;
  readonly te: string;
  readonly te_kana: string;
  /** Absent in `shokyu`. */
  readonly group?: 1 | 2 | 3;
}

export type LessonWord = NonVerbWord | VerbWord;

export interface SoundTip {
  readonly jp: string;
  readonly kana: string;
  /** One text in the basic stage; a text or a list of texts on lesson days. */
  readonly tts: Tts;
  readonly tip_ko: string;
}

/** A tip card contrasting 2 or 3 look-alike kana. */
export interface CompareCard {
  readonly id: string;
  readonly chars: readonly string[];
  /** `chars` joined by "、". */
  readonly tts: string;
  readonly tip_ko: string;
}

/** Two same-day words easily confused by ear. */
export interface MinimalPair {
  readonly a_id: string;
  readonly b_id: string;
  readonly tip_ko: string;
}

export interface KanaDay extends DayHeader {
  readonly level: 'kiso';
  readonly type: 'kana';
  readonly kana: readonly KanaItem[];
  readonly words: readonly KisoWord[];
  readonly sound_tip: SoundTip;
  /** Never an empty list. */
  readonly compare?: readonly CompareCard[];
  readonly _todo?: string;
  /** Never an empty list. */
  readonly pairs?: readonly MinimalPair[];
}

export interface WordsDay extends DayHeader {
  readonly level: 'kiso';
  readonly type: 'words';
  readonly words: readonly KisoWord[];
  readonly sound_tip: SoundTip;
}

/** One column of a mirror sentence: a Japanese chunk over its Korean counterpart. */
export interface MirrorSeg {
  readonly jp: string;
  readonly ko: string;
  /** True on the one particle that differs from the Korean particle in its place. */
  readonly diff: boolean;
  readonly ruby: Ruby;
}

export interface Mirror {
  readonly segs: readonly MirrorSeg[];
  readonly tts: string;
}

export interface Example {
  readonly id: string;
  readonly jp: string;
  readonly kana: string;
  readonly ko: string;
  readonly tts: string;
  readonly ruby: Ruby;
}

/** A sentence with one "（　）" gap and three fillers, the right one at `answer`. */
export interface QuizItem {
  readonly id: string;
  readonly jp: string;
  readonly ko: string;
  readonly choices: readonly string[];
  readonly answer: number;
  readonly full_jp: string;
  readonly kana: string;
  readonly tts: string;
  /** The ruby list of `full_jp`. */
  readonly ruby: Ruby;
  /** The ruby list of `jp`: the readings of the same source, the blank a piece without one. */
  readonly jp_ruby: Ruby;
  /** The ruby list of each choice, in the order of `choices`. */
  readonly choices_ruby: readonly Ruby[];
}

export interface GrammarBlock {
  readonly id: string;
  readonly title_jp: string;
  readonly title_ko: string;
  readonly mirrors: readonly Mirror[];
  readonly explain_ko: readonly string[];
  readonly diff_ko: string | null;
  readonly examples: readonly Example[];
  readonly quiz: readonly QuizItem[];
}

/** A line of the day's dialogue: a sentence with who says it. */
export interface DialogueLine extends Example {
  readonly speaker: string;
}

export interface LessonDay extends DayHeader {
  readonly level: StageLevel;
  readonly type: 'lesson';
  readonly scene_ko: string;
  readonly words: readonly LessonWord[];
  readonly grammar: GrammarBlock;
  readonly dialogue: readonly DialogueLine[];
  readonly sound_tip: SoundTip;
  readonly _review_ko?: string;
}

export interface KisoBlueprint {
  readonly kana_to_sound: number;
  readonly sound_to_kana: number;
  readonly word_read: number;
}

export interface KisoTestDay extends DayHeader {
  readonly level: 'kiso';
  readonly type: 'test';
  readonly from_days: readonly number[];
  readonly kana_pool: 'from_days';
  readonly blueprint: KisoBlueprint;
}

export type WordQuestionKind = 'word_listen' | 'word_meaning';

export interface WordGroup {
  /** Absent means the test's own stage. */
  readonly level?: Level;
  readonly days: readonly number[];
  readonly kind: WordQuestionKind;
  readonly n: number;
}

export interface DialogueGroup {
  /** Absent means the test's own stage. */
  readonly level?: Level;
  /** The last test of the course only: the stages whose `days` form the pool, in place of `level`. */
  readonly levels?: readonly StageLevel[];
  readonly days: readonly number[];
  readonly n: number;
}

/** The last test of the course only: grammar questions drawn from `days` of each of `levels`. */
export interface GrammarGroup {
  readonly levels: readonly StageLevel[];
  readonly days: readonly number[];
  readonly n: number;
}

export interface StageBlueprint {
  readonly word_listen: number;
  readonly word_meaning: number;
  readonly grammar: number;
  readonly dialogue: number;
}

export interface StageTestDay extends DayHeader {
  readonly level: StageLevel;
  readonly type: 'test';
  readonly from_days: readonly number[];
  readonly blueprint: StageBlueprint;
  readonly word_groups: readonly WordGroup[];
  readonly grammar_days: readonly number[];
  /** Present only on the last test of the course, which draws from the whole course. */
  readonly grammar_groups?: readonly GrammarGroup[];
  readonly dialogue_groups: readonly DialogueGroup[];
  readonly replay_days: readonly number[];
}

export type TestDay = KisoTestDay | StageTestDay;

/** A study day: one with kana, words or a lesson. */
export type StudyDay = KanaDay | WordsDay | LessonDay;

/** The record of one day file, as stored. */
export type DayFile = StudyDay | TestDay;

/** A day file as loaded: given its day number in the whole course, 1 to 210. */
export type Loaded<D extends DayFile = DayFile> = D & { readonly n: number };

/** A loaded day of any type. */
export type Day = Loaded<DayFile>;

// The fields of every record of the content, in the order the files hold them,
// with what each must be. The one place the content's shape is written: the
// generator takes its field order from here, the checker its checks, and the
// assertions at the end tie every table to the app's types, so a field added
// to one and not the other fails the type check.
import type {
  CompareCard,
  CourseEntry,
  DayHeader,
  DialogueGroup,
  GrammarGroup,
  DialogueLine,
  Example,
  GrammarBlock,
  KanaDay,
  KanaItem,
  KisoBlueprint,
  KisoTestDay,
  KisoWord,
  LessonDay,
  LessonWord,
  MinimalPair,
  Mirror,
  MirrorSeg,
  QuizItem,
  SoundTip,
  StageBlueprint,
  StageTestDay,
  WordGroup,
  WordsDay,
} from '../../app/rules/course.js';
import { isRecord } from '../../app/rules/json.js';
import { isLevel } from './scheme.js';

/**
 * Builds tables of field descriptors, each pairing a literal name with a phrase for what the value
 * must be and a predicate that tests it. The predicates are shallow: a nested record or list is
 * tested just for being one, and the fields inside it have a table of their own. Day tables spread
 * the shared header first, so array order is field order. A predicate sees a single value, so
 * relations between fields are not judged here. The calls at the end matter to the compiler alone,
 * which compares the names in the tables with the keys of the app's types.
 */
export type Check = (v: unknown) => boolean;
export interface Field<N extends string = string> {
  readonly name: N;
  /**
   * Worded to complete a phrase such as "must be ...", so it has to be kept in step with the check
   * beside it.
   */
  readonly what: string;
  readonly check: Check;
  readonly optional?: boolean;
}

export const isStr: Check = (v) => typeof v === 'string';
/**
 * Blank texts fail too: "  " trims to "" and is refused, while isStr takes it.
 */
const isText: Check = (v) => typeof v === 'string' && v.trim() !== '';
/**
 * A missing value is not null: undefined and "" both fail, so an absent hint has to be written as
 * null.
 */
const isStrOrNull: Check = (v) => v === null || isText(v);
const isInt: Check = (v) => Number.isInteger(v);
const isBool: Check = (v) => typeof v === 'boolean';
const isList: Check = (v) => Array.isArray(v);
/**
 * An empty list passes, since every() holds on no elements; a table that needs at least one has to
 * test the length itself.
 */
const isTexts: Check = (v) => Array.isArray(v) && v.every(isText);
const isInts: Check = (v) => Array.isArray(v) && v.every(isInt);
/**
 * The length test is needed because isTexts accepts []: "a" and ["a", "b"] pass, [] and [""] do
 * not.
 */
const isTts: Check = (v) => isText(v) || (isTexts(v) && (v as unknown[]).length > 0);

/**
 * The const type parameter keeps the name as a literal type, such as 'id'. Widened to string, the
 * names of a table could no longer be compared with the keys of an app type.
 */
function f<const N extends string>(name: N, what: string, check: Check, optional = false): Field<N> {
  return { name, what, check, optional };
}

const TEXT = <const N extends string>(name: N): Field<N> => f(name, 'a text', isText);
const TEXT_OR_NULL = <const N extends string>(name: N): Field<N> => f(name, 'a text or null', isStrOrNull);

export const HEADER = [
  f('schema', 'the number 1', (v) => v === 1),
  TEXT('id'),
  TEXT('level'),
  f('week', 'a whole number', isInt),
  f('day', 'a whole number', isInt),
  TEXT('type'),
  TEXT('title_ko'),
];
export const KANA_ITEM = [TEXT('id'), TEXT('char'), TEXT_OR_NULL('hint_ko'), TEXT('tts'), TEXT_OR_NULL('example_word_id'), TEXT_OR_NULL('caution_ko')];
export const KISO_WORD = [TEXT('id'), TEXT('jp'), TEXT('kana'), TEXT('ko'), TEXT('tts'), TEXT_OR_NULL('hanja_bridge'), TEXT_OR_NULL('note_ko')];
/**
 * The last five fields may be absent, but when present they must hold the stated value; extra is
 * either true or left out, as false fails.
 */
export const LESSON_WORD = [
  TEXT('id'), TEXT('jp'), TEXT('kana'), TEXT('ko'), f('tts', 'a text or a list of texts', isTts),
  TEXT_OR_NULL('hanja_bridge'), TEXT_OR_NULL('note_ko'), TEXT('pos'), f('mark', '"★", "⚠" or null', (v) => v === null || v === '★' || v === '⚠'),
  f('ruby', 'a ruby list', isList),
  f('dict_form', 'a text', isText, true), f('te', 'a text', isText, true), f('te_kana', 'a text', isText, true),
  f('group', '1, 2 or 3', (v) => v === 1 || v === 2 || v === 3, true),
  f('extra', 'true', (v) => v === true, true),
];
/**
 * Lesson days let tts be a list of texts, other days a single text. Both branches use the same
 * name, so one assertion on the return type covers both.
 */
export const SOUND_TIP = (lesson: boolean) => [
  TEXT('jp'), TEXT('kana'), lesson ? f('tts', 'a text or a list of texts', isTts) : TEXT('tts'), TEXT('tip_ko'),
];
export const COMPARE = [TEXT('id'), f('chars', 'a list of texts', isTexts), TEXT('tts'), TEXT('tip_ko')];
export const PAIR = [TEXT('a_id'), TEXT('b_id'), TEXT('tip_ko')];
export const KANA_DAY = [
  ...HEADER, f('kana', 'a list', isList), f('words', 'a list', isList), f('sound_tip', 'a record', isRecord),
  f('compare', 'a list', isList, true), f('pairs', 'a list', isList, true),
];
export const WORDS_DAY = [...HEADER, f('words', 'a list', isList), f('sound_tip', 'a record', isRecord)];
export const LESSON_DAY = [
  ...HEADER, TEXT('scene_ko'), f('words', 'a list', isList), f('grammar', 'a record', isRecord),
  f('dialogue', 'a list', isList), f('sound_tip', 'a record', isRecord),
];
export const GRAMMAR = [
  TEXT('id'), TEXT('title_jp'), TEXT('title_ko'), f('mirrors', 'a list', isList), f('explain_ko', 'a list of texts', isTexts),
  TEXT_OR_NULL('diff_ko'), f('examples', 'a list', isList), f('quiz', 'a list', isList),
];
export const MIRROR = [f('segs', 'a list', isList), TEXT('tts')];
export const SEG = [TEXT('jp'), TEXT('ko'), f('diff', 'true or false', isBool), f('ruby', 'a ruby list', isList)];
export const EXAMPLE = [TEXT('id'), TEXT('jp'), TEXT('kana'), TEXT('ko'), TEXT('tts'), f('ruby', 'a ruby list', isList)];
/**
 * The check on choices_ruby goes one level down: [[], []] passes, [null] fails. What the inner
 * lists hold is not looked at.
 */
export const QUIZ = [
  TEXT('id'), TEXT('jp'), TEXT('ko'), f('choices', 'a list of texts', isTexts), f('answer', 'a whole number', isInt),
  TEXT('full_jp'), TEXT('kana'), TEXT('tts'), f('ruby', 'a ruby list', isList), f('jp_ruby', 'a ruby list', isList),
  f('choices_ruby', 'a list of ruby lists', (v) => Array.isArray(v) && v.every(isList)),
];
export const LINE = [TEXT('id'), TEXT('jp'), TEXT('kana'), TEXT('ko'), TEXT('tts'), f('ruby', 'a ruby list', isList), TEXT('speaker')];
export const KISO_TEST = [...HEADER, f('from_days', 'a list of whole numbers', isInts), f('kana_pool', '"from_days"', (v) => v === 'from_days'), f('blueprint', 'a record', isRecord)];
/**
 * Zero is allowed, unlike the n of the groups below: 0 and 4 pass, -1 and 1.5 fail. isInt runs
 * first, so the cast to number holds.
 */
const count = <const N extends string>(name: N): Field<N> => f(name, 'a whole number', (v) => isInt(v) && (v as number) >= 0);
export const KISO_BLUEPRINT = [count('kana_to_sound'), count('sound_to_kana'), count('word_read')];
export const STAGE_TEST = [
  ...HEADER, f('from_days', 'a list of whole numbers', isInts), f('blueprint', 'a record', isRecord),
  f('word_groups', 'a list', isList), f('grammar_days', 'a list of whole numbers', isInts),
  f('grammar_groups', 'a list', isList, true),
  f('dialogue_groups', 'a list', isList), f('replay_days', 'a list of whole numbers', isInts),
];
export const STAGE_BLUEPRINT = [count('word_listen'), count('word_meaning'), count('grammar'), count('dialogue')];
export const WORD_GROUP = [
  f('level', 'a stage', isLevel, true), f('days', 'a list of whole numbers', isInts),
  f('kind', '"word_listen" or "word_meaning"', (v) => v === 'word_listen' || v === 'word_meaning'),
  f('n', 'a whole number above 0', (v) => isInt(v) && (v as number) > 0),
];
/**
 * Needs at least one stage and refuses kiso anywhere in the list, so [] and ['kiso'] both fail.
 */
const isLevels = (v: unknown): boolean => Array.isArray(v) && v.length > 0 && v.every((x) => isLevel(x) && x !== 'kiso');
export const DIALOGUE_GROUP = [
  f('level', 'a stage', isLevel, true), f('levels', 'a list of later stages', isLevels, true),
  f('days', 'a list of whole numbers', isInts), f('n', 'a whole number above 0', (v) => isInt(v) && (v as number) > 0),
];
/**
 * Here levels is required, whereas a dialogue group may leave it out.
 */
export const GRAMMAR_GROUP = [f('levels', 'a list of later stages', isLevels), f('days', 'a list of whole numbers', isInts), f('n', 'a whole number above 0', (v) => isInt(v) && (v as number) > 0)];
/**
 * level is optional because the generator writes it for every stage but kiso.
 */
export const ENTRY = [TEXT('id'), f('level', 'a stage', isLevel, true), f('day', 'a whole number', isInt), TEXT('type'), TEXT('title_ko'), TEXT('file')];

/** The field names of a table, in order. */
export function names(fields: readonly Field[]): string[] {
  // Optional fields are included, so a name in the result need not occur in a given record.
  return fields.map((x) => x.name);
}

// Every key of every member of a union, editorial notes left out.
type Keys<T> = T extends unknown ? Exclude<keyof T, `_${string}`> : never;
type NamesOf<F extends readonly Field[]> = F[number]['name'];
/**
 * The one-element tuples stop the conditional from distributing over unions, so both sides are
 * compared whole: 'id' | 'ko' against 'id' gives false. Undistributed, an empty side (never) also
 * gives false; distributed, it would give never, which satisfies "extends true" and would let the
 * assertion pass.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The constraint does the work: same<false>() does not compile. At run time the call just returns
 * undefined.
 */
function same<T extends true>(): T | undefined {
  return undefined;
}
// Names alone are compared, not order, optionality or value types. Where Keys stands in place of
// keyof, it gathers the keys of each union member, since keyof on a union yields just the shared
// ones, and drops names starting with an underscore.
same<Same<NamesOf<typeof HEADER>, keyof DayHeader>>();
same<Same<NamesOf<typeof KANA_ITEM>, keyof KanaItem>>();
same<Same<NamesOf<typeof KISO_WORD>, keyof KisoWord>>();
same<Same<NamesOf<typeof LESSON_WORD>, Keys<LessonWord>>>();
same<Same<NamesOf<ReturnType<typeof SOUND_TIP>>, keyof SoundTip>>();
same<Same<NamesOf<typeof COMPARE>, keyof CompareCard>>();
same<Same<NamesOf<typeof PAIR>, keyof MinimalPair>>();
same<Same<NamesOf<typeof KANA_DAY>, Keys<KanaDay>>>();
same<Same<NamesOf<typeof WORDS_DAY>, Keys<WordsDay>>>();
same<Same<NamesOf<typeof LESSON_DAY>, Keys<LessonDay>>>();
same<Same<NamesOf<typeof GRAMMAR>, keyof GrammarBlock>>();
same<Same<NamesOf<typeof MIRROR>, keyof Mirror>>();
same<Same<NamesOf<typeof SEG>, keyof MirrorSeg>>();
same<Same<NamesOf<typeof EXAMPLE>, keyof Example>>();
same<Same<NamesOf<typeof QUIZ>, keyof QuizItem>>();
same<Same<NamesOf<typeof LINE>, keyof DialogueLine>>();
same<Same<NamesOf<typeof KISO_TEST>, Keys<KisoTestDay>>>();
same<Same<NamesOf<typeof KISO_BLUEPRINT>, keyof KisoBlueprint>>();
same<Same<NamesOf<typeof STAGE_TEST>, Keys<StageTestDay>>>();
same<Same<NamesOf<typeof STAGE_BLUEPRINT>, keyof StageBlueprint>>();
same<Same<NamesOf<typeof WORD_GROUP>, keyof WordGroup>>();
same<Same<NamesOf<typeof DIALOGUE_GROUP>, keyof DialogueGroup>>();
same<Same<NamesOf<typeof GRAMMAR_GROUP>, keyof GrammarGroup>>();
same<Same<NamesOf<typeof ENTRY>, keyof CourseEntry>>();

// From an authored study day (parsed YAML) to its day JSON: fields in the JSON's
// order, derived where the source leaves them out, cross-checked where it writes them.
import type {
  CompareCard,
  DialogueLine,
  Example,
  GrammarBlock,
  KanaItem,
  KisoWord,
  LessonWord,
  MinimalPair,
  Mirror,
  MirrorSeg,
  QuizItem,
  Ruby,
  SoundTip,
  StudyDay,
  Tts,
} from '../../app/rules/course.js';
import { isRecord } from '../../app/rules/json.js';
import type { Reporter } from './problems.js';
import { sameJson, show } from './problems.js';
import {
  type Analyser,
  type Annotated,
  alternativesOf,
  hasKanji,
  kanaReading,
  lessonWordTts,
  parseAnnotated,
  plainText,
  readingProblems,
  rubyList,
  spokenParticles,
  spokenText,
  wordsDayTts,
} from './readings.js';
import {
  SOUNDLESS_MARKS,
  compareCardId,
  dayId,
  kanaItemId,
  kanaTts,
  kisoWordId,
  layoutType,
  lessonIds,
  mirrorKey,
  weekOf,
} from './scheme.js';
import { verbFormProblems } from './verbs.js';
import * as F from './fields.js';
import { names } from './fields.js';

/**
 * An authored record as parsed from YAML: nothing about its fields is known until one of the
 * readers below has narrowed it.
 */
type Src = Readonly<Record<string, unknown>>;

/**
 * Handed unchanged through the whole derivation of one day. `reviewed` belongs to the caller and
 * is filled as a side effect, so it can collect keys over several days.
 */
interface Ctx {
  readonly r: Reporter;
  readonly analyser: Analyser;
  /** Items whose tts the author wrote with "!": the checker takes them as written too. */
  readonly reviewed: Set<string>;
}

/**
 * Full-width brackets around a full-width space, three characters in all. quizItem searches for
 * exactly this text, so a blank typed with ASCII brackets or a normal space is not found.
 */
const BLANK_MARKER = '（　）';

/**
 * The readers from here on share one convention: undefined means "wrong type", which settle and
 * optional turn into a report.
 */
function asString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Null has to stay apart from undefined, because a written null is a legal value and not a type
 * error.
 */
function asStringOrNull(v: unknown): string | null | undefined {
  return v === null ? null : asString(v);
}

/**
 * Looks only at the outer array; the entries are taken on trust by the cast. A wrong entry shows
 * up when settle compares the value with the derived ruby.
 */
function asRuby(v: unknown): Ruby | undefined {
  return Array.isArray(v) ? (v as Ruby) : undefined;
}

function asRubies(v: unknown): Ruby[] | undefined {
  return Array.isArray(v) && v.every(Array.isArray) ? (v as Ruby[]) : undefined;
}

/**
 * An empty list passes, so a caller that needs entries cannot rely on this reader for it.
 */
function asStrings(v: unknown): readonly string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
}

/** Unknown keys and keys out of the JSON's order; `_` notes may stand anywhere. */
function checkKeys(ctx: Ctx, src: Src, id: string, what: string, order: readonly string[]): void {
  // Holds the furthest position reached, not the previous one. With the order a, b, c and the
  // source written c, a, b, both a and b are reported, since `last` stays at 2.
  let last = -1;
  for (const key of Object.keys(src)) {
    if (key.startsWith('_')) continue;
    const at = order.indexOf(key);
    if (at < 0) {
      ctx.r.report(id, 'fields', `${what} has an unknown field "${key}" (expected ${order.join(', ')})`);
      continue;
    }
    if (at < last) ctx.r.report(id, 'fields', `${what}: "${key}" is out of order (expected ${order.join(', ')})`);
    last = Math.max(last, at);
  }
}

/** Editorial notes of a record other than those placed explicitly. */
function notesOf(src: Src, placed: readonly string[] = []): Record<string, unknown> {
  // `placed` names the notes that the caller has already put at their own position in the output.
  return Object.fromEntries(Object.entries(src).filter(([k]) => k.startsWith('_') && !placed.includes(k)));
}

/**
 * The value of a field: written (and then checked against the derivation) or derived.
 * Returns the derived value when the written one is unusable, so later checks see one error only.
 */
function settle<T>(
  ctx: Ctx,
  src: Src,
  key: string,
  id: string,
  derived: T | undefined,
  read: (v: unknown) => T | undefined,
): T | undefined {
  // Tests for the key, not the value: a field written as null counts as written and goes through
  // `read`.
  if (!(key in src)) {
    if (derived === undefined) ctx.r.report(id, 'fields', `"${key}" is missing`);
    return derived;
  }
  const v = read(src[key]);
  if (v === undefined) {
    ctx.r.report(id, 'fields', `"${key}" has the wrong type: ${show(src[key])}`);
    return derived;
  }
  // Null is a derivation like any other and is compared; only undefined means there is nothing to
  // compare with.
  if (derived !== undefined && !sameJson(v, derived)) {
    ctx.r.report(id, 'derived', `"${key}" is written ${show(v)} but derives as ${show(derived)}`);
  }
  // The written value wins even after a mismatch was reported. A file at day 4 that says `day: 3`
  // is reported and keeps 3.
  return v;
}

/** A field with a default (null, false): written or not, never a derivation to cross-check. */
function optional<T>(ctx: Ctx, src: Src, key: string, id: string, fallback: T, read: (v: unknown) => T | undefined): T {
  // Unlike settle, an absent field is no problem here. A field of the wrong type is reported and
  // then replaced by the fallback.
  if (!(key in src)) return fallback;
  const v = read(src[key]);
  if (v === undefined) ctx.r.report(id, 'fields', `"${key}" has the wrong type: ${show(src[key])}`);
  return v ?? fallback;
}

/**
 * Without a derivation, settle can only report the field as missing or of the wrong type. Callers
 * add their own empty value, so one bad field does not stop the rest of the day from being
 * checked.
 */
function required<T>(ctx: Ctx, src: Src, key: string, id: string, read: (v: unknown) => T | undefined): T | undefined {
  return settle(ctx, src, key, id, undefined, read);
}

/**
 * Parses an annotated text and checks its readings against the analyser;
 * `breaks` are where chunks of it meet without a blank (see readingProblems).
 */
function annotated(ctx: Ctx, id: string, source: string, checkReadings = true, breaks: readonly number[] = []): Annotated {
  const a = parseAnnotated(source);
  for (const e of a.errors) ctx.r.report(id, 'furigana', e);
  // Readings are compared only when the furigana parsed without errors; a half-parsed text would
  // bring misleading reading problems on top. The parsed text is returned either way.
  if (checkReadings && a.errors.length === 0) {
    for (const p of readingProblems(a, ctx.analyser, breaks)) {
      ctx.r.report(
        id,
        'reading',
        `"${p.text}" is read ${p.given} but the analyser reads ${p.expected.join(' or ')} (mark a right reading reviewed: [!...])`,
      );
    }
  }
  return a;
}

/** A spoken text written by hand: "!" takes it as written; furigana give their reading. */
function writtenTts(ctx: Ctx, id: string, v: string): { text: string; reviewed: boolean } {
  // Only a "!" at the very start counts: `!あめ` gives the text あめ with `reviewed` true.
  const reviewed = v.startsWith('!');
  const text = reviewed ? v.slice(1) : v;
  // Kanji without furigana are left to the voice: 雨、飴 makes it say the two accents of あめ.
  if (!text.includes('[')) return { text, reviewed };
  // The furigana in the text are still parsed and checked against the analyser, even when the
  // whole text is marked with "!".
  return { text: kanaReading(annotated(ctx, id, text)), reviewed };
}

/** `tts` of a sentence or word: derived, unless written with "!" (taken as written). */
function settleTts(ctx: Ctx, src: Src, id: string, derived: Tts, key = id): Tts {
  // `id` is where problems are reported and `key` is what goes into `reviewed`. They differ for
  // mirrors, which report under the id of their grammar block but need a key each.
  const v = src['tts'];
  if (typeof v === 'string' && v.startsWith('!')) {
    ctx.reviewed.add(key);
    return writtenTts(ctx, id, v).text;
  }
  // Without "!" a written tts has to equal the derived one, or it is reported. Either a text or a
  // list of texts is accepted as the type.
  return settle(ctx, src, 'tts', id, derived, (x) => (typeof x === 'string' || asStrings(x) ? (x as Tts) : undefined)) ?? derived;
}

/**
 * Four views of one annotated text, all taken from the same parse, so that they cannot drift
 * apart.
 */
interface Sentence {
  readonly plain: string;
  readonly kana: string;
  readonly ruby: Ruby;
  readonly tts: string;
}

function sentenceOf(ctx: Ctx, id: string, source: string): Sentence {
  const a = annotated(ctx, id, source);
  return { plain: plainText(a), kana: kanaReading(a), ruby: rubyList(a), tts: spokenText(a, ctx.analyser) };
}

/** Fields `kana`, `tts` and `ruby` of a sentence record, written or derived. */
function sentenceFields(ctx: Ctx, src: Src, id: string, s: Sentence): { kana: string; tts: string; ruby: Ruby } {
  // The three fields are settled independently: a written `kana` that differs from the derivation
  // does not change the derived `tts` or `ruby`.
  return {
    kana: settle(ctx, src, 'kana', id, s.kana, asString) ?? s.kana,
    tts: String(settleTts(ctx, src, id, s.tts)),
    ruby: settle(ctx, src, 'ruby', id, s.ruby, asRuby) ?? s.ruby,
  };
}

function listOf(ctx: Ctx, src: Src, key: string, id: string): readonly Src[] {
  const v = src[key];
  if (!Array.isArray(v)) {
    ctx.r.report(id, 'fields', `"${key}" must be a list`);
    return [];
  }
  // A bad entry becomes an empty record instead of being dropped. Ids of lesson items come from
  // their position, so dropping one would shift the ids of all entries after it.
  return v.map((x, i) => {
    if (isRecord(x)) return x;
    ctx.r.report(id, 'fields', `entry ${i + 1} of "${key}" must be a record`);
    return {};
  });
}

/**
 * The empty record lets the caller go on, so a missing sound_tip is reported both as a whole and
 * for each required field inside it.
 */
function recordOf(ctx: Ctx, src: Src, key: string, id: string): Src {
  const v = src[key];
  if (isRecord(v)) return v;
  ctx.r.report(id, 'fields', `"${key}" must be a record`);
  return {};
}

// ---------------------------------------------------------------- header

interface Where {
  readonly level: string;
  readonly day: number;
}

function header(ctx: Ctx, src: Src, at: Where, titleKo: string | undefined): Record<string, unknown> {
  const id = dayId(at.level, at.day);
  // The order of the keys here is their order in the JSON. Level and day derive from where the
  // file stands, week and type follow from them, so a source may leave all of these out.
  // Basic-stage days pass no title, which makes `title_ko` a field they have to write.
  return {
    schema: settle(ctx, src, 'schema', id, 1, (x) => (x === 1 ? 1 : undefined)),
    id: settle(ctx, src, 'id', id, id, asString),
    level: settle(ctx, src, 'level', id, at.level, asString),
    week: settle(ctx, src, 'week', id, weekOf(at.day), (x) => (Number.isInteger(x) ? (x as number) : undefined)),
    day: settle(ctx, src, 'day', id, at.day, (x) => (Number.isInteger(x) ? (x as number) : undefined)),
    type: settle(ctx, src, 'type', id, layoutType(at.level, at.day), asString),
    title_ko: settle(ctx, src, 'title_ko', id, titleKo, asString),
  };
}

// ---------------------------------------------------------------- basic stage

function kisoWord(ctx: Ctx, src: Src, dayKey: string, wordsDay: boolean): KisoWord {
  checkKeys(ctx, src, dayKey, 'word', names(F.KISO_WORD));
  // A missing `jp` goes on as an empty text and is reported further down, once the word's id is
  // known.
  const jp = asString(src['jp']) ?? '';
  const a = annotated(ctx, asString(src['id']) ?? dayKey, jp);
  const plain = plainText(a);
  // The words day spells a spoken は as わ in its id as in its tts (w-konnichiwa).
  const marks = wordsDay ? spokenParticles(plain, ctx.analyser) : new Map<number, string>();
  // The marks are keyed by character position. For こんにちは a mark わ at position 4 replaces the last
  // character, and the id is made from こんにちわ.
  const idText = [...plain].map((c, i) => marks.get(i) ?? c).join('');
  const derivedId = kisoWordId(idText);
  // A written id must be the derived one, or the derived one followed by digits. `w-konnichiwa2`
  // is accepted beside `w-konnichiwa`, which leaves room for two words with the same spelling.
  let id = asString(src['id']) ?? derivedId;
  if (!('id' in src)) id = derivedId;
  else if (id !== derivedId && !new RegExp(`^${derivedId}\\d+$`).test(id)) {
    ctx.r.report(id, 'id', `word id should be ${derivedId} (or ${derivedId} with a digit)`);
  }
  if (!('jp' in src)) ctx.r.report(id, 'fields', '"jp" is missing');
  if (hasKanji(plain)) ctx.r.report(id, 'kana', 'basic-stage words are written in kana only');
  const kana = settle(ctx, src, 'kana', id, plain, asString) ?? plain;
  // Works on the settled `kana`, so a written kana also decides the derived tts. On kana days the
  // word is spoken as it is spelled.
  const tts = wordsDay ? wordsDayTts(kana, ctx.analyser) : kana;
  return {
    id,
    jp: plain,
    kana,
    ko: required(ctx, src, 'ko', id, asString) ?? '',
    tts: String(settleTts(ctx, src, id, tts)),
    hanja_bridge: optional(ctx, src, 'hanja_bridge', id, null, asStringOrNull),
    note_ko: optional(ctx, src, 'note_ko', id, null, asStringOrNull),
    ...notesOf(src),
  };
}

function kanaItem(ctx: Ctx, src: Src, dayKey: string, words: readonly KisoWord[]): KanaItem {
  checkKeys(ctx, src, dayKey, 'kana item', names(F.KANA_ITEM));
  const char = asString(src['char']) ?? '';
  const derivedId = kanaItemId(char);
  // A character without a derived id needs a written one. The fourth argument only says where to
  // report: the written id, then the derived one, then the day.
  const id = settle(ctx, src, 'id', asString(src['id']) ?? (derivedId ?? dayKey), derivedId, asString) ?? dayKey;
  if (!('char' in src)) ctx.r.report(id, 'fields', '"char" is missing');
  const hint = required(ctx, src, 'hint_ko', id, asStringOrNull);
  const example = optional(ctx, src, 'example_word_id', id, null, asStringOrNull);
  let tts: string | undefined;
  // For these marks there is no derived tts to compare with. The written one is used first, then
  // the tts of the example word, and whichever is found has to contain the mark.
  if (SOUNDLESS_MARKS.includes(char)) {
    // A mark with no sound of its own is spoken as a word holding it.
    const written = asString(src['tts']);
    tts = written ?? words.find((w) => w.id === example)?.tts;
    if (tts === undefined) ctx.r.report(id, 'fields', `"tts" is missing: write a word holding ${char}, or set example_word_id`);
    else if (!tts.includes(char === 'ー' ? 'ー' : char)) ctx.r.report(id, 'tts', `tts of ${char} must be a word holding it, not ${tts}`);
  } else {
    // A character with a sound of its own has one correct tts, so a different written one is
    // reported.
    tts = settle(ctx, src, 'tts', id, kanaTts(char), asString);
  }
  return {
    id,
    char,
    hint_ko: hint ?? null,
    tts: tts ?? char,
    example_word_id: example,
    caution_ko: optional(ctx, src, 'caution_ko', id, null, asStringOrNull),
    ...notesOf(src),
  };
}

function soundTip(ctx: Ctx, src: Src, dayKey: string, lesson: boolean): SoundTip {
  checkKeys(ctx, src, dayKey, 'sound_tip', names(F.SOUND_TIP(lesson)));
  // Tips carry no id of their own; this path serves only to place the problems.
  const id = `${dayKey}/sound_tip`;
  const a = annotated(ctx, id, required(ctx, src, 'jp', id, asString) ?? '');
  const kana = settle(ctx, src, 'kana', id, kanaReading(a), asString) ?? '';
  const spoken = spokenText(a, ctx.analyser);
  // Lesson days derive a list with one spoken text, basic-stage days a single text.
  let tts: Tts = lesson ? [spoken] : spoken;
  // A written text replaces the derived value on both kinds of day. A list is accepted on lesson
  // days only; on a basic-stage day it is reported and the derived text stays. No written value is
  // compared with the derivation.
  const v = src['tts'];
  // A tip's spoken text may spell the pronunciation; it is taken as written.
  if (typeof v === 'string') tts = writtenTts(ctx, id, v).text;
  else if (lesson && asStrings(v)) tts = (v as string[]).map((t) => writtenTts(ctx, id, t).text);
  else if (v !== undefined) ctx.r.report(id, 'fields', `"tts" has the wrong type: ${show(v)}`);
  return { jp: plainText(a), kana, tts, tip_ko: required(ctx, src, 'tip_ko', id, asString) ?? '', ...notesOf(src) };
}

function compareCard(ctx: Ctx, src: Src, dayKey: string): CompareCard {
  checkKeys(ctx, src, dayKey, 'comparison card', names(F.COMPARE));
  // A missing or malformed list goes on as empty, so the id and the tts below are then derived
  // from no characters at all.
  const chars = asStrings(src['chars']) ?? [];
  // The id is a function of the characters: changing `chars` changes the id that a written one is
  // compared with. The tts derives from them too, so シ and ツ are spoken as シ、ツ.
  const id = settle(ctx, src, 'id', asString(src['id']) ?? compareCardId(chars), compareCardId(chars), asString) ?? dayKey;
  if (!('chars' in src)) ctx.r.report(id, 'fields', '"chars" is missing');
  return {
    id,
    chars,
    tts: settle(ctx, src, 'tts', id, chars.join('、'), asString) ?? '',
    tip_ko: required(ctx, src, 'tip_ko', id, asString) ?? '',
    ...notesOf(src),
  };
}

/**
 * The two ids are only required to be texts here; nothing in this step looks up the words they
 * name.
 */
function minimalPair(ctx: Ctx, src: Src, dayKey: string): MinimalPair {
  checkKeys(ctx, src, dayKey, 'minimal pair', names(F.PAIR));
  const id = `${dayKey}/pairs`;
  return {
    a_id: required(ctx, src, 'a_id', id, asString) ?? '',
    b_id: required(ctx, src, 'b_id', id, asString) ?? '',
    tip_ko: required(ctx, src, 'tip_ko', id, asString) ?? '',
    ...notesOf(src),
  };
}

function kisoDay(ctx: Ctx, src: Src, at: Where): StudyDay {
  const key = dayId(at.level, at.day);
  // The layout follows from stage and day, not from a written `type`. A wrong `type` is reported
  // by header but does not change which fields are expected.
  const wordsDay = layoutType(at.level, at.day) === 'words';
  checkKeys(ctx, src, key, 'day', names(wordsDay ? F.WORDS_DAY : F.KANA_DAY));
  const head = header(ctx, src, at, undefined);
  // The words have to be built before the kana, because kanaItem looks up its example word among
  // them to find a tts.
  const words = listOf(ctx, src, 'words', key).map((w) => kisoWord(ctx, w, key, wordsDay));
  const tip = soundTip(ctx, recordOf(ctx, src, 'sound_tip', key), key, false);
  if (wordsDay) return { ...head, words, sound_tip: tip, ...notesOf(src) } as unknown as StudyDay;
  const kana = listOf(ctx, src, 'kana', key).map((k) => kanaItem(ctx, k, key, words));
  // Insertion order becomes the order in the JSON, so the optional parts below are added one at a
  // time: compare, then `_todo`, then pairs.
  const out: Record<string, unknown> = { ...head, kana, words, sound_tip: tip };
  // An absent list is left out of the day altogether; a written one that is not a list is reported
  // and becomes an empty list.
  if ('compare' in src) out['compare'] = listOf(ctx, src, 'compare', key).map((c) => compareCard(ctx, c, key));
  if ('_todo' in src) out['_todo'] = src['_todo'];
  if ('pairs' in src) out['pairs'] = listOf(ctx, src, 'pairs', key).map((p) => minimalPair(ctx, p, key));
  // The remaining notes go to the end; `_todo` is excluded because it already has its place
  // between compare and pairs.
  return { ...out, ...notesOf(src, ['_todo']) } as unknown as StudyDay;
}

// ---------------------------------------------------------------- lesson days

function lessonWord(ctx: Ctx, src: Src, id: string): LessonWord {
  checkKeys(ctx, src, id, 'word', names(F.LESSON_WORD));
  // The result is dropped on purpose: the id comes from the word's position in the day, and a
  // written one is only checked against it.
  settle(ctx, src, 'id', id, id, asString);
  const a = annotated(ctx, id, required(ctx, src, 'jp', id, asString) ?? '');
  // One reading for each alternative in the annotated text. Two alternatives read し and よん give
  // the kana "し / よん".
  const alternatives = Array.from({ length: alternativesOf(a) }, (_, i) => kanaReading(a, i));
  const kana = settle(ctx, src, 'kana', id, alternatives.join(' / '), asString) ?? '';
  const hanja = optional(ctx, src, 'hanja_bridge', id, null, asStringOrNull);
  // `tts` is derived from the settled `kana`, so a reading corrected by hand is also the one
  // spoken.
  const base = {
    id,
    jp: plainText(a),
    kana,
    ko: required(ctx, src, 'ko', id, asString) ?? '',
    tts: settleTts(ctx, src, id, lessonWordTts(kana)),
    hanja_bridge: hanja,
    note_ko: optional(ctx, src, 'note_ko', id, null, asStringOrNull),
    pos: required(ctx, src, 'pos', id, asString) ?? '',
  };
  // "⚠" is the author's call; "★" follows hanja_bridge.
  const derivedMark = hanja !== null ? '★' : src['mark'] === '⚠' ? '⚠' : null;
  // A word with a hanja_bridge derives ★, so ⚠ written on it is reported, although the written
  // mark is kept. Without a bridge ⚠ is accepted as it stands, and a written ★ is reported because
  // null is derived.
  const mark = settle(ctx, src, 'mark', id, derivedMark, asStringOrNull) ?? null;
  const derivedRuby = rubyList(a);
  const ruby = settle(ctx, src, 'ruby', id, derivedRuby, asRuby) ?? derivedRuby;
  const out: Record<string, unknown> = { ...base, mark, ruby };
  // A verb needs both forms. Other words may leave them out, but writing either one makes the
  // other required too.
  if (base.pos === 'v' || 'dict_form' in src || 'te' in src) {
    const dict = annotated(ctx, id, required(ctx, src, 'dict_form', id, asString) ?? '');
    const te = annotated(ctx, id, required(ctx, src, 'te', id, asString) ?? '');
    out['dict_form'] = plainText(dict);
    out['te'] = plainText(te);
    // May be written or derived; the form check below uses the reading of `te` itself and not this
    // field.
    out['te_kana'] = settle(ctx, src, 'te_kana', id, kanaReading(te), asString);
    if ('group' in src) out['group'] = src['group'];
    // The leading ～ is stripped so that the comparison of forms sees only kana. `group` goes in as
    // written, without a type check at this point.
    const forms = {
      masuKana: kana.replace(/^～/, ''),
      dictPlain: plainText(dict),
      dictKana: kanaReading(dict),
      teKana: kanaReading(te),
      group: src['group'],
    };
    for (const message of verbFormProblems(forms, ctx.analyser)) ctx.r.report(id, 'verb', message);
  } else if ('group' in src) out['group'] = src['group'];
  // Copied as written, with no check of its type or content here.
  if ('extra' in src) out['extra'] = src['extra'];
  return { ...out, ...notesOf(src) } as unknown as LessonWord;
}

function mirror(ctx: Ctx, src: Src, id: string, i: number): Mirror {
  checkKeys(ctx, src, id, 'mirror', names(F.MIRROR));
  const segSources = listOf(ctx, src, 'segs', id);
  // Start offsets of the segments in the joined plain text, furigana not counted. The segments 私は
  // and 学生です give 0 and 2.
  const breaks: number[] = [];
  let at = 0;
  const segs: MirrorSeg[] = segSources.map((s) => {
    checkKeys(ctx, s, id, 'mirror segment', names(F.SEG));
    // Readings are checked on the whole sentence below: a lone chunk lacks the context.
    const a = annotated(ctx, id, required(ctx, s, 'jp', id, asString) ?? '', false);
    // Pushed before the length is added, so the entry marks where this segment begins and not
    // where it ends.
    breaks.push(at);
    at += plainText(a).length;
    return {
      jp: plainText(a),
      ko: required(ctx, s, 'ko', id, asString) ?? '',
      diff: optional(ctx, s, 'diff', id, false, (x) => (typeof x === 'boolean' ? x : undefined)),
      ruby: settle(ctx, s, 'ruby', id, rubyList(a), asRuby) ?? [],
      ...notesOf(s),
    };
  });
  // The sentence is spoken whole, so particles are found in their context.
  const joined = segSources.map((s) => asString(s['jp']) ?? '').join('');
  // Furigana errors were reported per segment already. The segments meet without blanks,
  // so the check is told where each begins.
  const parsed = parseAnnotated(joined);
  // When the joined text has errors, the plain parse is used as it is, because annotated would
  // report them a second time. Otherwise the text goes through annotated, which checks the
  // readings in context.
  const whole = parsed.errors.length > 0 ? parsed : annotated(ctx, id, joined, true, breaks);
  // The mirror is known to the checker by its own key, made from the grammar id and its index,
  // because a mirror has no id field.
  return { segs, tts: String(settleTts(ctx, src, id, spokenText(whole, ctx.analyser), mirrorKey(id, i))), ...notesOf(src) };
}

function example(ctx: Ctx, src: Src, id: string): Example {
  checkKeys(ctx, src, id, 'example', names(F.EXAMPLE));
  // As with lesson words, the position decides the id and a written one is only compared with it.
  settle(ctx, src, 'id', id, id, asString);
  const s = sentenceOf(ctx, id, required(ctx, src, 'jp', id, asString) ?? '');
  const f = sentenceFields(ctx, src, id, s);
  return { id, jp: s.plain, kana: f.kana, ko: required(ctx, src, 'ko', id, asString) ?? '', tts: f.tts, ruby: f.ruby, ...notesOf(src) };
}

function quizItem(ctx: Ctx, src: Src, id: string): QuizItem {
  checkKeys(ctx, src, id, 'quiz item', names(F.QUIZ));
  settle(ctx, src, 'id', id, id, asString);
  const jpSource = required(ctx, src, 'jp', id, asString) ?? '';
  // Readings are not checked on the sentence with the blank: the gap would take away context, and
  // the full sentence below covers the same text.
  const jp = annotated(ctx, id, jpSource, false);
  const choiceSources = required(ctx, src, 'choices', id, asStrings) ?? [];
  // The right choice is expected first, so the index derives as 0. Another written index is
  // reported but still used, so the full sentence is built with the choice it points to.
  const answer = settle(ctx, src, 'answer', id, 0, (x) => (Number.isInteger(x) ? (x as number) : undefined)) ?? 0;
  // The right filler is checked inside its sentence, the wrong ones on their own.
  const choiceTexts = choiceSources.map((c, i) => annotated(ctx, id, c, i !== answer));
  const choices = choiceTexts.map(plainText);
  // An index outside the list gives an empty filler, and the sentence is then checked with the
  // blank simply removed.
  const filler = choiceSources[answer] ?? '';
  const fullSource = jpSource.replace(BLANK_MARKER, filler);
  // In the unspaced style (私（　）学生) the filler meets the sentence without a blank: the check is told where.
  const gap = plainText(jp).indexOf(BLANK_MARKER);
  const breaks = gap < 0 ? [] : [gap, gap + plainText(parseAnnotated(filler)).length];
  // Errors in the sentence with the blank were reported by the first parse, so in that case the
  // full text is parsed without reporting.
  const full = jp.errors.length === 0 ? annotated(ctx, id, fullSource, true, breaks) : parseAnnotated(fullSource);
  const s: Sentence = { plain: plainText(full), kana: kanaReading(full), ruby: rubyList(full), tts: spokenText(full, ctx.analyser) };
  // `full_jp`, `kana`, `tts` and `ruby` all belong to the completed sentence; only `jp` and
  // `jp_ruby` describe the one with the blank.
  const fullJp = settle(ctx, src, 'full_jp', id, s.plain, asString) ?? s.plain;
  const f = sentenceFields(ctx, src, id, s);
  const jpRuby = rubyList(jp);
  const choicesRuby = choiceTexts.map(rubyList);
  return {
    id,
    jp: plainText(jp),
    ko: required(ctx, src, 'ko', id, asString) ?? '',
    choices,
    answer,
    full_jp: fullJp,
    kana: f.kana,
    tts: f.tts,
    ruby: f.ruby,
    // The blank's sentence is read from the very source the full sentence is: the same readings, the blank without one.
    jp_ruby: settle(ctx, src, 'jp_ruby', id, jpRuby, asRuby) ?? jpRuby,
    choices_ruby: settle(ctx, src, 'choices_ruby', id, choicesRuby, asRubies) ?? choicesRuby,
    ...notesOf(src),
  };
}

function dialogueLine(ctx: Ctx, src: Src, id: string, i: number): DialogueLine {
  checkKeys(ctx, src, id, 'dialogue line', names(F.LINE));
  settle(ctx, src, 'id', id, id, asString);
  const s = sentenceOf(ctx, id, required(ctx, src, 'jp', id, asString) ?? '');
  const f = sentenceFields(ctx, src, id, s);
  // Speakers alternate by position: the first line is A, the second B, the third A again. A
  // written speaker affects its own line only, so a person speaking twice in a row has to be
  // written out.
  const speaker = asString(src['speaker']) ?? (i % 2 === 0 ? 'A' : 'B');
  if ('speaker' in src && asString(src['speaker']) === undefined) ctx.r.report(id, 'fields', '"speaker" must be a text');
  return { id, jp: s.plain, kana: f.kana, ko: required(ctx, src, 'ko', id, asString) ?? '', tts: f.tts, ruby: f.ruby, speaker, ...notesOf(src) };
}

function grammarBlock(ctx: Ctx, src: Src, at: Where): GrammarBlock {
  // All ids below derive from the day and the position of an item, so inserting or reordering
  // examples or quiz items changes the ids of those after it.
  const ids = lessonIds(at.level, at.day);
  const id = ids.grammar;
  checkKeys(ctx, src, id, 'grammar', names(F.GRAMMAR));
  settle(ctx, src, 'id', id, id, asString);
  // Mirrors get the id of the grammar block and their index, while examples and quiz items each
  // receive an id of their own.
  return {
    id,
    title_jp: required(ctx, src, 'title_jp', id, asString) ?? '',
    title_ko: required(ctx, src, 'title_ko', id, asString) ?? '',
    mirrors: listOf(ctx, src, 'mirrors', id).map((m, i) => mirror(ctx, m, id, i)),
    explain_ko: required(ctx, src, 'explain_ko', id, asStrings) ?? [],
    diff_ko: optional(ctx, src, 'diff_ko', id, null, asStringOrNull),
    examples: listOf(ctx, src, 'examples', id).map((x, i) => example(ctx, x, ids.example(i))),
    quiz: listOf(ctx, src, 'quiz', id).map((q, i) => quizItem(ctx, q, ids.quiz(i))),
    ...notesOf(src),
  };
}

function lessonDay(ctx: Ctx, src: Src, at: Where): StudyDay {
  const key = dayId(at.level, at.day);
  const ids = lessonIds(at.level, at.day);
  checkKeys(ctx, src, key, 'day', names(F.LESSON_DAY));
  // Read before the header, because the derived day title needs the grammar title.
  const grammarSrc = recordOf(ctx, src, 'grammar', key);
  const scene = required(ctx, src, 'scene_ko', key, asString) ?? '';
  // Scene and grammar title joined by a dot. A missing part leaves its side empty here and is
  // reported by its own required check, not by the title.
  const title = `${scene} · ${asString(grammarSrc['title_jp']) ?? ''}`;
  const head = header(ctx, src, at, title);
  // The keys stand in JSON order, and the evaluation follows it, so problems are reported from
  // words through grammar and dialogue to the tip.
  const out: Record<string, unknown> = {
    ...head,
    scene_ko: scene,
    words: listOf(ctx, src, 'words', key).map((w, i) => lessonWord(ctx, w, ids.word(i))),
    grammar: grammarBlock(ctx, grammarSrc, at),
    dialogue: listOf(ctx, src, 'dialogue', key).map((d, i) => dialogueLine(ctx, d, ids.line(i), i)),
    sound_tip: soundTip(ctx, recordOf(ctx, src, 'sound_tip', key), key, true),
  };
  // Placed right after the tip, ahead of the other notes, and therefore excluded from notesOf.
  if ('_review_ko' in src) out['_review_ko'] = src['_review_ko'];
  return { ...out, ...notesOf(src, ['_review_ko']) } as unknown as StudyDay;
}

/**
 * The day JSON of an authored study day; problems go to the reporter. The keys of items
 * whose tts is written with "!" (ids; `mirrorKey` for mirrors) are added to `reviewed`.
 */
export function deriveStudyDay(
  src: unknown,
  at: Where,
  r: Reporter,
  analyser: Analyser,
  reviewed: Set<string> = new Set(),
): StudyDay | undefined {
  const ctx: Ctx = { r, analyser, reviewed };
  const key = dayId(at.level, at.day);
  // Undefined is returned only here and for test days. In every other case a day comes back even
  // if it has problems, so a caller has to look at the reporter before using the result.
  if (!isRecord(src)) {
    r.report(key, 'source', 'a day file must hold a record');
    return undefined;
  }
  const type = layoutType(at.level, at.day);
  if (type === 'test') {
    r.report(key, 'source', 'test days come from course/tests.yaml');
    return undefined;
  }
  // Kana days and words days both go to kisoDay, which tells them apart by the same layout lookup.
  return type === 'lesson' ? lessonDay(ctx, src, at) : kisoDay(ctx, src, at);
}

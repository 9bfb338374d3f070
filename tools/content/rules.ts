// The content rules the app relies on without checking them, over generated JSON.
// Everything here reads plain JSON values (`unknown`): a broken file must give
// messages, never a crash.
import type { KanaItem } from '../../app/rules/course.js';
import { canKanaToSound, canSoundToKana } from '../../app/rules/quiz.js';
import { isRecord as isRec, type Rec } from '../../app/rules/json.js';
import {
  COMPARE,
  DIALOGUE_GROUP,
  GRAMMAR_GROUP,
  ENTRY,
  EXAMPLE,
  type Field,
  GRAMMAR,
  HEADER,
  KANA_DAY,
  KANA_ITEM,
  KISO_BLUEPRINT,
  KISO_TEST,
  KISO_WORD,
  LESSON_DAY,
  LESSON_WORD,
  LINE,
  MIRROR,
  PAIR,
  QUIZ,
  SEG,
  SOUND_TIP,
  STAGE_BLUEPRINT,
  STAGE_TEST,
  WORD_GROUP,
  WORDS_DAY,
  isStr,
} from './fields.js';
import type { Problem, Reporter } from './problems.js';
import { reporterFor, show } from './problems.js';
import { hasKanji, lessonWordTts, tidySpoken } from './readings.js';
import {
  ID_PATTERN,
  SOUNDLESS_MARKS,
  STAGES,
  compareCardId,
  dayFile,
  dayId,
  examplesPerDay,
  isKatakanaText,
  isLevel,
  kanaItemId,
  kanaTts,
  layoutType,
  lessonIds,
  mirrorKey,
  stageOf,
  weekOf,
} from './scheme.js';

/** Presence, order and types of a record's fields; true when every field is usable. */
function shape(r: Reporter, id: string, what: string, v: unknown, fields: readonly Field[]): v is Rec {
  // Callers index `v` by field name once this function returns true, so anything but a record ends
  // the check here with one message.
  if (!isRec(v)) {
    r.report(id, 'fields', `${what} must be a record, not ${show(v)}`);
    return false;
  }
  // Only a missing required field or a value of the wrong type clears `ok`. Unknown fields, bad
  // editorial notes and a wrong field order are reported too, but leave the record usable, so the
  // caller goes on to its deeper checks.
  let ok = true;
  const names = fields.map((x) => x.name);
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith('_')) {
      if (!isStr(x)) r.report(id, 'fields', `editorial note ${k} must be a text`);
    } else if (!names.includes(k)) r.report(id, 'fields', `${what} has an unknown field "${k}"`);
  }
  // An optional field may be absent, but once present it must pass its check like the others.
  for (const x of fields) {
    if (!(x.name in v)) {
      if (!x.optional) {
        r.report(id, 'fields', `${what} lacks "${x.name}"`);
        ok = false;
      }
    } else if (!x.check(v[x.name])) {
      r.report(id, 'fields', `"${x.name}" of ${what} must be ${x.what}, not ${show(v[x.name])}`);
      ok = false;
    }
  }
  // Both lists hold just the known fields that are present, so a missing or unknown field does not
  // also give an order message. With the fields id, jp, kana, a record written kana, id is
  // compared as "kana,id" against "id,kana".
  const order = Object.keys(v).filter((k) => names.includes(k));
  const expected = names.filter((k) => k in v);
  if (order.join() !== expected.join()) r.report(id, 'fields', `fields of ${what} out of order: ${order.join(', ')} (expected ${expected.join(', ')})`);
  return ok;
}

/**
 * Lets a message name the item itself even before its shape is checked; without a text id it
 * points at the fallback, mostly the day or the grammar block.
 */
function idOf(v: unknown, fallback: string): string {
  return isRec(v) && typeof v['id'] === 'string' ? v['id'] : fallback;
}

/**
 * Entries that are not records are dropped without a message and a non-list gives an empty list,
 * so the length of the result counts records, not list entries.
 */
function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? (v.filter(isRec) as Rec[]) : [];
}

// ---------------------------------------------------------------- texts

const KANA_TEXT = /^[\u3041-\u3096\u30a1-\u30faー・ ～/]+$/u;

function blanks(r: Reporter, id: string, what: string, text: string): void {
  // Three cases in one pattern: a blank at the start, a blank at the end, or two in a row
  // anywhere.
  if (/^ | $|  /.test(text)) r.report(id, 'blanks', `${what} has a blank at an end or a double blank: ${show(text)}`);
  if (/\u3000/.test(text.replace(/（　）/g, ''))) r.report(id, 'blanks', `${what} holds an ideographic space: ${show(text)}`);
}

/** Checks a ruby list against its text; returns the reading it spells, or undefined when broken. */
function ruby(r: Reporter, id: string, what: string, v: unknown, text: string): string | undefined {
  // The spelling comparison below needs at least one piece; an empty list is reported as such
  // instead of as a text that spells "".
  if (!Array.isArray(v) || v.length === 0) {
    r.report(id, 'ruby', `ruby of ${what} must be a non-empty list`);
    return undefined;
  }
  let spelt = '';
  let reading = '';
  let ok = true;
  for (const p of v) {
    // A malformed piece is skipped because it cannot be taken apart below; `ok` remembers it, and
    // the loop goes on so that later pieces are still reported.
    if (!Array.isArray(p) || p.length !== 2 || typeof p[0] !== 'string' || p[0] === '' || !(p[1] === null || typeof p[1] === 'string')) {
      r.report(id, 'ruby', `ruby piece of ${what} must be [text, reading or null]: ${show(p)}`);
      ok = false;
      continue;
    }
    const [piece, read] = p as [string, string | null];
    // The first case that fits wins: ["学校", null] lacks a reading, ["は", "は"] has one it must not
    // have, and ["学校", "ガッコウ"] has one in katakana.
    const wrong =
      read === null && hasKanji(piece) ? 'holds kanji but has no reading'
      : read !== null && !hasKanji(piece) ? 'has a reading but no kanji'
      : read !== null && !/^[\u3041-\u3096ー]+$/u.test(read) ? `has a reading ${show(read)} that is not hiragana`
      : undefined;
    if (wrong !== undefined) {
      r.report(id, 'ruby', `ruby piece ${show(piece)} of ${what} ${wrong}`);
      ok = false;
    }
    spelt += piece;
    // Text without kanji reads as itself, so blanks and punctuation between the kanji pieces stay
    // in the reading.
    reading += read ?? piece;
  }
  // Spelling is compared only when each piece was well formed; otherwise the broken piece would
  // cause a second message about the same mistake.
  if (ok && spelt !== text) {
    r.report(id, 'ruby', `ruby of ${what} spells ${show(spelt)}, not ${show(text)}`);
    return undefined;
  }
  return ok ? reading : undefined;
}

/** tts as the kana reading spoken: the same text but for blanks, ellipses and the particles は/へ/を. */
function spokenMatches(kana: string, tts: string): boolean {
  // Only the kana side is tidied. The tts is compared as it stands, so a blank or an ellipsis left
  // in it makes the lengths differ and fails the match.
  const k = [...tidySpoken(kana)];
  const t = [...tts];
  if (k.length !== t.length) return false;
  const spoken: Readonly<Record<string, string>> = { は: 'わ', へ: 'え', を: 'お' };
  // A は may stay は inside a word or become わ as a particle, and both pass here: わたしは がくせい matches
  // わたしわがくせい. The comparison goes character by character, which is why the lengths must be equal
  // first.
  return k.every((c, i) => c === t[i] || spoken[c] === t[i]);
}

/** Items whose tts the author wrote with "!" in the source: taken as written, not compared with the reading. */
type Reviewed = ReadonlySet<string>;

/** Checks a sentence's blanks, ruby, kana and tts; returns the reading its ruby spells (undefined when the ruby is broken). */
function sentence(r: Reporter, id: string, what: string, s: Rec, textKey: string, reviewed: Reviewed): string | undefined {
  // `textKey` selects the sentence within the record: "jp" for examples and dialogue lines,
  // "full_jp" for quiz items, whose ruby, kana and tts belong to the filled sentence.
  const text = String(s[textKey]);
  blanks(r, id, what, text);
  const reading = ruby(r, id, what, s['ruby'], text);
  // The comparison needs a sound ruby list; with a broken one there is no reading to hold the kana
  // against, and the ruby message stands alone.
  if ('kana' in s && reading !== undefined && s['kana'] !== reading) r.report(id, 'kana', `kana ${show(s['kana'])} is not the reading the ruby spells (${show(reading)})`);
  // The ruby is the reading's source; a wrong kana is reported once, above.
  const kana = reading ?? (typeof s['kana'] === 'string' ? s['kana'] : undefined);
  // A reviewed id skips this comparison only; its blanks, ruby and kana are checked like those of
  // other sentences.
  if (kana !== undefined && typeof s['tts'] === 'string' && !reviewed.has(id) && !spokenMatches(kana, s['tts'])) {
    r.report(id, 'tts', `tts ${show(s['tts'])} is not the reading ${show(kana)} as spoken`);
  }
  return reading;
}

// ---------------------------------------------------------------- basic stage

const KISO_KANA_COUNTS: Readonly<Record<number, number>> = { 1: 10, 2: 10, 3: 10, 4: 8, 5: 8, 6: 25, 8: 13, 9: 22, 10: 23, 11: 12, 12: 25 };
/** Kana no Hangul spells: their hint is the nearest Hangul with how it differs in brackets, "츠 (혀끝을 윗잇몸에)". */
const APPROX = new Set(['つ', 'ツ', 'ざ', 'ず', 'ぜ', 'ぞ', 'ザ', 'ズ', 'ゼ', 'ゾ', 'づ']);
/**
 * One or more runs of Hangul syllables joined by "·", with no blanks or brackets; the number of
 * runs is compared with the item's groups in `kanaItem`.
 */
const HINT_RE = /^[가-힣]+(?:·[가-힣]+)*$/u;
/**
 * The bracketed caution must be non-empty and hold no brackets of its own, with one blank between
 * the Hangul and it.
 */
const APPROX_RE = /^[가-힣]+ \([^()]+\)$/u;
/** A mark with no sound of its own is hinted by a note in brackets alone: "(앞 모음을 한 박 더)". */
const NOTE_RE = /^\([^()]+\)$/u;

/**
 * Recognised by id, not by `char`. These cards take a bracketed note as their hint, and their
 * example word need not contain the card's characters.
 */
function isLongVowelCard(k: Rec): boolean {
  return k['id'] === 'k-chouon' || k['id'] === 'k-kt-chouon';
}

function kanaItem(r: Reporter, k: Rec, day: Rec, words: readonly Rec[]): void {
  const id = String(k['id']);
  const char = String(k['char']);
  // An item may show several groups joined by "・": きゃ・きゅ・きょ splits into three, so its hint needs
  // three parts as well.
  const groups = char.split('・');
  // Undefined when no id can be derived from the characters; then any id of the right form is
  // accepted.
  const derived = kanaItemId(char);
  if (!/^k-(?:kt-)?[a-z]+$/.test(id)) r.report(id, 'id', 'a kana item id is k- or k-kt- and the romanised sound');
  else if (derived !== undefined && derived !== id) r.report(id, 'id', `the id of ${char} is ${derived}`);
  const katakana = isKatakanaText(char);
  // Days 1 to 8 are the hiragana days and katakana starts on day 9, so one of these two lines
  // applies to each whole day number.
  if (Number(day['day']) <= 8 && katakana) r.report(id, 'layout', `${char} is katakana on a hiragana day`);
  if (Number(day['day']) >= 9 && !katakana) r.report(id, 'layout', `${char} is hiragana on a katakana day`);
  const hint = k['hint_ko'];
  const approx = APPROX.has(char);
  // Tested before `approx` below, so an item that is in both groups is held to the note form.
  const note = SOUNDLESS_MARKS.includes(char) || isLongVowelCard(k);
  // Every kana has a hint: without a voice it is the only way to learn the sound.
  if (hint === null) r.report(id, 'hint', `${char} needs a hint_ko`);
  // A null hint has been reported just above; the form checks apply to texts only.
  if (typeof hint === 'string') {
    if (note) {
      if (!NOTE_RE.test(hint)) r.report(id, 'hint', `hint_ko ${show(hint)} of ${char}, which has no sound of its own, must be a note in brackets`);
    } else if (approx) {
      if (!APPROX_RE.test(hint)) r.report(id, 'hint', `hint_ko ${show(hint)} of ${char} must be the nearest Hangul and its caution in brackets, as "츠 (혀끝을 윗잇몸에)"`);
    } else if (!HINT_RE.test(hint)) r.report(id, 'hint', `hint_ko ${show(hint)} must be Hangul, three joined by "·" on a three-group item`);
    else if (hint.split('·').length !== groups.length) r.report(id, 'hint', `hint_ko ${show(hint)} must have ${groups.length} part(s), one per group of ${char}`);
  }
  const tts = String(k['tts']);
  // A mark without a sound cannot be spoken alone, so its tts has to be a longer kana text that
  // contains the mark.
  if (SOUNDLESS_MARKS.includes(char)) {
    if (tts === char || !tts.includes(char) || !KANA_TEXT.test(tts)) r.report(id, 'tts', `tts of ${char} must be a kana word holding it, not ${show(tts)}`);
  } else {
    const want = kanaTts(char);
    if (tts !== want) r.report(id, 'tts', `tts of ${char} must be ${show(want)}, not ${show(tts)}`);
  }
  const ex = k['example_word_id'];
  // Without an example word there is nothing to check. Otherwise the word must come from the same
  // day, and showing one of the item's groups is enough: a word with きゃ serves きゃ・きゅ・きょ.
  if (typeof ex === 'string') {
    const w = words.find((x) => x['id'] === ex);
    if (!w) r.report(id, 'example-word', `example_word_id ${ex} is not a word of this day`);
    else if (!isLongVowelCard(k) && !groups.some((g) => String(w['jp']).includes(g))) {
      r.report(id, 'example-word', `example word ${String(w['jp'])} does not show ${char}`);
    }
  }
}

function kisoWord(r: Reporter, w: Rec, wordsDay: boolean, taught: ReadonlySet<string> | undefined, reviewed: Reviewed): void {
  const id = String(w['id']);
  const jp = String(w['jp']);
  // Hyphens may separate lower-case parts and digits may close the id, as in w-neko2.
  if (!/^w-[a-z]+(?:-[a-z]+)*\d*$/.test(id)) r.report(id, 'id', 'a basic word id is w- and the romanised word');
  if (!KANA_TEXT.test(jp)) r.report(id, 'kana', `a basic word is written in kana only: ${show(jp)}`);
  blanks(r, id, 'jp', jp);
  if (w['kana'] !== jp) r.report(id, 'kana', `kana must equal jp in the basic stage`);
  const tts = String(w['tts']);
  if (!reviewed.has(id)) {
    // A kana day speaks the word exactly as written. A words day compares after turning "・" into
    // "、", and lets は, へ and を be spoken わ, え and お.
    if (!wordsDay && tts !== jp) r.report(id, 'tts', `tts must equal kana on a kana day, not ${show(tts)}`);
    if (wordsDay && !spokenMatches(jp.replace(/・/g, '、'), tts)) r.report(id, 'tts', `tts ${show(tts)} must be the kana without blanks, "・" as "、", spoken は as わ`);
  }
  if (taught) {
    // A blank and "・" are separators, not kana to learn. Everything else, ー included, must be in
    // `taught`; the set names a repeated character once.
    const untaught = [...new Set([...jp].filter((c) => c !== ' ' && c !== '・' && !taught.has(c)))];
    if (untaught.length > 0) r.report(id, 'taught', `${jp} uses kana not taught yet: ${untaught.join(' ')}`);
  }
}

function soundTip(r: Reporter, day: Rec, lesson: boolean): void {
  // Tip messages are filed under the day's id with "/sound_tip" added, which tells them apart from
  // problems of the day itself.
  const id = `${String(day['id'])}/sound_tip`;
  const t = day['sound_tip'];
  // A day without a tip also stops here, since an undefined value is reported as not being a
  // record.
  if (!shape(r, id, 'sound_tip', t, SOUND_TIP(lesson))) return;
  // The basic stage demands equality whatever the text holds; on a lesson day only the next rule
  // applies, for a tip without kanji.
  if (!lesson && t['kana'] !== t['jp']) r.report(id, 'kana', 'kana of a basic-stage sound tip must equal jp');
  if (!hasKanji(String(t['jp'])) && t['kana'] !== t['jp']) r.report(id, 'kana', 'kana must equal jp when jp has no kanji');
  // Just a list is counted; a single text already is one spoken item.
  if (Array.isArray(t['tts']) && (t['tts'].length < 1 || t['tts'].length > 5)) r.report(id, 'count', `a sound tip speaks 1 to 5 texts, not ${t['tts'].length}`);
}

/**
 * `taught` is shared by all basic days and grows here, so the days must arrive in course order.
 * Called out of order, this would report kana as untaught that an earlier day introduces.
 */
function kisoDay(r: Reporter, d: Rec, taught: Set<string>, reviewed: Reviewed): void {
  const key = String(d['id']);
  const day = Number(d['day']);
  const wordsDay = d['type'] === 'words';
  // A day rejected here adds nothing to `taught`, so words of later days may then be reported for
  // kana this day would have taught.
  if (!shape(r, key, 'day', d, wordsDay ? WORDS_DAY : KANA_DAY)) return;
  const kana = recs(d['kana']);
  const words = recs(d['words']);
  const wantWords = wordsDay ? 10 : 6;
  if (words.length !== wantWords) r.report(key, 'count', `a ${wordsDay ? 'words' : 'kana'} day has ${wantWords} words, not ${words.length}`);
  // Malformed items are left out of the detailed checks below, while the count of the day's kana
  // still includes them.
  const usable = kana.filter((k) => shape(r, idOf(k, key), 'kana item', k, KANA_ITEM));
  if (!wordsDay) {
    // A kana day needs an entry in `KISO_KANA_COUNTS`: without one the count is compared with
    // undefined and is reported whatever it is.
    if (kana.length !== KISO_KANA_COUNTS[day]) r.report(key, 'layout', `${key} teaches ${KISO_KANA_COUNTS[day]} kana, not ${kana.length}`);
    // Runs before the words are checked, so a word may use the kana of its own day. Each character
    // is added alone: きゃ teaches き and ゃ.
    for (const k of kana) if (typeof k['char'] === 'string') for (const g of k['char'].split('・')) for (const c of g) taught.add(c);
  }
  for (const w of words) if (shape(r, idOf(w, key), 'word', w, KISO_WORD)) kisoWord(r, w, wordsDay, taught, reviewed);
  for (const k of usable) kanaItem(r, k, d, words);
  soundTip(r, d, false);
  for (const list of ['compare', 'pairs']) {
    // Absence is how a day says it has none. A list that is present but holds no record is
    // reported.
    if (list in d && recs(d[list]).length === 0) r.report(key, 'count', `${list} may be absent but never an empty list`);
  }
  const cards = recs(d['compare']);
  // Comparison cards belong to day 6 (six) and day 11 (four); on the other days even one card is a
  // layout problem.
  const wantCards = day === 6 ? 6 : day === 11 ? 4 : 0;
  if (cards.length !== wantCards) r.report(key, 'layout', `${key} has ${wantCards} comparison cards, not ${cards.length}`);
  if (wantCards > 0 && typeof d['_todo'] !== 'string') r.report(key, 'layout', `${key} carries the editorial note _todo with its comparison cards`);
  for (const c of cards) {
    const cid = idOf(c, key);
    if (!shape(r, cid, 'comparison card', c, COMPARE)) continue;
    // The cast rests on `shape` having accepted the card one line earlier.
    const chars = c['chars'] as string[];
    // Length is counted in code points, so a two-character sound such as きゃ cannot be an entry of
    // a card.
    if (chars.length < 2 || chars.length > 3 || chars.some((x) => [...x].length !== 1)) r.report(cid, 'count', 'a comparison card holds 2 or 3 single kana');
    if (cid !== compareCardId(chars)) r.report(cid, 'id', `the id of this card is ${compareCardId(chars)}`);
    // The kana are spoken one after another with a pause between them: シ and ツ give "シ、ツ".
    if (c['tts'] !== chars.join('、')) r.report(cid, 'tts', `tts must be ${show(chars.join('、'))}`);
  }
  const pairs = recs(d['pairs']);
  // Day 10 is the one day with a minimal pair; elsewhere the expected count is zero.
  if (pairs.length !== (day === 10 ? 1 : 0)) r.report(key, 'layout', `${key} has ${day === 10 ? 1 : 0} minimal pair(s), not ${pairs.length}`);
  for (const p of pairs) {
    if (!shape(r, `${key}/pairs`, 'minimal pair', p, PAIR)) continue;
    // Both sides of the pair are looked up among the day's own words, and each missing side gets
    // its own message.
    for (const k of ['a_id', 'b_id']) if (!words.some((w) => w['id'] === p[k])) r.report(`${key}/pairs`, 'example-word', `${k} ${String(p[k])} is not a word of this day`);
  }
}

// ---------------------------------------------------------------- lesson days

const VERB_FIELDS = ['dict_form', 'te', 'te_kana'];
/**
 * Comes on top of the ten regular words, so a lesson day holds at most 15.
 */
const MAX_EXTRAS = 5;

function lessonWord(r: Reporter, w: Rec, level: string, reviewed: Reviewed): void {
  const id = String(w['id']);
  const jp = String(w['jp']);
  const kana = String(w['kana']);
  blanks(r, id, 'jp', jp);
  if (!['n', 'v', 'a', 'na'].includes(String(w['pos']))) r.report(id, 'fields', `pos must be "n", "v", "a" or "na", not ${show(w['pos'])}`);
  const hanja = w['hanja_bridge'] !== null;
  // The rule runs both ways: a bridge without the star and a star without a bridge are equally
  // reported.
  if (hanja !== (w['mark'] === '★')) r.report(id, 'mark', `mark is "★" exactly when hanja_bridge is set`);
  if (!KANA_TEXT.test(kana)) r.report(id, 'kana', `kana ${show(kana)} holds more than kana`);
  if (!hasKanji(jp) && kana !== jp) r.report(id, 'kana', `a word written in kana has kana equal to jp`);
  if (jp.startsWith('～') !== kana.startsWith('～')) r.report(id, 'kana', 'jp and kana both start with "～" or neither does');
  // The ruby can spell one reading only, so for a kana text such as "よん / し" it is held against
  // the first, よん.
  const read = ruby(r, id, 'jp', w['ruby'], jp);
  const first = kana.split(' / ')[0] ?? kana;
  // Blanks are the blank check's business; the reading is what must agree.
  if (read !== undefined && read.replaceAll(' ', '') !== first.replaceAll(' ', '')) r.report(id, 'ruby', `the ruby reads ${show(read)}, not the (first) reading ${show(first)}`);
  // A plain text for one reading and a list for several. The JSON texts are compared because two
  // equal lists would not be === to each other.
  const want = lessonWordTts(kana);
  if (!reviewed.has(id) && JSON.stringify(w['tts']) !== JSON.stringify(want)) r.report(id, 'tts', `tts must be ${show(want)}, the reading without a leading "～"`);
  if (typeof want !== 'string' && want.length > 3) r.report(id, 'tts', 'a word has at most 3 alternative readings');
  // `pos` decides which fields must exist: a verb needs its dictionary and て forms, and the other
  // words must not carry them.
  if (w['pos'] === 'v') {
    for (const k of VERB_FIELDS) if (!(k in w)) r.report(id, 'verb', `a verb has ${k}`);
    if (!jp.endsWith('ます')) r.report(id, 'verb', `a verb is shown in its ます form, not ${show(jp)}`);
    // Covers both endings, as in 書いて and 読んで; `te` may contain kanji, while `te_kana` is held to
    // hiragana and single blanks.
    if (typeof w['te'] === 'string' && !/[てで]$/.test(w['te'])) r.report(id, 'verb', `te ${show(w['te'])} must end in て or で`);
    // An expression (目が 覚めます) keeps its blanks in every form.
    if (typeof w['te_kana'] === 'string' && !/^[\u3041-\u3096]+(?: [\u3041-\u3096]+)*[てで]$/u.test(w['te_kana'])) r.report(id, 'verb', `te_kana ${show(w['te_kana'])} must be the て-form in kana`);
    if (typeof w['dict_form'] === 'string' && !/[うくぐすつぬぶむる]$/.test(w['dict_form'])) r.report(id, 'verb', `dict_form ${show(w['dict_form'])} is not a dictionary form`);
    // `group` is tied to the level, not to the word: it must be absent in shokyu and present in
    // the levels after it.
    if (level === 'shokyu' && 'group' in w) r.report(id, 'verb', 'verbs of shokyu carry no group');
    if (level !== 'shokyu' && !('group' in w)) r.report(id, 'verb', 'a verb after shokyu has its group');
  } else {
    for (const k of [...VERB_FIELDS, 'group']) if (k in w) r.report(id, 'verb', `only verbs have ${k}`);
  }
}

/**
 * The blank sentence and each choice spelt by their own ruby lists, read together
 * as the full sentence is (`full`: its reading, checked by the caller).
 */
function quizRubies(r: Reporter, id: string, q: Rec, jp: string, choices: readonly string[], full: string | undefined, filled: boolean): void {
  const gap = ruby(r, id, 'jp', q['jp_ruby'], jp);
  const lists = Array.isArray(q['choices_ruby']) ? (q['choices_ruby'] as unknown[]) : [];
  if (lists.length !== choices.length) r.report(id, 'ruby', `choices_ruby has one ruby list per choice (${choices.length}), not ${lists.length}`);
  // Each choice is checked, also the wrong ones. When `choices_ruby` is too short, the missing
  // lists reach `ruby` as undefined and are reported there per choice.
  const readings = choices.map((c, i) => ruby(r, id, `choice ${i + 1}`, lists[i], c));
  const right = readings[Number(q['answer'])];
  const read = gap !== undefined && right !== undefined ? gap.replace('（　）', right) : undefined;
  // A full sentence filled with the wrong choice is reported once, as such.
  if (filled && read !== undefined && full !== undefined && read !== full) {
    r.report(id, 'ruby', `the blank sentence filled reads ${show(read)}, the full sentence ${show(full)}`);
  }
}

function lessonDay(r: Reporter, d: Rec, reviewed: Reviewed): void {
  const key = String(d['id']);
  const level = String(d['level']);
  const day = Number(d['day']);
  // The ids a lesson must use follow from level and day alone; items are compared with them by
  // position further down.
  const ids = lessonIds(level, day);
  if (!shape(r, key, 'day', d, LESSON_DAY)) return;
  const scene = String(d['scene_ko']);
  // Spreading the text counts code points, not UTF-16 units; 2 and 19 are both allowed.
  if ([...scene].length < 2 || [...scene].length > 19) r.report(key, 'fields', `scene_ko has 2 to 19 characters: ${show(scene)}`);
  const words = recs(d['words']);
  // Ten words, then the few its sentences need beyond them ("문장 속 새 단어").
  const ten = words.filter((w) => w['extra'] === undefined).length;
  const extras = words.length - ten;
  if (ten !== 10) r.report(key, 'count', `a lesson day has exactly 10 words besides its extra words, not ${ten}`);
  if (extras > MAX_EXTRAS) r.report(key, 'count', `a lesson day has at most ${MAX_EXTRAS} extra words, not ${extras}`);
  // Searching from the first extra word for a regular one after it finds any mix-up: regular,
  // extra, regular is reported, while regular, regular, extra passes.
  const firstExtra = words.findIndex((w) => w['extra'] !== undefined);
  if (firstExtra >= 0 && words.slice(firstExtra).some((w) => w['extra'] === undefined)) r.report(key, 'count', 'extra words come after the ten words of the day');
  words.forEach((w, i) => {
    const id = idOf(w, key);
    // The position counts through the extra words as well, so inserting a word in the middle
    // shifts the expected id of each word after it.
    if (id !== ids.word(i)) r.report(id, 'id', `word ${i + 1} has the id ${ids.word(i)}`);
    if (shape(r, id, 'word', w, LESSON_WORD)) lessonWord(r, w, level, reviewed);
  });
  const g = d['grammar'];
  // Falls back to the expected id, so a block without one is still reported under a name that
  // identifies the lesson.
  const gid = idOf(g, ids.grammar);
  if (shape(r, gid, 'grammar', g, GRAMMAR)) {
    if (gid !== ids.grammar) r.report(gid, 'id', `the grammar block's id is ${ids.grammar}`);
    const title = String(g['title_jp']);
    if ([...title].length < 2 || [...title].length > 30) r.report(gid, 'fields', `title_jp has 2 to 30 characters: ${show(title)}`);
    // The day's title is built from two other fields; changing the scene or the grammar title
    // means changing `title_ko` with it.
    if (d['title_ko'] !== `${scene} · ${title}`) r.report(key, 'title', `title_ko must be ${show(`${scene} · ${title}`)}`);
    const mirrors = recs(g['mirrors']);
    if (mirrors.length < 1 || mirrors.length > 2) r.report(gid, 'count', `a grammar block has 1 or 2 mirror sentences, not ${mirrors.length}`);
    mirrors.forEach((m, i) => {
      const what = `mirror ${i + 1}`;
      // Messages about a mirror go under the grammar block's id, with the mirror's number in the
      // text.
      if (!shape(r, gid, what, m, MIRROR)) return;
      const segs = recs(m['segs']);
      if (segs.length < 1 || segs.length > 7) r.report(gid, 'count', `${what} has 1 to 7 segments, not ${segs.length}`);
      let reading = '';
      let ok = true;
      segs.forEach((s, j) => {
        if (!shape(r, gid, `${what} segment ${j + 1}`, s, SEG)) {
          ok = false;
          return;
        }
        const rd = ruby(r, gid, `${what} segment ${j + 1}`, s['ruby'], String(s['jp']));
        // One unusable segment makes the joined reading incomplete, so the tts comparison below is
        // skipped for this mirror.
        if (rd === undefined) ok = false;
        // Segments are joined without blanks, which does no harm to the comparison:
        // `spokenMatches` drops blanks from the kana side anyway.
        reading += rd ?? '';
      });
      const marked = segs.filter((s) => s['diff'] === true);
      // No marked segment at all is allowed; two or more are reported.
      if (marked.length > 1) r.report(gid, 'mirror', `${what} marks ${marked.length} segments; at most one differs`);
      for (const s of marked) if ([...String(s['jp'])].length !== 1) r.report(gid, 'mirror', `the marked segment of ${what} is a single-character particle, not ${show(s['jp'])}`);
      // A mirror's reviewed mark is looked up by `mirrorKey` with the block's id and the mirror's
      // index, since the block's id alone would cover both mirrors.
      if (ok && !reviewed.has(mirrorKey(gid, i)) && !spokenMatches(reading, String(m['tts']))) r.report(gid, 'tts', `tts of ${what} ${show(m['tts'])} is not ${show(reading)} as spoken`);
    });
    const explain = Array.isArray(g['explain_ko']) ? g['explain_ko'] : [];
    if (explain.length < 1 || explain.length > 5) r.report(gid, 'count', `explain_ko has 1 to 5 items, not ${explain.length}`);
    const examples = recs(g['examples']);
    const wantExamples = examplesPerDay(level);
    // The number of examples depends on the level, unlike the fixed counts of quiz items and
    // dialogue lines.
    if (examples.length !== wantExamples) r.report(gid, 'count', `${level} has ${wantExamples} examples a day, not ${examples.length}`);
    examples.forEach((x, i) => {
      const id = idOf(x, gid);
      if (id !== ids.example(i)) r.report(id, 'id', `example ${i + 1} has the id ${ids.example(i)}`);
      if (shape(r, id, 'example', x, EXAMPLE)) sentence(r, id, 'jp', x, 'jp', reviewed);
    });
    const quiz = recs(g['quiz']);
    if (quiz.length !== 2) r.report(gid, 'count', `a grammar block has exactly 2 quiz items, not ${quiz.length}`);
    quiz.forEach((q, i) => {
      const id = idOf(q, gid);
      if (id !== ids.quiz(i)) r.report(id, 'id', `quiz item ${i + 1} has the id ${ids.quiz(i)}`);
      if (!shape(r, id, 'quiz item', q, QUIZ)) return;
      const jp = String(q['jp']);
      const choices = q['choices'] as string[];
      // Splitting gives one part more than there are markers: one part means no marker, three
      // parts mean two.
      if (jp.split('（　）').length !== 2) r.report(id, 'quiz', 'jp holds exactly one blank marker "（　）"');
      if (choices.length !== 3 || new Set(choices).size !== choices.length) r.report(id, 'quiz', `a quiz item has 3 distinct choices: ${show(choices)}`);
      if (q['answer'] !== 0) r.report(id, 'quiz', `answer is 0 (the right filler first), not ${show(q['answer'])}`);
      // Uses the answer as stated even if it was just reported as not 0. An index outside the
      // choices gives undefined, and then `full_jp` is not compared.
      const right = choices[Number(q['answer'])];
      const filled = right !== undefined ? jp.replace('（　）', right) : undefined;
      if (filled !== undefined && q['full_jp'] !== filled) r.report(id, 'full-jp', `full_jp must be ${show(filled)}`);
      const full = sentence(r, id, 'full_jp', q, 'full_jp', reviewed);
      // The last argument is true only if `full_jp` is the blank sentence with the right choice
      // filled in; otherwise its reading would differ for a reason already reported.
      quizRubies(r, id, q, jp, choices, full, filled !== undefined && q['full_jp'] === filled);
    });
  }
  const lines = recs(d['dialogue']);
  if (lines.length !== 4) r.report(key, 'count', `a dialogue has exactly 4 lines, not ${lines.length}`);
  lines.forEach((l, i) => {
    const id = idOf(l, key);
    if (id !== ids.line(i)) r.report(id, 'id', `dialogue line ${i + 1} has the id ${ids.line(i)}`);
    if (shape(r, id, 'dialogue line', l, LINE)) sentence(r, id, 'jp', l, 'jp', reviewed);
  });
  const sp = lines.map((l) => l['speaker']);
  // The pattern must be A, B, A, B with A different from B. With another number of lines only the
  // count is reported.
  if (lines.length === 4 && (sp[0] !== sp[2] || sp[1] !== sp[3] || sp[0] === sp[1])) {
    r.report(key, 'dialogue', `two speakers alternate (lines 1 and 3, 2 and 4): ${show(sp)}`);
  }
  soundTip(r, d, true);
}

// ---------------------------------------------------------------- test days

interface Course {
  /** Loaded days by day id. */
  readonly days: ReadonlyMap<string, Rec>;
}

function dayOf(c: Course, level: string, day: number): Rec | undefined {
  return c.days.get(dayId(level, day));
}

// The app's own rules, so the pools counted here are the pools its tests draw from.
// A record that breaks the kana item's shape is reported by its own day's checks.
function askedByLetter(k: Rec): boolean {
  // The cast passes an unchecked record to the app's rule; nothing here makes sure that `char` and
  // `hint_ko` have the right types.
  return canKanaToSound(k as unknown as Pick<KanaItem, 'char' | 'hint_ko'>);
}

function askedBySound(k: Rec): boolean {
  // The type test comes first, so the app's rule is not called on a record whose tts is not a
  // text.
  return typeof k['tts'] === 'string' && canSoundToKana(k as unknown as Pick<KanaItem, 'char' | 'tts'>);
}

function testDay(r: Reporter, d: Rec, c: Course): void {
  const key = String(d['id']);
  const level = String(d['level']);
  const day = Number(d['day']);
  const week = weekOf(day);
  // The title carries the week number: the test on day 14 belongs to week 2 and must start with
  // "테스트 2 · " followed by a non-blank topic.
  if (!new RegExp(`^테스트 ${week} · \\S.*$`).test(String(d['title_ko']))) r.report(key, 'title', `a test's title is "테스트 ${week} · {topic}": ${show(d['title_ko'])}`);
  // Reports the first of three faults per named day: not loaded, itself a test, or not earlier
  // than this test. The last compares day numbers within the test's own level only.
  const refer = (what: string, days: readonly number[], lv: string): void => {
    for (const n of days) {
      const target = dayOf(c, lv, n);
      if (!target) r.report(key, 'tests', `${what} names ${dayId(lv, n)}, which is not in the course`);
      else if (target['type'] === 'test') r.report(key, 'tests', `${what} names ${dayId(lv, n)}, a test day`);
      else if (lv === level && n >= day) r.report(key, 'tests', `${what} names ${dayId(lv, n)}, which is not before the test`);
    }
  };
  if (level === 'kiso') {
    if (!shape(r, key, 'test day', d, KISO_TEST)) return;
    shape(r, key, 'blueprint', d['blueprint'], KISO_BLUEPRINT);
    const from = d['from_days'] as number[];
    refer('from_days', from, level);
    // Days that are not loaded were reported by `refer`; here they simply add nothing to the pool.
    const pool = from.map((n) => dayOf(c, level, n)).filter((x): x is Rec => x !== undefined);
    const kana = pool.flatMap((x) => recs(x['kana']));
    const words = pool.flatMap((x) => recs(x['words']));
    // With an unusable blueprint the counts become NaN, and NaN > `have` is false, so no pool
    // message follows the one about the blueprint's shape.
    const bp = isRec(d['blueprint']) ? d['blueprint'] : {};
    // Pairs each question kind with the number of items able to supply it. A kana can count for
    // one direction and not the other, so the two kana pools may differ in size.
    const need: [string, number][] = [
      ['kana_to_sound', kana.filter(askedByLetter).length],
      ['sound_to_kana', kana.filter(askedBySound).length],
      ['word_read', words.length],
    ];
    for (const [k, have] of need) if (Number(bp[k]) > have) r.report(key, 'pool', `${k} asks ${String(bp[k])} but the pool holds ${have}`);
    return;
  }
  if (!shape(r, key, 'test day', d, STAGE_TEST)) return;
  const wgs = recs(d['word_groups']);
  const dgs = recs(d['dialogue_groups']);
  // Mapped in full before the results are judged, so each malformed group gets its message instead
  // of only the first.
  const okW = wgs.map((g, i) => shape(r, key, `word group ${i + 1}`, g, WORD_GROUP));
  const okD = dgs.map((g, i) => shape(r, key, `dialogue group ${i + 1}`, g, DIALOGUE_GROUP));
  // The length comparison catches entries `recs` dropped for not being records. Past this line the
  // sums and pools can rely on complete groups.
  if (!okW.every(Boolean) || !okD.every(Boolean) || wgs.length !== (d['word_groups'] as unknown[]).length || dgs.length !== (d['dialogue_groups'] as unknown[]).length) return;
  const grammar = d['grammar_days'] as number[];
  const ggs = recs(d['grammar_groups']);
  // With no grammar groups the list is empty, `every` is true and the check continues.
  if (!ggs.map((g, i) => shape(r, key, `grammar group ${i + 1}`, g, GRAMMAR_GROUP)).every(Boolean)) return;
  const sum = (gs: readonly Rec[], kind?: string): number => gs.filter((g) => kind === undefined || g['kind'] === kind).reduce((a, g) => a + Number(g['n']), 0);
  // Each grammar day stands for one question, and the grammar groups add theirs: four days and a
  // group with n = 2 make 6.
  const summary = { word_listen: sum(wgs, 'word_listen'), word_meaning: sum(wgs, 'word_meaning'), grammar: grammar.length + sum(ggs), dialogue: sum(dgs) };
  // The JSON comparison also depends on key order, so `summary` has to keep its keys in the order
  // the blueprint is written in.
  if (shape(r, key, 'blueprint', d['blueprint'], STAGE_BLUEPRINT) && JSON.stringify(d['blueprint']) !== JSON.stringify(summary)) {
    r.report(key, 'tests', `blueprint must summarise the groups: ${show(summary)}`);
  }
  // Separate from the comparison above: a blueprint can agree with its groups while both miss the
  // fixed total of 20 questions.
  if (JSON.stringify(summary) !== JSON.stringify({ word_listen: 6, word_meaning: 4, grammar: 6, dialogue: 4 })) {
    r.report(key, 'tests', `a test asks 6 word_listen, 4 word_meaning, 6 grammar and 4 dialogue questions: ${show(summary)}`);
  }
  refer('from_days', d['from_days'] as number[], level);
  refer('grammar_days', grammar, level);
  refer('replay_days', d['replay_days'] as number[], level);
  for (const n of grammar) {
    const g = dayOf(c, level, n)?.['grammar'];
    if (isRec(g) && recs(g['quiz']).length === 0) r.report(key, 'pool', `grammar day ${n} has no quiz item`);
  }
  // Which items an earlier group took is random, so an earlier group may have taken from this pool.
  const pools = (gs: readonly Rec[], what: string, itemsOf: (d: Rec) => string[]): void => {
    // Remembers for each earlier group its pool and how many items it draws, which is what a later
    // group may find missing.
    const taken: { pool: Set<string>; n: number }[] = [];
    gs.forEach((g, i) => {
      // A group names several levels, one level, or none; without any, its days are those of the
      // test's own level.
      const lvs = Array.isArray(g['levels']) ? (g['levels'] as string[]) : [typeof g['level'] === 'string' ? g['level'] : level];
      const days = g['days'] as number[];
      for (const lv of lvs) refer(`${what} group ${i + 1}`, days, lv);
      // Every named level is combined with every named day. The set counts an item once even if a
      // day is listed twice.
      const pool = new Set(lvs.flatMap((lv) => days.flatMap((n) => { const x = dayOf(c, lv, n); return x ? itemsOf(x) : []; })));
      // Assumes the worst draw: each earlier group takes as many shared items as it can. From a
      // pool of 10, an earlier group with n = 4 that shares 6 items leaves 6 free; sharing only 3,
      // it leaves 7.
      const free = pool.size - taken.reduce((a, t) => a + Math.min(t.n, [...t.pool].filter((x) => pool.has(x)).length), 0);
      if (free < Number(g['n'])) r.report(key, 'pool', `${what} group ${i + 1} needs ${String(g['n'])} unused items, its pool has ${free}`);
      // Added after the group's own check, so a group does not count as its own competitor.
      taken.push({ pool, n: Number(g['n']) });
    });
  };
  pools(wgs, 'word', (x) => recs(x['words']).map((w) => String(w['id'])));
  pools(ggs, 'grammar', (x) => {
    // Only the first quiz item of a grammar day enters the pool, so each day supplies at most one
    // question to the groups.
    const q = isRec(x['grammar']) ? recs(x['grammar']['quiz'])[0] : undefined;
    return q === undefined ? [] : [String(q['id'])];
  });
  pools(dgs, 'dialogue', (x) => {
    const lines = recs(x['dialogue']).map((l) => String(l['id']));
    return [lines.slice(0, 2).join('+'), lines.slice(2, 4).join('+')].filter((p) => p.includes('+'));
  });
}

// ---------------------------------------------------------------- whole course

function header(r: Reporter, d: Rec, at?: { level: string; day: number }): boolean {
  const key = idOf(d, '-');
  // The day is cut down to its header fields first, because `shape` would report the fields of the
  // day's body as unknown. Their order is kept and checked.
  if (!shape(r, key, 'day header', Object.fromEntries(Object.entries(d).filter(([k]) => HEADER.some((h) => h.name === k))), HEADER)) return false;
  const level = String(d['level']);
  const day = Number(d['day']);
  // False means the day cannot be placed in the course and is left out of it. The mismatches below
  // are reported, but the day still gets its other checks.
  if (!isLevel(level)) {
    r.report(key, 'header', `unknown level ${show(level)}`);
    return false;
  }
  if (at && (at.level !== level || at.day !== day)) r.report(key, 'header', `the file of ${dayId(at.level, at.day)} holds ${dayId(level, day)}`);
  if (d['id'] !== dayId(level, day)) r.report(key, 'header', `the id of day ${day} of ${level} is ${dayId(level, day)}`);
  if (d['week'] !== weekOf(day)) r.report(key, 'header', `week must be ${weekOf(day)} (⌈day/7⌉), not ${show(d['week'])}`);
  // The range is tested first, so a day's type is compared with the layout only for days the stage
  // has.
  if (day < 1 || day > (stageOf(level)?.days ?? 0)) r.report(key, 'header', `${level} has no day ${day}`);
  else if (d['type'] !== layoutType(level, day)) r.report(key, 'header', `day ${day} of ${level} is a ${layoutType(level, day)} day, not ${show(d['type'])}`);
  return true;
}

/** All item ids of a day, for the course-wide uniqueness rule. */
function itemIds(d: Rec): string[] {
  const g = isRec(d['grammar']) ? d['grammar'] : undefined;
  // Lists a day type does not have come out empty through `recs`, so one function serves all day
  // types.
  const lists = [d['kana'], d['words'], d['compare'], g?.['examples'], g?.['quiz'], d['dialogue']];
  const ids = lists.flatMap((l) => recs(l).map((x) => x['id']));
  if (g) ids.push(g['id']);
  return ids.filter((x): x is string => typeof x === 'string');
}

export interface DayInput {
  /** Where messages point: the file that holds the day. */
  readonly file: string;
  /** Its stage and day, as the file's path says. */
  readonly at?: { readonly level: string; readonly day: number };
  /**
   * Parsed JSON as read; `checkDays` tests that it is a record before using it.
   */
  readonly value: unknown;
}

/**
 * Checks a set of day files as one course: per-day rules, course-wide id uniqueness, each
 * lesson word introduced once, and test days against the days they name. `reviewedTts`: the
 * items whose tts the source wrote with "!" (ids, `mirrorKey` for mirrors), taken as written.
 */
export function checkDays(days: readonly DayInput[], sink: Problem[], reviewedTts: ReadonlySet<string> = new Set()): void {
  // The first pass loads every day with a usable header before any content is checked, so that
  // test days can look up the days they name whatever the order of the input.
  const loaded = new Map<string, Rec>();
  const valid: { input: DayInput; d: Rec }[] = [];
  for (const input of days) {
    const r = reporterFor(input.file, sink);
    if (!isRec(input.value)) {
      r.report('-', 'fields', 'a day file holds a record');
      continue;
    }
    if (!header(r, input.value, input.at)) continue;
    loaded.set(String(input.value['id']), input.value);
    valid.push({ input, d: input.value });
  }
  const course: Course = { days: loaded };
  // The four collections below live through the whole second pass, carrying what earlier days
  // taught or used to the later ones.
  const taught = new Set<string>();
  const seen = new Map<string, string>();
  const introduced = new Map<string, string>();
  const replies = new Map<string, string>();
  // Orders by stage, then by day number. The taught kana depend on it, and so do messages that
  // name the first use of an id, reply or word.
  const sorted = [...valid].sort((a, b) => STAGES.findIndex((s) => s.level === a.d['level']) - STAGES.findIndex((s) => s.level === b.d['level']) || Number(a.d['day']) - Number(b.d['day']));
  for (const { input, d } of sorted) {
    const r = reporterFor(input.file, sink);
    if (d['type'] === 'kana' || d['type'] === 'words') kisoDay(r, d, taught, reviewedTts);
    else if (d['type'] === 'lesson') lessonDay(r, d, reviewedTts);
    else if (d['type'] === 'test') testDay(r, d, course);
    // Runs for each day type and also catches an id repeated within one day, since every id is
    // entered as soon as it is seen.
    for (const id of itemIds(d)) {
      if (!ID_PATTERN.test(id)) r.report(id, 'id', 'ids are lower-case ASCII letters, digits and hyphens');
      const first = seen.get(id);
      if (first !== undefined) r.report(id, 'unique', `the id is used twice (first in ${first})`);
      else seen.set(id, String(d['id']));
    }
    // A test offers other days' replies as wrong choices: a reply repeated on another day of the
    // stage could be offered against a question it answers just as well.
    if (d['type'] === 'lesson') {
      recs(d['dialogue']).forEach((line, i) => {
        if (i % 2 === 0 || typeof line['jp'] !== 'string') return;
        // The level is part of the key, so the same reply may appear again in another stage.
        const key = `${String(d['level'])}|${line['jp']}`;
        const first = replies.get(key);
        if (first !== undefined) r.report(String(line['id']), 'reply', `the reply ${line['jp']} is also a reply on ${first}; make each reply answer only its own question`);
        else replies.set(key, String(d['id']));
      });
    }
    // A word is new once in the whole course; the basic stage's kana words are counted apart.
    // A word is its spelling and its reading, blanks aside: 降ります ふります is not 降ります おります.
    if (d['type'] === 'lesson') {
      for (const w of recs(d['words'])) {
        if (typeof w['jp'] !== 'string') continue;
        const here = `${String(d['id'])} (${String(w['id'])})`;
        // The whole kana text enters the key, alternative readings included, so a word given with
        // one reading and later with two counts as two words.
        const key = `${w['jp'].replaceAll(' ', '')}|${String(w['kana']).replaceAll(' ', '')}`;
        const first = introduced.get(key);
        if (first !== undefined) r.report(String(w['id']), 'new-word', `${w['jp']} is introduced on ${first} and again on ${here}`);
        else introduced.set(key, here);
      }
    }
  }
}

/** Checks the course index against the layout and the day files it lists. */
export function checkIndex(index: unknown, file: string, days: ReadonlyMap<string, unknown>, listed: readonly string[], sink: Problem[]): void {
  const r = reporterFor(file, sink);
  if (!Array.isArray(index)) {
    r.report('-', 'index', 'the course index is a list of course entries');
    return;
  }
  // Number of index entries already consumed; the index is one flat list with the stages in the
  // order of `STAGES`.
  let pos = 0;
  for (const stage of STAGES) {
    const entries = index.slice(pos, pos + stage.days);
    // An index that ends at a stage boundary is valid: stages that are not listed yet are no
    // problem.
    if (entries.length === 0) break;
    if (entries.length < stage.days) r.report(stage.level, 'index', `${stage.level} is in the index with ${entries.length} of its ${stage.days} days; only complete stages are listed`);
    entries.forEach((e, i) => {
      const day = i + 1;
      const want = dayId(stage.level, day);
      // An entry without an id of its own is reported under the id that belongs at its position.
      const id = idOf(e, want);
      if (!shape(r, id, 'course entry', e, ENTRY)) return;
      if (e['id'] !== want) r.report(id, 'index', `entry ${pos + day} of the course is ${want}`);
      // The basic stage is the exception: its entries must omit `level`, while those of the other
      // stages must state their own.
      if (stage.level === 'kiso' ? 'level' in e : e['level'] !== stage.level) {
        r.report(id, 'index', stage.level === 'kiso' ? 'kiso entries have no level' : `level must be ${stage.level}`);
      }
      if (e['day'] !== day) r.report(id, 'index', `day must be ${day}`);
      if (e['type'] !== layoutType(stage.level, day)) r.report(id, 'index', `type must be ${layoutType(stage.level, day)}`);
      // Counts across the whole course, not within the stage: after 14 earlier days, day 7 of a
      // stage is course day 21 and has to be a test.
      if (((pos + day) % 7 === 0) !== (e['type'] === 'test')) r.report(id, 'index', `test days are the course days that are multiples of 7 (this is day ${pos + day})`);
      if (e['file'] !== dayFile(stage.level, day)) r.report(id, 'index', `file must be ${dayFile(stage.level, day)}`);
      const d = days.get(String(e['file']));
      if (d === undefined) r.report(id, 'index', `${String(e['file'])} is missing`);
      else if (isRec(d)) {
        // The entry repeats these fields of its day file, and both copies must agree. `level` is
        // taken from the stage because basic entries have none.
        for (const k of ['id', 'level', 'day', 'type', 'title_ko']) {
          const want = k === 'level' ? stage.level : e[k];
          if (d[k] !== want) r.report(id, 'index', `${k} of the entry and of ${String(e['file'])} differ: ${show(want)} / ${show(d[k])}`);
        }
      }
    });
    // Advances by the entries found. After an incomplete stage the list is used up, so the next
    // slice is empty and the loop ends.
    pos += entries.length;
  }
  if (pos < index.length) r.report('-', 'index', `${index.length - pos} entries beyond the eight stages`);
  // The opposite direction: each listed day file must be named by some entry. Entries that are not
  // records contribute an empty name.
  const inIndex = new Set(index.map((e) => (isRec(e) ? String(e['file']) : '')));
  for (const f of listed) if (!inIndex.has(f)) r.report('-', 'index', `${f} is not in the course index`);
}

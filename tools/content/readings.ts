// Readings: the one place where a Japanese text's plain form, ruby list, kana
// reading and spoken text come from. Authors write each text once with inline
// furigana (`今日[きょう]は 学校[がっこう]へ`); every other form is derived here,
// and the readings are cross-checked against the morphological analyser.
import { toHira } from '../../app/rules/quiz.js';
import { createRequire } from 'node:module';
import path from 'node:path';
import kuromoji from 'kuromoji';
import type { Ruby, RubyPiece } from '../../app/rules/course.js';

/** A piece of an annotated text: a kanji run with its reading(s), or plain text. */
export interface Piece {
  readonly text: string;
  /** Null for text without kanji; otherwise one reading, or the alternatives of a number word. */
  readonly readings: readonly string[] | null;
  /** The author vouched for this reading against the analyser. */
  readonly reviewed: boolean;
}

export interface Annotated {
  readonly source: string;
  readonly pieces: readonly Piece[];
  /** Problems of the annotation itself, as short English sentences. */
  readonly errors: readonly string[];
}

const KANJI_RE = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff々〆]/u;
// Kana that belong to a kanji word when read (一ヶ月) and digits of 3時.
const RUN_RE = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff々〆ヶヵ0-9０-９]/u;
const READING_RE = /^[\u3041-\u3096ー]+$/u;

export function hasKanji(s: string): boolean {
  return KANJI_RE.test(s);
}

/** Katakana to hiragana by code point, leaving ー and everything else alone. */
export const kataToHira = toHira;

/** Splits `漢字[かんじ]` annotations into pieces; the reading belongs to the kanji run right before `[`. */
export function parseAnnotated(source: string): Annotated {
  const pieces: Piece[] = [];
  const errors: string[] = [];
  let plain = '';
  const flush = (): void => {
    if (plain !== '') pieces.push({ text: plain, readings: null, reviewed: false });
    plain = '';
  };
  let i = 0;
  while (i < source.length) {
    const c = source[i] ?? '';
    if (c === ']') {
      errors.push(`"]" without "[" in "${source}"`);
      i++;
      continue;
    }
    if (c !== '[') {
      plain += c;
      i++;
      continue;
    }
    const close = source.indexOf(']', i + 1);
    const nextOpen = source.indexOf('[', i + 1);
    if (close < 0 || (nextOpen >= 0 && nextOpen < close)) {
      errors.push(`unclosed "[" in "${source}"`);
      plain += source.slice(i);
      break;
    }
    let reading = source.slice(i + 1, close);
    i = close + 1;
    const chars = [...plain];
    let k = chars.length;
    while (k > 0 && RUN_RE.test(chars[k - 1] ?? '')) k--;
    const run = chars.slice(k).join('');
    if (!hasKanji(run)) {
      errors.push(`reading [${reading}] does not follow kanji in "${source}"`);
      continue;
    }
    plain = chars.slice(0, k).join('');
    flush();
    const reviewed = reading.startsWith('!');
    if (reviewed) reading = reading.slice(1);
    const alternatives = reading.split('/').map((r) => r.trim());
    for (const r of alternatives) {
      if (!READING_RE.test(r)) errors.push(`reading [${reading}] of ${run} is not hiragana`);
    }
    pieces.push({ text: run, readings: alternatives, reviewed });
  }
  flush();
  for (const p of pieces) {
    if (p.readings === null && hasKanji(p.text)) errors.push(`kanji without reading in "${p.text}" of "${source}"`);
  }
  return { source, pieces, errors };
}

export function plainText(a: Annotated): string {
  return a.pieces.map((p) => p.text).join('');
}

/** Pieces with readings as they are; text between them split at blanks, each blank a piece. */
export function rubyList(a: Annotated): Ruby {
  const out: RubyPiece[] = [];
  for (const p of a.pieces) {
    if (p.readings !== null) {
      out.push([p.text, p.readings[0] ?? '']);
      continue;
    }
    for (const part of p.text.split(/( )/)) if (part !== '') out.push([part, null]);
  }
  return out;
}

/** Number of alternative readings the text spells (more than one only for number words). */
export function alternativesOf(a: Annotated): number {
  return Math.max(1, ...a.pieces.map((p) => p.readings?.length ?? 1));
}

/** The kana reading: each kanji piece replaced by its reading (alternative `alt`). */
export function kanaReading(a: Annotated, alt = 0): string {
  return a.pieces.map((p) => (p.readings === null ? p.text : p.readings[alt] ?? p.readings[0] ?? '')).join('');
}

// ---------------------------------------------------------------- analyser

export interface Token {
  readonly start: number;
  readonly surface: string;
  readonly pos: string;
  /** Hiragana reading; the surface where the dictionary has none. */
  readonly reading: string;
  /** Conjugation type of a verb or adjective ("五段・ラ行", "一段", "サ変・スル"…). */
  readonly conj?: string;
  /** The first subdivision of the part of speech ("自立", "固有名詞", "数", "接尾"…). */
  readonly detail?: string;
  /** The dictionary form; the surface where the dictionary has none. */
  readonly base?: string;
  /** The analyser guessed the token: it is not in its dictionary. */
  readonly unknown?: boolean;
}

export interface Analyser {
  tokenize(text: string): readonly Token[];
}

let shared: Promise<Analyser> | undefined;

/** The kuromoji analyser with the dictionary shipped in its npm package; built once per process. */
export function loadAnalyser(): Promise<Analyser> {
  shared ??= new Promise((resolve, reject) => {
    const dicPath = path.join(path.dirname(createRequire(import.meta.url).resolve('kuromoji')), '..', 'dict');
    kuromoji.builder({ dicPath }).build((err, tokenizer) => {
      if (err) {
        reject(err);
        return;
      }
      const cache = new Map<string, readonly Token[]>();
      resolve({
        tokenize(text) {
          const hit = cache.get(text);
          if (hit) return hit;
          const tokens = tokenizer.tokenize(text).map((t) => ({
            start: t.word_position - 1,
            surface: t.surface_form,
            pos: t.pos,
            reading: t.reading && t.reading !== '*' ? kataToHira(t.reading) : kataToHira(t.surface_form),
            conj: t.conjugated_type,
            detail: t.pos_detail_1,
            base: t.basic_form && t.basic_form !== '*' ? t.basic_form : t.surface_form,
            unknown: t.word_type === 'UNKNOWN',
          }));
          cache.set(text, tokens);
          return tokens;
        },
      });
    });
  });
  return shared;
}

// ---------------------------------------------------------------- spoken text

const SPOKEN_PARTICLE: Readonly<Record<string, string>> = Object.freeze({ は: 'わ', へ: 'え', を: 'お' });

/** Positions in `plain` of は, へ, を that are spoken わ, え, お, with the kana spoken there. */
export function spokenParticles(plain: string, analyser: Analyser): Map<number, string> {
  const marks = new Map<number, string>();
  for (const t of analyser.tokenize(plain)) {
    const last = t.surface.slice(-1);
    const end = t.start + t.surface.length - 1;
    if (t.pos === '助詞' && t.surface.length === 1 && SPOKEN_PARTICLE[last]) marks.set(end, SPOKEN_PARTICLE[last]);
    // では, には and set phrases ending in the topic particle: こんにちは, それでは, または.
    else if (last === 'は' && t.surface.length > 1 && ['助詞', '接続詞', '感動詞'].includes(t.pos)) marks.set(end, 'わ');
  }
  return marks;
}

/** Blanks out, ellipses out, alternatives (" / ", dashes) as "、". */
export function tidySpoken(s: string): string {
  return s
    .replace(/\s*(?: \/ |／|—|―|–)\s*/g, '、')
    .replace(/[ \u3000]/g, '')
    .replace(/…|‥|\.{2,}/g, '')
    .replace(/、{2,}/g, '、')
    .replace(/^、|、$/g, '')
    // A dash after a sentence's end or an opening bracket is a pause the punctuation already makes.
    .replace(/、(?=[。？！?!」』）])|(?<=[。？！?!「『（])、/g, '');
}

/** The spoken text (`tts`) of a sentence: its reading with particles as spoken, tidied. */
export function spokenText(a: Annotated, analyser: Analyser, alt = 0): string {
  const marks = spokenParticles(plainText(a), analyser);
  let out = '';
  let pos = 0;
  for (const p of a.pieces) {
    if (p.readings !== null) out += p.readings[alt] ?? p.readings[0] ?? '';
    else [...p.text].forEach((c, i) => (out += marks.get(pos + i) ?? c));
    pos += p.text.length;
  }
  return tidySpoken(out);
}

/** `tts` of a lesson word: the reading without a leading "～"; a list for alternative readings. */
export function lessonWordTts(kana: string): string | readonly string[] {
  const alts = kana.split(' / ').map((k) => k.replace(/^～/, ''));
  return alts.length > 1 ? alts : alts[0] ?? '';
}

/** `tts` of a basic-stage word on the words day: blanks dropped, "・" as "、", spoken は as わ. */
export function wordsDayTts(kana: string, analyser: Analyser): string {
  const a = parseAnnotated(kana);
  return spokenText(a, analyser).replace(/・/g, '、');
}

// ---------------------------------------------------------------- reading check

/** Analyser mistakes we know of, with the readings to accept instead. Longest first wins. */
export const READING_OVERRIDES: readonly { readonly text: string; readonly readings: readonly string[] }[] =
  Object.freeze([
    { text: '日本人', readings: ['にほんじん', 'にっぽんじん'] },
    { text: '日本語', readings: ['にほんご'] },
    { text: '日本', readings: ['にほん', 'にっぽん'] },
    { text: '何で', readings: ['なにで', 'なんで'] },
    { text: '何曜日', readings: ['なんようび'] },
    { text: '明日', readings: ['あした', 'あす'] },
    { text: '私', readings: ['わたし', 'わたくし'] },
    { text: '洗濯物', readings: ['せんたくもの'] },
  ]);

/**
 * Kanji whose reading the analyser guesses from weak context (まっすぐ 行って おこなって, 辛くない つらくない,
 * 何の なにの): any of the readings is accepted in place of the one it picked.
 */
export const HOMOGRAPHS: readonly { readonly kanji: string; readonly readings: readonly string[] }[] = Object.freeze([
  { kanji: '行', readings: ['い', 'おこな', 'ゆ'] },
  { kanji: '辛', readings: ['から', 'つら'] },
  { kanji: '何', readings: ['なに', 'なん'] },
  { kanji: '方', readings: ['かた', 'ほう'] },
  // The analyser keeps the old spelling あづ of 預ける; today's is あず.
  { kanji: '預', readings: ['あず', 'あづ'] },
]);

function tokenReadings(surface: string, reading: string): string[] {
  const h = HOMOGRAPHS.find((x) => surface.startsWith(x.kanji));
  const picked = h?.readings.find((x) => reading.startsWith(x));
  return h && picked !== undefined ? h.readings.map((x) => x + reading.slice(picked.length)) : [reading];
}

// The analyser reads numbers digit by digit (三百 さん+ひゃく, 一人 いち+にん, 六分 ろく+ふん);
// numbers and counters are therefore read here, with their sound changes.

const DIGIT: readonly (readonly string[])[] = [
  ['ぜろ', 'れい'], ['いち'], ['に'], ['さん'], ['よん', 'し'], ['ご'], ['ろく'], ['なな', 'しち'], ['はち'], ['きゅう', 'く'],
];
// The reading a digit takes in front of a counter unless the counter says otherwise.
const DIGIT_BEFORE_COUNTER = ['', 'いち', 'に', 'さん', 'よん', 'ご', 'ろく', 'なな', 'はち', 'きゅう'];

interface Counter {
  readonly base: string;
  /** Readings of the last element plus counter, by key: "1".."9", "10", "?" (何). */
  readonly last?: Readonly<Record<string, readonly string[]>>;
  /** Readings of the whole number plus counter for particular numbers (一人, 二十日). */
  readonly whole?: Readonly<Record<string, readonly string[]>>;
  /** Only these whole numbers take the counter (月 1–12, つ 1–9). */
  readonly max?: number;
}

const P = (b: string, h: string, p: string): Readonly<Record<string, readonly string[]>> => ({
  // The い-sound-change family of ほん/ぽん/ぼん, ひき/ぴき/びき, はい/ぱい/ばい.
  '1': [`いっ${p}`],
  '3': [`さん${b}`],
  '6': [`ろっ${p}`],
  '8': [`はっ${p}`, `はち${h}`],
  '10': [`じゅっ${p}`, `じっ${p}`],
  '?': [`なん${b}`],
});
const SOKUON = (k: string): Readonly<Record<string, readonly string[]>> => ({
  '1': [`いっ${k}`],
  '6': [`ろっ${k}`],
  '8': [`はっ${k}`, `はち${k}`],
  '10': [`じゅっ${k}`, `じっ${k}`],
});
const NINE_KU = (b: string): Readonly<Record<string, readonly string[]>> => ({
  '4': [`よ${b}`],
  '7': [`しち${b}`, `なな${b}`],
  '9': [`く${b}`],
});

const DATE_DAYS: Readonly<Record<string, readonly string[]>> = {
  '1': ['ついたち', 'いちにち'], '2': ['ふつか'], '3': ['みっか'], '4': ['よっか'], '5': ['いつか'],
  '6': ['むいか'], '7': ['なのか', 'なぬか'], '8': ['ようか'], '9': ['ここのか'], '10': ['とおか'],
  '14': ['じゅうよっか'], '20': ['はつか'], '24': ['にじゅうよっか'],
};

const COUNTERS: Readonly<Record<string, Counter>> = Object.freeze({
  時間: { base: 'じかん', last: NINE_KU('じかん') },
  時: { base: 'じ', last: NINE_KU('じ') },
  分: { base: 'ふん', last: { ...P('ぷん', 'ふん', 'ぷん'), '3': ['さんぷん'], '4': ['よんぷん'], '7': ['ななふん', 'しちふん'] } },
  人: { base: 'にん', last: { '4': ['よにん'], '7': ['しちにん', 'ななにん'], '9': ['きゅうにん', 'くにん'] }, whole: { '1': ['ひとり'], '2': ['ふたり'] } },
  日間: { base: 'にちかん', whole: Object.fromEntries(Object.entries(DATE_DAYS).map(([k, v]) => [k, v.map((r) => (r === 'ついたち' ? 'いちにち' : r + 'かん'))])) },
  日: { base: 'にち', last: { '4': ['よっか'], '7': ['しちにち'], '9': ['くにち'] }, whole: DATE_DAYS },
  か月: { base: 'かげつ', last: SOKUON('かげつ') },
  ヶ月: { base: 'かげつ', last: SOKUON('かげつ') },
  カ月: { base: 'かげつ', last: SOKUON('かげつ') },
  ヵ月: { base: 'かげつ', last: SOKUON('かげつ') },
  月: { base: 'がつ', last: { '4': ['しがつ'], '7': ['しちがつ'], '9': ['くがつ'] }, max: 12 },
  年生: { base: 'ねんせい', last: { '4': ['よねんせい'] } },
  年間: { base: 'ねんかん', last: NINE_KU('ねんかん') },
  年: { base: 'ねん', last: { '4': ['よねん'], '7': ['しちねん', 'ななねん'], '9': ['きゅうねん', 'くねん'] } },
  週間: { base: 'しゅうかん', last: SOKUON('しゅうかん') },
  円: { base: 'えん', last: { '4': ['よえん'] } },
  本: { base: 'ほん', last: P('ぼん', 'ほん', 'ぽん') },
  匹: { base: 'ひき', last: P('びき', 'ひき', 'ぴき') },
  杯: { base: 'はい', last: P('ばい', 'はい', 'ぱい') },
  個: { base: 'こ', last: SOKUON('こ') },
  回: { base: 'かい', last: SOKUON('かい') },
  階: { base: 'かい', last: { ...SOKUON('かい'), '3': ['さんがい', 'さんかい'], '?': ['なんがい', 'なんかい'] } },
  歳: { base: 'さい', last: SOKUON('さい'), whole: { '20': ['はたち', 'にじゅっさい', 'にじっさい'] } },
  才: { base: 'さい', last: SOKUON('さい'), whole: { '20': ['はたち', 'にじゅっさい', 'にじっさい'] } },
  冊: { base: 'さつ', last: SOKUON('さつ') },
  泊: { base: 'はく', last: { ...P('ぱく', 'はく', 'ぱく'), '3': ['さんぱく'], '4': ['よんはく', 'よんぱく'], '?': ['なんぱく'] } },
  枚: { base: 'まい' },
  台: { base: 'だい' },
  番目: { base: 'ばんめ' },
  番: { base: 'ばん' },
  度: { base: 'ど' },
  秒: { base: 'びょう' },
  つ: {
    base: 'つ',
    last: { '?': [] },
    whole: { '1': ['ひとつ'], '2': ['ふたつ'], '3': ['みっつ'], '4': ['よっつ'], '5': ['いつつ'], '6': ['むっつ'], '7': ['ななつ'], '8': ['やっつ'], '9': ['ここのつ'] },
    max: 9,
  },
});
const COUNTER_KEYS = Object.keys(COUNTERS).sort((x, y) => y.length - x.length);

const KANJI_DIGIT = '〇一二三四五六七八九';
const NUMERAL_RE = /^(?:何|[〇一二三四五六七八九十百千万]+|[0-9０-９]+)/u;

function numeralValue(s: string): number | undefined {
  if (/^[0-9０-９]+$/u.test(s)) return Number(s.replace(/[０-９]/gu, (c) => String.fromCodePoint((c.codePointAt(0) ?? 0) - 0xfee0)));
  let total = 0;
  let section = 0;
  let digit = -1;
  for (const c of s) {
    const d = KANJI_DIGIT.indexOf(c);
    if (d >= 0) {
      if (digit >= 0) return undefined;
      digit = d;
      continue;
    }
    const unit = c === '十' ? 10 : c === '百' ? 100 : c === '千' ? 1000 : c === '万' ? 10000 : 0;
    if (unit === 10000) {
      total += (section + Math.max(digit, 0)) * 10000 || 10000;
      section = 0;
    } else section += (digit < 0 ? 1 : digit) * unit;
    digit = -1;
  }
  return total + section + Math.max(digit, 0);
}

function product(parts: readonly (readonly string[])[]): string[] {
  return parts.reduce<string[]>((acc, alts) => acc.flatMap((a) => alts.map((b) => a + b)).slice(0, 64), ['']);
}

/** Readings of a whole number, 0 to 99999. */
export function numberReadings(n: number): string[] {
  if (n === 0) return [...(DIGIT[0] ?? [])];
  const parts: (readonly string[])[] = [];
  const man = Math.floor(n / 10000);
  const sen = Math.floor((n % 10000) / 1000);
  const hyaku = Math.floor((n % 1000) / 100);
  const juu = Math.floor((n % 100) / 10);
  const ichi = n % 10;
  if (man > 0) parts.push(product([man === 1 ? ['いち'] : numberReadings(man), ['まん']]));
  if (sen > 0) parts.push(sen === 1 ? ['せん'] : sen === 3 ? ['さんぜん'] : sen === 8 ? ['はっせん'] : [DIGIT_BEFORE_COUNTER[sen] + 'せん']);
  if (hyaku > 0) parts.push(hyaku === 1 ? ['ひゃく'] : hyaku === 3 ? ['さんびゃく'] : hyaku === 6 ? ['ろっぴゃく'] : hyaku === 8 ? ['はっぴゃく'] : [DIGIT_BEFORE_COUNTER[hyaku] + 'ひゃく']);
  if (juu > 0) parts.push(juu === 1 ? ['じゅう'] : juu === 7 ? ['ななじゅう', 'しちじゅう'] : [DIGIT_BEFORE_COUNTER[juu] + 'じゅう']);
  if (ichi > 0) parts.push(DIGIT[ichi] ?? []);
  return product(parts);
}

/** Readings of a number (or 何) followed by a counter. */
export function counterReadings(n: number | '?', counter: string): string[] {
  const c = COUNTERS[counter];
  if (!c) return [];
  if (n === '?') return [...(c.last?.['?'] ?? ['なん' + c.base])];
  if (c.max !== undefined && (n < 1 || n > c.max)) return [];
  const whole = c.whole?.[String(n)];
  if (whole) return [...whole];
  if (counter === 'つ') return [];
  let head: number;
  let key: string;
  if (n % 10 !== 0) {
    head = n - (n % 10);
    key = String(n % 10);
  } else if (n % 100 !== 0) {
    // 20分 is に + じゅっぷん: the tens digit stays in front, the じゅう takes the sound change.
    const tens = (n % 100) / 10;
    const front = tens === 1 ? [''] : [DIGIT_BEFORE_COUNTER[tens] ?? ''];
    const rest = n - (n % 100);
    const lastKey = c.last?.['10'] ?? ['じゅう' + c.base];
    return product([rest > 0 ? numberReadings(rest) : [''], front, lastKey]);
  } else {
    return product([numberReadings(n), [c.base]]);
  }
  const last = c.last?.[key] ?? [(DIGIT_BEFORE_COUNTER[Number(key)] ?? '') + c.base];
  return product([head > 0 ? numberReadings(head) : [''], last]);
}

interface Unit {
  readonly start: number;
  readonly end: number;
  readonly readings: readonly string[];
}

function isKanjiAt(s: string, i: number): boolean {
  return i >= 0 && i < s.length && KANJI_RE.test(s[i] ?? '');
}

/**
 * Spans of the plain text whose readings we know better than the analyser.
 * `breaks` are positions where chunks of the text meet without a blank (mirror segments,
 * a quiz filler): a numeral there starts a word, as after a blank.
 */
function knownUnits(plain: string, breaks: ReadonlySet<number>): Unit[] {
  const units: Unit[] = [];
  let i = 0;
  let lastEnd = -1;
  const overrides = [...READING_OVERRIDES].sort((x, y) => y.text.length - x.text.length);
  while (i < plain.length) {
    const o = overrides.find((x) => plain.startsWith(x.text, i));
    if (o) {
      units.push({ start: i, end: i + o.text.length, readings: o.readings });
      i = lastEnd = i + o.text.length;
      continue;
    }
    const m = NUMERAL_RE.exec(plain.slice(i));
    // A numeral inside a kanji compound (統一, 毎日) is the analyser's, unless it follows a number (三時十分).
    if (m && (!isKanjiAt(plain, i - 1) || lastEnd === i || breaks.has(i))) {
      const numeral = m[0];
      const after = i + numeral.length;
      const counter = COUNTER_KEYS.find((k) => plain.startsWith(k, after));
      const n = numeral === '何' ? '?' : numeralValue(numeral);
      if (n !== undefined && counter) {
        let readings = counterReadings(n, counter);
        // 十分 is also じゅうぶん (enough), except right after an hour.
        if (counter === '分' && n === 10 && plain[i - 1] !== '時') readings = [...readings, 'じゅうぶん'];
        if (counter === '日' && plain[i - 1] === '月' && n === 1) readings = ['ついたち'];
        if (readings.length > 0) {
          units.push({ start: i, end: after + counter.length, readings });
          i = lastEnd = after + counter.length;
          continue;
        }
      }
      if (n !== undefined && n !== '?' && !isKanjiAt(plain, after)) {
        units.push({ start: i, end: after, readings: n === 10 ? [...numberReadings(10), 'とお'] : numberReadings(n) });
        i = lastEnd = after;
        continue;
      }
    }
    i++;
  }
  return units;
}

interface Span {
  readonly start: number;
  readonly end: number;
  readonly readings: readonly string[];
}

/** The analyser's reading of the text as spans, with our known units in place of its tokens. */
function analysedSpans(plain: string, analyser: Analyser, breaks: ReadonlySet<number>): Span[] {
  const units = knownUnits(plain, breaks);
  const spans: Span[] = [...units];
  const covered = (i: number): boolean => units.some((u) => i >= u.start && i < u.end);
  // Stretches outside the units are tokenized whole, so the analyser keeps its context.
  let i = 0;
  while (i < plain.length) {
    if (covered(i)) {
      i++;
      continue;
    }
    let j = i;
    while (j < plain.length && !covered(j)) j++;
    const stretch = plain.slice(i, j);
    const base = i;
    for (const t of analyser.tokenize(stretch)) {
      spans.push({ start: base + t.start, end: base + t.start + t.surface.length, readings: tokenReadings(t.surface, t.reading) });
    }
    i = j;
  }
  return spans.sort((x, y) => x.start - y.start);
}

export interface ReadingProblem {
  /** The stretch of text whose reading disagrees. */
  readonly text: string;
  readonly given: string;
  readonly expected: readonly string[];
}

function normal(s: string): string {
  return kataToHira(s).replace(/[ \u3000]/g, '');
}

/**
 * Readings of `a` that the analyser (with our number and override rules) disagrees with.
 * A stretch holding a reviewed piece is not checked. `breaks` are the positions in the plain
 * text where chunks joined without a blank meet (mirror segments): 今 + 九時 is no compound.
 */
export function readingProblems(a: Annotated, analyser: Analyser, breaks: readonly number[] = []): ReadingProblem[] {
  const plain = plainText(a);
  const spans = analysedSpans(plain, analyser, new Set(breaks));
  const ranged: { start: number; end: number; piece: Piece }[] = [];
  let pos = 0;
  for (const p of a.pieces) {
    ranged.push({ start: pos, end: pos + p.text.length, piece: p });
    pos += p.text.length;
  }
  const kanjiPieces = ranged.filter((r) => r.piece.readings !== null);
  // A stretch may be cut at a span boundary that no kanji piece straddles.
  const cuts = new Set<number>([0, plain.length]);
  for (const s of spans) {
    for (const b of [s.start, s.end]) if (!kanjiPieces.some((r) => b > r.start && b < r.end)) cuts.add(b);
  }
  const sorted = [...cuts].sort((x, y) => x - y);
  const problems: ReadingProblem[] = [];
  const alts = alternativesOf(a);
  for (let c = 0; c + 1 < sorted.length; c++) {
    const start = sorted[c] ?? 0;
    const end = sorted[c + 1] ?? 0;
    const inside = ranged.filter((r) => r.end > start && r.start < end);
    if (!inside.some((r) => r.piece.readings !== null) || inside.some((r) => r.piece.reviewed)) continue;
    const inSpans = spans.filter((s) => s.start >= start && s.end <= end);
    const expected = product(inSpans.map((s) => s.readings)).map(normal);
    for (let alt = 0; alt < alts; alt++) {
      const given = normal(
        inside
          .map((r) =>
            r.piece.readings === null
              ? r.piece.text.slice(Math.max(start, r.start) - r.start, Math.min(end, r.end) - r.start)
              : r.piece.readings[alt] ?? r.piece.readings[0] ?? '',
          )
          .join(''),
      );
      if (!expected.includes(given)) {
        problems.push({ text: plain.slice(start, end), given, expected: [...new Set(expected)].slice(0, 4) });
      }
    }
  }
  return problems;
}

// The vocabulary check: every content word a day's Japanese uses must be taught by a card on
// that day or before it, and no word is carded twice. A word is its dictionary form and
// reading as the analyser gives them, so 心配 and 心配します are one word, and 方 かた is not
// 方 ほう. What the rules below cannot tell (a name the analyser does not know, a word the
// day's note glosses) stands in one reviewed list per stage, `course/<stage>/untaught.yaml`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import YAML from 'yaml';
import { isRecord, type Rec } from '../../app/rules/json.js';
import { JLPT_KANJI } from './jlpt-kanji.js';
import type { Problem } from './problems.js';
import { type Analyser, type Token, kataToHira } from './readings.js';
import { STAGES } from './scheme.js';

/** The reason that marks an entry as not yet handled: it keeps the check green, and is counted. */
export const PENDING = '미처리';

export interface Lemma {
  readonly base: string;
  readonly reading: string;
  /** A noun that takes する (連絡, お知らせ). */
  readonly verbal?: boolean;
}

export interface Exception {
  readonly word: string;
  readonly reading: string;
  readonly day: number;
  readonly reason: string;
}

/** Where a day's Japanese is: an item id and the text. */
interface Text {
  readonly where: string;
  readonly text: string;
  /** Only the words of this span count (a wrong quiz choice inside its sentence). */
  readonly span?: readonly [number, number];
  /** The author's readings, where the text has them: they decide between the analyser's readings. */
  readonly ruby?: unknown;
  /** In a wrong choice the inflected words may be deliberately wrong: only nouns and adverbs count. */
  readonly wrong?: boolean;
}

const NOUN_KINDS = new Set(['一般', 'サ変接続', '形容動詞語幹', '副詞可能', 'ナイ形容詞語幹', '代名詞']);
// する joins a noun into a verb (心配する); the noun is the word a card teaches.
const LIGHT = new Set(['する', '為る']);
const KANA_ONLY = /^[\u3041-\u3096\u30a1-\u30faー]+$/u;
const HAS_WORD_CHAR = /[\u3041-\u3096\u30a1-\u30fa\u3400-\u9fff々]/u;
// Greetings and set phrases said as wholes, before their parts are words a learner knows.
const SET_PHRASES = [
  'いただきます', 'ごちそうさま', 'お疲れ様', 'お疲れさま', 'おつかれさま',
  '失礼します', '失礼いたします', '失礼しました', 'よろしく', 'おやすみなさい', 'いってきます', '行ってきます', 'いってらっしゃい',
  '行ってらっしゃい', 'ただいま', 'おかえりなさい', 'お帰りなさい', 'いらっしゃいませ', 'はじめまして', 'おめでとう', 'お大事に',
  'お願い', 'おねがい', 'お元気で', 'お先に', 'お邪魔します', 'お久しぶり', '久しぶり', 'もしもし', 'どうぞ', 'どうも', 'さようなら',
];

/** Whether a token is a content word a card must teach: noun, verb, adjective, adverb, adnominal. */
function isContent(t: Token): boolean {
  if (!HAS_WORD_CHAR.test(t.surface)) return false;
  const d = t.detail ?? '';
  switch (t.pos) {
    case '名詞':
      return NOUN_KINDS.has(d) || (t.unknown === true && d !== '固有名詞' && d !== '数');
    case '動詞':
      return d === '自立' && !LIGHT.has(t.base ?? t.surface);
    case '形容詞':
      return d === '自立';
    case '副詞':
    case '連体詞':
      return true;
    default:
      return false;
  }
}

/** The dictionary form with its reading: the reading of the surface with its inflected tail replaced. */
export function lemmaOf(t: Token): Lemma {
  const base = t.base ?? t.surface;
  if (t.pos === '名詞' && t.detail === 'サ変接続') return { base, reading: t.reading, verbal: true };
  if (base === '来る' || base === 'くる') return { base, reading: 'くる' };
  if (base === t.surface) return { base, reading: KANA_ONLY.test(base) ? kataToHira(base) : t.reading };
  let p = 0;
  while (p < base.length && p < t.surface.length && base[p] === t.surface[p]) p++;
  const tail = kataToHira(t.surface.slice(p));
  const stem = t.reading.endsWith(tail) ? t.reading.slice(0, t.reading.length - tail.length) : t.reading;
  return { base, reading: stem + kataToHira(base.slice(p)) };
}

export function lemmaKey(l: Lemma): string {
  return `${l.base}|${l.reading}`;
}

/** The author's reading of text[start, end) from a ruby list, when the span starts and ends on its pieces' bounds. */
function rubyReading(ruby: unknown, start: number, end: number): string | undefined {
  if (!Array.isArray(ruby)) return undefined;
  let at = 0;
  let out = '';
  for (const p of ruby) {
    if (!Array.isArray(p) || typeof p[0] !== 'string') return undefined;
    const text = p[0];
    const read = typeof p[1] === 'string' ? p[1] : undefined;
    const a = at;
    const b = at + text.length;
    at = b;
    if (b <= start || a >= end) continue;
    if (read === undefined) out += text.slice(Math.max(0, start - a), Math.min(text.length, end - a));
    else if (a >= start && b <= end) out += read;
    else return undefined;
  }
  return at >= end ? kataToHira(out) : undefined;
}

// Dates and counted numbers are taught in the explanation tables (三時, 八月, 二十日, 三人…).
const NUMERAL = '[0-9０-９一二三四五六七八九十百千万何]';
const COUNTED = new RegExp(`^${NUMERAL}+(?:時間?|分間?|秒|月|か月|ヶ月|カ月|日間?|年間?|人|本|枚|回|階|歳|才|個|つ|円|週間?|番目?|度|号|台|匹|冊|杯|足|着|軒|点|倍|名|曜日|泊|キロ|メートル|グラム|ページ|時半|半)?$`, 'u');
const WEEKDAY = /^[月火水木金土日]曜日?$/u;

/** The content words of a text (or of the part `span` marks), with set phrases left out. */
export function contentLemmas(an: Analyser, text: string, span?: readonly [number, number], ruby?: unknown, wrong = false): Lemma[] {
  const skip: [number, number][] = [];
  for (const s of SET_PHRASES) {
    for (let i = text.indexOf(s); i >= 0; i = text.indexOf(s, i + 1)) skip.push([i, i + s.length]);
  }
  const out: Lemma[] = [];
  const tokens = joinKatakana(an.tokenize(text));
  const inSpan = (t: Token): boolean => !span || (t.start + t.surface.length > span[0] && t.start < span[1]);
  // A wrong choice is often a deliberately wrong form (着らなくても) that the analyser cuts into
  // nonsense; it is a word to know only when it is plain nouns and particles (バスで against 電車で).
  if (wrong && !tokens.filter(inSpan).every((t) => ['名詞', '副詞', '連体詞', '助詞', '記号'].includes(t.pos) && !(t.pos === '名詞' && /^[\u3400-\u9fff]$/u.test(t.surface)))) return [];
  tokens.forEach((t, i) => {
    const end = t.start + t.surface.length;
    if (!inSpan(t)) return;
    if (skip.some(([a, b]) => t.start >= a && end <= b)) return;
    if (!isContent(t)) return;
    // A name is what takes さん (キムさん, ジアさん): the analyser does not know most of them.
    const next = tokens[i + 1];
    if (next && next.pos === '名詞' && next.detail === '接尾' && NAME_SUFFIX.has(next.surface)) return;
    if (COUNTED.test(t.surface) || WEEKDAY.test(t.surface)) return;
    // V-て いく: the analyser reads いって after a て-form as 言って.
    const before = tokens.slice(0, i).reverse().find((x) => x.surface.trim() !== '');
    if (t.base === 'いう' && t.surface.startsWith('いっ') && before && before.pos === '助詞' && /^[てで]$/u.test(before.surface)) {
      out.push({ base: '行く', reading: 'いく' });
      return;
    }
    const slip = SLIPS.get(t.base ?? '');
    if (slip) {
      out.push(slip);
      return;
    }
    const read = rubyReading(ruby, t.start, end);
    if (read === undefined || read === t.reading) {
      out.push(lemmaOf(t));
      return;
    }
    const fix = MISREAD.find(([base, start]) => t.base === base && read.startsWith(start));
    if (fix) {
      out.push({ base: fix[2], reading: fix[3] });
      return;
    }
    if (t.base === t.surface) {
      out.push({ base: t.surface, reading: read });
      return;
    }
    // The analyser read the kanji otherwise than the author: read the author's kana instead.
    const again = an.tokenize(read + text.slice(end))[0];
    out.push(again && isContent(again) && again.surface === read.slice(0, again.surface.length) ? lemmaOf(again) : lemmaOf({ ...t, reading: read }));
  });
  return out;
}

const KATAKANA = /^[\u30a1-\u30faー]+$/u;

/**
 * Katakana nouns side by side, one of them a guess or a lone letter, are one loanword the
 * analyser did not know whole (スマ・ホ). Two known words stay two (ジェット・コースター: each a word to know).
 */
function joinKatakana(tokens: readonly Token[]): Token[] {
  const out: Token[] = [];
  for (const t of tokens) {
    const last = out[out.length - 1];
    const guessed = last?.unknown === true || t.unknown === true || [...t.surface].length === 1 || [...(last?.surface ?? '')].length === 1;
    if (last && guessed && t.pos === '名詞' && last.pos === '名詞' && KATAKANA.test(t.surface) && KATAKANA.test(last.surface) && last.start + last.surface.length === t.start) {
      const surface = last.surface + t.surface;
      out[out.length - 1] = { ...last, surface, base: surface, reading: kataToHira(surface), detail: '一般', unknown: true };
    } else out.push(t);
  }
  return out;
}

const I_TO_U: Readonly<Record<string, string>> = { い: 'う', き: 'く', ぎ: 'ぐ', し: 'す', ち: 'つ', に: 'ぬ', び: 'ぶ', み: 'む', り: 'る' };

const E_TO_U: Readonly<Record<string, string>> = { え: 'う', け: 'く', げ: 'ぐ', せ: 'す', て: 'つ', ね: 'ぬ', べ: 'ぶ', め: 'む', れ: 'る' };

/**
 * The taught words a form may be made of: a verb stem read as a noun (買い 買う, 帰り 帰る,
 * 着 着る), a potential verb (読める 読む, 会える 会う), an adverb of a noun (本当に 本当, 後で 後),
 * the がる of a feeling (怖がる 怖い).
 */
function stemVerbs(l: Lemma): Lemma[] {
  // The changes are all in the kana tail, which the base and its reading share.
  const both = (f: (x: string) => string | undefined): Lemma | undefined => {
    const base = f(l.base);
    const reading = f(l.reading);
    return base !== undefined && reading !== undefined ? { base, reading } : undefined;
  };
  const out = [
    both((x) => `${x}る`),
    both((x) => (I_TO_U[x.slice(-1)] !== undefined ? x.slice(0, -1) + I_TO_U[x.slice(-1)] : undefined)),
    both((x) => (x.endsWith('る') && x.length >= 3 && E_TO_U[x.slice(-2, -1)] !== undefined ? x.slice(0, -2) + E_TO_U[x.slice(-2, -1)] : undefined)),
    both((x) => (/[にで]$/u.test(x) && x.length >= 2 ? x.slice(0, -1) : undefined)),
    // A-がる: 怖がる 怖い, 寂しがる 寂しい; a な-adjective's stem alone (嫌がる 嫌).
    both((x) => (x.endsWith('がる') && x.length >= 3 ? `${x.slice(0, -2)}い` : undefined)),
    both((x) => (x.endsWith('がる') && x.length >= 3 ? x.slice(0, -2) : undefined)),
  ];
  return out.filter((x): x is Lemma => x !== undefined);
}

// Kana the analyser cuts into a verb that is not there (だれですか as だれる), and よい, the
// form いい takes when it inflects (よかった, よく なる): the word a card teaches as いい.
const SLIPS: ReadonlyMap<string, Lemma> = new Map([
  ['だれる', { base: 'だれ', reading: 'だれ' }],
  ['よい', { base: 'いい', reading: 'いい' }],
  ['良い', { base: 'いい', reading: 'いい' }],
]);

const NAME_SUFFIX = new Set(['さん', 'くん', '君', 'ちゃん', '様', 'さま', '氏']);
// Verbs the analyser takes for another with the same kanji: its dictionary form, the author's
// reading's start, and the verb that reading is.
const MISREAD: readonly (readonly [string, string, string, string])[] = [
  ['行う', 'い', '行く', 'いく'],
  ['行う', 'ゆ', '行く', 'いく'],
];

function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? (v.filter(isRecord) as Rec[]) : [];
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The cards of a day: its words, extra words included. */
function cardsOf(d: Rec): Rec[] {
  return recs(d['words']);
}

/** A card's text as the analyser should read it: without a leading "～". */
function cardText(w: Rec): string {
  return str(w['jp']).replace(/^～/, '').replace(/～/g, '');
}

/** The words a card teaches. A suffix card (～人) teaches itself only; a basic-stage word is its kana. */
function cardLemmas(an: Analyser, w: Rec, kiso: boolean): Lemma[] {
  const jp = str(w['jp']);
  if (kiso) return [{ base: jp, reading: kataToHira(jp) }];
  if (jp.startsWith('～')) return [{ base: jp, reading: kataToHira(str(w['kana']).split(' / ')[0] ?? '') }];
  const lemmas = contentLemmas(an, cardText(w), undefined, w['ruby']);
  // A verb is also read in its dictionary form, which the analyser cuts more surely (組み立てます as 組み立る).
  if (typeof w['dict_form'] === 'string') {
    for (const l of contentLemmas(an, w['dict_form'].replaceAll(' ', ''))) if (!lemmas.some((x) => lemmaKey(x) === lemmaKey(l))) lemmas.push(l);
  }
  // A card written in kana is that word, however the analyser cuts it alone (さいふ as さい・ふ).
  const text = cardText(w);
  if (KANA_ONLY.test(text) && !lemmas.some((l) => l.reading === kataToHira(text))) lemmas.push({ base: text, reading: kataToHira(text) });
  if (lemmas.length > 0) return lemmas;
  // Alone, a card's word may look like a name (毎日, スマホ) or a bound noun (うち): it is a word all the same.
  const tokens = an.tokenize(cardText(w).replaceAll(' ', '')).filter((t) => HAS_WORD_CHAR.test(t.surface) && !['助詞', '助動詞'].includes(t.pos));
  // One word alone is read as the card spells it (出口 でぐち, not the name いでぐち).
  const only = tokens.length === 1 ? tokens[0] : undefined;
  if (only && only.base === only.surface) return [{ base: only.surface, reading: kataToHira((str(w['kana']).split(' / ')[0] ?? '').replace(/^～/, '')) }];
  return tokens.map(lemmaOf);
}

/**
 * What makes two cards one word: every token of the card by its dictionary form and reading,
 * less what inflects it (ます, です), the する of a verbal noun and an honorific お/ご.
 */
function cardIdentity(an: Analyser, w: Rec): string {
  const jp = str(w['jp']);
  if (jp.startsWith('～')) return `～${jp.slice(1)}|${str(w['kana'])}`;
  const tokens = an.tokenize(jp.replaceAll(' ', ''));
  const keep = tokens.filter((t) => !(t.pos === '助動詞' && ['ます', 'です', 'だ'].includes(t.base ?? '')) && !(t.pos === '動詞' && LIGHT.has(t.base ?? '')) && !(t.pos === '接頭詞' && /^[おご御]$/u.test(t.surface)) && HAS_WORD_CHAR.test(t.surface));
  return keep.map((t) => lemmaKey(plainWord(lemmaOf(t)))).join('+');
}

/** Every Japanese sentence of a lesson day a learner reads or hears, with where it is. */
export function textsOf(d: Rec): Text[] {
  const out: Text[] = [];
  const g = isRecord(d['grammar']) ? d['grammar'] : {};
  recs(g['mirrors']).forEach((m, i) => {
    const segs = recs(m['segs']);
    out.push({ where: `${str(g['id'])} mirror ${i + 1}`, text: segs.map((s) => str(s['jp'])).join(''), ruby: segs.flatMap((s) => (Array.isArray(s['ruby']) ? s['ruby'] : [])) });
  });
  for (const x of recs(g['examples'])) out.push({ where: str(x['id']), text: str(x['jp']), ruby: x['ruby'] });
  for (const q of recs(g['quiz'])) {
    out.push({ where: str(q['id']), text: str(q['full_jp']), ruby: q['ruby'] });
    const jp = str(q['jp']);
    const at = jp.indexOf('（　）');
    const choices = Array.isArray(q['choices']) ? q['choices'].filter((c): c is string => typeof c === 'string') : [];
    choices.forEach((c, i) => {
      if (i === q['answer'] || at < 0) return;
      out.push({ where: `${str(q['id'])} choice ${i + 1}`, text: jp.replace('（　）', c), span: [at, at + c.length], wrong: true });
    });
  }
  for (const l of recs(d['dialogue'])) out.push({ where: str(l['id']), text: str(l['jp']), ruby: l['ruby'] });
  if (isRecord(d['sound_tip'])) out.push({ where: `${str(d['id'])}/sound_tip`, text: str(d['sound_tip']['jp']).replace(/・/g, '、') });
  return out;
}

/** The words a grammar title names as part of its pattern (V-ことが できます: できる). */
function patternLemmas(an: Analyser, d: Rec): Lemma[] {
  const g = isRecord(d['grammar']) ? d['grammar'] : {};
  const title = str(g['title_jp']).replace(/[A-Za-z]+-|[～~]|\bN\b|\bV\b|\bA\b/g, ' ');
  // Every word of the pattern, whatever the analyser calls it alone (つもり, はず, ところ), and
  // each kana piece as a word (the どうか of か どうか).
  const parts = title.split(/[/／・()（）]+/).map((s) => s.trim()).filter((s) => s !== '');
  const pieces = parts.flatMap((p) => p.split(/\s+/)).filter((s) => s !== '');
  const kana = pieces.filter((p) => KANA_ONLY.test(p)).map((p) => ({ base: p, reading: kataToHira(p) }));
  return [...kana, ...pieces.flatMap((s) => an.tokenize(s).filter((t) => HAS_WORD_CHAR.test(t.surface)).map(lemmaOf))];
}

export interface StageReport {
  readonly level: string;
  untaught: number;
  pending: number;
  excused: number;
  twice: number;
  twicePending: number;
  stale: number;
}

export interface VocabResult {
  readonly problems: Problem[];
  readonly stages: StageReport[];
  /** Notes that do not fail: entries whose word is no longer untaught there. */
  readonly notes: string[];
  /** What failed, as entries of the stage's list would name it. */
  readonly findings: (Exception & { readonly level: string; readonly kind: 'untaught' | 'carded-twice' })[];
  readonly kanji: KanjiCoverage;
}

export interface DayRef {
  readonly file: string;
  readonly value: unknown;
}

const UNVOICED: Readonly<Record<string, string>> = Object.fromEntries(
  [...'がぎぐげござじずぜぞだぢづでどばびぶべぼぱぴぷぺぽ'].map((c, i) => [c, 'かきくけこさしすせそたちつてとはひふへほはひふへほ'[i] ?? c]),
);
// In a compound the first sound of a word may be voiced (旅行がいしゃ): still the word かいしゃ.
function unvoiced(reading: string): string {
  const c = reading[0] ?? '';
  return (UNVOICED[c] ?? c) + reading.slice(1);
}

/**
 * A verbal noun without an honorific お or ご before its kanji (お知らせ 知らせ, ご連絡 連絡).
 * Only a verbal noun: お釣り (change) is not 釣り (fishing).
 */
export function plainWord(l: Lemma): Lemma {
  return l.verbal === true && /^[おご御][\u3400-\u9fff]/u.test(l.base) && /^[おご]/u.test(l.reading) && !/^おん/u.test(l.reading) ? { base: l.base.slice(1), reading: l.reading.slice(1) } : l;
}

function sameWord(x: Lemma, y: Lemma): boolean {
  const a = plainWord(x);
  const b = plainWord(y);
  if (a.reading !== b.reading && !(a.base === b.base && unvoiced(a.reading) === unvoiced(b.reading))) return false;
  // A word written in kana is the word its kanji spelling is (わかる, 分かる).
  return a.base === b.base || KANA_ONLY.test(a.base) || KANA_ONLY.test(b.base);
}

/** The reviewed exceptions of each stage, from `course/<stage>/untaught.yaml`. */
export function readExceptions(courseDir: string, sink: Problem[]): Map<string, Exception[]> {
  const out = new Map<string, Exception[]>();
  for (const s of STAGES) {
    const file = path.join(courseDir, s.level, 'untaught.yaml');
    if (!existsSync(file)) continue;
    const shown = `course/${s.level}/untaught.yaml`;
    const doc = YAML.parseDocument(readFileSync(file, 'utf8'), { uniqueKeys: true });
    if (doc.errors.length > 0) {
      sink.push({ file: shown, id: '-', rule: 'yaml', message: doc.errors[0]?.message.split('\n')[0] ?? 'not readable' });
      continue;
    }
    out.set(s.level, parseExceptions(doc.toJS(), shown, sink));
  }
  return out;
}

export function parseExceptions(v: unknown, shown: string, sink: Problem[]): Exception[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) {
    sink.push({ file: shown, id: '-', rule: 'untaught', message: 'the list of exceptions is a YAML list of entries' });
    return [];
  }
  const out: Exception[] = [];
  v.forEach((e, i) => {
    const ok = isRecord(e) && typeof e['word'] === 'string' && typeof e['reading'] === 'string' && Number.isInteger(e['day']) && typeof e['reason'] === 'string' && e['reason'].trim() !== '';
    const extra = isRecord(e) ? Object.keys(e).filter((k) => !['word', 'reading', 'day', 'reason'].includes(k)) : [];
    if (!ok || extra.length > 0) {
      sink.push({ file: shown, id: `entry ${i + 1}`, rule: 'untaught', message: `an entry is word, reading, day (a whole number) and a one-line reason${extra.length > 0 ? `; unknown ${extra.join(', ')}` : ''}` });
      return;
    }
    out.push({ word: e['word'] as string, reading: kataToHira(e['reading'] as string), day: e['day'] as number, reason: (e['reason'] as string).trim() });
  });
  return out;
}

/**
 * Checks the vocabulary of the course's days (in course order, any stages). An untaught word is
 * reported on the first day of each stage that uses it; an entry excuses the word from its day
 * to the end of its stage.
 */
export function checkVocabulary(days: readonly DayRef[], an: Analyser, exceptions: ReadonlyMap<string, readonly Exception[]>): VocabResult {
  const problems: Problem[] = [];
  const notes: string[] = [];
  const findings: VocabResult['findings'] = [];
  const stages = new Map<string, StageReport>();
  const stageOf = (level: string): StageReport => {
    let s = stages.get(level);
    if (!s) {
      s = { level, untaught: 0, pending: 0, excused: 0, twice: 0, twicePending: 0, stale: 0 };
      stages.set(level, s);
    }
    return s;
  };
  const used = new Set<Exception>();
  const entryFor = (level: string, day: number, l: Lemma): Exception | undefined =>
    exceptions.get(level)?.find((e) => e.day <= day && kataToHira(e.reading) === l.reading && (e.word === l.base || sameWord({ base: e.word, reading: e.reading }, l)));
  const taught: { lemma: Lemma; where: string }[] = [];
  const isTaughtAsIs = (l: Lemma): boolean => taught.some((t) => sameWord(t.lemma, l));
  // A verb's stem read as a noun (買いに 行きます, 帰りに) is the verb a card teaches.
  // Written in kanji, the form's dictionary form says which word it is, whatever the analyser read.
  const isTaught = (l: Lemma): boolean =>
    isTaughtAsIs(l) || stemVerbs(l).some((v) => isTaughtAsIs(v) || (!KANA_ONLY.test(v.base) && taught.some((t) => t.lemma.base === v.base)));
  // A compound of a name or known word and a suffix card: 日本人 by ～人, 映画館 by ～館.
  const bySuffix = (l: Lemma): boolean =>
    taught.some((t) => {
      if (!t.lemma.base.startsWith('～')) return false;
      const suffix = t.lemma.base.slice(1);
      if (!l.base.endsWith(suffix) || l.base === suffix) return false;
      return contentLemmas(an, l.base.slice(0, l.base.length - suffix.length)).every((x) => isTaught(x));
    });
  const cardKeys = new Map<string, string>();
  const reported = new Set<string>();
  const covered = new Set<string>();
  // Later cards, so that a word used before its day says where it is carded.
  const cardedOn = new Map<string, string>();
  for (const { value } of days) {
    if (!isRecord(value)) continue;
    for (const w of cardsOf(value)) for (const l of cardLemmas(an, w, value['level'] === 'kiso')) if (!cardedOn.has(lemmaKey(l))) cardedOn.set(lemmaKey(l), str(value['id']));
  }
  for (const { file, value } of days) {
    if (!isRecord(value)) continue;
    const d = value;
    const level = str(d['level']);
    const day = Number(d['day']);
    const id = str(d['id']);
    if (d['type'] !== 'lesson' && d['type'] !== 'words' && d['type'] !== 'kana') continue;
    const report = stageOf(level);
    for (const w of cardsOf(d)) {
      for (const c of str(w['jp'])) covered.add(c);
      const lemmas = cardLemmas(an, w, level === 'kiso');
      // The basic stage's kana words are counted apart: みず there, 水 later is one word learnt twice on purpose.
      if (lemmas.length > 0 && level !== 'kiso') {
        const key = cardIdentity(an, w);
        const first = cardKeys.get(key);
        if (first !== undefined) {
          const head = lemmas[0] as Lemma;
          const e = entryFor(level, day, head);
          if (e && e.day === day && e.reason === PENDING) {
            used.add(e);
            report.twicePending++;
          } else {
            report.twice++;
            findings.push({ level, day, word: head.base, reading: head.reading, reason: PENDING, kind: 'carded-twice' });
            problems.push({ file, id: str(w['id']), rule: 'carded-twice', message: `${str(w['jp'])} is the word ${lemmas.map((l) => `${l.base} (${l.reading})`).join(' ')} carded on ${first}; card it once` });
          }
        } else cardKeys.set(key, `${id} (${str(w['jp'])})`);
      }
      for (const l of lemmas) taught.push({ lemma: l, where: id });
    }
    if (d['type'] !== 'lesson') continue;
    for (const l of patternLemmas(an, d)) taught.push({ lemma: l, where: id });
    const texts = textsOf(d);
    // An extra word is there because a sentence of the day needs it.
    const usedHere = texts.flatMap((t) => contentLemmas(an, t.text, t.span, t.ruby, t.wrong));
    for (const w of recs(d['words'])) {
      if (w['extra'] !== true) continue;
      const lemmas = cardLemmas(an, w, false);
      // A bound word the analyser does not count (以上 of 八時間以上) is used where its text is.
      const spelt = cardText(w).replaceAll(' ', '');
      const used = texts.some((t) => t.text.replaceAll(' ', '').includes(spelt)) || lemmas.some((l) => usedHere.some((u) => sameWord(u, l) || stemVerbs(u).some((v) => sameWord(v, l))));
      if (!used) {
        problems.push({ file, id: str(w['id']), rule: 'extra', message: `${str(w['jp'])} is an extra word, but no sentence of ${id} uses it: make it one of the ten or drop it` });
      }
    }
    for (const t of texts) {
      for (const l of contentLemmas(an, t.text, t.span, t.ruby, t.wrong)) {
        if (isTaught(l) || bySuffix(l)) continue;
        const seen = `${level}|${lemmaKey(l)}`;
        if (reported.has(seen)) continue;
        reported.add(seen);
        const e = entryFor(level, day, l);
        if (e) {
          used.add(e);
          if (e.reason === PENDING) report.pending++;
          else report.excused++;
          continue;
        }
        report.untaught++;
        findings.push({ level, day, word: l.base, reading: l.reading, reason: PENDING, kind: 'untaught' });
        const later = cardedOn.get(lemmaKey(l));
        problems.push({
          file,
          id: t.where,
          rule: 'untaught',
          message: `${l.base} (${l.reading}) is used but no card on or before ${id} teaches it${later !== undefined ? ` (carded on ${later})` : ''}: card it, rephrase, or add an entry to course/${level}/untaught.yaml`,
        });
      }
    }
  }
  for (const [level, list] of exceptions) {
    for (const e of list) {
      if (used.has(e)) continue;
      stageOf(level).stale++;
      notes.push(`course/${level}/untaught.yaml: ${e.word} (${e.reading}) day ${e.day} is not untaught there any more: remove the entry`);
    }
  }
  const order: readonly string[] = STAGES.map((s) => s.level);
  return { problems, notes, findings, stages: [...stages.values()].sort((a, b) => order.indexOf(a.level) - order.indexOf(b.level)), kanji: kanjiCoverage(covered) };
}

// ---------------------------------------------------------------- kanji

// Numerals are taught in the explanation tables of numbers, counters and dates.
const TABLE_NUMERALS = '一二三四五六七八九十百千万';

export interface KanjiCoverage {
  readonly levels: readonly { readonly level: 'N5' | 'N4' | 'N3'; readonly have: number; readonly of: number; readonly missing: string }[];
}

export function kanjiCoverage(cardChars: ReadonlySet<string>): KanjiCoverage {
  const levels = (['N5', 'N4', 'N3'] as const).map((level) => {
    const all = [...JLPT_KANJI[level]];
    const missing = all.filter((k) => !cardChars.has(k) && !TABLE_NUMERALS.includes(k)).join('');
    return { level, have: all.length - [...missing].length, of: all.length, missing };
  });
  return { levels };
}

/** The report lines of the vocabulary check. */
export function vocabSummary(v: VocabResult): string[] {
  const lines = v.stages.map(
    (s) => `vocabulary ${s.level}: untaught ${s.untaught}, pending ${s.pending}, excused ${s.excused}, carded twice ${s.twice} (pending ${s.twicePending})${s.stale > 0 ? `, stale entries ${s.stale}` : ''}`,
  );
  for (const k of v.kanji.levels) {
    lines.push(`kanji in word cards ${k.level}: ${k.have}/${k.of} (${Math.round((100 * k.have) / k.of)} %)${k.missing !== '' && [...k.missing].length <= 40 ? `, missing ${k.missing}` : ''}`);
  }
  return lines;
}

/** The failing findings as pending entries, one YAML list per stage, for the stage's list to take. */
export function pendingEntries(v: VocabResult): Map<string, string> {
  const out = new Map<string, string>();
  for (const f of v.findings) {
    const what = f.kind === 'carded-twice' ? '  # carded twice\n' : '';
    out.set(f.level, `${out.get(f.level) ?? ''}${what}- word: ${f.word}\n  reading: ${f.reading}\n  day: ${f.day}\n  reason: ${f.reason}\n`);
  }
  return out;
}

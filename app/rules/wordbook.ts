// The word book: every kana and word of the days the learner has finished,
// with where each stands in review, searchable as a Korean learner types
// (kanji, kana, romaji, Korean, initial consonants), filtered and sorted. Pure
// functions; the romaji and Hangul converters are given by the screen, which
// loads their libraries with it.

import type { DayFile, KanaItem, Ruby, Tts, WordItem } from './course.js';
import { buildSteps, type Step } from './lesson.js';
import type { ReviewItem, ReviewMap } from './review.js';
import { stageName, type Level } from './stages.js';

/** Where an item stands in review. */
export type Stand =
  /** Taught by today's lesson, not yet finished: it enters review when the day is. */
  | 'new'
  /** Due today. */
  | 'due'
  /** In the short steps of the schedule, due later. */
  | 'short'
  /** In the long-term schedule and due (kept apart once the schedule has one). */
  | 'long'
  /** Out of the schedule: recalled enough. */
  | 'out';

export interface BookEntry {
  readonly id: string;
  readonly kind: 'kana' | 'word';
  /** Course order, from 0. */
  readonly order: number;
  readonly jp: string;
  readonly kana: string;
  readonly ko: string;
  readonly ruby: Ruby | null;
  readonly tts: Tts;
  readonly level: Level;
  /** Day number in the course, 1 to 210, and the day's id. */
  readonly n: number;
  readonly dayId: string;
  /** "중급 2단계 25일" */
  readonly dayLabel: string;
  readonly hanja: string | null;
  readonly note: string | null;
  /** A verb's group (1, 2, 3), 0 for a verb whose stage gives none, null for any other item. */
  readonly group: 1 | 2 | 3 | 0 | null;
  /** A verb's dictionary and て forms. */
  readonly forms: readonly string[];
  readonly item: KanaItem | WordItem;
  /** Search texts: Japanese in hiragana, Korean spelled out in letters, the Korean initials. */
  readonly keyJa: string;
  readonly keyKo: string;
  readonly keyInitials: string;
}

/** The text converters the search uses (wanakana's and es-hangul's in the app). */
export interface Converters {
  /** Romaji to hiragana; letters that make no kana yet stay latin. */
  toHiragana(text: string): string;
  /** Hangul spelled out into its letters: 공부 → ㄱㅗㅇㅂㅜ. */
  disassemble(text: string): string;
  /** The initial consonant of every syllable: 공부 → ㄱㅂ. */
  initials(text: string): string;
}

export function dayLabel(level: Level, day: number): string {
  return `${stageName(level)} ${day}일`;
}

function dayOf(d: DayFile & { readonly n?: number }): number {
  return d.n ?? d.day;
}

/**
 * Whether a lesson open at `index` in its steps has passed its kana and word
 * cards: from then on what it teaches is in the book, before the day is finished.
 */
export function pastWords(steps: readonly Step[], index: number): boolean {
  let last = -1;
  steps.forEach((s, k) => {
    if (s.screen === 'kana' || s.screen === 'word') last = k;
  });
  return last >= 0 && index > last;
}

/** The days whose items are in the book: finished ones, and `open` (today's lesson past its word cards). */
export function bookDays<D extends DayFile>(days: readonly D[], done: Readonly<Record<string, string>>, open: { readonly dayId: string; readonly index: number; readonly due?: readonly string[] | null } | null): D[] {
  return days.filter((d) => {
    if (d === undefined || d.type === 'test') return false;
    if (Object.hasOwn(done, d.id)) return true;
    return open !== null && open.dayId === d.id && pastWords(buildSteps(d, { dueIds: open.due ?? [] }), open.index);
  });
}

/** Katakana as hiragana (the long-vowel mark and the middle dot stay), by their fixed offset in Unicode. */
export function hiragana(text: string): string {
  return text.replace(/[\u30a1-\u30f6]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

/**
 * The book's entries of the given days, in course order; an id taught twice is
 * listed where it was taught first. Spelling a meaning out into its letters is
 * the slow part: each entry does it when first asked (`keyKo`).
 */
export function bookEntries(days: readonly (DayFile & { readonly n?: number })[], conv: Converters): BookEntry[] {
  const out: BookEntry[] = [];
  const seen = new Set<string>();
  const push = (e: Omit<BookEntry, 'order' | 'keyJa' | 'keyKo' | 'keyInitials'>): void => {
    if (seen.has(e.id)) return;
    seen.add(e.id);
    const ko = e.ko.normalize('NFC');
    let letters: string | undefined;
    out.push({
      ...e,
      order: out.length,
      keyJa: `${hiragana(e.jp)}\u0000${hiragana(e.kana)}\u0000${e.jp}`,
      get keyKo() {
        return (letters ??= conv.disassemble(ko.replace(/\s+/g, '')));
      },
      keyInitials: conv.initials(ko.replace(/[^가-힣]/g, '')),
    });
  };
  for (const d of days) {
    if (d.type === 'test') continue;
    const n = dayOf(d);
    const base = { level: d.level as Level, n, dayId: d.id, dayLabel: dayLabel(d.level, d.day) };
    if (d.type === 'kana') {
      for (const k of d.kana) {
        push({ ...base, id: k.id, kind: 'kana', jp: k.char, kana: k.char, ko: k.hint_ko ?? '', ruby: null, tts: k.tts, hanja: null, note: k.caution_ko, group: null, forms: [], item: k });
      }
    }
    for (const w of d.words) {
      const verb = 'pos' in w && w.pos === 'v';
      push({
        ...base,
        id: w.id,
        kind: 'word',
        jp: w.jp,
        kana: w.kana,
        ko: w.ko,
        ruby: 'ruby' in w ? w.ruby : null,
        tts: w.tts,
        hanja: w.hanja_bridge,
        note: w.note_ko,
        group: verb ? (w.group ?? 0) : null,
        forms: verb ? [w.dict_form, w.te].filter((f, k, all) => f !== '' && all.indexOf(f) === k) : [],
        item: w,
      });
    }
  }
  return out;
}

/** On the missed list ("다시 볼 단어"): answered wrong while in the schedule. */
export function isMissed(item: ReviewItem | undefined): boolean {
  return item !== undefined && item.wrong > 0;
}

/** Where a review item stands today; absent from the schedule means recalled enough. */
export function standOf(item: ReviewItem | undefined, today: string): Stand {
  if (item === undefined) return 'out';
  if (item.next <= today) return longTerm(item) ? 'long' : 'due';
  return 'short';
}

/**
 * Whether a review item is in the long-term part of the schedule. The schedule
 * has only its short steps for now; this is where a long-term state is read.
 */
export function longTerm(_item: ReviewItem): boolean {
  return false;
}

export const STAND_KO: Readonly<Record<Stand, string>> = Object.freeze({
  new: '오늘 배움',
  due: '오늘 복습',
  short: '복습 중',
  long: '장기 복습',
  out: '익힘',
});

const HIRA_OR_KATA = /[\u3040-\u30ff\u4e00-\u9fff]/;
const LATIN = /^[a-zA-Z' -]+$/;
const JAMO_CONSONANTS = /^[\u3131-\u314e]+$/;
const HANGUL = /[\u3131-\u318e\uac00-\ud7a3]/;

export type Matcher = (e: BookEntry) => boolean;

/**
 * The test of a search text, or null when it filters nothing (empty, or a
 * lone romaji consonant still being typed). Japanese is matched on its
 * hiragana (katakana typed finds hiragana and back); romaji is turned into
 * kana as far as it is typed; Korean made of initials alone matches the
 * initials, any other Korean its letters, so a syllable still being composed
 * (공ㅂ) already finds 공부.
 */
export function matcher(query: string, conv: Converters): Matcher | null {
  const q = query.normalize('NFC').trim();
  if (q === '') return null;
  if (LATIN.test(q)) {
    const typed = q.toLowerCase().replace(/ /g, '');
    // A last single n may still become な…の: it is left out until the next letter says.
    // A last nn is ん, as an input method types it.
    let kana = conv.toHiragana(typed.replace(/nn$/, "n'")).replace(/[a-z']+$/, '');
    if (/(^|[^n])n$/.test(typed)) kana = kana.replace(/ん$/, '');
    // A syllable's first letters ("k", "ky", "tsu" on its way) narrow nothing yet;
    // longer latin that makes no kana is looked for as written (a "CD" in a meaning).
    if (kana === '') return typed.length <= 3 ? null : (e) => e.ko.toLowerCase().includes(typed) || e.jp.toLowerCase().includes(typed);
    return (e) => e.keyJa.includes(kana);
  }
  if (HIRA_OR_KATA.test(q)) {
    const hira = hiragana(q);
    return (e) => e.keyJa.includes(hira) || e.keyJa.includes(q);
  }
  if (JAMO_CONSONANTS.test(q)) return (e) => e.keyInitials.includes(q);
  if (HANGUL.test(q)) {
    const letters = conv.disassemble(q.replace(/\s+/g, ''));
    return (e) => e.keyKo.includes(letters);
  }
  return (e) => e.ko.includes(q) || e.jp.includes(q);
}

export interface Filters {
  /** A stage, or all. */
  readonly level: Level | null;
  readonly hanja: boolean;
  /** Verbs only: of one group, or of every group ("any"). */
  readonly verb: 1 | 2 | 3 | 'any' | null;
  readonly missed: boolean;
  readonly due: boolean;
}

export const NO_FILTERS: Filters = Object.freeze({ level: null, hanja: false, verb: null, missed: false, due: false });

export type SortKey = 'course' | 'ko' | 'ja';

export interface Orders {
  readonly ko: readonly number[];
  readonly ja: readonly number[];
}

/** The two dictionary orders, worked out once: positions into the entries. */
export function orders(entries: readonly BookEntry[]): Orders {
  const ko = new Intl.Collator('ko');
  const ja = new Intl.Collator('ja');
  const idx = entries.map((_, k) => k);
  return {
    ko: [...idx].sort((a, b) => ko.compare(entries[a]!.ko, entries[b]!.ko) || a - b),
    ja: [...idx].sort((a, b) => ja.compare(entries[a]!.kana, entries[b]!.kana) || a - b),
  };
}

/** The entries that pass the search and filters, in the chosen order. */
export function select(
  entries: readonly BookEntry[],
  ord: Orders,
  sort: SortKey,
  match: Matcher | null,
  filters: Filters,
  items: ReviewMap,
  today: string,
): BookEntry[] {
  const seq = sort === 'course' ? entries : (sort === 'ko' ? ord.ko : ord.ja).map((k) => entries[k]!);
  return seq.filter((e) => {
    if (filters.level !== null && e.level !== filters.level) return false;
    if (filters.hanja && e.hanja === null) return false;
    if (filters.verb !== null && (e.group === null || (filters.verb !== 'any' && e.group !== filters.verb))) return false;
    const item = Object.hasOwn(items, e.id) ? items[e.id] : undefined;
    if (filters.missed && (item === undefined || item.wrong === 0)) return false;
    if (filters.due && (item === undefined || item.next > today)) return false;
    return match === null || match(e);
  });
}

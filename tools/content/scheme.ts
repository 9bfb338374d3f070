// The course layout and id scheme shared by the generator and the checker.
import * as wanakana from 'wanakana';
import type { DayType } from '../../app/rules/course.js';
import { pad2, stageOf } from '../../app/rules/stages.js';
import { kataToHira } from './readings.js';

export { STAGES, LEVELS, isLevel, stageOf, dayId } from '../../app/rules/stages.js';

export function dayFile(level: string, day: number): string {
  return `${level}/day${pad2(day)}.json`;
}

export function weekOf(day: number): number {
  return Math.ceil(day / 7);
}

/** The day type the layout puts on a day of a stage. */
export function layoutType(level: string, day: number): DayType {
  if (day % 7 === 0) return 'test';
  if (level !== 'kiso') return 'lesson';
  return day === 13 ? 'words' : 'kana';
}

/** Study days of a stage, in order: every day that is not a test. */
export function studyDays(level: string): number[] {
  const s = stageOf(level);
  const out: number[] = [];
  for (let d = 1; d <= (s?.days ?? 0); d++) if (layoutType(level, d) !== 'test') out.push(d);
  return out;
}

/** Number of examples in a lesson day's grammar block. */
export function examplesPerDay(level: string): number {
  return level.startsWith('chukyu') ? 5 : 3;
}

const KANA_ID_SPECIAL: Readonly<Record<string, string>> = Object.freeze({
  ぢ: 'di',
  づ: 'du',
  を: 'wo',
  ん: 'n',
  っ: 'sokuon',
  ー: 'chouon',
});

/** Whether the text holds katakana; the lone mark ー counts as a katakana card. */
export function isKatakanaText(s: string): boolean {
  return [...s].some((c) => /[\u30a1-\u30fa]/.test(c)) || s === 'ー';
}

/** Marks with no sound of their own: a card of one is spoken as a word holding it. */
export const SOUNDLESS_MARKS: readonly string[] = Object.freeze(['っ', 'ッ', 'ー']);

/** The spoken text of a kana card other than a soundless mark: を as お, groups read one by one. */
export function kanaTts(char: string): string {
  return char === 'を' ? 'お' : char === 'ヲ' ? 'オ' : char.replace(/・/g, '、');
}

/** Romaji of one kana group, as ids spell it. */
function romajiOf(kana: string): string {
  // The table is looked up with ー kept as it is; wanakana spells ー as the vowel it
  // lengthens (ケーキ keeki), as word ids want.
  return KANA_ID_SPECIAL[kataToHira(kana)] ?? wanakana.toRomaji(kana).replace(/'/g, '');
}

/** The id the scheme gives a kana item, or undefined when the card's shape allows no derivation. */
export function kanaItemId(char: string): string | undefined {
  const kt = isKatakanaText(char) ? 'kt-' : '';
  const groups = char.split('・');
  if (groups.length === 1) {
    const r = romajiOf(char);
    return /^[a-z]+$/.test(r) ? `k-${kt}${r}` : undefined;
  }
  // A long-vowel card shows groups that end in a vowel kana or ー.
  if (groups.every((g) => /^.[あいうえおー]$/.test(kataToHira(g)))) return `k-${kt}chouon`;
  const r = romajiOf(groups[0] ?? '');
  return /^[a-z]+$/.test(r) ? `k-${kt}${r}` : undefined;
}

/** The id the scheme gives a basic-stage word: its romaji, hyphen between words. */
export function kisoWordId(jp: string): string {
  const parts = jp.split(/[ ・]+/).filter((p) => p !== '');
  return 'w-' + parts.map((p) => romajiOf(p).replace(/[^a-z]/g, '')).join('-');
}

/** The id the scheme gives a comparison card. */
export function compareCardId(chars: readonly string[]): string {
  return 'c-' + chars.map((c) => romajiOf(c)).join('-');
}

export function lessonIds(level: string, day: number): {
  word: (i: number) => string;
  grammar: string;
  example: (i: number) => string;
  quiz: (i: number) => string;
  line: (i: number) => string;
} {
  const code = (stageOf(level)?.code ?? level) + pad2(day);
  return {
    word: (i) => `w-${code}${pad2(i + 1)}`,
    grammar: `g-${code}`,
    example: (i) => `x-${code}-${i + 1}`,
    quiz: (i) => `q-${code}-${i + 1}`,
    line: (i) => `d-${code}-${i + 1}`,
  };
}

export const ID_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The key of a mirror sentence, which has no id of its own (`g-s01 mirror 2`). */
export function mirrorKey(grammarId: string, i: number): string {
  return `${grammarId} mirror ${i + 1}`;
}

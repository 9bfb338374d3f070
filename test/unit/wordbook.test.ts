import { describe, expect, it } from 'vitest';
import { CONVERTERS } from '../../app/screens/wordbook.js';
import { bookEntries, hiragana, matcher, pastWords, standOf, type BookEntry } from '../../app/rules/wordbook.js';
import type { DayFile } from '../../app/rules/course.js';

const word = (id: string, jp: string, kana: string, ko: string) => ({ id, jp, kana, ko, tts: kana, hanja_bridge: null, note_ko: null });
const day = {
  schema: 1, id: 'kiso-05', level: 'kiso', week: 1, day: 5, type: 'words', title_ko: '',
  words: [word('a', 'こんにちは', 'こんにちは', '안녕하세요'), word('b', 'コーヒー', 'コーヒー', '커피'), word('c', 'ほん', 'ほん', '책'), word('d', 'べんきょう', 'べんきょう', '공부'), word('e', 'こな', 'こな', '가루')],
  sound_tip: { jp: '', kana: '', tts: '', tip_ko: '' },
} as unknown as DayFile;
const entries = bookEntries([day], CONVERTERS);
const found = (q: string): string[] | null => {
  const m = matcher(q, CONVERTERS);
  return m === null ? null : entries.filter(m).map((e: BookEntry) => e.id);
};

describe('the word book search, as it is typed', () => {
  it.each([
    ['ko', ['a', 'b', 'e']], // こ, katakana コ too
    ['kon', ['a', 'b', 'e']], // a last single n may still be な…の: こ so far
    ['konn', ['a']], // nn is ん
    ['konni', ['a']],
    ['k', null], // a syllable's first letter narrows nothing yet
    ['zzzz', []], // latin that makes no kana is looked for as written
    ['ko-hi-', ['b']], // the long-vowel mark, katakana found by hiragana
    ['こーひー', ['b']],
    ['ホン', ['c']],
    ['공ㅂ', ['d']], // a syllable still being composed
    ['ㄱㅂ', ['d']],
    ['ㄱ', ['d', 'e']],
    ['  ', null],
  ] as const)('%s finds %j', (q, ids) => expect(found(q)).toEqual(ids));

  it('turns katakana into hiragana and leaves the rest', () => expect(hiragana('コーヒー・カップ漢字')).toBe('こーひー・かっぷ漢字'));
});

describe('where an item stands, and when a lesson has passed its cards', () => {
  it.each([
    [undefined, 'out'],
    [{ next: '2025-03-10', step: 1, wrong: 0 }, 'due'],
    [{ next: '2025-03-09', step: 0, wrong: 3 }, 'due'],
    [{ next: '2025-03-11', step: 2, wrong: 0 }, 'short'],
  ] as const)('%j on 2025-03-10 is %s', (item, stand) => expect(standOf(item, '2025-03-10')).toBe(stand));

  it('counts the cards passed only after the last kana or word card', () => {
    const steps = [{ screen: 'review', i: 0 }, { screen: 'word', i: 0 }, { screen: 'word', i: 1 }, { screen: 'check', i: 0 }] as const;
    expect([0, 1, 2, 3].map((k) => pastWords(steps, k))).toEqual([false, false, false, true]);
    expect(pastWords([{ screen: 'test', i: 0 }], 5)).toBe(false);
  });
});

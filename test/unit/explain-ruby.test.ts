/*
 * Loads the lesson days of the course content from disk and checks the readings given to Japanese
 * examples inside grammar explanations. dayReadings turns a day's words into a map from written
 * base to reading, and rubyFrom cuts a sentence with that map into [base, reading] pairs, null
 * marking a piece without a reading. Two tests pin exact results, and the last measures how much
 * of the real content is covered.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LessonDay } from '../../app/rules/course.js';
import { dayReadings, rubyFrom } from '../../app/rules/lesson.js';
import { splitExplain } from '../../app/screens/ui.js';

const content = new URL('../../content/', import.meta.url);
/**
 * Names ending in .json and kiso are dropped first, because each name left is opened as a
 * directory of day files.
 */
const lessonDays: LessonDay[] = readdirSync(content)
  .filter((level) => level !== 'kiso' && !level.endsWith('.json'))
  .flatMap((level) => readdirSync(new URL(`${level}/`, content)).map((f) => JSON.parse(readFileSync(new URL(`${level}/${f}`, content), 'utf8'))))
  .filter((d): d is LessonDay => d.type === 'lesson');

/**
 * The repetition mark 々 lies outside the range, so it is listed by itself.
 */
const KANJI = /[\u3400-\u9fff々]/u;

describe('readings of the examples in grammar explanations', () => {
  it('reads 「父は 医者です。母も 医者です。」 on 초급 1단계 6일 as the day reads its words', () => {
    const day = lessonDays.find((d) => d.id === 'shokyu-06')!;
    expect(rubyFrom('父は 医者です。母も 医者です。', dayReadings(day))).toEqual([
      ['父', 'ちち'], ['は', null], [' ', null], ['医者', 'いしゃ'], ['です。', null],
      ['母', 'はは'], ['も', null], [' ', null], ['医者', 'いしゃ'], ['です。', null],
    ]);
  });

  it('keeps a base read apart after お (お父さん) and leaves out one the day reads two ways', () => {
    // The key お父 holds the reading of 父 alone, so the お is split off without one.
    const readings = new Map([['父', 'ちち'], ['お父', 'とう']]);
    expect(rubyFrom('お父さんと 父', readings)).toEqual([['お', null], ['父', 'とう'], ['さんと', null], [' ', null], ['父', 'ちち']]);
    const day = lessonDays.find((d) => d.id === 'shokyu-06')!;
    // Adds a second reading, ふ, beside the day's own ちち.
    const twice = { ...day, words: [...day.words, { ...day.words[0]!, ruby: [['父', 'ふ']] as const }] } as unknown as LessonDay;
    expect(dayReadings(twice).has('父')).toBe(false);
  });

  it('gives a reading to almost every kanji of the explanation examples over the whole course', () => {
    let kanji = 0;
    let read = 0;
    for (const [k, day] of lessonDays.entries()) {
      const readings = dayReadings(day, lessonDays.slice(0, k));
      for (const item of day.grammar.explain_ko) {
        const { ex } = splitExplain(item);
        for (const [base, reading] of rubyFrom(ex, readings)) {
          // A base can hold several kanji: 医者 adds 2.
          const n = Array.from(base).filter((c) => KANJI.test(c)).length;
          kanji += n;
          if (reading !== null) read += n;
        }
      }
    }
    console.log(`explanation examples: ${read} of ${kanji} kanji read`);
    expect(kanji).toBeGreaterThan(100);
    expect(read / kanji).toBeGreaterThan(0.8);
  });
});

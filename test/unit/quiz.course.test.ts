// The generators over the real course in content/: every day, many dates.

import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CourseEntry, Day, KisoTestDay, StageTestDay } from '../../app/rules/course.js';
import {
  courseTest,
  dailyCheck,
  dialoguePairs,
  grammarQuiz,
  seedOf,
  shokyuTest,
  testQuestions,
  type DialoguePair,
  type Question,
  type QuizKana,
  type QuizWord,
} from '../../app/rules/quiz.js';

const ROOT = new URL('../../content/', import.meta.url);
const present = existsSync(new URL('course.json', ROOT));

function loadCourse(): Day[] {
  const index = JSON.parse(readFileSync(new URL('course.json', ROOT), 'utf8')) as CourseEntry[];
  return index.map((entry, i) => ({ ...(JSON.parse(readFileSync(new URL(entry.file, ROOT), 'utf8')) as Day), n: i + 1 }));
}

/**
 * Day numbers past the month's end roll over in `Date.UTC`, so steps of 29 days give twelve dates
 * from 2025-01-01 to 2025-11-16.
 */
const DATES = Array.from({ length: 12 }, (_, i) => {
  const d = new Date(Date.UTC(2025, 0, 1 + i * 29));
  return d.toISOString().slice(0, 10);
});

const labels = (q: Question): string[] => q.choices.map((c) => c.label);

function expectSound(q: Question): void {
  // Two choices with one label would leave the learner no way to tell the right one, so labels
  // must be distinct.
  expect(new Set(labels(q)).size).toBe(q.choices.length);
  expect(q.answer).toBeGreaterThanOrEqual(0);
  expect(q.answer).toBeLessThan(q.choices.length);
}

describe.skipIf(!present)('the generators over the real course', () => {
  // With no course.json the suite is skipped, but the body of `describe` still runs to collect the
  // cases, so `days` must fall back to an empty list instead of reading files.
  const days = present ? loadCourse() : [];
  const seedFor = (day: Day, date: string): number => seedOf(`${day.id}|${date}`);

  it('every study day gives 5 check questions of 4 choices, and a lesson 2 grammar questions of 3', () => {
    // These lists grow as the loop walks the course in order. A day's items are pushed before its
    // questions are made, so the pool runs up to and including that day; pushing later would leave
    // the day's own items out.
    const kana: QuizKana[] = [];
    const words: QuizWord[] = [];
    for (const day of days) {
      if (day.type === 'test') continue;
      if (day.type === 'kana') kana.push(...day.kana);
      words.push(...day.words);
      for (const date of DATES) {
        const qs = dailyCheck(day, kana, words, seedFor(day, date));
        expect(qs, `${day.id} ${date}`).toHaveLength(5);
        for (const q of qs) {
          expect(q.choices, `${day.id} ${date} ${q.id}`).toHaveLength(4);
          expectSound(q);
        }
        if (day.type === 'lesson') {
          const gq = grammarQuiz(day, seedFor(day, date));
          expect(gq.map((q) => q.choices.length)).toEqual([3, 3]);
          gq.forEach(expectSound);
        }
      }
    }
  });

  it('every basic-stage test gives 8, 8 and 4 questions of 4 choices', () => {
    const kiso = days.filter((d) => d.level === 'kiso');
    for (const test of kiso.filter((d): d is Day & KisoTestDay => d.type === 'test')) {
      // `from_days` holds day numbers within the stage, so the range is looked up among basic days
      // only; the same numbers recur in later stages.
      const range = kiso.filter((d) => test.from_days.includes(d.day));
      for (const date of DATES) {
        const qs = testQuestions(test, range, {}, seedFor(test, date));
        expect(qs.map((q) => q.kind)).toEqual([
          ...Array<string>(8).fill('kana_to_sound'),
          ...Array<string>(8).fill('sound_to_kana'),
          ...Array<string>(4).fill('word_read'),
        ]);
        // Twenty distinct ids means no item is asked twice, not even one kana by letter and again
        // by sound.
        expect(new Set(qs.map((q) => q.id)).size).toBe(20);
        for (const q of qs) {
          expect(q.choices, `${test.id} ${date} ${q.id}`).toHaveLength(4);
          expectSound(q);
        }
      }
    }
  });

  it('every later-stage test gives 10 word, 6 grammar and 4 dialogue questions, asking pairs first from as many days as possible', () => {
    // The checks below find a question's dialogue pair and day by its id. The level is part of the
    // key because day numbers start again in a new stage.
    const pairOf = new Map<string, { pair: DialoguePair; key: string }>();
    for (const d of days) for (const p of dialoguePairs(d)) pairOf.set(p.q.id, { pair: p, key: `${d.level}-${d.day}` });
    const tests = days.filter((d): d is Day & StageTestDay => d.type === 'test' && d.level !== 'kiso' && d.grammar_groups === undefined);
    // A stage enters the content only whole, so each stage present brings its four tests; the course's last one is apart.
    const last = days.some((d) => d.id === 'chukyu4-28') ? 1 : 0;
    // With all eight stages present this is 4 × 7 − 1 = 27, as the basic stage is not counted and
    // the last test is checked on its own.
    expect(tests).toHaveLength(4 * new Set(days.filter((d) => d.level !== 'kiso').map((d) => d.level)).size - last);
    for (const test of tests) {
      const stageDays = days.filter((d) => d.level === test.level);
      const ownLessonWords = new Set(
        stageDays.filter((d) => d.type === 'lesson' && d.day < test.day).flatMap((d) => (d.type === 'lesson' ? d.words : [])),
      );
      // Both the meaning and the spelling go in, so one set serves questions whose choices are in
      // either language.
      const ownLabels = new Set([...ownLessonWords].flatMap((w) => [w.ko, w.jp]));
      for (const date of DATES) {
        const qs = shokyuTest(test, stageDays, {}, seedFor(test, date), days);
        const where = `${test.id} ${date}`;
        expect(qs.map((q) => q.kind), where).toEqual([
          ...Array<string>(6).fill('word_listen'),
          ...Array<string>(4).fill('meaning_to_jp'),
          ...Array<string>(6).fill('grammar'),
          ...Array<string>(4).fill('dialogue'),
        ]);
        for (const q of qs) {
          expect(q.choices, `${where} ${q.id}`).toHaveLength(q.kind === 'grammar' ? 3 : 4);
          expectSound(q);
        }
        // Wrong word choices always come from this stage's lessons before the test.
        for (const q of qs.slice(0, 10)) {
          expect(labels(q).filter((_, i) => i !== q.answer).every((l) => ownLabels.has(l)), `${where} ${q.id}`).toBe(true);
        }
        // Dialogue questions start after 10 word and 6 grammar ones and follow the order of the
        // groups: sizes 2, 1 and 1 read positions 16–17, 18 and 19.
        let at = 16;
        for (const group of test.dialogue_groups) {
          const asked = qs.slice(at, at + group.n).map((q) => pairOf.get(q.id) as { pair: DialoguePair; key: string });
          at += group.n;
          const level = group.level ?? test.level;
          const offered = group.days.flatMap((n) => {
            const d = days.find((x) => x.level === level && x.day === n);
            return d ? dialoguePairs(d).map((pair) => ({ pair, key: `${d.level}-${d.day}` })) : [];
          });
          // Questions must come from different days as far as the days reach: a group of 4 over
          // six days needs four, a group of 3 over two days needs two.
          const spread = Math.min(group.n, new Set(offered.map((o) => o.key)).size);
          // This gives a lower bound, since one day may hold two asking pairs: 4 questions over
          // two asking days must include at least 2 that ask.
          const askingDays = new Set(offered.filter((o) => o.pair.ask).map((o) => o.key)).size;
          expect(new Set(asked.map((a) => a.key)).size, where).toBe(spread);
          expect(asked.filter((a) => a.pair.ask).length, where).toBeGreaterThanOrEqual(Math.min(group.n, askingDays));
          expect(asked.every((a) => a.key.startsWith(`${level}-`)), where).toBe(true);
          for (const [i, a] of asked.entries()) {
            const sameDay = new Set(offered.filter((o) => o.key === a.key).map((o) => o.pair.a.jp));
            // `at` has already moved past the group, so its size is taken off again to reach the
            // i-th question.
            const q = qs[at - group.n + i] as Question;
            const wrong = labels(q).filter((_, j) => j !== q.answer);
            // A wrong choice may not be another reply from the day being asked, as it could fit
            // the same scene.
            expect(wrong.some((l) => sameDay.has(l) && l !== a.pair.a.jp), where).toBe(false);
          }
        }
      }
    }
  });

  it.skipIf(!days.some((d) => d.id === 'chukyu4-28'))('the last test draws from all eight stages on every date, a fifth or more from 기초 to 초급', () => {
    const test = days.find((d) => d.id === 'chukyu4-28') as Day & StageTestDay;
    const stageOf = new Map<string, string>();
    const wordsOf = new Map<string, Set<string>>();
    // Choices are compared by label, so a reply's day is found by its text; where two days share a
    // line, the later one is kept.
    const dayOfReply = new Map<string, string>();
    for (const d of days) {
      if (d.type === 'test') continue;
      const labelsHere = wordsOf.get(d.level) ?? new Set<string>();
      for (const w of d.words) {
        stageOf.set(w.id, d.level);
        labelsHere.add(w.ko).add(w.jp);
      }
      wordsOf.set(d.level, labelsHere);
      if (d.type !== 'lesson') continue;
      // One grammar point per lesson is entered, by its first quiz item: seven later stages of 24
      // lessons make the 168 named below.
      stageOf.set(d.grammar.quiz[0]?.id ?? '', d.level);
      for (const p of dialoguePairs(d)) stageOf.set(p.q.id, d.level);
      for (const l of d.dialogue) dayOfReply.set(l.jp, `${d.level}-${d.day}`);
    }
    const early = new Set(['kiso', 'shokyu', 'shokyu2', 'shokyu3']);
    const dates = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2026, 0, 1 + i * 3)).toISOString().slice(0, 10));
    const grammarSeen = new Set<string>();
    const share: number[] = [];
    for (const date of dates) {
      const qs = courseTest(test, days, {}, seedFor(test, date));
      const where = `${date}`;
      expect(qs.map((q) => q.kind), where).toEqual([
        'word_listen', 'word_listen', 'meaning_to_jp', 'word_listen', 'word_listen', 'meaning_to_jp',
        'meaning_to_jp', 'word_listen', 'word_listen', 'meaning_to_jp',
        ...Array<string>(6).fill('grammar'),
        ...Array<string>(4).fill('dialogue'),
      ]);
      const stages = qs.map((q) => stageOf.get(q.id));
      expect(new Set(stages).size, where).toBe(8);
      share.push(stages.filter((l) => early.has(l ?? '')).length / qs.length);
      expect(new Set(stages.slice(10, 16)).size, `${where}: six grammar questions from six stages`).toBe(6);
      expect(new Set(stages.slice(16)).size, `${where}: four dialogues from four stages`).toBe(4);
      qs.slice(10, 16).forEach((q) => grammarSeen.add(q.id));
      for (const q of qs) {
        expect(q.choices, `${where} ${q.id}`).toHaveLength(q.kind === 'grammar' ? 3 : 4);
        expectSound(q);
      }
      // A word's wrong choices come from its own stage, so a 기초 word is not told apart by its script.
      for (const q of qs.slice(0, 10)) {
        const own = wordsOf.get(stageOf.get(q.id) ?? '') ?? new Set<string>();
        expect(labels(q).every((l) => own.has(l)), `${where} ${q.id}`).toBe(true);
      }
      for (const q of qs.slice(16)) {
        const right = dayOfReply.get(labels(q)[q.answer] ?? '');
        expect(labels(q).filter((_, j) => j !== q.answer).some((l) => dayOfReply.get(l) === right), `${where} ${q.id}`).toBe(false);
      }
    }
    // A fifth of 20 questions is 4, and the minimum is taken over the dates, so no single date may
    // fall below it.
    expect(Math.min(...share)).toBeGreaterThanOrEqual(0.2);
    // Over many dates the grammar questions reach far into all 168 points.
    expect(grammarSeen.size).toBeGreaterThan(120);
    console.log(`last test over ${dates.length} dates: 기초–초급 share min ${Math.min(...share).toFixed(2)}, mean ${(share.reduce((a, b) => a + b, 0) / share.length).toFixed(2)}; ${grammarSeen.size} of 168 grammar points asked`);
   }, 30_000);

  it.skipIf(!days.some((d) => d.id === 'chukyu4-28'))('the last test asks the most missed words of each stage first, and favours ★ words among the rest', () => {
    const test = days.find((d) => d.id === 'chukyu4-28') as Day & StageTestDay;
    const shokyu2 = days.filter((d) => d.level === 'shokyu2' && d.type === 'lesson').flatMap((d) => (d.type === 'lesson' ? d.words : []));
    // The missed word is one without ★, so its place in the test can't be put down to the star and
    // must come from its wrong count.
    const missed = shokyu2.find((w) => w.mark !== '★') as QuizWord;
    const dates = Array.from({ length: 150 }, (_, i) => new Date(Date.UTC(2026, 5, 1 + i)).toISOString().slice(0, 10));
    let starred = 0;
    for (const date of dates) {
      const qs = courseTest(test, days, { [missed.id]: { wrong: 2 } }, seedFor(test, date));
      expect(qs[2]?.id, date).toBe(missed.id);
      const chukyu1 = days.flatMap((d) => (d.level === 'chukyu1' && d.type === 'lesson' ? d.words : []));
      // Position 4 is read as the chukyu1 word. If another stage's word stood there, `find` would
      // give undefined and the date would not count.
      if (chukyu1.find((w) => w.id === qs[4]?.id)?.mark === '★') starred++;
    }
    const share = days.flatMap((d) => (d.level === 'chukyu1' && d.type === 'lesson' ? d.words : [])).filter((w) => w.mark === '★');
    const all = days.flatMap((d) => (d.level === 'chukyu1' && d.type === 'lesson' ? d.words : []));
    // A picker blind to ★ would hit about the stage's own share. If a quarter of its words were
    // starred, more than 35% of the 150 dates would be needed, so at least 53.
    expect(starred / dates.length).toBeGreaterThan(share.length / all.length + 0.1);
   }, 30_000);
});

/*
 * Checks the rules that build a stage's week tests and final test, from single grammar and
 * dialogue questions up to the whole question list. Randomness comes from a seeded generator, so
 * the number and order of draws are part of the tested behaviour. The first two groups of tests
 * feed small hand-made items to one builder at a time. The later ones run shokyuTest on fixture
 * stages and trace each question back to its day through its id. At the end, replayStageTest deals
 * a test again from the building blocks, and the result must be deeply equal, which holds only if
 * both draw in the same order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Level } from '../../app/rules/course.js';
import {
  dialoguePairs,
  dialogueQuestion,
  grammarQuestion,
  grammarQuiz,
  makeQuestion,
  rng,
  seedOf,
  shokyuTest,
  shuffle,
  type DialoguePair,
  type Question,
  type QuizDay,
  type QuizLine,
  type QuizWord,
  type Rng,
  type StageTest,
  type WrongCounts,
} from '../../app/rules/quiz.js';
import { counted, dd, FINAL_TEST, lessonDay, line, pairOf, quizItem, stage, weekTest } from './quiz.fixtures.js';

const labels = (q: Question): string[] => q.choices.map((c) => c.label);
/**
 * Covers the full unsigned 32-bit range, both ends included.
 */
const seeds = fc.integer({ min: 0, max: 2 ** 32 - 1 });

describe('grammar questions', () => {
  it('shuffles the fillers with two draws and points at the stored right one', () => {
    fc.assert(
      fc.property(seeds, (s) => {
        const item = quizItem('q-s01-1');
        const next = counted(s);
        const q = grammarQuestion(item, next);
        // Shuffling three fillers takes two draws, one fewer than their number. A question that
        // drew more or less would shift the choices of the questions built after it from the same
        // generator.
        expect(next.count).toBe(2);
        expect([...labels(q)].sort()).toEqual([...item.choices].sort());
        expect(q.choices[q.answer]?.label).toBe('本');
        expect(q.choices.every((c) => c.jp)).toBe(true);
      }),
    );
  });

  // The stored answer is an index into the unshuffled fillers, here 本, 山, 川, so 2 means 川. After
  // the shuffle the index has to follow that filler to its new place.
  it('keeps an answer stored at another position', () => {
    const q = grammarQuestion(quizItem('q-s01-2', { answer: 2 }), rng(4));
    expect(q.choices[q.answer]?.label).toBe('川');
  });

  it('shows the gap sentence with its Korean and speaks the whole one', () => {
    const q = grammarQuestion(quizItem('q-s01-1'), rng(1));
    expect(q).toMatchObject({
      kind: 'grammar',
      id: 'q-s01-1',
      prompt: { text: 'これは（　）です。', ko: '이것은 책입니다.' },
      tts: 'これわほんです',
      explain: 'これは本です。 · 이것은 책입니다.',
    });
    // toMatchObject ignores extra fields, so the absence of a replay needs its own check.
    expect(q.replay).toBeUndefined();
  });

  it('shows the gap sentence and each filler with the readings of their own ruby lists', () => {
    const item = quizItem('q-s01-1', {
      ruby: [['これは', null], ['本', 'ほん'], ['です。', null]],
      jp_ruby: [['これは（　）です。', null]],
      choices_ruby: [[['本', 'ほん']], [['山', 'やま']], [['川', 'かわ']]],
    });
    const q = grammarQuestion(item, rng(1));
    expect(q.prompt.ruby).toEqual([['これは（　）です。', null]]);
    // The shuffle makes the order of the choices depend on the seed, so each label is paired with
    // its first reading and the pairs are compared without regard to order.
    expect(q.choices.map((c) => [c.label, c.ruby?.[0]?.[1]])).toEqual(
      expect.arrayContaining([['本', 'ほん'], ['山', 'やま'], ['川', 'かわ']]),
    );
    expect(q.explainRuby).toEqual(item.ruby);
  });

  it('a day gives its items in file order from a generator of its own', () => {
    const day = lessonDay('shokyu', 3);
    const s = seedOf('shokyu-03|2025-05-01');
    const next = rng(s);
    // One generator runs through both items, so the order of the second item's fillers depends on
    // the draws already spent on the first. Building the items in another order would give
    // different questions.
    const expected = (day.grammar?.quiz ?? []).map((item) => grammarQuestion(item, next));
    expect(grammarQuiz(day, s)).toEqual(expected);
    expect(grammarQuiz(day, s)).toEqual(grammarQuiz(day, s));
    expect(expected.map((q) => q.id)).toEqual(['q-s03-1', 'q-s03-2']);
  });

  // Two levels can be absent: the whole grammar block, or only the quiz list inside it. Both must
  // end in an empty list rather than an error.
  it.each([[{}], [{ grammar: {} }]])('a day without quiz items gives none: %j', (day) => {
    expect(grammarQuiz(day, 1)).toEqual([]);
  });
});

describe('dialogue pairs', () => {
  const lines = [1, 2, 3, 4, 5].map((i) => line(`d-${i}`, `行${i}。`));

  // Lines pair up as first with second, third with fourth. With five lines the last has no partner
  // and is dropped; a single line gives no pair at all.
  it.each([
    [4, [['d-1', 'd-2'], ['d-3', 'd-4']]],
    [5, [['d-1', 'd-2'], ['d-3', 'd-4']]],
    [1, []],
    [0, []],
  ])('%d lines give the pairs %j', (count, ids) => {
    const pairs = dialoguePairs({ day: 3, dialogue: lines.slice(0, count) });
    expect(pairs.map((p) => [p.q.id, p.a.id])).toEqual(ids);
    expect(pairs.every((p) => p.day === 3)).toBe(true);
  });

  it('a day without dialogue has no pairs', () => {
    expect(dialoguePairs({ day: 7 })).toEqual([]);
  });

  // A line asks when it ends in か, with at most one full-width 。 or ？ after it. So ね before ？ does
  // not count, nor か inside どうかな, nor an ASCII question mark, nor two full stops in a row.
  it.each([
    ['行きますか。', true],
    ['行きますか？', true],
    ['行きますか', true],
    ['そうですね？', false],
    ['行きますか?', false],
    ['どうかな。', false],
    ['か。。', false],
  ])('a first line %s asks: %s', (jp, ask) => {
    const [pair] = dialoguePairs({ day: 1, dialogue: [line('d-1', jp), line('d-2', 'はい。')] });
    expect(pair?.ask).toBe(ask);
  });
});

describe('dialogue questions', () => {
  const pair = pairOf(line('d-1', 'お元気ですか。'), line('d-2', 'はい、元気です。', '네, 잘 지내요.'));

  it('offers up to three other replies, never one with the Japanese of another choice', () => {
    // d-x1 repeats the right reply and d-x2 and d-x3 repeat each other, which leaves four distinct
    // wrong replies. That is still enough for the three wanted, so four choices come out whatever
    // the seed.
    const replies = [
      line('d-x1', 'はい、元気です。'),
      line('d-x2', 'いいえ。'),
      line('d-x3', 'いいえ。'),
      line('d-x4', 'そうですね。'),
      line('d-x5', 'どうも。'),
      line('d-x6', 'またね。'),
    ];
    fc.assert(
      fc.property(seeds, (s) => {
        const next = counted(s);
        const q = dialogueQuestion(pair, replies, next);
        expect(q.choices).toHaveLength(4);
        expect(new Set(labels(q)).size).toBe(4);
        expect(q.choices[q.answer]?.label).toBe('はい、元気です。');
        // Six replies cost five draws to shuffle and the four choices three more, eight in all.
        // The duplicates are counted in, so leaving them out must happen after the shuffle and not
        // change the number of draws.
        expect(next.count).toBe(replies.length - 1 + 3);
      }),
    );
  });

  it('plays the first line, then both lines after answering', () => {
    const q = dialogueQuestion(pair, [line('d-x', 'いいえ。')], rng(1));
    expect(q).toMatchObject({
      kind: 'dialogue',
      id: 'd-1',
      prompt: { tts: 'お元気ですか。', noVoiceText: 'お元気ですか。' },
      tts: 'お元気ですか。',
      replay: ['お元気ですか。', 'はい、元気です。'],
      explain: 'はい、元気です。 · 네, 잘 지내요.',
    });
    expect(q.choices).toHaveLength(2);
    expect(q.choices.every((c) => c.jp)).toBe(true);
  });

  // Shuffling an empty list of replies and then a list of one choice both cost nothing, so the
  // generator stays where it was.
  it('with no replies gives the right one alone and draws nothing', () => {
    const next = counted(1);
    const q = dialogueQuestion(pair, [], next);
    expect(q.choices).toEqual([{ label: 'はい、元気です。', jp: true }]);
    expect(q.answer).toBe(0);
    expect(next.count).toBe(0);
  });
});

// The days of the stage's lines, by line id, to tell where a question came from.
function dayOfLine(days: readonly QuizDay[]): Map<string, string> {
  const out = new Map<string, string>();
  // The key joins level and day in the same form that linesOfDay compares with, so the two must
  // change together. Days without dialogue add no entries.
  for (const d of days) for (const l of d.dialogue ?? []) out.set(l.id, `${d.level}-${d.day}`);
  return out;
}

function linesOfDay(days: readonly QuizDay[], key: string): Set<string> {
  // A key that matches no day gives an empty set instead of failing.
  const d = days.find((x) => `${x.level}-${x.day}` === key);
  return new Set((d?.dialogue ?? []).map((l) => l.jp));
}

describe('shokyuTest', () => {
  const shokyu = stage('shokyu');

  it('a week test gives 6 listening, 4 meaning, 6 grammar and 4 dialogue questions', () => {
    const qs = shokyuTest(weekTest('shokyu', 14), shokyu, {}, seedOf('shokyu-14|2025-06-01'));
    expect(qs.map((q) => q.kind)).toEqual([
      ...Array<string>(6).fill('word_listen'),
      ...Array<string>(4).fill('meaning_to_jp'),
      ...Array<string>(6).fill('grammar'),
      ...Array<string>(4).fill('dialogue'),
    ]);
    expect(new Set(qs.map((q) => q.id)).size).toBe(20);
    // Each grammar day gives just its first quiz item, in the order of the days, which is why the
    // ids all end in -1 although a day holds two items.
    expect(qs.filter((q) => q.kind === 'grammar').map((q) => q.id)).toEqual(
      [8, 9, 10, 11, 12, 13].map((d) => `q-s${dd(d)}-1`),
    );
    // Grammar questions keep their three stored fillers, while the other kinds have one right and
    // three wrong choices.
    expect(qs.every((q) => q.choices.length === (q.kind === 'grammar' ? 3 : 4))).toBe(true);
  });

  it('never offers a reply of the same day, and covers as many days as it can', () => {
    const where = dayOfLine(shokyu);
    fc.assert(
      fc.property(seeds, (s) => {
        const qs = shokyuTest(weekTest('shokyu', 21), shokyu, {}, s).filter((q) => q.kind === 'dialogue');
        const keys = qs.map((q) => where.get(q.id) as string);
        expect(new Set(keys).size).toBe(4);
        for (const [i, q] of qs.entries()) {
          const own = linesOfDay(shokyu, keys[i] as string);
          // The right reply belongs to the same day by nature, so it is taken out before the wrong
          // ones are compared with that day's lines.
          expect(labels(q).filter((_, j) => j !== q.answer).some((l) => own.has(l))).toBe(false);
        }
      }),
      { numRuns: 50 },
    );
  });

  // The columns are the days, the number asked for, which of a day's two pairs ask, then the
  // expected numbers of distinct days and of asking pairs. In the third row two days hold four
  // pairs, so n 4 uses both days twice. In the last row only day 2 has an asking pair, and the
  // second question still goes to day 1, because spreading over days comes first.
  it.each<[string, readonly number[], number, (day: number) => { asks: [boolean, boolean] }, number, number]>([
    ['n 4 over four days that each ask', [1, 2, 3, 4], 4, () => ({ asks: [false, true] }), 4, 4],
    ['n 2 over six days', [1, 2, 3, 4, 5, 6], 2, () => ({ asks: [true, false] }), 2, 2],
    ['n 4 over two days', [1, 2], 4, () => ({ asks: [true, false] }), 2, 2],
    ['n 2 over two days where only one day asks', [1, 2], 2, (d) => ({ asks: [d === 2, false] }), 2, 1],
  ])('a dialogue group of %s', (_, days, n, asks, dayCount, askCount) => {
    const own = stage('shokyu', asks);
    const where = dayOfLine(own);
    const test = weekTest('shokyu', 7, { dialogue_groups: [{ days, n }] });
    fc.assert(
      fc.property(seeds, (s) => {
        const qs = shokyuTest(test, own, {}, s).filter((q) => q.kind === 'dialogue');
        expect(qs).toHaveLength(n);
        const keys = qs.map((q) => where.get(q.id) as string);
        expect(new Set(keys).size).toBe(dayCount);
        // one pair of every day before a second pair of any day
        expect(new Set(keys.slice(0, dayCount)).size).toBe(dayCount);
        // Repeats the asking rule on the finished questions, whose noVoiceText holds the pair's
        // first line. Asking pairs must also stand at the front of the group, not merely be
        // present.
        const asking = qs.map((q) => (q.prompt.noVoiceText ?? '').match(/か[。？]?$/u) !== null);
        expect(asking.filter(Boolean).length).toBe(askCount);
        expect(asking.slice(0, askCount).every(Boolean)).toBe(true);
      }),
      { numRuns: 30 },
    );
  });

  it('asks the most-missed words first in every group, whatever the seed', () => {
    const review: WrongCounts = { 'w-s1003': { wrong: 4 }, 'w-s0807': { wrong: 2 }, 'w-s1201': { wrong: 9 } };
    fc.assert(
      fc.property(seeds, (s) => {
        const qs = shokyuTest(weekTest('shokyu', 14), shokyu, review, s);
        expect(qs.slice(0, 3).map((q) => q.id)).toEqual(['w-s1201', 'w-s1003', 'w-s0807']);
        // The listening group runs first and takes all three missed words, and a used word is not
        // asked again, so the four meaning questions hold none of them.
        expect(qs.slice(6, 10).some((q) => review[q.id] !== undefined)).toBe(false);
      }),
      { numRuns: 30 },
    );
  });

  it('a word picked by an earlier group is skipped by a later one', () => {
    // Both groups draw on day 1, which has ten words. The first takes six and the second finds
    // only four left of the six it wants, hence ten questions.
    const test = weekTest('shokyu', 7, {
      word_groups: [
        { days: [1], kind: 'word_listen', n: 6 },
        { days: [1], kind: 'word_meaning', n: 6 },
      ],
    });
    for (let s = 0; s < 20; s++) {
      const words = shokyuTest(test, shokyu, {}, s).filter((q) => q.kind !== 'grammar' && q.kind !== 'dialogue');
      expect(words).toHaveLength(10);
      expect(new Set(words.map((q) => q.id)).size).toBe(10);
    }
  });

  it('a missing day, a day without quiz and a short pool give fewer questions, not an error', () => {
    // The changed day is a copy, since the other tests share the same stage object.
    const days = shokyu.map((d) => (d.day === 2 ? { ...d, grammar: { quiz: [] } } : d));
    // No day 40 exists in the stage. The word group therefore gets day 5's ten words instead of
    // twelve, grammar gets day 1 alone because day 2's quiz is emptied, and dialogue gets both
    // pairs of day 3 instead of three.
    const test = weekTest('shokyu', 7, {
      word_groups: [{ days: [5, 40], kind: 'word_listen', n: 12 }],
      grammar_days: [1, 2, 40],
      dialogue_groups: [{ days: [3, 40], n: 3 }],
    });
    const qs = shokyuTest(test, days, {}, 3);
    expect(qs.map((q) => q.kind)).toEqual([
      ...Array<string>(10).fill('word_listen'),
      'grammar',
      'dialogue',
      'dialogue',
    ]);
  });

  describe('the final test', () => {
    const levels: readonly Level[] = ['chukyu1', 'chukyu2', 'chukyu3', 'chukyu4'];
    // The whole course serves to find the days that a group names by level, while own, the last
    // stage, supplies the wrong choices.
    const course = levels.flatMap((l) => stage(l));
    const own = course.filter((d) => d.level === 'chukyu4');
    const test = FINAL_TEST;
    const ownWords = new Set(own.filter((d) => d.type === 'lesson').flatMap((d) => d.words ?? []));
    // Korean and Japanese are both collected because listening questions show meanings as choices
    // and meaning questions show Japanese words.
    const ownKo = new Set([...ownWords].map((w) => w.ko));
    const ownJp = new Set([...ownWords].map((w) => w.jp));
    const ownReplies = new Set(own.flatMap((d) => dialoguePairs(d)).map((p) => p.a.jp));

    it('takes the words of a level group from the named stage and wrong choices from its own', () => {
      fc.assert(
        fc.property(seeds, (s) => {
          const qs = shokyuTest(test, own, {}, s, course);
          expect(qs).toHaveLength(20);
          // Positions 4 to 9 are the meaning questions, and the start of each id tells the stage
          // its word came from.
          expect(qs.slice(4, 10).map((q) => q.id.slice(0, 4))).toEqual(['w-v1', 'w-v2', 'w-v3', 'w-v3', 'w-v4', 'w-v4']);
          for (const q of qs.slice(0, 10)) {
            const wrong = labels(q).filter((_, i) => i !== q.answer);
            expect(wrong).toHaveLength(3);
            expect(wrong.every((l) => ownKo.has(l) || ownJp.has(l))).toBe(true);
          }
          const dialogue = qs.slice(16);
          expect(dialogue.map((q) => q.id.slice(0, 4))).toEqual(['d-v4', 'd-v4', 'd-v2', 'd-v3']);
          // The last two dialogue questions come from other stages, yet their wrong replies must
          // still be replies of the test's own stage.
          for (const q of dialogue.slice(2)) {
            expect(labels(q).filter((_, i) => i !== q.answer).every((l) => ownReplies.has(l))).toBe(true);
          }
        }),
        { numRuns: 30 },
      );
    });

    it('without the whole course the groups of other stages find nothing', () => {
      // 4 words of other stages and 2 dialogue questions are missing
      expect(shokyuTest(test, own, {}, 1)).toHaveLength(14);
    });
  });

  it('draws group by group: picks, then each question', () => {
    const test = weekTest('shokyu', 14, { dialogue_groups: [{ days: [8, 9, 10, 11], n: 2 }, { days: [12, 13], n: 2 }] });
    // A single missed word makes the replay go through both branches of the sort, the one by wrong
    // count and the one by drawn key.
    const review: WrongCounts = { 'w-s0902': { wrong: 1 } };
    fc.assert(
      fc.property(seeds, (s) => {
        expect(shokyuTest(test, shokyu, review, s)).toEqual(replayStageTest(test, shokyu, review, rng(s)));
      }),
      { numRuns: 30 },
    );
  });
});

// A replay of a test of the test's own stage from the building blocks, in draw order.
function replayStageTest(test: StageTest, days: readonly QuizDay[], review: WrongCounts, next: Rng): Question[] {
  // Holds ids of words and of dialogue pairs alike, and lasts for the whole test, so no later
  // group can repeat an earlier pick.
  const used = new Set<string>();
  // Wrong choices come from the lessons before the test day, not only from the days a group names.
  const lessons = days.filter((d) => d.type === 'lesson' && d.day < test.day);
  const pool: QuizWord[] = lessons.flatMap((d) => d.words ?? []);
  const find = (n: number): QuizDay | undefined => days.find((d) => d.day === n);
  const out: Question[] = [];
  for (const g of test.word_groups ?? []) {
    const list = g.days.flatMap((n) => find(n)?.words ?? []);
    // One key is drawn for each word in the list, used ones included. Filtering first would take
    // fewer draws and shift everything after it.
    const keys = list.map(() => next());
    const wrong = (id: string): number => review[id]?.wrong ?? 0;
    // More misses go first, and equal counts are ordered by the smaller key. A word missed twice
    // thus stands before an unmissed one whatever their keys.
    const order = list
      .map((w, i) => ({ w, k: keys[i] as number }))
      .sort((a, b) => (wrong(a.w.id) === wrong(b.w.id) ? a.k - b.k : wrong(b.w.id) - wrong(a.w.id)));
    const picked = order.filter((e) => !used.has(e.w.id)).slice(0, g.n);
    // The group's picks are settled before its first question is built, because makeQuestion draws
    // from the same generator.
    for (const { w } of picked) {
      used.add(w.id);
      out.push(makeQuestion(g.kind === 'word_listen' ? 'word_listen' : 'meaning_to_jp', w, pool, next));
    }
  }
  for (const n of test.grammar_days ?? []) {
    // A day that is missing or has no quiz item is passed over without a draw.
    const item = find(n)?.grammar?.quiz?.[0];
    if (item) out.push(grammarQuestion(item, next));
  }
  const replies = lessons.flatMap((d) => dialoguePairs(d).map((p) => ({ line: p.a, day: d.day })));
  for (const g of test.dialogue_groups ?? []) {
    const pairs = g.days.flatMap((n) => {
      const d = find(n);
      return d ? dialoguePairs(d) : [];
    });
    // Asking pairs are shuffled first and stand in front. Both shuffles run in full, even if the
    // first list alone could fill the group.
    const cands = [...shuffle(pairs.filter((p) => p.ask), next), ...shuffle(pairs.filter((p) => !p.ask), next)];
    const chosen: DialoguePair[] = [];
    // The first walk takes at most one pair of a day.
    for (const p of cands) {
      if (chosen.length < g.n && !used.has(p.q.id) && !chosen.some((c) => c.day === p.day)) {
        chosen.push(p);
        used.add(p.q.id);
      }
    }
    // The second walk fills what is still open with further pairs of days already chosen. With two
    // days of two pairs and n 4, each walk adds two.
    for (const p of cands) {
      if (chosen.length < g.n && !used.has(p.q.id)) {
        chosen.push(p);
        used.add(p.q.id);
      }
    }
    for (const p of chosen) {
      // Replies of the pair's own day are left out, since another line of the same conversation
      // could fit as an answer too.
      const others: QuizLine[] = replies.filter((r) => r.day !== p.day).map((r) => r.line);
      out.push(dialogueQuestion(p, others, next));
    }
  }
  return out;
}

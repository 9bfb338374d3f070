/*
 * Checks the pure functions that turn a day of the course into a sequence of screens and that look
 * up, collect and rank its items. Most cases run on the placeholder course, loaded once and shared
 * by the tests; the step counts and the distinct-id check also run on the generated course when
 * one is found. Days are picked by id, passed to buildSteps, and the resulting steps are squeezed
 * into a short text by runs, so an expected layout reads as one line. Tests that need an unusual
 * day copy a loaded one with a field changed and leave the shared days as they are.
 */
import { describe, expect, it } from 'vitest';
import type { DayFile, KanaDay, KanaItem, LessonDay, StageTestDay } from '../../app/rules/course.js';
import {
  buildSteps,
  indexItems,
  isReviewItem,
  learnedUpTo,
  lessonItemIds,
  mostMissedDay,
  REDO_BELOW,
  sectionInfo,
  showRedo,
  toneOf,
  type IndexEntry,
  type ItemIndex,
  type Step,
} from '../../app/rules/lesson.js';
import { fixtureSource, loadDays, realSource } from './app.fixtures.js';

const fixtureDays = loadDays(fixtureSource);
const real = realSource();
/**
 * When realSource returns null the second row is left out, so the suite still passes on a machine
 * without a generated course.
 */
const sources = [
  ['the placeholder course', fixtureDays] as const,
  ...(real !== null ? ([['the generated course', loadDays(real)]] as const) : []),
];

/**
 * Throws rather than returning undefined, so a mistyped id fails with its name instead of as a
 * confusing error further on.
 */
function byId(days: readonly (DayFile & { n: number })[], id: string) {
  const day = days.find((d) => d.id === id);
  if (day === undefined) throw new Error(`no ${id}`);
  return day;
}

/** Run lengths of consecutive screens, e.g. review×3 kana×10 … */
function runs(steps: readonly Step[]): string {
  // The number after × is the last step's own i plus one, not a tally, so a run whose i starts or
  // ends wrong shows up as a wrong number. Three reviews with i 0, 1, 2 go from review×1 to
  // review×2 to review×3.
  const out: string[] = [];
  steps.forEach((s, k) => {
    if (k === 0 || steps[k - 1]!.screen !== s.screen) out.push(`${s.screen}×1`);
    else out[out.length - 1] = `${s.screen}×${s.i + 1}`;
  });
  return out.join(' ');
}

function kanaItem(id: string): KanaItem {
  return { id, char: 'あ', hint_ko: '아', tts: 'あ', example_word_id: null, caution_ko: null };
}

const kisoDay1 = byId(fixtureDays, 'kiso-01') as KanaDay & { n: number };
/**
 * kiso-01 with exactly ten made-up kana, so the expected run does not depend on the fixture's
 * kana. The next line takes compare off as well, which leaves a single tip step.
 */
const tenKana: KanaDay = { ...kisoDay1, kana: Array.from({ length: 10 }, (_, j) => kanaItem(`k-x${j}`)) };
const { compare: _none, ...noCompare } = tenKana;

describe('buildSteps', () => {
  it('lays out a kana day: reviews, kana, words, checks, the tip and the end, each run counted from 0', () => {
    const steps = buildSteps(noCompare, { dueIds: ['a', 'b', 'c'] });
    expect(runs(steps)).toBe('review×3 kana×10 word×6 check×5 tip×1 end×1');
    expect(steps.filter((s) => s.screen === 'kana').map((s) => s.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('drops the review steps of a redo and keeps the rest', () => {
    // The due ids are passed on purpose: redo has to win over them.
    const steps = buildSteps(noCompare, { dueIds: ['a', 'b', 'c'], redo: true });
    expect(runs(steps)).toBe('kana×10 word×6 check×5 tip×1 end×1');
  });

  // A count of 0 is a real value and must remove the checks. Reading it with a plain truthiness
  // test would bring back the default of 5.
  it.each([
    ['a question count of 0', { questionCount: 0 }, 'kana×10 word×6 tip×1 end×1'],
    ['no options at all', undefined, 'kana×10 word×6 check×5 tip×1 end×1'],
  ])('reads %s', (_name, options, expected) => {
    expect(runs(buildSteps(noCompare, options))).toBe(expected);
  });

  describe.each(sources)('on %s', (_name, days) => {
    // A course still being generated may lack the later stages.
    const present = <T extends readonly [string, ...unknown[]]>(rows: T[]): T[] =>
      rows.filter(([id]) => days.some((d) => d.id === id));

    // The 13 is six words, five checks, the tip and the end. kiso-01 gives 10 + 0 + 13 = 23;
    // kiso-06 gives 25 + 6 + 13 = 44, its six extra steps lengthening the tip run to 7. kiso-13
    // has no kana but ten words instead of six, hence 17. Rows for absent days are filtered out
    // first, because byId would throw on them.
    it.each(present([
      ['kiso-01', 'kana×10 word×6 check×5 tip×1 end×1', 23],
      ['kiso-06', 'kana×25 word×6 check×5 tip×7 end×1', 44],
      ['kiso-13', 'word×10 check×5 tip×1 end×1', 17],
    ] as const))('gives %s its kana, words and k + c + 13 steps', (id, expected, count) => {
      const steps = buildSteps(byId(days, id));
      expect(runs(steps)).toBe(expected);
      expect(steps).toHaveLength(count);
    });

    // 10 words, 5 checks, 1 grammar card, 3 examples, 2 quiz questions, 4 lines, the dialogue, the
    // tip and the end make 28. Two more examples make the 30 of chukyu1-01.
    it.each(present([
      ['shokyu-01', 28, 3],
      ['chukyu1-01', 30, 5],
    ] as const))('gives the lesson day %s %i steps besides its reviews', (id, count, examples) => {
      const day = byId(days, id);
      const steps = buildSteps(day, { dueIds: ['x', 'y'] });
      expect(steps).toHaveLength(count + 2);
      expect(runs(steps)).toBe(
        `review×2 word×10 check×5 grammar×1 example×${examples} gquiz×2 line×4 dialogue×1 tip×1 end×1`,
      );
    });

    it.each(present([
      ['kiso-07', 21, 'test×20 result×1'],
      ['shokyu-07', 22, 'test×20 weekdlg×1 result×1'],
    ] as const))('gives the test %s %i steps with twenty questions and never a review', (id, count, expected) => {
      // redo is false and an id is due, so the missing review step can only come from the day
      // being a test.
      const steps = buildSteps(byId(days, id), { questionCount: 20, dueIds: ['x'], redo: false });
      expect(steps).toHaveLength(count);
      expect(runs(steps)).toBe(expected);
    });
  });

  it('gives a later test with no replay days no week dialogue step', () => {
    const test = byId(fixtureDays, 'shokyu-07') as StageTestDay;
    expect(runs(buildSteps({ ...test, replay_days: [] }, { questionCount: 3 }))).toBe('test×3 result×1');
  });
});

describe('sectionInfo', () => {
  const lesson = byId(fixtureDays, 'shokyu-01');
  // With three reviews the words start at position 3, the checks at 13, the grammar card at 18,
  // the examples at 19, the quiz at 22 and the lines at 24. Position 5 is therefore the third
  // word, and the end is 30, the last of 31 steps.
  const steps = buildSteps(lesson, { dueIds: ['x', 'y', 'z'] });

  // Lines and the whole dialogue share the label 회화, so pos and total have to be counted by screen
  // and not by label.
  it.each([
    ['the first review', 0, { screen: 'review', label: '복습', pos: 1, total: 3 }],
    ['the third of ten words', 5, { screen: 'word', label: '단어', pos: 3, total: 10 }],
    ['the last check', 17, { screen: 'check', label: '확인', pos: 5, total: 5 }],
    ['the grammar card', 18, { screen: 'grammar', label: '문법', pos: 1, total: 1 }],
    ['the second grammar question', 23, { screen: 'gquiz', label: '문법 확인', pos: 2, total: 2 }],
    ['the fourth dialogue line', 27, { screen: 'line', label: '회화', pos: 4, total: 4 }],
    ['the whole dialogue, counted apart from its lines', 28, { screen: 'dialogue', label: '회화', pos: 1, total: 1 }],
    ['the end', 30, { screen: 'end', label: '끝', pos: 1, total: 1 }],
  ])('places %s', (_name, position, expected) => {
    expect(sectionInfo(steps, position)).toEqual(expected);
  });
});

describe('the item index', () => {
  const index = indexItems(fixtureDays);

  // Day numbers run on across stages: shokyu-01 is day 15, not day 1 of its stage.
  it('enters kana, words, grammar quiz items and dialogue lines with the day number of their day', () => {
    const lesson = byId(fixtureDays, 'shokyu-01') as LessonDay & { n: number };
    const quiz = lesson.grammar.quiz[1]!;
    expect(index.get('k-1-1')).toEqual({ kind: 'kana', item: kisoDay1.kana[0], day: 1 });
    expect(index.get(lesson.words[0]!.id)).toEqual({ kind: 'word', item: lesson.words[0], day: 15 });
    // A quiz question is stored in a reduced shape, with full_jp renamed to jp, while the other
    // three kinds keep their item as it is.
    expect(index.get(quiz.id)).toEqual({
      kind: 'grammar',
      item: { id: quiz.id, jp: quiz.full_jp, ko: quiz.ko, tts: quiz.tts, ruby: quiz.ruby },
      day: 15,
    });
    expect(index.get(lesson.dialogue[3]!.id)).toEqual({ kind: 'line', item: lesson.dialogue[3], day: 15 });
  });

  it('lets a later day replace an id that turns up again, and falls back to `day` without a day number', () => {
    // Removing n forces the fallback to the day field. Both copies hold k-1-1, and the answer 2
    // shows that the later entry overwrote the first.
    const { n: _n, ...first } = kisoDay1;
    const again = { ...first, day: 2, kana: [kisoDay1.kana[0]!] };
    expect(indexItems([first, again]).get('k-1-1')?.day).toBe(2);
  });

  // The kind found in the index decides, not the prefix of the id: k-nothing looks like a kana but
  // is refused because the lookup finds nothing.
  it.each([
    ['a kana', 'k-1-1', true],
    ['a word', 'w-s0101', true],
    ['a grammar quiz item', 'q-s01-1', false],
    ['a dialogue line', 'd-s01-1', false],
    ['an id the index lacks', 'k-nothing', false],
  ])('counts %s as a review item: %s', (_name, id, expected) => {
    expect(isReviewItem(index, id)).toBe(expected);
  });

  it.each(sources)('holds every item of %s under a distinct id', (_name, days) => {
    // Counts the items straight from the day files. A repeated id would overwrite its earlier
    // entry and leave the index smaller than this sum.
    const count = days.reduce((sum, d) => {
      const lists = [
        'kana' in d ? d.kana : [],
        'words' in d ? d.words : [],
        'grammar' in d ? d.grammar.quiz : [],
        'dialogue' in d ? d.dialogue : [],
      ];
      return sum + lists.reduce((s, l) => s + l.length, 0);
    }, 0);
    expect(indexItems(days).size).toBe(count);
  });
});

describe('learnedUpTo and lessonItemIds', () => {
  it('takes day 1 alone on day 1, and every day up to n in course order later', () => {
    expect(learnedUpTo(fixtureDays, 1)).toEqual({ kana: kisoDay1.kana, words: kisoDay1.words });
    const upTo3 = learnedUpTo(fixtureDays, 3);
    expect(upTo3.kana).toHaveLength(30);
    // Day 1 has six words, so the seventh must be the first word of day 2. This pins the order as
    // well as the content.
    expect(upTo3.words.map((w) => w.id).slice(0, 7)).toEqual([...kisoDay1.words.map((w) => w.id), 'w-kiso0201']);
  });

  it.each([
    ['a kana day: its kana, then its words', 'kiso-01', 16],
    ['the words day', 'kiso-13', 10],
    ['a lesson day: its ten words', 'shokyu-01', 10],
    ['a test day: nothing', 'kiso-07', 0],
  ])('lists for %s', (_name, id, count) => {
    const day = byId(fixtureDays, id);
    const expected = [...('kana' in day ? day.kana : []), ...('words' in day ? day.words : [])].map((item) => item.id);
    expect(lessonItemIds(day)).toEqual(expected);
    // The fixed count keeps the comparison above from passing on two empty lists when a fixture
    // loses its items.
    expect(expected).toHaveLength(count);
  });
});

describe('mostMissedDay', () => {
  // Only the day matters for the ranking, so each entry gets a throwaway kana.
  const entry = (day: number): IndexEntry => ({ kind: 'kana', item: kanaItem(`k-${day}`), day });
  const index: ItemIndex = new Map([
    ['a3', entry(3)],
    ['b3', entry(3)],
    ['a5', entry(5)],
    ['b5', entry(5)],
    ['c5', entry(5)],
    ['zero', entry(0)],
  ]);

  // In the fourth row day 0 turns up twice and day 5 once, so counting day 0 would make it the
  // winner. When nothing countable remains the result is null, not 0.
  it.each([
    ['days 3, 5, 5, 3: the tie goes to the smaller day', ['a3', 'a5', 'b5', 'b3'], 3],
    ['days 5, 3, 5, 3 in another order: still the smaller day', ['a5', 'a3', 'c5', 'b3'], 3],
    ['days 5, 5, 3', ['a5', 'b5', 'a3'], 5],
    ['ids the index lacks and day 0 count for nothing', ['nope', 'zero', 'zero', 'a5'], 5],
    ['an empty list', [], null],
    ['only unknown ids', ['nope', 'zero'], null],
  ])('picks for %s', (_name, ids, expected) => {
    expect(mostMissedDay(ids, index)).toBe(expected);
  });
});

describe('the redo offer and the tone', () => {
  // The limit itself is excluded: a score equal to REDO_BELOW gets no offer, 13 still does.
  it.each([
    [13, true],
    [REDO_BELOW, false],
    [0, true],
    [20, false],
  ])('offers the redo for a score of %i: %s', (score, expected) => {
    expect(showRedo(score)).toBe(expected);
  });

  // The digit after chukyu does not matter, and an empty or undefined level falls through to the
  // empty tone.
  it.each([
    ['chukyu3', 'chukyu'],
    ['chukyu1', 'chukyu'],
    ['shokyu', ''],
    ['', ''],
    [undefined, ''],
  ])('gives the level %s the tone "%s"', (level, expected) => {
    expect(toneOf(level)).toBe(expected);
  });
});

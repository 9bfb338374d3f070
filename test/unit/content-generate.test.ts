/*
 * Tests the way from the YAML sources in course/ to the JSON day files in content/. One test
 * rebuilds everything into a temporary folder and compares it with the committed files; others
 * derive single lesson days from altered fixture records or build test days from the tables, and
 * look at the values or problem lines produced. Quiz results also pass through the checker, so
 * derivation and checking have to agree. The project's own folders are only read.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import YAML from 'yaml';
import { deriveStudyDay } from '../../tools/content/derive.js';
import { buildCourse, serialize, writeContent } from '../../tools/content/generate.js';
import { type Problem, formatProblem, reporterFor } from '../../tools/content/problems.js';
import { loadAnalyser } from '../../tools/content/readings.js';
import { ROOT, checkLines, derive, fixtureSource, testDay } from './content-fixtures.js';

// Generated test days read as records of any shape.
type Json = any;

/**
 * Lists the files below dir as paths relative to it, carrying the path so far in `under`.
 * Directories are not listed themselves, so an empty one goes unnoticed.
 */
function tree(dir: string, under = ''): string[] {
  return readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? tree(dir, path.join(under, e.name)) : [path.join(under, e.name)],
  );
}

describe('content generation', () => {
  // Any change to the sources or the generator that alters the output has to be committed together
  // with the regenerated content/, or this test fails.
  it('regenerating content/ from course/ changes nothing', async () => {
    const course = await buildCourse(path.join(ROOT, 'course'));
    expect(course.problems.map(formatProblem)).toEqual([]);
    const out = mkdtempSync(path.join(os.tmpdir(), 'tamiru-gen-'));
    writeContent(course, out);
    const committed = path.join(ROOT, 'content');
    // Names are compared first, because the loop below walks only the generated files and would
    // miss a stale file left in content/.
    expect(tree(out).sort()).toEqual(tree(committed).sort());
    // The text must match exactly, down to blanks and line ends; passing f as the message names
    // the file that differs.
    for (const f of tree(out)) expect(readFileSync(path.join(out, f), 'utf8'), f).toBe(readFileSync(path.join(committed, f), 'utf8'));
  }, 60_000);

  it('writes JSON with two-space indents and short lists of plain values on one line', () => {
    // A list of lists is broken into one inner list per line, while empty objects and lists stay
    // closed on one line. The text ends with a newline.
    expect(serialize({ a: [1, 2], b: [['今日', 'きょう'], ['は', null]], c: {}, d: [] })).toBe(
      '{\n  "a": [1, 2],\n  "b": [\n    ["今日", "きょう"],\n    ["は", null]\n  ],\n  "c": {},\n  "d": []\n}\n',
    );
  });

  it('lists only complete stages in the index and keeps an unfinished one as drafts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamiru-course-'));
    // The basic stage alone, then one day of the next.
    cpSync(path.join(ROOT, 'course'), dir, { recursive: true, filter: (src) => !/[\\/](shokyu|chukyu)/.test(path.relative(ROOT, src)) });
    // The copy skipped every path with shokyu or chukyu right after a separator, so this folder
    // has to be made anew for its single day.
    mkdirSync(path.join(dir, 'shokyu'));
    writeFileSync(path.join(dir, 'shokyu', 'day01.yaml'), YAML.stringify(fixtureSource('lesson.yaml')));
    const course = await buildCourse(dir);
    expect(course.problems).toEqual([]);
    expect(course.index.map((e) => e.id)).toEqual(Array.from({ length: 14 }, (_, i) => `kiso-${String(i + 1).padStart(2, '0')}`));
    expect(course.index.every((e) => !('level' in e))).toBe(true);
    expect([...course.drafts.keys()]).toEqual(['shokyu/day01.json']);
    // A stage of 28 days has tests on days 7, 14, 21 and 28, which leaves 24 study days; one of
    // them is present here.
    expect(course.notes).toEqual(['shokyu: 1 of 24 study days authored; not written']);
  }, 60_000);
});

describe('source derivation', () => {
  // Calls deriveStudyDay itself, since the derive() helper throws on the first problem and here
  // the problems are the result. The change edits the record in place.
  async function problemsOf(change: (src: Record<string, unknown>) => void): Promise<string[]> {
    const src = structuredClone(fixtureSource('lesson.yaml')) as Record<string, unknown>;
    change(src);
    const sink: Problem[] = [];
    deriveStudyDay(src, { level: 'shokyu', day: 1 }, reporterFor('course/shokyu/day01.yaml', sink), await loadAnalyser());
    return sink.map(formatProblem);
  }
  // Returns the live list, so assigning to an element changes the source record.
  const examples = (src: any): any => src.grammar.examples;
  const grammar = (src: any): any => src.grammar;

  // A derived field may be written out if it agrees with the derivation. Records are rebuilt to
  // put a field in its proper place, as order is checked; the header row even empties and refills
  // the whole object so that week comes first. A "!" inside furigana brackets accepts a reading
  // the analyser rejects. In the mirror rows 九時 follows 今 in a segment of its own: くじ passes and
  // きゅうじ is reported.
  it.each<[string, (src: Record<string, unknown>) => void, string[]]>([
    ['an explicit field that agrees', (s) => { const { jp, ko } = examples(s)[0]; examples(s)[0] = { jp, kana: 'わたしは がくせいです。', ko }; }, []],
    ['an explicit field that disagrees', (s) => { const { jp, ko } = examples(s)[0]; examples(s)[0] = { jp, kana: 'わたしわ がくせいです。', ko }; }, ['x-s01-1 [derived]']],
    ['an explicit header that disagrees', (s) => { const rest = { ...s }; for (const k of Object.keys(s)) delete s[k]; Object.assign(s, { week: 2 }, rest); }, ['shokyu-01 [derived]']],
    ['an unknown field', (s) => { examples(s)[1].kanji = true; }, ['x-s01-2 [fields]']],
    ['fields out of order', (s) => { const { jp, ko } = examples(s)[2]; examples(s)[2] = { ko, jp }; }, ['x-s01-3 [fields]']],
    ['a reading the analyser rejects', (s) => { examples(s)[0].jp = '私[わたし]は 学生[がくせ]です。'; }, ['x-s01-1 [reading]']],
    ['the same reading marked reviewed', (s) => { examples(s)[0].jp = '私[わたし]は 学生[!がくせ]です。'; }, []],
    ['a kanji without furigana', (s) => { examples(s)[0].jp = '私は 学生[がくせい]です。'; }, ['x-s01-1 [furigana]']],
    ['a tts written with "!"', (s) => { examples(s)[0].tts = '!わたしは、がくせいです。'; }, []],
    ['a mirror segment that starts with a number after a kanji', (s) => { grammar(s).mirrors[0].segs = [{ jp: '今[いま]', ko: '지금' }, { jp: '九時[くじ]です。', ko: '9시입니다.' }]; }, []],
    ['a wrong reading in a mirror segment', (s) => { grammar(s).mirrors[0].segs = [{ jp: '今[いま]', ko: '지금' }, { jp: '九時[きゅうじ]です。', ko: '9시입니다.' }]; }, ['g-s01 [reading]']],
    ['a quiz filler that starts with a number after a kanji', (s) => { grammar(s).quiz[1] = { jp: '今[いま]（　）です。', ko: '지금 9시입니다.', choices: ['九時[くじ]', '九分[きゅうふん]', '九日[ここのか]'] }; }, []],
    ['a missing required field', (s) => { delete s['scene_ko']; }, ['shokyu-01 [fields]']],
  ])('reports %s', async (_name, change, expected) => {
    const lines = await problemsOf(change);
    // An empty list means that the source is accepted without any problem.
    expect(lines.map((l) => l.replace(/ \[(\S+)\] .*/, ' [$1]'))).toEqual(expected.map((e) => `course/shokyu/day01.yaml ${e}`));
  });
});

describe('quiz blanks', () => {
  // Authors space the blank so that the filled sentence keeps its phrase blanks; the unspaced style stays valid.
  it.each([
    ['私[わたし]（　） 学生[がくせい]です。', '저는 학생입니다.', ['は', 'を', 'へ'], '私（　） 学生です。', '私は 学生です。', 'わたしは がくせいです。', 'わたしわがくせいです。'],
    ['私[わたし]（　）学生[がくせい]です。', '저는 학생입니다.', ['は', 'を', 'へ'], '私（　）学生です。', '私は学生です。', 'わたしはがくせいです。', 'わたしわがくせいです。'],
    ['あの 店[みせ]は （　）です。', '저 가게는 유명합니다.', ['有名[ゆうめい]', '有名[ゆうめい]な', '有名[ゆうめい]の'], 'あの 店は （　）です。', 'あの 店は 有名です。', 'あの みせは ゆうめいです。', 'あのみせわゆうめいです。'],
  ])('%s fills with the spacing it is written with', async (jp, ko, choices, shown, full, kana, tts) => {
    const src = structuredClone(fixtureSource('lesson.yaml')) as any;
    src.grammar.quiz[0] = { jp, ko, choices };
    const d = (await derive(src, 'shokyu', 1)) as any;
    const q = d.grammar.quiz[0];
    expect([q.jp, q.full_jp, q.kana, q.tts]).toEqual([shown, full, kana, tts]);
    expect(q.ruby.map(([t]: [string]) => t).join('')).toBe(full);
    // The blank sentence spelt and read from the same source; the blank itself has no reading.
    const reading = (ruby: [string, string | null][]) => ruby.map(([t, r]) => r ?? t).join('');
    expect(q.jp_ruby.map(([t]: [string]) => t).join('')).toBe(shown);
    expect(q.jp_ruby.find(([t]: [string]) => t.includes('（　）'))[1]).toBeNull();
    expect(reading(q.jp_ruby).replace('（　）', reading(q.choices_ruby[0]))).toBe(reading(q.ruby));
    expect(checkLines(new Map([['shokyu/day01.json', d]]))).toEqual([]);
  });
});

describe('readings of questions', () => {
  it('gives each choice and each lesson word its ruby list from its furigana', async () => {
    const src = structuredClone(fixtureSource('lesson.yaml')) as any;
    src.grammar.quiz[0] = { jp: 'この みかんは （　）円[えん]です。', ko: '이 귤은 300엔이에요.', choices: ['三百[さんびゃく]', '三千[さんぜん]', 'いくら'] };
    const d = (await derive(src, 'shokyu', 1)) as any;
    // Blanks between phrases and the gap are pieces of their own without a reading; only the kanji
    // 円 has one.
    expect(d.grammar.quiz[0].jp_ruby).toEqual([['この', null], [' ', null], ['みかんは', null], [' ', null], ['（　）', null], ['円', 'えん'], ['です。', null]]);
    expect(d.grammar.quiz[0].choices_ruby).toEqual([[['三百', 'さんびゃく']], [['三千', 'さんぜん']], [['いくら', null]]]);
    expect(d.words[1]).toMatchObject({ jp: '学生', ruby: [['学生', 'がくせい']] });
    expect(checkLines(new Map([['shokyu/day01.json', d]]))).toEqual([]);
  });
});

describe('test days from the tables', () => {
  // The expected values mirror course/tests.yaml, so a change to that table needs the same change
  // here. A weekly test draws on the study days just before it, though a dialogue group may leave
  // some out. On day 28 of shokyu the dialogue groups are split by age, and 2 + 1 + 1 gives the
  // same 4 as the single group of day 7.
  it.each([
    ['kiso', 7, 'from_days', [1, 2, 3, 4, 5, 6]],
    ['kiso', 14, 'from_days', [8, 9, 10, 11, 12, 13]],
    ['kiso', 14, 'title_ko', '테스트 2 · 기초 완성'],
    ['shokyu', 7, 'dialogue_groups', [{ days: [1, 2, 3, 4, 6], n: 4 }]],
    ['shokyu2', 21, 'dialogue_groups', [{ days: [15, 16, 17, 19, 20], n: 4 }]],
    ['chukyu2', 14, 'dialogue_groups', [{ days: [8, 9, 10, 11, 12, 13], n: 4 }]],
    ['shokyu', 14, 'replay_days', [8, 9, 10, 11, 12, 13]],
    ['shokyu', 28, 'dialogue_groups', [{ days: [22, 23, 24, 25, 26, 27], n: 2 }, { days: [8, 19], n: 1 }, { days: [1, 13], n: 1 }]],
    ['shokyu', 28, 'replay_days', [22, 23, 24, 25, 26, 27, 1, 8, 20]],
    ['chukyu1', 28, 'word_groups', [
      { days: [22, 23, 24, 25, 26, 27], kind: 'word_listen', n: 6 },
      { days: [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 15, 16, 17, 18, 19, 20], kind: 'word_meaning', n: 4 },
    ]],
    ['chukyu4', 28, 'replay_days', [22, 23, 24, 25, 26, 27, 4, 11, 18]],
    ['chukyu4', 28, 'blueprint', { word_listen: 6, word_meaning: 4, grammar: 6, dialogue: 4 }],
    ['chukyu3', 21, 'title_ko', '테스트 3 · 결정·습관·변화'],
  ])('%s day %i has %s %j', (level, day, field, value) => {
    expect((testDay(level, day) as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it('gives groups from other stages to the last test only, which names every stage', () => {
    // Twelve tests, the four of each of three stages; none of them may refer to another stage.
    const others = [1, 2, 3, 4].flatMap((w) => ['shokyu', 'chukyu1', 'chukyu3'].map((l) => testDay(l, w * 7) as unknown as Json));
    for (const t of others) {
      expect([...t.word_groups, ...t.dialogue_groups].some((g: Json) => 'level' in g || 'levels' in g), t.id).toBe(false);
      expect('grammar_groups' in t, t.id).toBe(false);
    }
    const last = testDay('chukyu4', 28) as unknown as Json;
    expect(last.title_ko).toBe('테스트 4 · 마지막 시험');
    // Sets ignore order and repeats, so a stage may own several word groups.
    expect(new Set(last.word_groups.map((g: Json) => g.level))).toEqual(new Set(['kiso', 'shokyu', 'shokyu2', 'shokyu3', 'chukyu1', 'chukyu2', 'chukyu3', 'chukyu4']));
    // The basic stage gives words to the last test but no grammar or dialogue. Those two have one
    // group each, which must list these seven stages in this order.
    const later = ['shokyu', 'shokyu2', 'shokyu3', 'chukyu1', 'chukyu2', 'chukyu3', 'chukyu4'];
    expect(last.grammar_groups.map((g: Json) => g.levels)).toEqual([later]);
    expect(last.dialogue_groups.map((g: Json) => g.levels)).toEqual([later]);
    expect(last.blueprint).toEqual({ word_listen: 6, word_meaning: 4, grammar: 6, dialogue: 4 });
  });
});

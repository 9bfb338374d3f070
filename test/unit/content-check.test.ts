/*
 * Runs the content checker over a small fixture course and over copies damaged on purpose, and
 * compares the problem lines that come out. The course is derived once before the tests; a
 * mutation test edits a deep copy, and checkLines turns the result into lines of the form file,
 * id, [rule], message. Expected lists are mostly complete, so a mutation that trips a second rule
 * fails its test as well. Separate blocks feed the index check with entries built in memory and
 * the folder check with a temporary directory.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DayFile } from '../../app/rules/course.js';
import { checkContent } from '../../tools/content/check.js';
import { type Problem, formatProblem } from '../../tools/content/problems.js';
import { checkIndex } from '../../tools/content/rules.js';
import { dayFile, dayId, layoutType } from '../../tools/content/scheme.js';
import { checkLines, derive, fixtureCourse, fixtureSource } from './content-fixtures.js';

// Mutations reach into plain JSON records of any shape.
type Json = any;

/**
 * Shared by the checker tests and filled once, so nothing may edit it directly; changes go through
 * broken().
 */
let course: Map<string, DayFile>;

beforeAll(async () => {
  course = await fixtureCourse();
});

/**
 * Returns the whole course with one day changed, not that day alone, because rules such as
 * new-word and reply compare days with each other. The file must be a key of the course, or the
 * change receives undefined.
 */
function broken(file: string, change: (d: Json) => void): Map<string, unknown> {
  // The clone has to be deep: the changes reach into nested words, kana and dialogue, and a
  // shallow copy would leak them into later tests.
  const copy = new Map<string, unknown>([...course].map(([f, d]) => [f, structuredClone(d)]));
  change(copy.get(file));
  return copy;
}

/**
 * These paths must equal the keys that fixtureCourse sets, since broken() looks the day up by
 * them.
 */
const K = 'kiso/day04.json';

/** A lesson word of shokyu-01 after its ten, carried as an extra. */
function extraWord(n: number): Json {
  // Counting starts at 11, so 11 gives 港, 12 gives 船 and 16 gives 川; any other number falls back
  // to 森. The spellings differ because two words with the same spelling and reading would be
  // reported by the new-word rule; sharing the reading みなと alone is no conflict.
  const jp = ['港', '船', '島', '海', '空', '川'][n - 11] ?? '森';
  // The ruby piece, kana and tts all carry the same reading, so the rules that compare them stay
  // quiet. The id is only right for day 1 of shokyu.
  return { id: `w-s01${n}`, jp, kana: 'みなと', ko: '항구', tts: 'みなと', hanja_bridge: null, note_ko: null, pos: 'n', mark: null, ruby: [[jp, 'みなと']], extra: true };
}
const L = 'shokyu/day01.json';
const T = 'shokyu/day07.json';

describe('content checker', () => {
  it('passes the fixture course', () => {
    expect(checkLines(course)).toEqual([]);
  });

  // Extras do not count towards the ten: ten and two pass here, while nine and one, or more than
  // five extras, are count problems in the table below.
  it('passes a lesson day with extra words after its ten', () => {
    expect(checkLines(broken(L, (d) => { d.words.push(extraWord(11), extraWord(12)); }))).toEqual([]);
  });

  // つ in place of よ: the words with よ then use a kana not taught, which is not what is looked at here.
  it.each<[string, unknown, string[]]>([
    ['no hint', null, ['k-tsu [hint]']],
    ['the nearest Hangul alone', '츠', ['k-tsu [hint]']],
    ['the nearest Hangul and its caution', '츠 (혀끝을 윗니 뒤에)', []],
  ])('checks the hint of a kana no Hangul spells: %s', (_name, hint, want) => {
    const tsu = broken(K, (d) => { Object.assign(d.kana[7], { id: 'k-tsu', char: 'つ', hint_ko: hint, tts: 'つ', example_word_id: null }); });
    // The swapped kana can upset other rules too, so only hint lines are kept. Each is then cut at
    // both ends: "kiso/day04.json k-tsu [hint] some text" becomes "k-tsu [hint]".
    expect(checkLines(tsu as Map<string, DayFile>).filter((line) => line.includes('[hint]')).map((line) => line.replace(/^kiso\/day04\.json /, '').replace(/\] .*$/, ']'))).toEqual(want);
  });

  it('checks the hint of a mark with no sound of its own: a note in brackets', () => {
    const marks = broken(K, (d) => { Object.assign(d.kana[7], { id: 'k-sokuon', char: 'っ', hint_ko: '쓰', tts: 'まって', example_word_id: null }); });
    expect(checkLines(marks as Map<string, DayFile>).filter((line) => line.includes('[hint]'))).toHaveLength(1);
  });

  it('finds a Hangul hint on every kana of the course, a note in brackets on the marks that have no sound', () => {
    // Reads the real day files under content/kiso, not the fixtures, so an edit to a hint there
    // can fail this test. Days without a kana list contribute nothing.
    const hints = readdirSync(new URL('../../content/kiso/', import.meta.url))
      .map((f) => JSON.parse(readFileSync(new URL(`../../content/kiso/${f}`, import.meta.url), 'utf8')) as Json)
      .flatMap((d) => (d.kana ?? []).map((k: Json) => [k.char, k.hint_ko]));
    // Null, missing and empty hints all fail, and the pairs left in the list show which kana is
    // concerned.
    expect(hints.filter(([, h]) => typeof h !== 'string' || h === '')).toEqual([]);
    // A kana that occurred twice would keep its last hint here, and one of the four missing from
    // the course fails the comparison.
    expect(Object.fromEntries(hints.filter(([c]) => ['つ', 'ず', 'っ', 'ー'].includes(c)))).toEqual({
      つ: '츠 (혀끝을 윗잇몸에)',
      ず: '즈 (혀끝을 윗잇몸 가까이)',
      っ: '(작은 っ: 다음 소리 앞에서 한 박 멈춤)',
      ー: '(앞 모음을 한 박 더)',
    });
  });

  // Each row names the file, the damage and every expected id and rule, in the order reported. The
  // damage is a callback because the table is built while tests are collected, before beforeAll
  // has filled the course. Some edits touch a second field to isolate one rule: the doubled id
  // also clears an example link. An extra word inserted at index 5 moves w-s0106 to w-s0110 one
  // place down, so these five and the inserted w-s0111 are all off the id scheme, besides the
  // count.
  it.each<[string, string, (d: Json) => void, string[]]>([
    ['fields out of order', L, (d) => { const w = d.words[0]; d.words[0] = { id: w.id, kana: w.kana, jp: w.jp, ko: w.ko, tts: w.tts, hanja_bridge: null, note_ko: null, pos: 'n', mark: null, ruby: w.ruby }; }, ['w-s0101 [fields]']],
    ['a field of the wrong type', K, (d) => { d.kana[0].hint_ko = 3; }, ['k-ma [fields]']],
    ['an unknown field', K, (d) => { d.kana[1].colour = 'red'; }, ['k-mi [fields]']],
    ['a wrong week', L, (d) => { d.week = 2; }, ['shokyu-01 [header]']],
    ['an id off the scheme', K, (d) => { d.kana[0].id = 'k-mah'; }, ['k-mah [id]']],
    ['an id used twice', K, (d) => { d.words[1].id = 'w-yama'; d.kana[1].example_word_id = null; }, ['w-yama [unique]']],
    ['nine words on a lesson day', L, (d) => { d.words.pop(); }, ['shokyu-01 [count]']],
    ['nine words and an extra word', L, (d) => { d.words[9].extra = true; }, ['shokyu-01 [count]']],
    ['an extra word before the tenth', L, (d) => { d.words.splice(5, 0, extraWord(11)); }, ['shokyu-01 [count]', 'w-s0111 [id]', 'w-s0106 [id]', 'w-s0107 [id]', 'w-s0108 [id]', 'w-s0109 [id]', 'w-s0110 [id]']],
    ['six extra words', L, (d) => { for (let i = 11; i <= 16; i++) d.words.push(extraWord(i)); }, ['shokyu-01 [count]']],
    ['an extra word marked false', L, (d) => { d.words.push({ ...extraWord(11), extra: false }); }, ['w-s0111 [fields]']],
    ['a ruby list that misspells its text', L, (d) => { d.grammar.examples[0].ruby[0][0] = '僕'; }, ['x-s01-1 [ruby]']],
    ['a kanji piece without reading', L, (d) => { d.dialogue[1].ruby[1][1] = null; }, ['d-s01-2 [ruby]']],
    ['kana that is not the ruby reading', L, (d) => { d.grammar.examples[1].kana = 'たなかさんは せんせです。'; }, ['x-s01-2 [kana]']],
    ['a tts that is not the reading', L, (d) => { d.dialogue[0].tts = 'はじめまして。'; }, ['d-s01-1 [tts]']],
    ['full_jp not filled with the right choice', L, (d) => { const q = d.grammar.quiz[0]; q.choices = ['を', 'は', 'へ']; q.choices_ruby = [q.choices_ruby[1], q.choices_ruby[0], q.choices_ruby[2]]; }, ['q-s01-1 [full-jp]']],
    ['two equal choices', L, (d) => { d.grammar.quiz[1].choices[2] = 'ます'; d.grammar.quiz[1].choices_ruby[2] = [['ます', null]]; }, ['q-s01-2 [quiz]']],
    ['the right filler not first', L, (d) => { d.grammar.quiz[1].answer = 3; }, ['q-s01-2 [quiz]']],
    ['a title that is not scene · pattern', L, (d) => { d.title_ko = '처음 만난 날'; }, ['shokyu-01 [title]']],
    ['a bridged word without ★', L, (d) => { d.words[1].mark = null; }, ['w-s0102 [mark]']],
    ['a verb without te_kana', L, (d) => { delete d.words[8].te_kana; }, ['w-s0109 [verb]']],
    ['a verb with a group in shokyu', L, (d) => { d.words[8].group = 1; }, ['w-s0109 [verb]']],
    ['speakers that do not alternate', L, (d) => { d.dialogue[2].speaker = 'B'; }, ['shokyu-01 [dialogue]']],
    ['two marked mirror segments', L, (d) => { d.grammar.mirrors[0].segs[1].diff = true; d.grammar.mirrors[0].segs[2].diff = true; }, ['g-s01 [mirror]', 'g-s01 [mirror]']],
    ['a kana spoken as another', K, (d) => { d.kana[0].tts = 'み'; }, ['k-ma [tts]']],
    ['a kana without its hint', K, (d) => { d.kana[0].hint_ko = null; }, ['k-ma [hint]']],
    ['an example word of another day', K, (d) => { d.kana[2].example_word_id = 'w-kao'; }, ['k-mu [example-word]']],
    ['an example word that lacks the kana', K, (d) => { d.kana[2].example_word_id = 'w-yama'; }, ['k-mu [example-word]']],
    ['a word with a kana not yet taught', K, (d) => { d.words[0].jp = d.words[0].kana = d.words[0].tts = 'やまか'; }, ['w-yama [taught]']],
    ['an empty compare list', K, (d) => { d.compare = []; }, ['kiso-04 [count]']],
    ['katakana on a hiragana day', K, (d) => { d.kana.push({ id: 'k-kt-ma', char: 'マ', hint_ko: '마', tts: 'マ', example_word_id: null, caution_ko: null }); }, ['kiso-04 [layout]', 'k-kt-ma [layout]']],
    ['a double blank', L, (d) => { d.words[1].jp = '学生 '; d.words[1].ruby.push([' ', null]); }, ['w-s0102 [blanks]']],
    ['a word introduced again later in the stage', 'shokyu/day03.json', (d) => { Object.assign(d.words[4], { jp: '学生', kana: 'がくせい', tts: 'がくせい', ruby: [['学生', 'がくせい']] }); }, ['w-s0305 [new-word]']],
    ['a word introduced twice on one day', L, (d) => { Object.assign(d.words[7], { jp: '私', kana: 'わたし', tts: 'わたし', ruby: [['私', 'わたし']] }); }, ['w-s0108 [new-word]']],
    ['a reply repeated on a later day of the stage', 'shokyu/day03.json', (d) => { d.dialogue[1] = { ...d.dialogue[1], jp: 'はじめまして。田中です。', kana: 'はじめまして。たなかです。', tts: 'はじめまして。たなかです。', ruby: [['はじめまして。', null], ['田中', 'たなか'], ['です。', null]] }; }, ['d-s03-2 [reply]']],
    ['a replay day outside the course', T, (d) => { d.replay_days[5] = 8; }, ['shokyu-07 [tests]']],
    ['a grammar day that is a test', T, (d) => { d.grammar_days[5] = 7; }, ['shokyu-07 [tests]']],
    ['a blueprint that disagrees with the groups', T, (d) => { d.blueprint.grammar = 5; }, ['shokyu-07 [tests]']],
    ['a dialogue pool too small for its n', T, (d) => { d.dialogue_groups[0].days = [1]; }, ['shokyu-07 [pool]']],
  ])('reports %s', (_name, file, change, expected) => {
    const lines = checkLines(broken(file, change));
    // Drops the message but keeps file, id and rule, so wording can change freely. Comparing whole
    // arrays also fixes the order and rejects any additional problem.
    expect(lines.map((l) => l.replace(/ \[(\S+)\] .*/, ' [$1]'))).toEqual(expected.map((e) => `${file} ${e}`));
    // The message only has to exist and follow the file, the id and a lower-case rule name in
    // brackets.
    for (const l of lines) expect(l).toMatch(/^\S+ \S+ \[[a-z-]+\] \S/);
  });

  // Day 1 already teaches 学生 read がくせい. Blanks do not make 学 生 a new word, but the reading がくしょう
  // does. The ruby list is left as it was, so other rules may report as well and only new-word
  // lines are compared.
  it.each([
    ['spelt with a blank', { jp: '学 生', kana: 'がく せい', tts: 'がくせい' }, ['w-s0305 [new-word]']],
    ['spelt alike but read otherwise', { jp: '学生', kana: 'がくしょう', tts: 'がくしょう' }, []],
  ])('counts a word %s as the same word only when it reads the same', (_name, word, expected) => {
    const lines = checkLines(broken('shokyu/day03.json', (d) => { Object.assign(d.words[4], word); }));
    expect(lines.filter((l) => l.includes('[new-word]')).map((l) => l.replace(/^\S+ (\S+ \[\S+\]) .*/, '$1'))).toEqual(expected);
  });

  it('names both days of a word introduced twice', () => {
    const lines = checkLines(broken('shokyu/day03.json', (d) => { Object.assign(d.words[4], { jp: '学生', kana: 'がくせい', tts: 'がくせい', ruby: [['学生', 'がくせい']] }); }));
    // A repeat gives a single line, filed under the later day, with the first day named before the
    // second.
    expect(lines).toEqual([expect.stringMatching(/^shokyu\/day03\.json w-s0305 \[new-word\] .*学生.*shokyu-01.*shokyu-03/)]);
  });

  // A leading "!" in the source replaces the derived tts with the text after it. The lesson word
  // is rebuilt field by field because source fields are checked for order too, and tts has to
  // stand between ko and hanja_bridge.
  it.each<[string, string, (src: Json) => void, (d: Json) => unknown, unknown]>([
    ['a basic-stage word', K, (s) => { s.words[0].tts = '!山'; }, (d) => d.words[0].tts, '山'],
    ['a word', L, (s) => { const w = s.words[6]; s.words[6] = { jp: w.jp, ko: w.ko, tts: '!にっぽんじん', hanja_bridge: w.hanja_bridge, pos: w.pos }; }, (d) => d.words[6].tts, 'にっぽんじん'],
    ['an example', L, (s) => { s.grammar.examples[0].tts = '!わたしわ、がくせいです。'; }, (d) => d.grammar.examples[0].tts, 'わたしわ、がくせいです。'],
    ['a quiz item', L, (s) => { s.grammar.quiz[0].tts = '!わたしわ、がくせいです。'; }, (d) => d.grammar.quiz[0].tts, 'わたしわ、がくせいです。'],
    ['a mirror', L, (s) => { s.grammar.mirrors[0].tts = '!わたしわ、がくせいです。'; }, (d) => d.grammar.mirrors[0].tts, 'わたしわ、がくせいです。'],
    ['a dialogue line', L, (s) => { s.dialogue[0].tts = '!はじめまして、キムです。'; }, (d) => d.dialogue[0].tts, 'はじめまして、キムです。'],
    ['a sound tip', L, (s) => { s.sound_tip.tts = ['!でーす', '!まーす']; }, (d) => d.sound_tip.tts, ['でーす', 'まーす']],
  ])('takes the tts of %s written with "!" as written', async (_name, file, change, pick, tts) => {
    const kiso = file === K;
    const src = structuredClone(fixtureSource(kiso ? 'kana-day.yaml' : 'lesson.yaml')) as Json;
    change(src);
    // derive() fills this set with the items whose tts was written with "!", and the checker needs
    // the same set afterwards: without it, a tts that differs from the reading counts as a
    // problem.
    const reviewed = new Set<string>();
    const d = await derive(src, kiso ? 'kiso' : 'shokyu', kiso ? 4 : 1, reviewed);
    expect(pick(d)).toEqual(tts);
    // The new day takes the place of the fixture day with the same key, since the later pair wins
    // in a Map, and is then checked together with all the others.
    expect(checkLines(new Map([...course, [file, d]]), reviewed)).toEqual([]);
  });
});

describe('course index check', () => {
  // Id, type and path come from the scheme helpers, so an unedited list of 14 entries is a valid,
  // complete kiso stage.
  const entries = (n: number): Json[] =>
    Array.from({ length: n }, (_, i) => ({ id: dayId('kiso', i + 1), day: i + 1, type: layoutType('kiso', i + 1), title_ko: `제목 ${i + 1}`, file: dayFile('kiso', i + 1) }));
  // Makes day files with header fields only, copied from the entries, so the two sides agree until
  // a test edits one of them.
  const daysFor = (index: Json[]): Map<string, unknown> =>
    new Map(index.map((e: Json) => [e.file, { id: e.id, level: 'kiso', day: e.day, type: e.type, title_ko: e.title_ko }]));
  // The default day files follow whatever index is passed. A test that edits the index has to pass
  // files made beforehand, or the edit would appear on both sides and no mismatch would show.
  const lines = (index: Json[], days = daysFor(index)): string[] => {
    const sink: Problem[] = [];
    checkIndex(index, 'content/course.json', days, [...days.keys()], sink);
    return sink.map(formatProblem);
  };

  it('accepts a complete kiso stage', () => {
    expect(lines(entries(14))).toEqual([]);
  });

  it.each<[string, (index: Json[]) => Json[], string]>([
    ['an incomplete stage', (ix) => ix.slice(0, 13), 'content/course.json kiso [index]'],
    ['a level on a kiso entry', (ix) => { ix[2] = { id: ix[2].id, level: 'kiso', ...ix[2] }; return ix; }, 'content/course.json kiso-03 [index]'],
    ['a test on a day that is no multiple of 7', (ix) => { ix[5].type = 'test'; return ix; }, 'content/course.json kiso-06 [index]'],
    ['a file off the path rule', (ix) => { ix[0].file = 'kiso/1.json'; return ix; }, 'content/course.json kiso-01 [index]'],
  ])('reports %s', (_name, change, line) => {
    const index = entries(14);
    // Must be made before change() runs, because most of the changes edit the entries in place.
    const days = daysFor(index);
    // Only the first line is compared, as one edit may lead to several. The brackets of "[index]"
    // are escaped, or the pattern would read them as a character class.
    expect(lines(change(index), days)[0]).toMatch(new RegExp(`^${line.replace(/[[\]]/g, '\\$&')} `));
  });

  it('reports an entry whose title differs from its day file', () => {
    const index = entries(14);
    const days = daysFor(index);
    // daysFor() made new objects, so this edit leaves the index entry with its old title.
    (days.get('kiso/day02.json') as Json).title_ko = '다른 제목';
    expect(lines(index, days)).toEqual([expect.stringMatching(/^content\/course\.json kiso-02 \[index\] title_ko/)]);
  });
});

describe('content folder check', () => {
  it('reports a day file that is not JSON, one line per problem', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamiru-content-'));
    mkdirSync(path.join(dir, 'kiso'));
    writeFileSync(path.join(dir, 'course.json'), '[]\n');
    // The object is cut off after a comma, so parsing fails before any field can be checked.
    writeFileSync(path.join(dir, 'kiso', 'day01.json'), '{"schema": 1,');
    const lines = checkContent(dir, 'content').problems.map(formatProblem);
    // The id column is "-", as unreadable JSON yields no id. Other problems may stand beside this
    // one, since the folder holds no complete course.
    expect(lines).toContainEqual(expect.stringMatching(/^content\/kiso\/day01\.json - \[json\] /));
    // A parser's error text could contain line breaks, which would split one problem over several
    // lines of the report.
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });
});

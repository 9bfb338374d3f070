/*
 * Runs the check for grammar patterns used before the day that teaches them, and pins which
 * sentences it reports. Most cases go through `lines`, which clones the fixture days, lets the
 * case change them, reads a pattern list, checks the days against it and returns the problems as
 * short strings. The last test runs the whole project check on a copied course folder instead. The
 * fixture course is loaded once and shared, so a case has to change the clones and not the loaded
 * days.
 */
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DayFile } from '../../app/rules/course.js';
import { checkProject } from '../../tools/content/check.js';
import { checkPatterns, readPatterns } from '../../tools/content/patterns.js';
import { type Problem, formatProblem, reporterFor } from '../../tools/content/problems.js';
import { ROOT, fixtureCourse } from './content-fixtures.js';

// Mutations reach into plain JSON records of any shape.
type Json = any;

let course: Map<string, DayFile>;

beforeAll(async () => {
  course = await fixtureCourse();
});

/** The fixture's days 1–3 teach N は N です; here "ですか" is said to be taught on day 3. */
const QUESTION = { day: 'shokyu-03', name: 'N は N ですか', forms: ['ですか'] };

/**
 * Reading the list and checking the days write into the same `sink`, so a malformed entry and a
 * misplaced use come out in one list, in the order they were found.
 */
function lines(patterns: unknown[], change: (days: Map<string, Json>) => void = () => {}): string[] {
  const days = new Map<string, Json>([...course].map(([f, d]) => [f, structuredClone(d)]));
  change(days);
  const sink: Problem[] = [];
  const list = readPatterns({ patterns }, reporterFor('patterns.yaml', sink));
  checkPatterns([...days.values()], list, (id) => reporterFor(id, sink), reporterFor('patterns.yaml', sink));
  // Cuts each problem after its rule: `shokyu-01 d-s01-3 [pattern] …` becomes `shokyu-01 d-s01-3
  // [pattern]`, so a reworded message breaks no expectation.
  return sink.map(formatProblem).map((l) => l.replace(/ \[(\S+)\] .*/, ' [$1]'));
}

describe('taught patterns used before their day', () => {
  it('reports each sentence of an earlier day that uses the pattern, and none on its day or after', () => {
    expect(lines([QUESTION])).toEqual(['shokyu-01 d-s01-3 [pattern]', 'shokyu-02 d-s02-3 [pattern]']);
  });

  it.each<[string, string | undefined, string[]]>([
    ['a note that names the phrase holding the match', '田中さんは 学生ですか: 통째로 익히는 인사 (ですか는 3일)', ['shokyu-02 d-s02-3 [pattern]']],
    ['a note whose phrase holds only part of the match', '学生です: 학생입니다', ['shokyu-01 d-s01-3 [pattern]', 'shokyu-01 shokyu-01 [pattern]', 'shokyu-02 d-s02-3 [pattern]']],
    ['a note that excuses nothing', '田中さんは 学生ですか: 인사\nこちらこそ: 쓰지 않는 말', ['shokyu-01 shokyu-01 [pattern]', 'shokyu-02 d-s02-3 [pattern]']],
    ['a note line without its reason', '田中さんは 学生ですか', ['shokyu-01 shokyu-01 [pattern]', 'shokyu-01 d-s01-3 [pattern]', 'shokyu-02 d-s02-3 [pattern]']],
  ])('on day 1, %s', (_name, note, expected) => {
    expect(lines([QUESTION], (days) => { days.get('shokyu/day01.json')._set_phrases = note; })).toEqual(expected);
  });

  // An entry that cannot be read is named by its index, one that fails against the course by its
  // day. With `ですか` and `(です` the broken form is reported and the other one still finds its two
  // uses.
  it.each<[string, unknown, string[]]>([
    ['a pattern its own day does not show', { ...QUESTION, forms: ['ではありません'] }, ['patterns.yaml shokyu-03 [patterns]']],
    ['a day that is no lesson day of the course', { ...QUESTION, day: 'shokyu-07', forms: ['^いいえ、会社員です'] }, ['patterns.yaml shokyu-07 [patterns]', 'shokyu-01 d-s01-4 [pattern]']],
    ['a form that is no regular expression', { ...QUESTION, forms: ['ですか', '(です'] }, ['patterns.yaml patterns[0] [patterns]', 'shokyu-01 d-s01-3 [pattern]', 'shokyu-02 d-s02-3 [pattern]']],
    ['a pattern without forms', { ...QUESTION, forms: [] }, ['patterns.yaml patterns[0] [patterns]']],
    ['a basic-stage day', { ...QUESTION, day: 'kiso-04' }, ['patterns.yaml patterns[0] [patterns]']],
  ])('reports %s', (_name, pattern, expected) => {
    expect(lines([pattern])).toEqual(expected);
  });

  it('does not ask a stage not yet authored for its day, but still finds the uses before it', () => {
    // Days from shokyu-03 on now count as earlier too, hence more lines than the two found with
    // QUESTION itself.
    expect(lines([{ ...QUESTION, day: 'chukyu4-27' }])).toHaveLength(6);
  });

  it('looks in words and their notes, mirrors, examples, quiz sentences and dialogues, blanks aside', () => {
    // The form holds no blank while the note set below reads `私は 学生です`, so a match there shows
    // that blanks do not count.
    const found = lines([{ day: 'shokyu-06', name: 'N は N です', forms: ['は学生です'] }], (days) => {
      days.get('shokyu/day01.json').words[1].note_ko = '私は 学生です처럼 써요';
    });
    expect(found.filter((l) => l.startsWith('shokyu-01 '))).toEqual([
      'shokyu-01 w-s0102 [pattern]',
      'shokyu-01 g-s01 mirror 1 [pattern]',
      'shokyu-01 x-s01-1 [pattern]',
      'shokyu-01 q-s01-1 [pattern]',
      'shokyu-01 d-s01-3 [pattern]',
    ]);
  });
});

describe('the content check of the project', () => {
  it('fails on a course day that uses a pattern before its day once its set-phrase note is gone', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tamiru-patterns-'));
    cpSync(path.join(ROOT, 'course'), path.join(root, 'course'), { recursive: true });
    // `course` is copied because one of its day files is rewritten; `content` is a link to the
    // real folder, so the test must not write below it.
    symlinkSync(path.join(ROOT, 'content'), path.join(root, 'content'));
    const file = path.join(root, 'course', 'chukyu1', 'day02.yaml');
    // The `m` flag lets `^` match at the start of the note's line, and `.*\n` takes just that one
    // line; a note spread over several lines would leave its rest behind.
    writeFileSync(file, readFileSync(file, 'utf8').replace(/^_set_phrases: .*\n/m, ''));
    const found = (await checkProject(root)).problems.filter((p) => p.rule === 'pattern').map((p) => `${p.file} ${p.id}`);
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found.map((f) => f.split(' ')[0]))).toEqual(new Set(['course/chukyu1/day02.yaml']));
  }, 60_000);
});

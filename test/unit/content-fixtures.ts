// Small valid course days for the content tests, derived from the YAML fixtures.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import YAML from 'yaml';
import type { DayFile } from '../../app/rules/course.js';
import { deriveStudyDay } from '../../tools/content/derive.js';
import { type Problem, formatProblem, reporterFor } from '../../tools/content/problems.js';
import { loadAnalyser } from '../../tools/content/readings.js';
import { type DayInput, checkDays } from '../../tools/content/rules.js';
import { buildTestDay, readTestTables } from '../../tools/content/testdays.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(here, '..', '..');

export function fixtureSource(name: string): unknown {
  return YAML.parse(readFileSync(path.join(here, 'fixtures', name), 'utf8'));
}

/**
 * Derives a study day from a source record; fails the test on any source problem.
 * `reviewed` collects the items whose tts the source wrote with "!".
 */
export async function derive(src: unknown, level: string, day: number, reviewed?: Set<string>): Promise<DayFile> {
  const sink: Problem[] = [];
  const d = deriveStudyDay(src, { level, day }, reporterFor('fixture', sink), await loadAnalyser(), reviewed);
  if (!d || sink.length > 0) throw new Error(sink.map(formatProblem).join('\n'));
  return d;
}

export function testTables(): ReturnType<typeof readTestTables> {
  const sink: Problem[] = [];
  const t = readTestTables(YAML.parse(readFileSync(path.join(ROOT, 'course', 'tests.yaml'), 'utf8')), reporterFor('tests.yaml', sink));
  if (sink.length > 0) throw new Error(sink.map(formatProblem).join('\n'));
  return t;
}

export function testDay(level: string, day: number): DayFile {
  const sink: Problem[] = [];
  const d = buildTestDay(testTables(), level, day, reporterFor('tests.yaml', sink));
  if (!d || sink.length > 0) throw new Error(sink.map(formatProblem).join('\n'));
  return d;
}

/** A kana day (kiso-04), the six lesson days of shokyu's first week (each with its own words) and its test. */
export async function fixtureCourse(): Promise<Map<string, DayFile>> {
  const lesson = fixtureSource('lesson.yaml') as Record<string, unknown>;
  const words = fixtureSource('lesson-words.yaml') as Record<number, unknown>;
  const days = new Map<string, DayFile>();
  days.set('kiso/day04.json', await derive(fixtureSource('kana-day.yaml'), 'kiso', 4));
  // Each day's replies are its own too: a test offers other days' replies as wrong choices.
  const names = ['', '', 'スズキ', 'サトウ', 'ヤマダ', 'イトウ', 'ワタナベ'];
  for (let day = 1; day <= 6; day++) {
    const dialogue = (lesson['dialogue'] as Record<string, unknown>[]).map((line, i) =>
      day === 1 || i % 2 === 0 ? line : { ...line, jp: i === 1 ? `はじめまして。${names[day]}です。` : `いいえ、${names[day]}は 会社員[かいしゃいん]です。` },
    );
    days.set(`shokyu/day0${day}.json`, await derive({ ...lesson, words: words[day] ?? lesson['words'], dialogue }, 'shokyu', day));
  }
  days.set('shokyu/day07.json', testDay('shokyu', 7));
  return days;
}

/** The checker's lines for a set of days. */
export function checkLines(days: ReadonlyMap<string, unknown>, reviewedTts?: ReadonlySet<string>): string[] {
  const sink: Problem[] = [];
  const inputs: DayInput[] = [...days].map(([file, value]) => {
    const m = /^(\w+)\/day(\d\d)\.json$/.exec(file);
    return { file, at: { level: m?.[1] ?? '', day: Number(m?.[2]) }, value };
  });
  checkDays(inputs, sink, reviewedTts);
  return sink.map(formatProblem);
}

/*
 * Tests how the course index and its day files are loaded and checked, with the fixture files
 * served through a fetch function instead of the network. `loadCourse` is run over the whole
 * course for the numbering, while `dayOf` is called on single files, each spoiled in one way, to
 * pin the error that names the file. The expected messages start with the path below `content/`.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, loadCourse } from '../../app/device/content.js';
import type { CourseEntry } from '../../app/rules/course.js';
import type { FetchedFile } from '../../app/device/platform.js';
import { fixtureSource, type ContentSource } from './app.fixtures.js';

/**
 * Answers like a fetch: a path the source does not know gives `ok: false` and status 404, without
 * throwing. The text is parsed when `json` is called, so `json` on such an answer would throw.
 */
function fetchFrom(source: ContentSource): (url: string) => Promise<FetchedFile> {
  return async (url) => {
    const text = source(url.replace(/^content\//, ''));
    return { ok: text !== undefined, status: text === undefined ? 404 : 200, json: async () => JSON.parse(text!) as unknown };
  };
}

const entries = JSON.parse(fixtureSource('course.json')!) as CourseEntry[];
const entryOf = (id: string): CourseEntry => entries.find((e) => e.id === id)!;
/**
 * Parses the text anew on each call, so a case may change the record it gets.
 */
const fileOf = (id: string): Record<string, unknown> => JSON.parse(fixtureSource(entryOf(id).file)!) as Record<string, unknown>;

describe('loading the course', () => {
  it('numbers every day in course order and leaves the parsed files as they were read', async () => {
    const { entries: read, days } = await loadCourse(fetchFrom(fixtureSource));
    expect(read).toHaveLength(210);
    expect(days.map((d) => d.n)).toEqual(Array.from({ length: 210 }, (_, i) => i + 1));
    const file = fileOf('shokyu-01');
    // The basic stage has 14 days, so shokyu-01 is day 15 of the course. The number belongs on the
    // returned day, and the parsed file must not gain an `n`.
    const day = dayOf(file, entryOf('shokyu-01'), 15);
    expect(day.n).toBe(15);
    expect('n' in file).toBe(false);
  });

  it.each<[string, string, (f: Record<string, unknown>) => unknown, string]>([
    ['a list instead of a day', 'kiso-01', () => [], 'not a day record'],
    ['another day', 'kiso-01', (f) => ({ ...f, id: 'kiso-02' }), 'holds kiso-02, not kiso-01'],
    ['an unknown type', 'kiso-01', (f) => ({ ...f, type: 'quiz' }), 'unknown day type quiz'],
    ['a kana day without its kana', 'kiso-01', (f) => ({ ...f, kana: null }), 'kana is missing'],
    ['a lesson day whose grammar lacks examples', 'shokyu-01', (f) => ({ ...f, grammar: { ...(f['grammar'] as object), examples: 3 } }), 'grammar is missing'],
    ['a later test without replay days', 'shokyu-07', (f) => ({ ...f, replay_days: undefined }), 'replay_days is missing'],
    ['a basic test without its blueprint', 'kiso-07', (f) => ({ ...f, blueprint: 'x' }), 'blueprint is missing'],
  ])('refuses %s, naming the file', (_name, id, spoil, message) => {
    const entry = entryOf(id);
    // A string given to `toThrow` matches as a part of the message, so the path and the reason
    // must stand together in this form.
    expect(() => dayOf(spoil(fileOf(id)), entry, 1)).toThrow(`content/${entry.file}: ${message}`);
  });

  it('refuses an index that is not a list of entries', async () => {
    // The index is valid JSON but an object and not a list, so the refusal has to come from the
    // shape check and not from the parser.
    const source: ContentSource = (path) => (path === 'course.json' ? '{"days": []}' : fixtureSource(path));
    await expect(loadCourse(fetchFrom(source))).rejects.toThrow('content/course.json: not a course index');
  });
});

// Loading the course: the index, then the day files, each checked for the
// shape of its type once here and given its day number, so that the rest of
// the app reads typed, numbered days and never guards a field itself. The
// content tools check every rule of the content; this only makes sure a file
// is the kind of day it claims to be, so a broken file fails the start
// instead of a screen.

import type { CourseEntry, Day, DayFile, DayType } from '../rules/course.js';
import { isRecord, type Rec } from '../rules/json.js';
import type { FetchedFile } from './platform.js';

export type Fetch = (url: string, init?: { readonly cache?: RequestCache }) => Promise<FetchedFile>;

/** Why the course could not be read: no network, a file the host lacks, or a file that is broken. */
export type ContentFault = 'offline' | 'missing' | 'damaged';

/** A failed read of the course, naming the file and what went wrong with it. */
export class ContentError extends Error {
  constructor(
    readonly fault: ContentFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface LoadedCourse {
  readonly entries: readonly CourseEntry[];
  /** The day files in course order, day n at position n − 1. */
  readonly days: readonly Day[];
}

const DAY_TYPES: readonly DayType[] = Object.freeze(['kana', 'words', 'lesson', 'test']);

async function readOnce(fetch: Fetch, path: string, fresh: boolean): Promise<unknown> {
  let response: FetchedFile;
  try {
    response = await fetch(path, fresh ? { cache: 'reload' } : undefined);
  } catch (cause) {
    // The console is all a failed start leaves behind, so it must say which file.
    throw new ContentError('offline', `${path}: ${String(cause)}`, { cause });
  }
  if (!response.ok) throw new ContentError('missing', `${path}: HTTP ${response.status}`);
  try {
    return await response.json();
  } catch (cause) {
    throw new ContentError('damaged', `${path}: ${String(cause)}`, { cause });
  }
}

/**
 * A file's JSON. One that does not parse is asked for once more past every
 * cache: a copy broken on its way into the offline cache is then replaced by
 * the good one instead of failing every start until the next release.
 */
async function readJson(fetch: Fetch, path: string): Promise<unknown> {
  try {
    return await readOnce(fetch, path, false);
  } catch (error) {
    if (error instanceof ContentError && error.fault === 'damaged') return readOnce(fetch, path, true);
    throw error;
  }
}

const isList = (v: unknown): boolean => Array.isArray(v);

/** The fields each day type needs, and what each must be. */
const SHAPES: Readonly<Record<string, Readonly<Record<string, (v: unknown) => boolean>>>> = Object.freeze({
  kana: { kana: isList, words: isList, sound_tip: isRecord },
  words: { words: isList, sound_tip: isRecord },
  lesson: { words: isList, grammar: isGrammar, dialogue: isList, sound_tip: isRecord },
  kisoTest: { from_days: isList, blueprint: isRecord },
  stageTest: { word_groups: isList, grammar_days: isList, dialogue_groups: isList, replay_days: isList },
});

function isGrammar(v: unknown): boolean {
  return isRecord(v) && isList(v['mirrors']) && isList(v['explain_ko']) && isList(v['examples']) && isList(v['quiz']);
}

function shapeOf(d: Rec): string {
  const type = String(d['type']);
  if (type !== 'test') return type;
  return d['level'] === 'kiso' ? 'kisoTest' : 'stageTest';
}

/** The day file as the course entry names it, numbered; throws naming the file when it is not that kind of day. */
export function dayOf(value: unknown, entry: CourseEntry, n: number): Day {
  const fail = (what: string): never => {
    throw new ContentError('damaged', `content/${entry.file}: ${what}`);
  };
  if (!isRecord(value)) return fail('not a day record');
  if (value['id'] !== entry.id) fail(`holds ${String(value['id'])}, not ${entry.id}`);
  if (!DAY_TYPES.includes(value['type'] as DayType)) fail(`unknown day type ${String(value['type'])}`);
  const shape = SHAPES[shapeOf(value)] ?? {};
  for (const [field, ok] of Object.entries(shape)) if (!ok(value[field])) fail(`${field} is missing or malformed`);
  // A copy, so the parsed file stays as it was read.
  return { ...(value as unknown as DayFile), n };
}

function entriesOf(value: unknown): CourseEntry[] {
  const ok = (e: unknown): boolean => isRecord(e) && typeof e['id'] === 'string' && typeof e['file'] === 'string';
  if (!Array.isArray(value) || !value.every(ok)) throw new ContentError('damaged', 'content/course.json: not a course index');
  return value as CourseEntry[];
}

/** The course as it is read: the index at once, the day files when asked for, each file read once. */
export interface CourseReader {
  readonly entries: readonly CourseEntry[];
  /** The days of these day numbers (1 to the course's length), read now unless already asked for. */
  days(ns: readonly number[]): Promise<Day[]>;
  /** Every day in course order. */
  all(): Promise<Day[]>;
}

/** Content hashes of the course files by their path under content/, as the start page lists them. */
export type Hashes = ReadonlyMap<string, string>;

/**
 * The hashes the build wrote into the start page (`<script type="application/json" id="files">`):
 * a file's address carries its hash, so it can be cached for good and an
 * update fetches only the files that changed. None outside a built page.
 */
export function hashesOf(doc: Pick<Document, 'getElementById'> | null): Hashes {
  try {
    const list: unknown = JSON.parse(doc?.getElementById('files')?.textContent ?? '{}');
    if (!isRecord(list)) return new Map();
    return new Map(Object.entries(list).filter((e): e is [string, string] => typeof e[1] === 'string' && /^[0-9a-f]+$/.test(e[1])));
  } catch {
    return new Map();
  }
}

/** A course file's address under the app root, with its hash when the start page names one. */
export function addressOf(file: string, hashes: Hashes): string {
  const v = hashes.get(file);
  return `content/${file}${v === undefined ? '' : `?v=${v}`}`;
}

/** Reads the course index; the day files are read as they are asked for. */
export async function openCourse(fetch: Fetch, hashes: Hashes = new Map()): Promise<CourseReader> {
  const entries = entriesOf(await readJson(fetch, addressOf('course.json', hashes)));
  const reads = new Map<number, Promise<Day>>();
  const day = (n: number): Promise<Day> => {
    let read = reads.get(n);
    if (read === undefined) {
      const entry = entries[n - 1]!;
      read = readJson(fetch, addressOf(entry.file, hashes)).then((file) => dayOf(file, entry, n));
      // A failed read may be asked for again (a retry), so it is not kept.
      read.catch(() => reads.delete(n));
      reads.set(n, read);
    }
    return read;
  };
  const days = (ns: readonly number[]): Promise<Day[]> => Promise.all(ns.map(day));
  return { entries, days, all: () => days(entries.map((_, i) => i + 1)) };
}

/** Reads the course index and every day file, all day files at once. */
export async function loadCourse(fetch: Fetch): Promise<LoadedCourse> {
  const reader = await openCourse(fetch);
  return { entries: reader.entries, days: await reader.all() };
}

// The progress record: its format (also the backup file's), validation and
// upgrade, reading and writing it in a key-value store, and the operations
// that record a lesson's progress. Every operation returns a new record, or
// the very same one when nothing changes; the caller keeps it and saves it.

import type { RateKey } from '../rules/config.js';
import { isRecord, isWhole, own, type Rec } from '../rules/json.js';
import { DEFAULT_RETENTION, RETENTIONS, type LongCard, type LongMap } from '../rules/longterm.js';
import { DEFAULT_DAILY_REVIEWS, addNew, gradeSchedule, type Schedule } from '../rules/review.js';
import type { ReviewMap } from '../rules/review.js';
import { LEVELS, stageName } from '../rules/stages.js';
import { addDays, markDone } from '../rules/unlock.js';
import { countAnswer, readWeeks, type ReviewWeeks } from '../rules/stats.js';
import type { DoneMap } from '../rules/unlock.js';

export type { ReviewItem, ReviewMap } from '../rules/review.js';
export type { DoneMap } from '../rules/unlock.js';

/** The Web Storage shape; `localStorage` fits, and so does the mirrored storage handle. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Settings {
  /** Factor of every text size. */
  readonly fontScale: number;
  readonly rate: RateKey;
  readonly furigana: boolean;
  readonly hangulHint: boolean;
  /** Opens every day at once; recording goes on as usual. */
  readonly testMode: boolean;
  /** The time of the phone app's daily reminder ("HH:MM"); absent while it is off. */
  readonly reminder?: string;
  /** The record button beside the repeat bar; absent means on. */
  readonly recordVoice?: boolean;
  /** The desired retention of the long-term review, 0.8, 0.85 or 0.9; absent for the default. */
  readonly retention?: number;
  /** Review cards a day asks at most, the lesson's included, 0 for no limit; absent for the default. */
  readonly dailyReviews?: number;
  /** A theme chosen over the system's; absent, the screen follows the system. */
  readonly theme?: Theme;
}

export type Theme = 'light' | 'dark';

/** The first result of a test day. */
export interface TestRecord {
  /** Right answers of every kind. */
  readonly score: number;
  readonly date: string;
  /** Kana and word ids answered wrong, in answer order. */
  readonly wrongIds: readonly string[];
}

export interface AnswerRecord {
  /** Position of the question's step in the step list. */
  readonly idx: number;
  readonly id: string;
  /** Position of the chosen choice. */
  readonly picked: number;
  readonly ok: boolean;
}

/** Where the unfinished lesson of the day stands. */
export interface SessionRecord {
  readonly dayId: string;
  /** Screen key of the current step; kept for reference, resuming goes by `index`. */
  readonly screen: string;
  readonly index: number;
  readonly date: string;
  /** Review ids fixed when the lesson was opened; null when the stored ones were unreadable, to be worked out afresh. */
  readonly due: readonly string[] | null;
  readonly answers: readonly AnswerRecord[];
  /** The seed the lesson's questions were made from; absent in records of older versions. */
  readonly seed?: number;
  /** The date the lesson was opened on; absent in records of older versions. */
  readonly opened?: string;
  /** The learner left the lesson for home: a relaunch shows home, with "이어 하기", instead of reopening it. */
  readonly left?: true;
}

/** The long-term review: its cards, and how many review cards were asked on the last day any was. */
export interface LongTerm {
  readonly cards: LongMap;
  readonly asked?: { readonly date: string; readonly n: number };
}

export interface Progress {
  readonly schema: number;
  readonly done: DoneMap;
  readonly items: ReviewMap;
  readonly tests: Readonly<Record<string, TestRecord>>;
  readonly session: SessionRecord | null;
  readonly settings: Settings;
  /** Absent in records of older versions, and until an item first reaches it. */
  readonly longTerm?: LongTerm;
  /** Review answers per week, for the progress screen; absent until the first one (and in older records). */
  readonly reviewWeeks?: ReviewWeeks;
  /**
   * How many times the record was replaced whole (started over, or a backup
   * imported): what a tab wrote from before a replacement must not come back
   * through a merge. Absent until the first replacement.
   */
  readonly replaced?: number;
  /**
   * Misses of every kana and word ever answered wrong, kept when the item leaves
   * the review schedule: the missed list shows what was once hard, not only what
   * is due. Absent in records of older versions and while nothing was missed.
   */
  readonly misses?: Readonly<Record<string, number>>;
  /** The date the placement check marked the basic stage finished on: no day the learner studied. */
  readonly placed?: string;
}

export interface ResumeResult {
  readonly progress: Progress;
  /** The stored session of today's day dated today, or null. */
  readonly session: SessionRecord | null;
}

export interface CompleteOptions {
  /** Kana and word ids answered wrong in the day's checks. */
  readonly wrongIds?: readonly string[];
}

export interface TestResult {
  readonly score: number;
  readonly rightIds?: readonly string[];
  readonly wrongIds?: readonly string[];
}

export interface ReviewAnswerOptions {
  readonly today: string;
  /** Day number of the open lesson. */
  readonly dayIndex: number;
  /** A replay of a finished day grades nothing. */
  readonly redo?: boolean;
}

export const KEY = 'tamiru.progress.v1';
export const BROKEN_KEY = 'tamiru.progress.broken';
export const SCHEMA = 1;

/** The font scales the settings screen offers, smallest first; a stored scale is kept within them. */
export const FONT_SCALES: readonly number[] = Object.freeze([0.9, 1, 1.15, 1.3]);

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  fontScale: 1,
  rate: 'normal',
  furigana: true,
  hangulHint: true,
  testMode: false,
});

/** The daily amounts of review the settings offer; 0 is no limit. */
export const DAILY_REVIEWS: readonly number[] = Object.freeze([30, 50, 100, 0]);

/** Steps from format version n to n + 1. When the format changes, SCHEMA rises and a step is added. */
const migrate: Readonly<Record<number, (old: Rec) => Rec>> = Object.freeze({});

const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const NOT_PROGRESS = '진도 파일 형식이 아니에요.';
const BAD_SCHEMA = '진도 파일의 버전(schema)을 읽을 수 없어요.';
const NEWER = '이 앱보다 새 버전에서 만든 진도 파일이에요. 앱을 새로 고친 뒤 다시 가져와 주세요.';
const BAD_JSON = 'JSON 파일을 읽을 수 없어요.';
const TOO_BIG = '진도 파일이 너무 커요. 가져오면 앞으로 공부한 기록을 저장할 공간이 남지 않아요.';

/**
 * The largest record, as stored text, that leaves the store room to grow: a
 * finished course keeps about 110 000 characters, and the page's store holds
 * about five million for the whole site.
 */
export const MAX_RECORD_CHARS = 1_000_000;

/** The errors raised here, whose Korean message is meant for the screen. */
const messages = new WeakSet<Error>();

function fail(message: string): never {
  const e = new Error(message);
  messages.add(e);
  throw e;
}

/**
 * Runs a check over outside input so that it fails only with a Korean message:
 * a throwing getter, a cycle or nesting too deep to write back would otherwise
 * escape as a TypeError or RangeError.
 */
function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Error && messages.has(e)) throw e;
    return fail(NOT_PROGRESS);
  }
}

/** A record of a later format: only a later release can read it, and this one must leave it as it is. */
function isNewer(value: unknown): boolean {
  const schema = isRecord(value) ? own(value, 'schema') : undefined;
  return isWhole(schema) && schema > SCHEMA;
}

/** A day id as the app names the day ("kiso-01" is "기초 1일"); an id of no stage stays as it is. */
function dayName(id: string): string {
  const m = /^([a-z0-9]+)-([0-9]{2})$/.exec(id);
  return m !== null && (LEVELS as readonly string[]).includes(m[1]!) ? `${stageName(m[1]!)} ${Number(m[2])}일` : id;
}

function isDate(v: unknown): v is string {
  return typeof v === 'string' && DATE.test(v);
}

function check(value: unknown): void {
  if (!isRecord(value)) fail(NOT_PROGRESS);
  const schema = own(value, 'schema');
  if (!isWhole(schema) || schema < 1) fail(BAD_SCHEMA);
  if (schema > SCHEMA) fail(NEWER);
  for (const k of ['done', 'items', 'tests']) {
    const v = own(value, k);
    if (v != null && !isRecord(v)) fail(`진도 파일의 ${k} 형식이 맞지 않아요.`);
  }
  const done = own(value, 'done');
  if (isRecord(done)) {
    for (const [id, date] of Object.entries(done)) if (!isDate(date)) fail(`완료 날짜가 이상해요: ${dayName(id)}`);
  }
  const items = own(value, 'items');
  if (isRecord(items)) {
    for (const [id, r] of Object.entries(items)) {
      if (!isRecord(r) || !isDate(own(r, 'next')) || !isWhole(own(r, 'step')) || !isWhole(own(r, 'wrong'))) {
        fail(`복습 항목이 이상해요: ${id}`);
      }
    }
  }
}

/** A fresh record: nothing finished, nothing scheduled, default settings. */
export function emptyProgress(): Progress {
  return { schema: SCHEMA, done: {}, items: {}, tests: {}, session: null, settings: { ...DEFAULT_SETTINGS } };
}

/** The same value when it passes the checks of a progress record; otherwise throws with a Korean message. */
export function validate<T>(value: T): T {
  guarded(() => check(value));
  return value;
}

/** A new record of the current format made from any value, or throws with a Korean message. */
export function upgrade(value: unknown): Progress {
  return guarded(() => {
    check(value);
    let v = value as Rec;
    for (let n = own(v, 'schema') as number; n < SCHEMA; n = own(v, 'schema') as number) {
      const step = Object.hasOwn(migrate, n) ? migrate[n] : undefined;
      if (step === undefined) fail(`schema ${n}에서 올리는 방법이 없어요.`);
      v = step(v);
    }
    // Written out and read back as JSON, the record is plain data through and
    // through: it shares nothing with the input, every object has the ordinary
    // prototype, and whatever could not be saved later fails here instead.
    const plain = JSON.parse(
      JSON.stringify({
        done: own(v, 'done') ?? null,
        items: own(v, 'items') ?? null,
        tests: own(v, 'tests') ?? null,
        session: own(v, 'session') ?? null,
        settings: own(v, 'settings') ?? null,
        longTerm: own(v, 'longTerm') ?? null,
        reviewWeeks: own(v, 'reviewWeeks') ?? null,
        replaced: own(v, 'replaced') ?? null,
        misses: own(v, 'misses') ?? null,
        placed: own(v, 'placed') ?? null,
      }),
    ) as Rec;
    const misses = soundPart(plain.misses, (n) => isWhole(n) && (n as number) > 0).kept;
    const record = {
      schema: SCHEMA,
      done: plain.done ?? {},
      items: plain.items ?? {},
      // A test record is read only for its score and misses; one that has neither is no record.
      tests: isRecord(plain.tests) ? soundPart(plain.tests, isTestRecord).kept : (plain.tests ?? {}),
      session: readSession(plain.session),
      settings: readSettings(plain.settings),
      ...readLongTerm(plain.longTerm).kept,
      ...(isWhole(plain.replaced) && plain.replaced > 0 ? { replaced: plain.replaced } : {}),
      // A hand-edited count that is no whole number is left out: the list still has the item's schedule.
      ...(Object.keys(misses).length > 0 ? { misses } : {}),
      ...(isDate(plain.placed) ? { placed: plain.placed } : {}),
    };
    const weeks = readWeeks(plain.reviewWeeks);
    if (weeks !== undefined) Object.assign(record, { reviewWeeks: weeks });
    check(record);
    return record as Progress;
  });
}

// A switch left out takes its default; any other value is on exactly when it
// reads "true", so a hand-edited "true" keeps working as it always has.
function switchOn(value: unknown, fallback: boolean): boolean {
  return value === undefined ? fallback : String(value) === 'true';
}

// A hand-edited backup may hold any number; 999 would make every text unreadably
// large and push the settings button off the screen.
function withinScales(scale: number): number {
  return Math.min(Math.max(scale, FONT_SCALES[0]!), FONT_SCALES[FONT_SCALES.length - 1]!);
}

/**
 * Every setting in its own type. A field this version does not know is left
 * out: kept, a hand-edited backup could carry megabytes in it and leave no
 * room for the record to grow (another tab of a later version keeps its own
 * through the merge).
 */
function readSettings(value: unknown): Settings {
  const s = isRecord(value) ? value : {};
  return withTheme(withRecordVoice(withReminder(typedSettings(s), own(s, 'reminder')), own(s, 'recordVoice')), own(s, 'theme'));
}

/** The record-button switch kept only when it reads as one; anything else leaves it at its default (on). */
function withRecordVoice(settings: Settings, value: unknown): Settings {
  const { recordVoice: _gone, ...rest } = settings;
  const text = String(value);
  return typeof value === 'boolean' || SWITCH_TEXT.has(text) ? { ...rest, recordVoice: text === 'true' } : rest;
}

/** A theme kept only when it is one the settings offer; anything else follows the system. */
function withTheme(settings: Settings, value: unknown): Settings {
  const { theme: _gone, ...rest } = settings;
  return value === 'light' || value === 'dark' ? { ...rest, theme: value } : rest;
}

function typedSettings(s: Rec): Settings {
  const scale = own(s, 'fontScale');
  return {
    fontScale: typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? withinScales(scale) : DEFAULT_SETTINGS.fontScale,
    rate: own(s, 'rate') === 'slow' ? 'slow' : 'normal',
    furigana: switchOn(own(s, 'furigana'), DEFAULT_SETTINGS.furigana),
    hangulHint: switchOn(own(s, 'hangulHint'), DEFAULT_SETTINGS.hangulHint),
    // Test mode opens every day at once, so only a real true turns it on.
    testMode: own(s, 'testMode') === true,
    ...offered(s, 'retention', RETENTIONS),
    ...offered(s, 'dailyReviews', DAILY_REVIEWS),
  };
}

/** A setting kept only when it is one of the values the settings screen offers; otherwise it is left out, for its default. */
function offered<K extends 'retention' | 'dailyReviews'>(s: Rec, key: K, values: readonly number[]): { [k in K]?: number } {
  const v = own(s, key);
  return (values.includes(v as number) ? { [key]: v } : {}) as { [k in K]?: number };
}

/** The long-term review's desired retention. */
export function retentionOf(settings: Settings): number {
  return settings.retention ?? DEFAULT_RETENTION;
}

/** Review cards a day asks at most; 0 for no limit. */
export function dailyReviewsOf(settings: Settings): number {
  return settings.dailyReviews ?? DEFAULT_DAILY_REVIEWS;
}

const isLongCard = (c: unknown): c is LongCard =>
  isRecord(c) &&
  isDate(own(c, 'due')) &&
  isDate(own(c, 'last')) &&
  [own(c, 's'), own(c, 'd')].every((x) => typeof x === 'number' && Number.isFinite(x) && x > 0);

/**
 * The sound part of a stored long-term review, card by card, and how many
 * entries were not sound; `kept` is empty when there is nothing to keep, so
 * a record without the field stays without it.
 */
function readLongTerm(value: unknown): { kept: { longTerm?: LongTerm }; dropped: number } {
  if (value == null) return { kept: {}, dropped: 0 };
  if (!isRecord(value)) return { kept: {}, dropped: 1 };
  const cards = soundPart(own(value, 'cards'), isLongCard);
  const asked = own(value, 'asked');
  const keptAsked = isRecord(asked) && isDate(own(asked, 'date')) && isWhole(own(asked, 'n')) ? { asked: { date: own(asked, 'date') as string, n: own(asked, 'n') as number } } : {};
  const longTerm = { cards: cards.kept as LongMap, ...keptAsked };
  const empty = Object.keys(longTerm.cards).length === 0 && keptAsked.asked === undefined;
  return { kept: empty ? {} : { longTerm }, dropped: cards.dropped + (asked != null && keptAsked.asked === undefined ? 1 : 0) };
}

/** A time of day as the settings keep it: "HH:MM". */
export const TIME = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

/** A reminder time kept only when it is one: a setting the old app ignores. */
function withReminder(settings: Settings, value: unknown): Settings {
  const { reminder: _gone, ...rest } = settings;
  return typeof value === 'string' && TIME.test(value) ? { ...rest, reminder: value } : rest;
}

function isAnswer(v: unknown): v is AnswerRecord {
  return (
    isRecord(v) &&
    isWhole(own(v, 'idx')) &&
    typeof own(v, 'id') === 'string' &&
    isWhole(own(v, 'picked')) &&
    typeof own(v, 'ok') === 'boolean'
  );
}

/**
 * A stored session made sound, or null when it names no day and date. An
 * unreadable position starts the lesson over, unreadable answers are dropped,
 * and unreadable due ids are left to be worked out afresh.
 */
export function readSession(value: unknown): SessionRecord | null {
  if (!isRecord(value)) return null;
  const dayId = own(value, 'dayId');
  const date = own(value, 'date');
  if (typeof dayId !== 'string' || !isDate(date)) return null;
  const screen = own(value, 'screen');
  const index = own(value, 'index');
  const due = own(value, 'due');
  const answers = own(value, 'answers');
  const seed = own(value, 'seed');
  return {
    dayId,
    screen: typeof screen === 'string' ? screen : '',
    index: isWhole(index) ? index : 0,
    date,
    due: Array.isArray(due) && due.every((id) => typeof id === 'string') ? [...(due as string[])] : null,
    answers: Array.isArray(answers) && answers.every(isAnswer) ? answers.map((a: AnswerRecord) => ({ ...a })) : [],
    ...(isWhole(seed) && seed <= 0xffffffff ? { seed } : {}),
    ...(isDate(own(value, 'opened')) ? { opened: own(value, 'opened') as string } : {}),
    ...(own(value, 'left') === true ? { left: true as const } : {}),
  };
}

/** Copies a stored text that could not be read whole aside; false when the store refused. */
export function setAside(store: StorageLike, text: string): boolean {
  try {
    store.setItem(BROKEN_KEY, text);
    return true;
  } catch {
    // A store too full to keep the copy: the caller keeps the text in memory instead.
    return false;
  }
}

const isReviewRecord = (r: unknown): boolean =>
  isRecord(r) && isDate(own(r, 'next')) && isWhole(own(r, 'step')) && isWhole(own(r, 'wrong'));

const isTestRecord = (t: unknown): boolean => {
  const wrongIds = isRecord(t) ? own(t, 'wrongIds') : undefined;
  return (
    isRecord(t) &&
    isWhole(own(t, 'score')) &&
    isDate(own(t, 'date')) &&
    Array.isArray(wrongIds) &&
    wrongIds.every((id) => typeof id === 'string')
  );
};

/** The sound entries of a stored map, and how many were not sound. */
function soundPart(v: unknown, ok: (x: unknown) => boolean): { kept: Rec; dropped: number } {
  if (v == null) return { kept: {}, dropped: 0 };
  if (!isRecord(v)) return { kept: {}, dropped: 1 };
  const entries = Object.entries(v);
  const kept = entries.filter(([, x]) => ok(x));
  return { kept: Object.fromEntries(kept), dropped: entries.length - kept.length };
}

const SWITCH_TEXT = new Set(['true', 'false']);

/** Settings present in the record whose value is not of their kind; they fall back to the default. */
function badSettings(value: unknown): number {
  if (!isRecord(value)) return value == null ? 0 : 1;
  const bad = {
    fontScale: (v: unknown) => typeof v !== 'number' || !Number.isFinite(v) || v <= 0,
    rate: (v: unknown) => v !== 'normal' && v !== 'slow',
    furigana: (v: unknown) => typeof v !== 'boolean' && !SWITCH_TEXT.has(String(v)),
    hangulHint: (v: unknown) => typeof v !== 'boolean' && !SWITCH_TEXT.has(String(v)),
    testMode: (v: unknown) => typeof v !== 'boolean',
    recordVoice: (v: unknown) => typeof v !== 'boolean' && !SWITCH_TEXT.has(String(v)),
    retention: (v: unknown) => !RETENTIONS.includes(v as number),
    dailyReviews: (v: unknown) => !DAILY_REVIEWS.includes(v as number),
  };
  return Object.entries(bad).filter(([k, isBad]) => Object.hasOwn(value, k) && isBad(value[k])).length;
}

interface Salvaged {
  readonly record: Progress;
  /** Days, items, tests and settings left out (a setting goes back to its default). */
  readonly dropped: number;
}

/**
 * The sound part of a stored record: every finished day, review item, test
 * and setting that can be read is kept and only the others are left out, so
 * one damaged entry never costs the rest. Throws with a Korean message when
 * the value is no progress record at all (or one of a newer version).
 */
function salvage(value: unknown): Salvaged {
  return guarded(() => {
    if (!isRecord(value)) fail(NOT_PROGRESS);
    const schema = own(value, 'schema');
    if (!isWhole(schema) || schema < 1) fail(BAD_SCHEMA);
    if (schema > SCHEMA) fail(NEWER);
    const plain = JSON.parse(JSON.stringify(value)) as Rec;
    const done = soundPart(own(plain, 'done'), isDate);
    const items = soundPart(own(plain, 'items'), isReviewRecord);
    const tests = soundPart(own(plain, 'tests'), isTestRecord);
    const record = upgrade({ ...plain, done: done.kept, items: items.kept, tests: tests.kept });
    const longTerm = readLongTerm(own(plain, 'longTerm')).dropped;
    return { record, dropped: done.dropped + items.dropped + tests.dropped + longTerm + badSettings(own(plain, 'settings')) };
  });
}

/** How the stored record was found; 'newer': written by a later release, which this one must not write over. */
export type StoredState = 'none' | 'read' | 'mended' | 'unreadable' | 'newer';

export interface StoredRead {
  readonly record: Progress;
  readonly state: StoredState;
  readonly dropped: number;
  /** The stored text, as found. */
  readonly text: string | null;
}

/** Reads the stored record and says how it was found; writes nothing. */
export function readStored(store: StorageLike = localStorage): StoredRead {
  return readText(store.getItem(KEY));
}

/** Reads a record's stored text (null: none stored) and says how it was found. */
export function readText(text: string | null): StoredRead {
  if (text == null) return { record: emptyProgress(), state: 'none', dropped: 0, text: null };
  try {
    const value: unknown = JSON.parse(text);
    if (isNewer(value)) return { record: emptyProgress(), state: 'newer', dropped: 0, text };
    const { record, dropped } = salvage(value);
    return { record, state: dropped > 0 ? 'mended' : 'read', dropped, text };
  } catch {
    return { record: emptyProgress(), state: 'unreadable', dropped: 0, text };
  }
}

/**
 * The stored record, as much of it as can be read. A record that could not be
 * read whole is copied aside exactly as found; the record itself stays in
 * place, for the caller to overwrite only once the learner has been told.
 */
export function load(store: StorageLike = localStorage): Progress {
  const read = readStored(store);
  if (read.state === 'mended' || read.state === 'unreadable') setAside(store, read.text!);
  return read.record;
}

/** Writes the record as compact JSON; a store that refuses the write throws to the caller. */
export function save(record: Progress, store: StorageLike = localStorage): Progress {
  store.setItem(KEY, JSON.stringify(record));
  return record;
}

/** Removes the stored record (the set-aside copy stays) and returns a fresh one. */
export function reset(store: StorageLike = localStorage): Progress {
  store.removeItem(KEY);
  return emptyProgress();
}

/** The backup file's text: the record indented by two spaces. */
export function exportText(record: Progress): string {
  return JSON.stringify(record, null, 2);
}

export function exportFileName(date: string): string {
  return `tamiru-progress-${date}.json`;
}

/** A backup file's text read into a record of the current format, or throws with a Korean message. */
export function importText(text: string): Progress {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(BAD_JSON);
  }
  const record = upgrade(value);
  if (JSON.stringify(record).length > MAX_RECORD_CHARS) fail(TOO_BIG);
  return record;
}

/**
 * How many entries of a backup file's text an import leaves out without failing:
 * test records it cannot read and settings not of their kind. 0 for text that
 * is no record at all (the import itself says why).
 */
export function unreadInImport(text: string): number {
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return 0;
    return soundPart(own(value, 'tests'), isTestRecord).dropped + badSettings(own(value, 'settings'));
  } catch {
    return 0;
  }
}

function sameList<T>(a: readonly T[] | null, b: readonly T[] | null, same: (x: T, y: T) => boolean): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}

function sameAnswer(a: AnswerRecord, b: AnswerRecord): boolean {
  return a.idx === b.idx && a.id === b.id && a.picked === b.picked && a.ok === b.ok;
}

function sameSession(a: SessionRecord, b: SessionRecord): boolean {
  return (
    a.dayId === b.dayId &&
    a.screen === b.screen &&
    a.index === b.index &&
    a.date === b.date &&
    a.seed === b.seed &&
    a.opened === b.opened &&
    a.left === b.left &&
    sameList(a.due, b.due, (x, y) => x === y) &&
    sameList(a.answers, b.answers, sameAnswer)
  );
}

function withoutSession(record: Progress): Progress {
  return record.session === null ? record : { ...record, session: null };
}

/** The record with a copy of the session, or with none. */
export function setSession(record: Progress, session?: SessionRecord | null): Progress {
  if (session == null) return withoutSession(record);
  if (record.session !== null && sameSession(record.session, session)) return record;
  // Copied down to the answers, so later changes to the lesson cannot reach the stored record.
  return {
    ...record,
    session: { ...session, due: session.due === null ? null : [...session.due], answers: session.answers.map((a) => ({ ...a })) },
  };
}

/**
 * Today's stored session, if any; a stale session is dropped from the record.
 * A lesson left before midnight (or before a change of time zone moved the
 * calendar date by a day either way) is still today's; one older than that is stale.
 */
export function resumeSession(record: Progress, todayId: string, today: string): ResumeResult {
  const s = record.session;
  const recent = s !== null && (s.date === today || addDays(s.date, 1) === today || addDays(today, 1) === s.date);
  if (s !== null && recent && s.dayId === todayId) return { progress: record, session: s };
  return { progress: withoutSession(record), session: null };
}

/** The record with the day finished and its kana and words scheduled; a finished day only loses the session. */
export function completeDay(
  record: Progress,
  dayId: string,
  itemIds: readonly string[],
  today: string,
  options: CompleteOptions = {},
): Progress {
  if (Object.hasOwn(record.done, dayId)) return withoutSession(record);
  const wrongIds = options.wrongIds ?? [];
  return {
    ...withMisses(record, wrongIds),
    done: markDone(record.done, dayId, today),
    items: addNew(record.items, itemIds, today, wrongIds),
    session: null,
  };
}

/** The record with a test's first result and its items graded; a later result only loses the session. */
export function recordTest(record: Progress, testId: string, result: TestResult, today: string): Progress {
  if (Object.hasOwn(record.done, testId) || Object.hasOwn(record.tests, testId)) return withoutSession(record);
  const rightIds = result.rightIds ?? [];
  const wrongIds = result.wrongIds ?? [];
  const kept = keptMisses(record, rightIds);
  const retention = retentionOf(record.settings);
  let s = scheduleOf(kept);
  for (const id of rightIds) s = gradeSchedule(s, id, true, { today, inTest: true, retention });
  for (const id of wrongIds) s = gradeSchedule(s, id, false, { today, inTest: true, retention });
  const test: TestRecord = { score: result.score, date: today, wrongIds: [...wrongIds] };
  return {
    ...withSchedule(withMisses(kept, wrongIds), s),
    done: markDone(record.done, testId, today),
    tests: { ...record.tests, [testId]: test },
    session: null,
  };
}

const NO_CARDS: LongMap = Object.freeze({});

/** The record's whole review schedule. */
export function scheduleOf(record: Progress): Schedule {
  return { items: record.items, long: record.longTerm?.cards ?? NO_CARDS };
}

/** The record with its schedule replaced; the same record when neither part changed. */
export function withSchedule(record: Progress, s: Schedule): Progress {
  const long = record.longTerm?.cards ?? NO_CARDS;
  if (s.items === record.items && s.long === long) return record;
  const longTerm = s.long === long ? record.longTerm : { ...record.longTerm, cards: s.long };
  return { ...record, items: s.items, ...(longTerm === undefined ? {} : { longTerm }) };
}

/** Review cards asked on `today` so far. */
export function askedOn(record: Progress, today: string): number {
  const a = record.longTerm?.asked;
  return a !== undefined && a.date === today ? a.n : 0;
}

/** The record after a review card's answer; a redo grades nothing. */
export function answerReview(record: Progress, id: string, right: boolean, options: ReviewAnswerOptions): Progress {
  if (options.redo ?? false) return record;
  const { today, dayIndex } = options;
  const s = gradeSchedule(scheduleOf(record), id, right, { today, dayIndex, retention: retentionOf(record.settings) });
  // A miss is kept whatever the schedule does; a right answer that takes an item out of the short steps keeps its count.
  const noted = right ? (Object.hasOwn(s.items, id) ? record : keptMisses(record, [id])) : withMisses(record, [id]);
  // Only an answer to a scheduled item is a review answer worth counting.
  if (s.items === record.items && s.long === (record.longTerm?.cards ?? NO_CARDS)) return noted;
  const graded = withSchedule(noted, s);
  // Counted for the day's amount of review, the lesson's own cards included.
  const asked = { date: today, n: askedOn(record, today) + 1 };
  return { ...graded, longTerm: { cards: graded.longTerm?.cards ?? {}, asked }, reviewWeeks: countAnswer(record.reviewWeeks, today, right) };
}

/** The record with one more miss counted for each id (an id twice, two more). */
export function withMisses(record: Progress, ids: readonly string[]): Progress {
  if (ids.length === 0) return record;
  const misses: Record<string, number> = Object.fromEntries(Object.entries(record.misses ?? {}));
  for (const id of ids) misses[id] = (Object.hasOwn(misses, id) ? misses[id]! : 0) + 1;
  return { ...record, misses };
}

/**
 * The record with the schedule's count of misses of these ids kept in the
 * lasting count, before a right answer takes them out of the schedule: a
 * record of an older version had them only there.
 */
function keptMisses(record: Progress, ids: readonly string[]): Progress {
  const carried = ids.flatMap((id): [string, number][] => {
    const wrong = Object.hasOwn(record.items, id) ? record.items[id]!.wrong : 0;
    const kept = record.misses !== undefined && Object.hasOwn(record.misses, id) ? record.misses[id]! : 0;
    return wrong > kept ? [[id, wrong]] : [];
  });
  return carried.length === 0 ? record : { ...record, misses: { ...record.misses, ...Object.fromEntries(carried) } };
}

/**
 * Every id ever missed with its count of misses: the lasting count, or the
 * schedule's where a record of an older version has only that.
 */
export function missCounts(record: Progress): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [id, r] of Object.entries(record.items)) if (r.wrong > 0) counts.set(id, r.wrong);
  for (const [id, n] of Object.entries(record.misses ?? {})) counts.set(id, Math.max(n, counts.get(id) ?? 0));
  return counts;
}

/** The longest a short step ever waits, in days: step 2 waits for the next test day at most a week on, or two days after it. */
const LONGEST_WAIT_DAYS = 9;

/**
 * The record read as of today, for unlocking and reviews. A finish date up to
 * a week later than today comes from a time zone further east or a clock a
 * little behind: the day counts as finished today, so the next one still waits
 * for tomorrow. One further ahead comes from a clock far off, then or now, and
 * would keep the next day closed until that date: it counts as finished
 * yesterday. A test counts as taken today, and a review item due later than the
 * schedule ever waits is due today. The same record when every date is sound.
 * Only for reading: written back, a clock that is behind would move every date
 * to its own for good.
 */
export function asOfToday(record: Progress, today: string): Progress {
  const horizon = addDays(today, LONGEST_WAIT_DAYS);
  let changed = false;
  const fix = <T>(map: Readonly<Record<string, T>>, late: (v: T) => boolean, mend: (v: T) => T): Readonly<Record<string, T>> => {
    const entries = Object.entries(map);
    if (!entries.some(([, v]) => late(v))) return map;
    changed = true;
    return Object.fromEntries(entries.map(([k, v]) => [k, late(v) ? mend(v) : v]));
  };
  const done = fix(record.done, (d) => d > today, (d) => (d > horizon ? addDays(today, -1) : today));
  const tests = fix(record.tests, (t) => t.date > today, (t) => ({ ...t, date: today }));
  const items = fix(record.items, (r) => r.next > horizon, (r) => ({ ...r, next: today }));
  // A long-term card reviewed "after" today is reviewed again today, from today.
  const cards = fix(record.longTerm?.cards ?? {}, (c) => c.last > today, (c) => ({ ...c, last: today, due: today }));
  const longTerm = record.longTerm === undefined || cards === record.longTerm.cards ? record.longTerm : { ...record.longTerm, cards };
  return changed ? { ...record, done, tests, items, ...(longTerm === undefined ? {} : { longTerm }) } : record;
}

/** The record with the daily reminder at `at`, or without one for null. */
export function withReminderAt(record: Progress, at: string | null): Progress {
  if ((record.settings.reminder ?? null) === at) return record;
  return { ...record, settings: withReminder(record.settings, at) };
}

/** The record with the patch laid over its settings; the patch comes from the settings screen and is not checked. */
export function updateSettings(record: Progress, patch: Partial<Settings>): Progress {
  const cur = record.settings;
  const changes = Object.entries(patch).some(([k, v]) => !Object.hasOwn(cur, k) || !Object.is(cur[k as keyof Settings], v));
  return changes ? { ...record, settings: { ...cur, ...patch } } : record;
}

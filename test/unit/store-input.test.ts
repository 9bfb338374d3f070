// Whatever a backup file or the stored text holds, reading it either gives a
// sound record of the current format or fails with one of the Korean messages
// the screen shows; it never throws anything else and never touches the
// prototypes of the running app.

import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { BROKEN_KEY, DEFAULT_SETTINGS, emptyProgress, exportText, importText, KEY, load, readStored, SCHEMA, upgrade, validate } from '../../app/device/store.js';
import type { Progress } from '../../app/device/store.js';
import { memoryStore } from './storage-fakes.js';

/**
 * The only messages a read may fail with, so a new or reworded one has to be entered here as well.
 * The patterns are anchored at both ends except the two ending in a colon and a space, after which
 * the text may vary.
 */
const KOREAN_MESSAGES = [
  /^진도 파일 형식이 아니에요\.$/,
  /^진도 파일의 버전\(schema\)을 읽을 수 없어요\.$/,
  /^이 앱보다 새 버전에서 만든 진도 파일이에요\. 앱을 새로 고친 뒤 다시 가져와 주세요\.$/,
  /^진도 파일의 (done|items|tests) 형식이 맞지 않아요\.$/,
  /^완료 날짜가 이상해요: /,
  /^복습 항목이 이상해요: /,
  /^schema \d+에서 올리는 방법이 없어요\.$/,
  /^JSON 파일을 읽을 수 없어요\.$/,
];

/**
 * Taken when the module loads, before any input is read, as the state that later checks compare
 * with.
 */
const PROTOTYPE_NAMES = Object.getOwnPropertyNames(Object.prototype).sort();

function expectPrototypesUntouched(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PROTOTYPE_NAMES);
  expect(Object.getOwnPropertyNames(Array.prototype)).not.toContain('schema');
  const inherited: string[] = [];
  // for...in also visits inherited enumerable properties, so anything assigned onto
  // Object.prototype would turn up in an empty object.
  for (const k in {}) inherited.push(k);
  expect(inherited).toEqual([]);
}

/** Every object inside has the ordinary prototype; walked without recursion, whatever the depth. */
function expectPlainData(root: unknown): void {
  // An explicit stack takes the place of recursion, which would overflow the call stack on the
  // deeply nested inputs used below.
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) {
      // null passes because its typeof is 'object'. A function, undefined, a symbol or a BigInt
      // fails: none of them can be a value in JSON.
      if (!['string', 'number', 'boolean', 'object'].includes(typeof v)) expect.fail(`a ${typeof v} in the record`);
      continue;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto !== (Array.isArray(v) ? Array.prototype : Object.prototype)) expect.fail('an object of another prototype');
    // Reads through the descriptor so that no getter runs. An accessor has no value there, so
    // undefined goes on the stack and fails when it is taken off.
    for (const key of Object.keys(v)) stack.push(Object.getOwnPropertyDescriptor(v, key)?.value);
  }
}

function expectCurrentRecord(r: Progress): void {
  // Written out first: a record that cannot be saved fails here, before any
  // comparison tries to print it.
  const text = exportText(r);
  // Compares the order of the keys as well as their names, so an unknown field that slipped
  // through also fails.
  expect(Object.keys(r)).toEqual(['schema', 'done', 'items', 'tests', 'session', 'settings']);
  expect(r.schema).toBe(SCHEMA);
  // validate must hand back the same object: a current record needs no further repair.
  expect(validate(r)).toBe(r);
  // Keys that look like list positions always come first in a JS object.
  const named = Object.keys(r.settings).filter((k) => !/^(0|[1-9][0-9]*)$/.test(k));
  // Five is the number of default settings; if one is added, this number has to follow. Extra
  // settings may come after them but not between them.
  expect(named.slice(0, 5)).toEqual(Object.keys(DEFAULT_SETTINGS));
  expect(typeof r.settings.testMode).toBe('boolean');
  expect(r.session === null || (typeof r.session === 'object' && !Array.isArray(r.session))).toBe(true);
  expectPlainData(r);
  // A record that reads soundly must also survive being exported and imported again unchanged.
  expect(importText(text)).toEqual(r);
}

function expectKoreanFailure(e: unknown): void {
  expect(e).toBeInstanceOf(Error);
  const message = (e as Error).message;
  // The message is passed along as well so that a failing run prints the text that matched no
  // pattern.
  expect(KOREAN_MESSAGES.some((re) => re.test(message)), message).toBe(true);
}

/** Runs a read: it must give a current record or fail with a Korean message. */
function expectSoundRead(read: () => Progress): void {
  let record: Progress | undefined;
  try {
    record = read();
  } catch (e) {
    expectKoreanFailure(e);
  }
  // Stands outside the try block on purpose: inside it, a failed check on the record would be
  // caught and judged as if the read itself had failed.
  if (record !== undefined) expectCurrentRecord(record);
  expectPrototypesUntouched();
}

/**
 * Mixes names found on every ordinary object or special to it, a key that looks like a list
 * position, and the empty key with short random ones. Random strings alone would seldom hit these
 * names.
 */
const awkwardKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '0', ''),
  fc.string({ maxLength: 6 }),
);
const loose = fc.jsonValue({ maxDepth: 4 });
/** A record built with defined properties, so "__proto__" is an ordinary key. */
const recordOf = <T>(value: fc.Arbitrary<T>) =>
  fc.array(fc.tuple(awkwardKey, value), { maxLength: 5 }).map((entries) => Object.fromEntries(entries));
/**
 * Months run to 13 and days to 40, so dates of the right shape but not in the calendar, such as
 * 2025-13-40, come up beside real ones. The fixed texts have the wrong shape: missing zeros, a
 * trailing space, full-width digits and a line break.
 */
const dateLike = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 40 }))
    .map(([y, m, d]) => `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
  fc.constantFrom('2025-3-9', '2025-03-09 ', '２０２５-03-09', '2025-03-09\n'),
);
/**
 * Three draws in five give a well-shaped item, so whole records get through often enough to test
 * success. The others lack fields, hold wrong types or are no item at all.
 */
const reviewItem = fc.oneof(
  { weight: 3, arbitrary: fc.record({ next: dateLike, step: fc.nat(3), wrong: fc.nat(5) }) },
  fc.record({ next: fc.oneof(dateLike, loose), step: fc.oneof(fc.nat(3), loose), wrong: fc.oneof(fc.nat(3), loose) }, { requiredKeys: [] }),
  loose,
);
/**
 * Well-formed fields are weighted, since one bad field can refuse the entire record, and
 * requiredKeys lets each be missing. The named fields are spread after the extra ones, so where
 * both have a key such as schema the named one wins.
 */
const progressLike = fc
  .tuple(
    fc.record(
      {
        schema: fc.oneof({ weight: 4, arbitrary: fc.constant(1) }, fc.constantFrom(0, 2, 1.5, '1', -1), loose),
        done: fc.oneof({ weight: 3, arbitrary: recordOf(dateLike) }, recordOf(loose), loose),
        items: fc.oneof({ weight: 3, arbitrary: recordOf(reviewItem) }, loose),
        tests: fc.oneof(recordOf(loose), loose),
        session: fc.oneof(recordOf(loose), loose),
        settings: fc.oneof(recordOf(fc.oneof(loose, fc.constantFrom(true, false, 'true', 0.9))), loose),
      },
      { requiredKeys: [] },
    ),
    recordOf(loose),
  )
  .map(([fields, extra]) => Object.fromEntries([...Object.entries(extra), ...Object.entries(fields)]));
const anyValue = fc.oneof({ weight: 3, arbitrary: progressLike }, loose);
/**
 * Beside valid JSON and random strings, the last kind drops the final character, as in a file cut
 * short: {} becomes a lone opening brace.
 */
const anyText = fc.oneof(
  { weight: 3, arbitrary: anyValue.map((v) => JSON.stringify(v)) },
  fc.json(),
  fc.string(),
  anyValue.map((v) => JSON.stringify(v, null, 2).slice(0, -1)),
);

describe('reading any input', () => {
  afterEach(expectPrototypesUntouched);

  it('importText gives a current record or a Korean message for any text', () => {
    fc.assert(fc.property(anyText, (text) => expectSoundRead(() => importText(text))), { numRuns: 500 });
  });

  it('upgrade gives a current record or a Korean message for any value', () => {
    fc.assert(fc.property(anyValue, (value) => expectSoundRead(() => upgrade(value))), { numRuns: 500 });
  });

  it('load never throws, keeps what an import keeps, and sets aside exactly the texts it could not read whole', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // The generated text sits under the key the app reads, so readStored and load go through
        // the same steps as at a start with that text stored.
        const store = memoryStore({ [KEY]: text });
        const { state } = readStored(store);
        const record = load(store);
        expectCurrentRecord(record);
        let imported: Progress | undefined;
        try {
          imported = importText(text);
        } catch {
          imported = undefined;
        }
        // Where an import accepts the text, load must give an equal record. Where it refuses, load
        // still gives a usable one, but the state has to admit that the text was mended or
        // unreadable.
        if (imported !== undefined) expect(record).toEqual(imported);
        else expect(state === 'mended' || state === 'unreadable').toBe(true);
        // The text set aside must be exactly what was stored, with no repair; after a clean read
        // nothing is set aside.
        expect(store.data.get(BROKEN_KEY)).toBe(state === 'read' ? undefined : text);
        // Nothing stored is removed by reading it.
        expect(store.data.get(KEY)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * deep(2) gives [[]]. The text is built by repetition, so making it needs no nested value and no
 * recursion.
 */
const deep = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('hostile backup files', () => {
  afterEach(expectPrototypesUntouched);

  it.each([
    ['a deeply nested test entry', `{"schema":1,"tests":{"t":${deep(200_000)}}}`],
    ['a deeply nested session', `{"schema":1,"session":{"due":${deep(200_000)}}}`],
    ['a deeply nested extra setting', `{"schema":1,"settings":{"x":${deep(200_000)}}}`],
    ['a deeply nested finish date', `{"schema":1,"done":{"d":${deep(200_000)}}}`],
    ['a deeply nested file', deep(200_000)],
    ['a deeply nested dropped field', `{"schema":1,"extra":${deep(200_000)}}`],
  ])('%s is read or refused with a Korean message', (_, text) => {
    // Either result is accepted, but a stack overflow may not escape: its RangeError has a message
    // that none of the Korean patterns match.
    expectSoundRead(() => importText(text));
  });

  it('refuses a file whose nesting could not be written back', () => {
    // Given an Error, toThrow compares messages, so this must be the format message and not the
    // one for unreadable JSON.
    expect(() => importText(`{"schema":1,"tests":{"t":${deep(200_000)}}}`)).toThrow(new Error('진도 파일 형식이 아니에요.'));
  });

  it('keeps "__proto__" and "constructor" keys as plain entries', () => {
    // Object.fromEntries creates own properties, so "__proto__" ends up in the text as a key.
    // Written in an object literal it would set the prototype, and stringify would leave it out.
    const text = JSON.stringify(
      Object.fromEntries([
        ['schema', 1],
        ['done', Object.fromEntries([['__proto__', '2025-03-09'], ['constructor', '2025-03-10']])],
        ['items', Object.fromEntries([['__proto__', { next: '2025-03-10', step: 0, wrong: 1 }]])],
        ['tests', Object.fromEntries([['constructor', { score: 1, date: '2025-03-09', wrongIds: [] }]])],
        ['settings', Object.fromEntries([['__proto__', { testMode: true, polluted: 1 }], ['constructor', 'x']])],
        ['__proto__', { polluted: 1 }],
      ]),
    );
    const r = importText(text);
    expectCurrentRecord(r);
    expect(Object.keys(r.done)).toEqual(['__proto__', 'constructor']);
    // Asks for the own property, because a plain lookup would give the same answer if the entry
    // had become the prototype of items.
    expect(Object.getOwnPropertyDescriptor(r.items, '__proto__')?.value).toEqual({ next: '2025-03-10', step: 0, wrong: 1 });
    // The true value lies inside the entry named "__proto__", so testMode must still be its
    // default, false. If that entry had become the prototype, polluted would be found by lookup
    // further down.
    expect(r.settings.testMode).toBe(false);
    expect(Object.keys(r.settings)).toEqual([...Object.keys(DEFAULT_SETTINGS), '__proto__', 'constructor']);
    expect((r.settings as unknown as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads a file whose fields hide behind "__proto__" as lacking them', () => {
    // JSON.parse makes "__proto__" an ordinary own key, so the schema inside it is not inherited
    // and the record counts as having none.
    expect(() => importText('{"__proto__":{"schema":1}}')).toThrow(new Error('진도 파일의 버전(schema)을 읽을 수 없어요.'));
  });
});

describe('hostile values', () => {
  afterEach(expectPrototypesUntouched);

  const cyclic: Record<string, unknown> = { schema: 1, tests: {} };
  // The record now contains itself, so a walk without a limit would never end and JSON.stringify
  // throws on it.
  (cyclic.tests as Record<string, unknown>).t = cyclic;
  // Reading a property, looking at one or listing the keys each throws a TypeError, which has to
  // come out as a Korean message whichever the read tries first.
  const throwing = new Proxy(
    {},
    {
      get: () => {
        throw new TypeError('no');
      },
      getOwnPropertyDescriptor: () => {
        throw new TypeError('no');
      },
      ownKeys: () => {
        throw new TypeError('no');
      },
    },
  );
  // After revoke, even Array.isArray throws on this proxy, so a type check made before reading any
  // field can fail too.
  const revoked = Proxy.revocable({}, {});
  revoked.revoke();
  class Prefs {
    rate = 'slow';
  }

  // Getters and proxies can throw while being read, a cycle and a BigInt make JSON.stringify
  // throw, a function has no JSON form, and toJSON can put a different value in place of one that
  // looked sound. None of these can come from parsed JSON, so upgrade is called directly.
  it.each([
    ['a schema getter that throws', Object.defineProperty({}, 'schema', { enumerable: true, get: () => { throw new TypeError('getter'); } })],
    ['a finish date getter that throws', { schema: 1, done: Object.defineProperty({}, 'd', { enumerable: true, get: () => { throw new TypeError('getter'); } }) }],
    ['a record that throws on every look', throwing],
    ['a revoked proxy', revoked.proxy],
    ['a cycle', cyclic],
    ['a BigInt among the settings', { schema: 1, settings: { fontScale: 1n } }],
    ['a function as the session', { schema: 1, session: () => 1 }],
    ['a settings record whose toJSON lies', { schema: 1, settings: { toJSON: () => [1, 2] } }],
    ['a review map whose toJSON breaks an item', { schema: 1, items: { a: { next: '2025-03-09', step: 0, wrong: 0, toJSON: () => 'x' } } }],
  ])('%s fails with a Korean message or reads as plain data', (_, value) => {
    expectSoundRead(() => upgrade(value));
  });

  it('turns maps and settings of any prototype into plain records', () => {
    // An object without a prototype has no hasOwnProperty method, so reading it cannot rely on
    // calling one.
    const done = Object.assign(Object.create(null) as Record<string, string>, { 'kiso-01': '2025-03-09' });
    const r = upgrade({ schema: 1, done, settings: new Prefs(), session: { dayId: 'kiso-02', at: new Date(0) } });
    // The class instance and the Date both have other prototypes, so this check passes only if
    // they were converted or dropped and not carried over as they are.
    expectCurrentRecord(r);
    expect(r.done).toEqual({ 'kiso-01': '2025-03-09' });
    expect(r.settings.rate).toBe('slow');
  });
});

/*
 * Exercises the progress record from its stored text through checking, repair and backup to the
 * changes a lesson makes. The functions that change a record take one and return another, handing
 * back the very same object when nothing changed, so many cases compare with toBe where equality
 * would not be enough. Input records are mostly frozen, which turns a change made in place into a
 * thrown error. Storage cases pass a memoryStore, then look at its data or its list of calls to
 * see what was written. Dates are ISO text and today is passed in, so no case depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  answerReview,
  asOfToday,
  BROKEN_KEY,
  completeDay,
  DEFAULT_SETTINGS,
  emptyProgress,
  exportFileName,
  exportText,
  importText,
  KEY,
  load,
  readSession,
  readStored,
  recordTest,
  reset,
  resumeSession,
  save,
  SCHEMA,
  setSession,
  updateSettings,
  upgrade,
  validate,
} from '../../app/device/store.js';
import type { Progress, SessionRecord } from '../../app/device/store.js';
import { memoryStore } from './storage-fakes.js';
import { isOpen } from '../../app/rules/unlock.js';

/**
 * Freezes the children before the object that holds them and returns the same object, not a copy.
 * An object that is already frozen is skipped together with everything below it, so one that was
 * frozen only at its top level would keep changeable children.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/** A frozen progress record: any change to it throws. */
function progress(over: Partial<Progress> = {}): Progress {
  // The spread works on whole top-level fields: passing items replaces the empty items and leaves
  // the other fields as they were. It is also shallow, so objects handed in through over are
  // themselves frozen, not copies of them.
  return deepFreeze({ ...emptyProgress(), ...over });
}

/**
 * Each call builds new objects and new lists. Two calls are therefore equal in content but never
 * identical, which the tests on copying and on equal sessions rely on.
 */
const session = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  dayId: 'kiso-02',
  screen: 'kana',
  index: 3,
  date: '2025-03-09',
  due: ['a', 'i'],
  answers: [{ idx: 1, id: 'a', picked: 2, ok: true }],
  ...over,
});

/**
 * These texts are matched in full, so a change of wording in the store has to be made here as
 * well.
 */
const NOT_PROGRESS = '진도 파일 형식이 아니에요.';
const BAD_SCHEMA = '진도 파일의 버전(schema)을 읽을 수 없어요.';
const TOO_BIG = '진도 파일이 너무 커요. 가져오면 앞으로 공부한 기록을 저장할 공간이 남지 않아요.';
const NEWER = '이 앱보다 새 버전에서 만든 진도 파일이에요. 앱을 새로 고친 뒤 다시 가져와 주세요.';
const BAD_JSON = 'JSON 파일을 읽을 수 없어요.';

describe('validate', () => {
  // Schema 2 gets its own message, while a schema that is missing, text, a fraction or below 1
  // counts as unreadable. The entry cases show that the message names what is at fault: the day
  // kiso-01 by its label, 기초 1일, and a review item by its id.
  it.each([
    ['null', null, NOT_PROGRESS],
    ['a list', [], NOT_PROGRESS],
    ['text', 'x', NOT_PROGRESS],
    ['a number', 1, NOT_PROGRESS],
    ['a record without schema', {}, BAD_SCHEMA],
    ['schema 0', { schema: 0 }, BAD_SCHEMA],
    ['schema 1.5', { schema: 1.5 }, BAD_SCHEMA],
    ['schema as text', { schema: '1' }, BAD_SCHEMA],
    ['schema -1', { schema: -1 }, BAD_SCHEMA],
    ['schema 2', { schema: 2 }, NEWER],
    ['done as a list', { schema: 1, done: [] }, '진도 파일의 done 형식이 맞지 않아요.'],
    ['items as text', { schema: 1, items: 'x' }, '진도 파일의 items 형식이 맞지 않아요.'],
    ['tests as a number', { schema: 1, tests: 3 }, '진도 파일의 tests 형식이 맞지 않아요.'],
    ['a finish date without leading zeros', { schema: 1, done: { 'kiso-01': '2025-3-9' } }, '완료 날짜가 이상해요: 기초 1일'],
    ['a finish date with a time', { schema: 1, done: { 'kiso-01': '2025-03-09T10:00' } }, '완료 날짜가 이상해요: 기초 1일'],
    ['a finish date with a line break after it', { schema: 1, done: { 'kiso-01': '2025-03-09\n' } }, '완료 날짜가 이상해요: 기초 1일'],
    ['a finish date as a number', { schema: 1, done: { 'kiso-01': 20250309 } }, '완료 날짜가 이상해요: 기초 1일'],
    ['a review item as a list', { schema: 1, items: { a: [] } }, '복습 항목이 이상해요: a'],
    ['a review item without next', { schema: 1, items: { a: { step: 0, wrong: 0 } } }, '복습 항목이 이상해요: a'],
    ['a review step as text', { schema: 1, items: { a: { next: '2025-03-09', step: '1', wrong: 0 } } }, '복습 항목이 이상해요: a'],
    ['a review wrong count of 0.5', { schema: 1, items: { a: { next: '2025-03-09', step: 1, wrong: 0.5 } } }, '복습 항목이 이상해요: a'],
  ])('rejects %s', (_, value, message) => {
    // Given an Error object, toThrow compares the entire message. A plain string would pass on a
    // partial match and let a changed ending slip through.
    expect(() => validate(value)).toThrow(new Error(message));
  });

  // Each value holds two faults, so the message tells which check ran first. With a bad date in
  // done and a list as tests, the complaint about tests shows that the field shapes are finished
  // before any entry is read. The last row fails at b and not at a, so entries are taken as they
  // stand in the record, not sorted.
  it.each([
    ['the first failing check wins: schema before fields', { schema: 2, done: [] }, NEWER],
    ['done before items', { schema: 1, items: [], done: [] }, '진도 파일의 done 형식이 맞지 않아요.'],
    ['field shapes before entries', { schema: 1, done: { a: 'bad' }, tests: [] }, '진도 파일의 tests 형식이 맞지 않아요.'],
    ['finish dates before review items', { schema: 1, items: { x: 1 }, done: { a: 'bad' } }, '완료 날짜가 이상해요: a'],
    ['entries in record order', { schema: 1, done: { b: 'bad', a: 'worse' } }, '완료 날짜가 이상해요: b'],
  ])('checks in order: %s', (_, value, message) => {
    expect(() => validate(value)).toThrow(new Error(message));
  });

  // The date 2025-13-45 gets through because it has the right shape: a finish date is checked for
  // its pattern, not against the calendar. The field tests has to be a record, yet what it holds
  // is not looked at. A field that is null counts as absent instead of having the wrong shape.
  it('passes the very same value, leaving tests, session and settings unchecked', () => {
    const value = {
      schema: 1,
      done: { 'kiso-01': '2025-13-45' },
      items: { a: { next: '2025-03-10', step: 0, wrong: 2 } },
      tests: { x: 'anything' },
      session: 5,
      settings: [],
    };
    expect(validate(value)).toBe(value);
    expect(validate({ schema: 1, done: null, items: null })).toEqual({ schema: 1, done: null, items: null });
  });
});

describe('upgrade', () => {
  it('builds exactly the six fields in record order and drops the rest', () => {
    const value = deepFreeze({
      extra: true,
      settings: { rate: 'slow' },
      done: { 'kiso-01': '2025-03-09' },
      schema: 1,
    });
    const record = upgrade(value);
    // toEqual ignores the order of keys, so this line is what fixes it. The input has settings
    // first and schema last, which shows that the order comes from upgrade and not from the value.
    expect(Object.keys(record)).toEqual(['schema', 'done', 'items', 'tests', 'session', 'settings']);
    expect(record).toEqual({ ...emptyProgress(), done: { 'kiso-01': '2025-03-09' }, settings: { ...DEFAULT_SETTINGS, rate: 'slow' } });
    // The entries are moved to a new object, so the record does not share its done with the value
    // it was read from.
    expect(record.done).not.toBe(value.done);
  });

  // A field of the wrong kind is treated like a missing one here: the list given as session
  // becomes null and the text given as settings becomes the defaults. upgrade does not throw for
  // these, and validate does not look at them.
  it('fills missing and null fields with empty ones and the default settings', () => {
    expect(upgrade({ schema: 1, done: null, tests: null, session: [], settings: 'x' })).toEqual(emptyProgress());
  });

  it.each([
    ['"true" as text', 'true', false],
    ['1', 1, false],
    ['true', true, true],
  ])('turns a testMode of %s into %s', (_, testMode, expected) => {
    // Test mode is off by default and turns on for a real true alone. The text "true" leaves it
    // off, unlike the two display switches below, which accept it.
    expect(upgrade({ schema: 1, settings: { testMode } }).settings.testMode).toBe(expected);
  });

  // A hand-edited backup may hold a switch as text: it reads as the settings switch always showed it.
  it.each([
    ['"true" as text', 'true', true],
    ['"false" as text', 'false', false],
    ['null', null, false],
    ['1', 1, false],
    ['absent', undefined, true],
  ])('turns a furigana or Hangul-hint switch of %s into %s', (_, value, expected) => {
    // An absent switch falls back to its default, which is on, but null and 1 are values that are
    // present and not true, so they read as off. Treating null like a missing field would flip the
    // third row.
    const { settings } = upgrade({ schema: 1, settings: { furigana: value, hangulHint: value } });
    expect([settings.furigana, settings.hangulHint]).toEqual([expected, expected]);
  });

  it.each([
    ['a positive number', 1.15, 1.15],
    ['far too large (a hand-edited backup)', 999, 1.3],
    ['too small', 0.5, 0.9],
    ['0', 0, 1],
    ['text', 'big', 1],
    ['absent', undefined, 1],
  ])('keeps a font scale of %s as %s, and a rate other than "slow" as "normal"', (_, fontScale, expected) => {
    // Positive numbers are brought into the range 0.9 to 1.3, so 999 becomes 1.3 and 0.5 becomes
    // 0.9. Zero and text are not sizes at all and give the default of 1, not the lower bound.
    const { settings } = upgrade({ schema: 1, settings: { fontScale, rate: 'fast' } });
    expect([settings.fontScale, settings.rate]).toEqual([expected, 'normal']);
  });

  // The record button is on unless the learner turned it off; junk leaves it on, and an old app ignores the field.
  it.each([
    ['false', false, false],
    ['"false" as text', 'false', false],
    ['true', true, true],
    ['1', 1, undefined],
    ['absent', undefined, undefined],
  ])('reads a recording switch of %s as %s, and a backup carries it back', (_, recordVoice, expected) => {
    const { settings } = upgrade({ schema: 1, settings: { recordVoice } });
    // An undefined result means no choice was stored, which is different from a stored true. Junk
    // such as 1 therefore ends up the same as an absent field, while "false" as text still counts
    // as off.
    expect(settings.recordVoice).toBe(expected);
    // The second trip through text proves that export and import keep the three outcomes apart:
    // true, false and not set.
    expect(importText(exportText({ ...emptyProgress(), settings })).settings.recordVoice).toBe(expected);
  });

  it('leaves out settings fields this version does not know, however large', () => {
    const { settings } = upgrade({ schema: 1, settings: { later: 'x'.repeat(5_000_000), fontScale: 1.15, reminder: '08:30' } });
    // The keys are the defaults followed by reminder, with no recordVoice among them. An optional
    // field thus appears when it was given, and the long unknown field is gone, so it cannot take
    // up storage on the next save.
    expect(Object.keys(settings)).toEqual([...Object.keys(DEFAULT_SETTINGS), 'reminder']);
    expect(settings.fontScale).toBe(1.15);
  });

  it('copies a stored session record', () => {
    const s = session();
    const record = upgrade({ schema: 1, session: s });
    expect(record.session).toEqual(s);
    expect(record.session).not.toBe(s);
  });
});

describe('load', () => {
  it('gives a fresh record and sets nothing aside when nothing is stored', () => {
    const store = memoryStore();
    expect(load(store)).toEqual(emptyProgress());
    // Loading from an empty store writes nothing. The fresh record exists in memory until
    // something saves it.
    expect(store.data.size).toBe(0);
  });

  it('reads the stored record', () => {
    const record = { ...emptyProgress(), done: { 'kiso-01': '2025-03-09' } };
    expect(load(memoryStore({ [KEY]: JSON.stringify(record) }))).toEqual(record);
  });

  // The last row is valid JSON and its tests field has the right shape, so neither parsing nor the
  // field checks would stop it. Its 100,000 nested lists would cause trouble later, when the
  // record has to be turned into text again, so it is refused at load.
  it.each([
    ['text that is not JSON', '{"schema":'],
    ['null', 'null'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['a bad finish date', '{"schema":1,"done":{"kiso-01":"9 March"}}'],
    ['nesting too deep to write back', `{"schema":1,"tests":{"t":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`],
  ])('sets aside %s exactly as found, leaves it in place until the learner is told, and starts afresh', (_, text) => {
    // An older copy already sits under BROKEN_KEY. There is room for one set-aside text, and the
    // newest replaces it.
    const store = memoryStore({ [KEY]: text, [BROKEN_KEY]: 'an older copy' });
    // Compared as text, so that a wrongly kept deep record fails fast instead of being printed.
    expect(exportText(load(store))).toBe(exportText(emptyProgress()));
    expect(store.data.get(BROKEN_KEY)).toBe(text);
    // The damaged text stays under KEY as well. Loading alone does not remove it, so a second load
    // would meet the same text again.
    expect(store.data.get(KEY)).toBe(text);
  });

  it('leaves a record of a newer release where it is, sets nothing aside, and reads it as newer', () => {
    // The entry in done is sound, so the schema number is the sole reason for turning this record
    // away. Leaving the text untouched keeps it readable for the release that wrote it, and a copy
    // under BROKEN_KEY would wrongly mark it as damaged.
    const text = '{"schema":2,"done":{"kiso-01":"2025-03-08"}}';
    const store = memoryStore({ [KEY]: text });
    expect(readStored(store).state).toBe('newer');
    expect(exportText(load(store))).toBe(exportText(emptyProgress()));
    expect(store.data.has(BROKEN_KEY)).toBe(false);
    expect(store.data.get(KEY)).toBe(text);
  });

  // Loading is more lenient than validate, which would throw at the date March and give up the
  // whole record. Here the damage costs the learner the damaged entries alone.
  it('keeps every sound entry of a record with damaged ones, and sets the record aside', () => {
    const text = JSON.stringify({
      schema: 1,
      done: { 'kiso-01': '2025-03-08', 'kiso-02': 'March' },
      items: { 'k-a': { next: '2025-03-09', step: 1, wrong: 0 }, 'k-b': { next: '2025-03-09', step: 1, wrong: -1 } },
      tests: { 'kiso-07': { score: 18, date: '2025-03-08', wrongIds: [] }, 'kiso-14': { score: 'x' } },
      settings: { fontScale: 1.15, rate: 'loud' },
    });
    const store = memoryStore({ [KEY]: text });
    // Four things are damaged: the date of kiso-02, the wrong count of -1 in k-b, the score of
    // kiso-14 and the rate "loud". The count in dropped is 4, and the original text comes along
    // unchanged.
    expect(readStored(store)).toMatchObject({ state: 'mended', dropped: 4, text });
    const record = load(store);
    expect(record.done).toEqual({ 'kiso-01': '2025-03-08' });
    expect(Object.keys(record.items)).toEqual(['k-a']);
    expect(Object.keys(record.tests)).toEqual(['kiso-07']);
    expect(record.settings).toMatchObject({ fontScale: 1.15, rate: 'normal' });
    // What is set aside is the full original text, not the mended record, so the dropped entries
    // can still be found there.
    expect(store.data.get(BROKEN_KEY)).toBe(text);
  });

  it('starts afresh when the store refuses to keep the set-aside copy, without removing the record', () => {
    const store = memoryStore({ [KEY]: 'not json' }, { refuseWrites: true });
    expect(load(store)).toEqual(emptyProgress());
    // The list of calls ends with the refused write. No removal may follow it: with the copy not
    // made, the text under KEY is the learner's last one.
    expect(store.calls).toEqual([`get ${KEY}`, `set ${BROKEN_KEY}`]);
    expect(store.data.get(KEY)).toBe('not json');
  });

  it('starts afresh when the store refuses the removal', () => {
    const store = memoryStore({ [KEY]: 'not json' }, { refuseRemovals: true });
    expect(load(store)).toEqual(emptyProgress());
    expect(store.data.get(BROKEN_KEY)).toBe('not json');
  });
});

describe('save and reset', () => {
  it('writes the record as compact JSON and returns the very same record', () => {
    const store = memoryStore();
    const record = progress({ done: { 'kiso-01': '2025-03-09' }, session: session() });
    // Handing back the same object lets a caller save and go on with the record in one expression,
    // without reading it again.
    expect(save(record, store)).toBe(record);
    const text = store.data.get(KEY) ?? '';
    expect(text).toBe(JSON.stringify(record));
    // This works because no value in the fixture contains a blank. Putting a text with a space
    // into the record above would fail here although the JSON is still compact.
    expect(text).not.toMatch(/\s/);
    expect(load(store)).toEqual(record);
  });

  it('lets a refused write reach the caller', () => {
    // Unlike load, which carries on when the store refuses a write, save passes the error on. Code
    // that calls it has to handle a full store itself, or the learner's last change is lost
    // without notice.
    expect(() => save(emptyProgress(), memoryStore({}, { refuseWrites: true }))).toThrow(/quota/);
  });

  it('removes the stored record and keeps the set-aside copy', () => {
    const store = memoryStore({ [KEY]: '{"schema":1}', [BROKEN_KEY]: 'old' });
    expect(reset(store)).toEqual(emptyProgress());
    // Reset removes the record under KEY and does not write the fresh one in its place, so the
    // set-aside copy is the sole entry left.
    expect([...store.data]).toEqual([[BROKEN_KEY, 'old']]);
  });
});

describe('backup text', () => {
  it('writes a fresh record as six fields indented by two spaces', () => {
    // The text is compared letter by letter, so a new field in the default settings, another field
    // order or a line break at the end makes this fail. The recording switch is missing because a
    // fresh record has no value for it.
    expect(exportText(emptyProgress())).toBe(
      [
        '{',
        '  "schema": 1,',
        '  "done": {},',
        '  "items": {},',
        '  "tests": {},',
        '  "session": null,',
        '  "settings": {',
        '    "fontScale": 1,',
        '    "rate": "normal",',
        '    "furigana": true,',
        '    "hangulHint": true,',
        '    "testMode": false',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  // Compact text is what save puts in the store, so text taken from there can be imported just
  // like an exported file. The values have to be ones that reading leaves alone: a font scale of
  // 0.9 survives, whereas 0.8 would come back as 0.9.
  it('reads back what it wrote, indented or compact', () => {
    const record = progress({
      done: { 'kiso-01': '2025-03-08', 'kiso-07': '2025-03-09' },
      items: { a: { next: '2025-03-10', step: 1, wrong: 2 } },
      tests: { 'kiso-07': { score: 18, date: '2025-03-09', wrongIds: ['a'] } },
      session: session(),
      settings: { ...DEFAULT_SETTINGS, fontScale: 0.9, testMode: true },
    });
    expect(importText(exportText(record))).toEqual(record);
    expect(importText(JSON.stringify(record))).toEqual(record);
  });

  it('names the file after the date', () => {
    expect(exportFileName('2025-03-09')).toBe('tamiru-progress-2025-03-09.json');
  });

  // In the last row each of the 25,000 review items is sound and takes about 50 characters, some
  // 1.26 million in total. Size is therefore the one thing left to object to, and importing
  // refuses the file before it could fill the store.
  it.each([
    ['text that is not JSON', 'hello', BAD_JSON],
    ['empty text', '', BAD_JSON],
    ['JSON that is not a record', '"x"', NOT_PROGRESS],
    ['a newer schema', '{"schema":2}', NEWER],
    ['a record too big to leave the store room to grow', JSON.stringify({ schema: 1, items: Object.fromEntries(Array.from({ length: 25_000 }, (_, i) => [`k-${i}`, { next: '2025-03-09', step: 0, wrong: 0 }])) }), TOO_BIG],
  ])('fails on %s with its message', (_, text, message) => {
    expect(() => importText(text)).toThrow(new Error(message));
  });
});

describe('recording', () => {
  const today = '2025-03-09';

  it('finishes a day, schedules its items and clears the session', () => {
    const before = progress({ items: { old: { next: '2025-03-09', step: 1, wrong: 0 } }, session: session() });
    // The item old already has a schedule, so finishing the day leaves it alone even though it is
    // due. The new ids a and i both start at step 0 and are due tomorrow. The wrong answer for i
    // shows up twice, as wrong 1 in its schedule and as 1 in misses.
    const after = completeDay(before, 'kiso-02', ['a', 'old', 'i'], today, { wrongIds: ['i'] });
    expect(after).toEqual({
      ...before,
      done: { 'kiso-02': today },
      items: {
        old: { next: '2025-03-09', step: 1, wrong: 0 },
        a: { next: '2025-03-10', step: 0, wrong: 0 },
        i: { next: '2025-03-10', step: 0, wrong: 1 },
      },
      misses: { i: 1 },
      session: null,
    });
    expect(completeDay(before, 'kiso-03', [], today).done).toEqual({ 'kiso-03': today });
  });

  it('finishing a finished day again keeps its date and items and only clears the session', () => {
    const first = completeDay(progress(), 'kiso-02', ['a'], '2025-03-08');
    const withSession = deepFreeze(setSession(first, session()));
    // The second finish brings a new id and a wrong answer, and neither may count: i is not
    // scheduled, a keeps wrong 0 and the date stays 2025-03-08. Otherwise repeating a lesson would
    // move the finish date and add misses.
    const again = completeDay(withSession, 'kiso-02', ['a', 'i'], today, { wrongIds: ['a'] });
    expect(again).toEqual(first);
    // With no session to clear, there is nothing left to change, and the same object comes back.
    expect(completeDay(deepFreeze(first), 'kiso-02', ['i'], today)).toBe(first);
  });

  it('records a test once, grading right ids on to the long-term review and wrong ids back to tomorrow', () => {
    const before = progress({
      items: { r: { next: '2025-03-09', step: 1, wrong: 2 }, w: { next: '2025-03-20', step: 2, wrong: 1 } },
      session: session({ dayId: 'kiso-07' }),
    });
    const wrongIds = ['w', 'gone'];
    // The four ids cover the four cases. r is right and scheduled, so it moves to longTerm. w is
    // wrong and scheduled, so it falls from step 2 to step 0, due tomorrow, and its wrong count
    // goes from 1 to 2. The id gone is wrong without a schedule and gets a new one. The id never
    // is right without a schedule and leaves no trace.
    const after = recordTest(before, 'kiso-07', { score: 12, rightIds: ['r', 'never'], wrongIds }, today);
    expect(after).toEqual({
      ...before,
      done: { 'kiso-07': today },
      items: { w: { next: '2025-03-10', step: 0, wrong: 2 }, gone: { next: '2025-03-10', step: 0, wrong: 1 } },
      tests: { 'kiso-07': { score: 12, date: today, wrongIds: ['w', 'gone'] } },
      // r leaves the schedule, and its two misses stay.
      misses: { r: 2, w: 1, gone: 1 },
      session: null,
      longTerm: { cards: { r: expect.objectContaining({ last: today }) } },
    });
    // ISO dates sort as text in date order, so a plain comparison is enough to tell that the card
    // is due after today.
    expect(after.longTerm!.cards.r!.due > today).toBe(true);
    // The record holds its own list. If it kept the caller's, a later change to that list would
    // rewrite a stored result.
    expect(after.tests['kiso-07']?.wrongIds).not.toBe(wrongIds);
    // The repeat claims 20 points and a right answer for w, yet nothing moves: the first result
    // stands and w stays in the review schedule.
    const again = recordTest(deepFreeze(after), 'kiso-07', { score: 20, rightIds: ['w'] }, '2025-03-10');
    expect(again).toBe(after);
  });

  // Either sign is enough on its own. The first record has a finish date and no result, the second
  // a result and no finish date. The lone effect allowed is dropping a leftover session, and the
  // second record has none, so it is returned as it is.
  it('ignores a test that is already finished or already has a result', () => {
    const finished = progress({ done: { 'kiso-07': '2025-03-01' }, session: session() });
    expect(recordTest(finished, 'kiso-07', { score: 3, wrongIds: ['a'] }, today)).toEqual({ ...finished, session: null });
    const scored = progress({ tests: { 'kiso-07': { score: 9, date: '2025-03-01', wrongIds: [] } } });
    expect(recordTest(scored, 'kiso-07', { score: 3 }, today)).toBe(scored);
  });

  it('grades a review answer, and nothing in a redo', () => {
    const before = progress({ items: { a: { next: today, step: 1, wrong: 0 } } });
    // A right answer at step 1 raises the item to step 2 and puts it four days on, from 2025-03-09
    // to 2025-03-13.
    expect(answerReview(before, 'a', true, { today, dayIndex: 10 }).items).toEqual({
      a: { next: '2025-03-13', step: 2, wrong: 0 },
    });
    // The wrong answer in a redo is chosen on purpose, since outside a redo it would count. The
    // next line covers an id that is not scheduled, which is ignored instead of being added.
    expect(answerReview(before, 'a', false, { today, dayIndex: 10, redo: true })).toBe(before);
    expect(answerReview(before, 'zzz', true, { today, dayIndex: 10 })).toBe(before);
  });
});

describe('readSession', () => {
  it('keeps a sound session as it is, as a copy', () => {
    const s = session({ due: ['k-a'], answers: [{ idx: 4, id: 'k-a', picked: 1, ok: false }] });
    expect(readSession(s)).toEqual(s);
    expect(readSession(s)?.answers).not.toBe(s.answers);
  });

  // A session without a usable day or date is given up as a whole, because resumeSession decides
  // by exactly those two whether it may go on.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [session()]],
    ['a session without its day', { ...session(), dayId: 3 }],
    ['a session whose date is not a date', { ...session(), date: '9 March' }],
  ])('reads %s as no session', (_, value) => {
    expect(readSession(value)).toBeNull();
  });

  // Other damage is mended field by field. Lists are kept or dropped as a unit: one number among
  // the due ids turns the list into null, and one bad answer empties the answers, so no
  // half-filtered list is left.
  it.each<[string, Record<string, unknown>, Partial<SessionRecord>]>([
    ['a position that is not a whole number', { index: -1 }, { index: 0 }],
    ['due ids that are not all text', { due: ['k-a', 1] }, { due: null }],
    ['answers with one that is not an answer', { answers: [{ idx: 1, id: 'k-a', picked: 0, ok: 'yes' }] }, { answers: [] }],
    ['a screen key that is not text', { screen: 7 }, { screen: '' }],
  ])('mends %s and keeps the rest', (_, broken, mended) => {
    expect(readSession({ ...session(), ...broken })).toEqual({ ...session(), ...mended });
  });
});

describe('sessions', () => {
  it('stores a copy of the session and returns the very same record for an equal one', () => {
    const s = session();
    const after = setSession(progress(), s);
    expect(after.session).toEqual(s);
    expect(after.session).not.toBe(s);
    expect(after.session?.answers).not.toBe(s.answers);
    // The second session is a new object with the same content, so equality is judged by value.
    // The line after it shows that a difference in answers alone is enough to store a new session.
    expect(setSession(deepFreeze(after), session())).toBe(after);
    expect(setSession(after, session({ answers: [] }))).not.toBe(after);
  });

  // A stored session is not checked when the record is read, so the session
  // that a lesson then saves at the very same step meets whatever it holds.
  it.each<[string, Record<string, unknown>]>([
    ['due ids that are null', { due: null }],
    ['no due ids at all', { due: undefined }],
    ['answers given as text of the same length', { answers: 'x' }],
    ['answers that are null', { answers: null }],
    ['an answer that is null', { answers: [null] }],
  ])('replaces a stored session with %s by the lesson`s own at the same step', (_, odd) => {
    const record = upgrade({ schema: 1, session: { ...session(), ...odd } });
    // Each odd session agrees with the new one in day, screen, position and date. The text "x"
    // even has the length of the answers list, 1, so comparing lengths would take the two for
    // equal and keep the broken one. Reading fields of the null answer without a check would
    // throw.
    const after = setSession(record, session());
    expect(after.session).toEqual(session());
  });

  it('clears the session, and returns the very same record when there was none', () => {
    const none = progress();
    expect(setSession(none, null)).toBe(none);
    // Leaving the session out means the same as passing null.
    expect(setSession(none)).toBe(none);
    expect(setSession(progress({ session: session() }), null)).toEqual(none);
  });

  it.each([
    ['of today dated today', session(), true],
    ['of today left yesterday (before midnight)', session({ date: '2025-03-08' }), true],
    ['of today dated tomorrow (left in a time zone further east)', session({ date: '2025-03-10' }), true],
    ['of today left two days ago', session({ date: '2025-03-07' }), false],
    ['of another day dated today', session({ dayId: 'kiso-01' }), false],
  ])('resumes a session %s only when its day and date match', (_, s, kept) => {
    const record = progress({ session: s });
    // With today at 2025-03-09, dates from 03-08 to 03-10 are accepted and 03-07 is not: one day
    // of leeway either way. A session that does not qualify is removed from the returned record
    // too, so it cannot come back on a later call.
    const { progress: after, session: resumed } = resumeSession(record, 'kiso-02', '2025-03-09');
    if (kept) {
      expect(after).toBe(record);
      expect(resumed).toBe(record.session);
    } else {
      expect(after).toEqual({ ...record, session: null });
      expect(resumed).toBeNull();
    }
  });

  it('returns the very same record when there is no session to drop', () => {
    const record = progress();
    expect(resumeSession(record, 'kiso-01', '2025-03-09')).toEqual({ progress: record, session: null });
    expect(resumeSession(record, 'kiso-01', '2025-03-09').progress).toBe(record);
  });
});

describe('asOfToday', () => {
  const today = '2025-03-09';

  it.each([
    ['a day ahead (a time zone east, a clock a little behind) as finished today: the next day opens tomorrow', '2025-03-10', today, false],
    ['a year ahead (a clock far off) as finished yesterday: the next day is not held back a year', '2026-03-09', '2025-03-08', true],
  ])('reads a finish date %s', (_, date, read, openNow) => {
    const ahead = progress({ done: { 'kiso-01': '2025-03-01', 'kiso-02': date } });
    // A date one day ahead is read as today, and one a year ahead as yesterday. The finish date of
    // kiso-01 lies in the past and is left alone.
    expect(asOfToday(ahead, today).done).toEqual({ 'kiso-01': '2025-03-01', 'kiso-02': read });
    // The third day waits for the day after the second one was finished. Reading kiso-02 as today
    // therefore keeps it closed until tomorrow, while reading it as yesterday opens it now.
    expect(isOpen(3, asOfToday(ahead, today).done, today)).toBe(openNow);
  });

  // A test date a year ahead becomes today, where a finish date that far off becomes yesterday.
  // Just the due date of k-a is changed, and its step and wrong count stay.
  it('reads a test taken later than today as taken today, and an item due later than the schedule waits as due today', () => {
    const ahead = progress({
      tests: { 'kiso-07': { score: 20, date: '2026-03-09', wrongIds: [] } },
      items: { 'k-a': { next: '2026-03-10', step: 0, wrong: 0 }, 'k-b': { next: '2025-03-16', step: 2, wrong: 0 } },
    });
    const read = asOfToday(ahead, today);
    expect(read.tests['kiso-07']?.date).toBe(today);
    // A week on is a date the schedule gives; a year on is not.
    expect(read.items).toEqual({ 'k-a': { next: today, step: 0, wrong: 0 }, 'k-b': { next: '2025-03-16', step: 2, wrong: 0 } });
  });

  it('returns the very same record when every date is sound', () => {
    // A due date of tomorrow is normal for a scheduled item, so being later than today does not by
    // itself make a date unsound.
    const sound = progress({ done: { 'kiso-01': today }, items: { 'k-a': { next: '2025-03-10', step: 0, wrong: 0 } } });
    expect(asOfToday(sound, today)).toBe(sound);
  });
});

describe('updateSettings', () => {
  it('lays the patch over the settings without checking it', () => {
    const before = progress();
    // A font scale of 0 goes in as given, although upgrade would read it as 1. The bounds are
    // applied when a record is read, so whoever calls this has to pass a sound value.
    const after = updateSettings(before, { rate: 'slow', fontScale: 0 });
    expect(after.settings).toEqual({ ...DEFAULT_SETTINGS, rate: 'slow', fontScale: 0 });
    // Fields that the patch does not touch are shared with the old record, not copied. Changing
    // one of them in place would therefore alter both records.
    expect(after.done).toBe(before.done);
  });

  it('returns the very same record when the patch changes nothing', () => {
    const before = progress();
    // The patch names two settings but repeats their present values. The comparison is by value,
    // so merely passing a field does not make a new record.
    expect(updateSettings(before, { rate: 'normal', furigana: true })).toBe(before);
    expect(updateSettings(before, {})).toBe(before);
  });
});

describe('constants', () => {
  it('names the stored keys and keeps the defaults unchangeable', () => {
    // Progress already saved in a browser sits under these names, so renaming KEY would make it
    // look as if nothing were stored.
    expect([KEY, BROKEN_KEY, SCHEMA]).toEqual(['tamiru.progress.v1', 'tamiru.progress.broken', 1]);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    // Each fresh record gets its own settings object. Sharing the frozen defaults would tie every
    // record to one object.
    expect(emptyProgress().settings).not.toBe(DEFAULT_SETTINGS);
  });
});

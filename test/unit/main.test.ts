// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Player } from '../../app/device/audio.js';
import type { CourseEntry } from '../../app/rules/course.js';
import type { Env, FetchedFile, NavigatorLike } from '../../app/device/platform.js';
import { ctx, start } from '../../app/core/main.js';
import { due } from '../../app/rules/review.js';
import type { ReviewItem } from '../../app/rules/review.js';
import { emptyProgress, KEY } from '../../app/device/store.js';
import type { Progress, SessionRecord } from '../../app/device/store.js';
import { fixtureSource, realSource, type ContentSource } from './app.fixtures.js';

// Screen doubles: each marks the root with what it drew, so that a test sees
// the screen a learner would see without the screens' own markup.
const drawn = vi.hoisted(() => ({
  // Lives inside `vi.hoisted` because the `vi.mock` factories below are lifted above ordinary
  // module constants and would otherwise find `drawn` uninitialised. Setting `textContent` also
  // removes child nodes, so a screen drawn after a failure message wipes that message from the
  // root.
  mark(root: HTMLElement, name: string): void {
    root.dataset.screen = name;
    root.textContent = name;
  },
}));

vi.mock('../../app/screens/home.js', () => ({
  renderHome: vi.fn((root: HTMLElement) => drawn.mark(root, 'home')),
}));
vi.mock('../../app/screens/course.js', () => ({
  renderCourse: vi.fn((root: HTMLElement) => drawn.mark(root, 'course')),
}));
vi.mock('../../app/screens/settings.js', () => ({
  renderSettings: vi.fn((root: HTMLElement) => drawn.mark(root, 'settings')),
}));
vi.mock('../../app/screens/missed.js', () => ({
  renderMissed: vi.fn((root: HTMLElement) => drawn.mark(root, 'missed')),
}));
vi.mock('../../app/screens/voiceguide.js', () => ({
  renderVoiceGuide: vi.fn((root: HTMLElement) => drawn.mark(root, 'voiceguide')),
}));
vi.mock('../../app/screens/lesson/index.js', () => ({
  renderStep: vi.fn((root: HTMLElement, c: typeof ctx) => {
    // The mark joins day id, step screen and step index, so `kiso-01:kana:2` means the third step
    // of day 1 is showing and is a kana step. Tests compare this one string instead of checking
    // three values, and a wrong index shows up even between two steps of the same kind.
    const L = c.L!;
    drawn.mark(root, `${L.dayId}:${L.steps[L.idx]!.screen}:${L.idx}`);
  }),
}));

/**
 * These imports yield the `vi.fn` doubles registered above, not the real screens. Tests read their
 * recorded calls, such as the third argument of `renderStep` (playback or not) and the callbacks
 * handed to `renderVoiceGuide`.
 */
const { renderHome } = await import('../../app/screens/home.js');
const { renderStep } = await import('../../app/screens/lesson/index.js');
const { renderVoiceGuide } = await import('../../app/screens/voiceguide.js');

/**
 * These dates hang together with the clock in `platform`, which is set to 9 March 2025 at 10:00.
 * Changing one without the other shifts what counts as due, as finished today or as a session that
 * can be resumed.
 */
const TODAY = '2025-03-09';
const YESTERDAY = '2025-03-08';
const LONG_AGO = '2025-02-01';
const TOMORROW = '2025-03-10';
/**
 * Expected when a read rejects with no answer at all, as `fetch` does without a network. A 404
 * answer and a body that does not parse have their own texts below, so the three causes can be
 * told apart on screen.
 */
const FAILURE = '수업 내용을 불러오지 못했어요. 인터넷에 연결한 뒤 다시 열어 주세요.';
// An online learner is told what is wrong, not to go online.
const MISSING = '수업 내용을 불러오지 못했어요. 수업 파일을 찾지 못했어요. 잠시 뒤 다시 시도해 주세요.';
const DAMAGED = '수업 내용을 불러오지 못했어요. 수업 파일이 손상되어 있어요. 잠시 뒤 다시 시도해 주세요.';

class FakeStore {
  readonly map = new Map<string, string>();
  full = false;
  writes = 0;
  getItem(key: string): string | null {
    // A missing key gives null, as Web Storage does, while a stored empty string comes back
    // unchanged, because `??` replaces just null and undefined.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the counter and the map are touched, so a refused write leaves the previous
    // value readable. The tests on a full store depend on that to compare the old record with the
    // lesson in memory.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Writes of the progress record; the start page's file hint is not one.
    if (key === KEY) this.writes += 1;
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * What a test may vary about the device and its content. Passing `stored` as a string puts that
 * exact text in storage, which allows records the types would forbid; `launch` lets two runs share
 * one launch store; `fetch` replaces the reader built from `source`.
 */
interface Options {
  readonly hash?: string;
  readonly stored?: Progress | string;
  readonly source?: ContentSource;
  readonly voice?: boolean;
  readonly launch?: FakeStore;
  readonly navigator?: NavigatorLike;
  readonly fetch?: Env['fetch'];
  /** A device that has never shown the first-launch sheet; by default it has. */
  readonly firstLaunch?: boolean;
}

/** Calls what the app asked to run when a Japanese voice turns up after the start-up's check. */
let lateVoice: () => void = () => undefined;

/**
 * Builds a player that makes no sound and resolves at once. `voice` decides what the Japanese
 * voice check answers, and the spies let tests assert `stop` and `unlock` without a speech engine.
 */
function fakeAudio(voice: boolean): Player {
  return {
    supported: true,
    engine: 'web',
    speak: vi.fn(async () => true),
    stop: vi.fn(),
    hasJapanese: vi.fn(async () => voice),
    // The voice that turns up later is given by the test, through the last `found` handed here.
    watchJapanese: vi.fn((found: () => void) => {
      // Held in a module variable so a test can fire it after `start` has returned. Each later
      // call to `watchJapanese` overwrites it, so it belongs to the most recent run that asked to
      // be told.
      lateVoice = found;
      return () => undefined;
    }),
    unlock: vi.fn(),
    canOpenInstall: false,
    openInstall: vi.fn(async () => undefined),
    voice: null,
    voiceName: null,
  };
}

/**
 * Turns a content source into a fetch function. It strips the `content/` prefix, so
 * `content/kiso/day01.json` asks the source for `kiso/day01.json`; another prefix or an unknown
 * path gives a 404 answer instead of a rejection. A test that needs a network failure must throw
 * from its own fetch.
 */
function reader(source: ContentSource): Env['fetch'] {
  return async (url: string): Promise<FetchedFile> => {
    const text = url.startsWith('content/') ? source(url.slice('content/'.length)) : undefined;
    return {
      ok: text !== undefined,
      status: text !== undefined ? 200 : 404,
      // Parsing waits until the body is read, so a damaged file still answers with status 200 and
      // fails here. That separates the damaged case from the missing one.
      json: async () => JSON.parse(text!) as unknown,
    };
  };
}

/** A page host with a controllable clock, history, stores and content. */
function platform(options: Options = {}) {
  const root = document.createElement('div');
  document.body.append(root);
  const storage = new FakeStore();
  // Seeded directly in the map, past `setItem`, so it works whatever the state of `full`. Without
  // this mark the welcome sheet would cover the first screen in tests that are about something
  // else.
  if (options.firstLaunch !== true) storage.map.set('tamiru.welcomed', '1');
  if (options.stored !== undefined) {
    // Also bypasses `setItem`, which keeps `writes` at zero until the app itself saves. Tests that
    // expect no write at start-up rely on this.
    storage.map.set(KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  // A small model of browser history: the list of addresses and the position of the one shown. It
  // starts with a single entry, the launch address, or an empty hash when none is given.
  let entries = [options.hash ?? ''];
  let pos = 0;
  const win = Object.assign(new EventTarget(), { scrollTo: vi.fn() });
  // An object rather than a bare date, so that a test can replace `now` in the middle of a run and
  // the app sees the new time at its next reading.
  const clock = { now: new Date(2025, 2, 9, 10, 0) };
  const timers: { run: () => void; ms: number }[] = [];
  const errors: unknown[] = [];
  const source = options.source ?? fixtureSource;
  const env: Partial<Env> = {
    root,
    document,
    location: {
      // A getter, because the address has to follow `pos` and `entries` as they change; a plain
      // property would keep the launch address for the whole run.
      get hash() {
        return entries[pos]!;
      },
    },
    history: {
      pushState(_state: unknown, _title: string, url?: string | URL | null) {
        // Drops the entries ahead of the current one before adding the new address, as a browser
        // does. With `['#/home', '#/day/kiso-01']` and position 0, pushing `#/course` gives
        // `['#/home', '#/course']` and position 1. No `popstate` event follows a push.
        entries = [...entries.slice(0, pos + 1), String(url)];
        pos += 1;
      },
      replaceState(_state: unknown, _title: string, url?: string | URL | null) {
        // Overwrites the current entry and leaves the position alone, so tests can tell a
        // corrected address (same number of entries) from a navigation (one more).
        entries[pos] = String(url);
      },
    },
    window: win as unknown as Env['window'],
    storage,
    launchStore: options.launch ?? new FakeStore(),
    prefs: null,
    native: false,
    fetch: options.fetch ?? reader(source),
    // Reads the clock at call time; passing a fixed date would hide the change of day that one of
    // the tests makes.
    now: () => clock.now,
    audio: fakeAudio(options.voice ?? true),
    navigator: options.navigator ?? {},
    // Timers are collected and run by hand, so no test waits in real time. `push` returns the new
    // length, which serves as a numeric timer id. Since `clearTimeout` does nothing here, a
    // cancelled timer would still be in the list.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    clearTimeout: () => {},
    console: { error: (e: unknown) => errors.push(e) },
  };
  // Moves first and dispatches second, because the listener reads the address of the entry arrived
  // at. The dispatch is synchronous, so a test can check the screen on the line after `back()`.
  const pop = (to: number): void => {
    pos = to;
    win.dispatchEvent(new Event('popstate'));
  };
  return {
    env,
    root,
    storage,
    clock,
    timers,
    errors,
    audio: env.audio!,
    // `entries` is reassigned on every push, so a getter is needed; returning the array itself
    // would leave tests looking at the list as it was before the first navigation.
    get entries() {
      return entries;
    },
    get pos() {
      return pos;
    },
    get hash() {
      return entries[pos]!;
    },
    back: () => pop(pos - 1),
    forward: () => pop(pos + 1),
    /** Any back/forward event that lands on the entry already shown. */
    popHere: () => pop(pos),
    // Parses the record afresh from storage, so the result shares nothing with the app's memory
    // and shows what a reload would find. It throws if no record was written, which is why the
    // failed placement case checks for the key first.
    stored(): Progress {
      return JSON.parse(storage.map.get(KEY)!) as Progress;
    },
    // Takes the index from the source and not through `fetch`, so expected values neither depend
    // on a failing read nor add to the list of requested files.
    courseOf(): CourseEntry[] {
      return JSON.parse(source('course.json')!) as CourseEntry[];
    },
  };
}

type Platform = ReturnType<typeof platform>;

/**
 * The merge is shallow: a given `settings` replaces the whole settings object. Callers that change
 * one setting therefore spread `emptyProgress().settings` first.
 */
function progress(over: Partial<Progress> = {}): Progress {
  return { ...emptyProgress(), ...over };
}

function item(next: string, step = 0, wrong = 0): ReviewItem {
  return { next, step, wrong };
}

/** Days 1 to n − 1 finished long ago, so that day n is today's. */
function doneUpTo(course: readonly CourseEntry[], n: number, date = LONG_AGO): Record<string, string> {
  // For n = 15 the slice takes the first 14 entries and dates them all alike; for n = 1 it is
  // empty, which means nothing is finished.
  return Object.fromEntries(course.slice(0, n - 1).map((e) => [e.id, date]));
}

/**
 * By default a session of today on the first kana step of day 1, with nothing due and nothing
 * answered. The stored `screen` has to agree with the step at `index` for the session to be
 * resumed there, so tests that move the index to another kind of step set both.
 */
function session(over: Partial<SessionRecord> = {}): SessionRecord {
  return { dayId: 'kiso-01', screen: 'kana', index: 0, date: TODAY, due: [], answers: [], ...over };
}

/**
 * Looks at `ctx.L` on each call, because leaving, finishing or opening a lesson changes it.
 * Throwing on null gives a readable failure when a lesson that should be open is not.
 */
function L() {
  const lesson = ctx.L;
  if (lesson === null) throw new Error('no lesson is open');
  return lesson;
}

function screenNow(): string {
  return L().steps[L().idx]!.screen;
}

/** Answers the question of the current step, right or wrong. */
function answerHere(ok: boolean): void {
  const lesson = L();
  const step = lesson.steps[lesson.idx]!;
  // Grammar quiz steps index a list of their own; check and test steps index `questions`. `step.i`
  // counts within that list and is not the lesson index `idx`, which is what the answer is filed
  // under.
  const q = (step.screen === 'gquiz' ? lesson.gquiz : lesson.questions)[step.i]!;
  // The wrong pick is the next choice, wrapping at the end: with four choices and answer 3 it
  // gives 0. With two or more choices it cannot land on the right one.
  const picked = ok ? q.answer : (q.answer + 1) % q.choices.length;
  ctx.answer({ idx: lesson.idx, id: q.id, picked, ok });
}

/** Moves on with `next` until the current step is `screen`, answering each question with `ok(step)`. */
function walkTo(screen: string, ok: (question: { kind: string; id: string }, k: number) => boolean = () => true): void {
  // Counts the questions answered in this walk, from zero, and goes to the callback as its second
  // argument. Study steps do not raise it, so `k < 18` means the first eighteen questions are
  // answered right.
  let k = 0;
  while (screenNow() !== screen) {
    const lesson = L();
    const step = lesson.steps[lesson.idx]!;
    if (step.screen === 'check' || step.screen === 'test' || step.screen === 'gquiz') {
      const q = (step.screen === 'gquiz' ? lesson.gquiz : lesson.questions)[step.i]!;
      answerHere(ok(q, k));
      k += 1;
    }
    // On the last step `next` draws the same step again without moving, so without this check a
    // misspelt or absent screen name would loop for ever. Review steps are passed with `next` too,
    // without being graded.
    if (lesson.idx === lesson.steps.length - 1) throw new Error(`no ${screen} step`);
    ctx.next();
  }
}

let h: Platform;

beforeEach(() => {
  // Also forgets the draws made by the extra `start` that follows each test, so call counts begin
  // at zero. Clearing keeps the implementations, and the screen doubles go on marking the root.
  vi.clearAllMocks();
  // Removes the root, sheets and alerts of the previous test; several tests search the whole
  // document and would otherwise find an old one.
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--fs');
});

afterEach(async () => {
  // Disconnects the last run's back/forward listener.
  await start({ ...platform().env });
});

/** The ids of day 1's first two kana and first word in a source: every course has them, whatever they are called. */
function day1Ids(source: ContentSource): { K1: string; K2: string; W1: string } {
  // Reads the ids from the day file itself so that the same tests can run on both courses, whose
  // ids may differ.
  const day = JSON.parse(source('kiso/day01.json')!) as { kana: { id: string }[]; words: { id: string }[] };
  return { K1: day.kana[0]!.id, K2: day.kana[1]!.id, W1: day.words[0]!.id };
}

const real = realSource();
const sources: [string, ContentSource][] = [['the placeholder course', fixtureSource]];
// The generated course joins the list if it can be read; otherwise the suites below run on the
// fixture course alone. Expectations in them must therefore hold for both, which is why many are
// computed from the source.
if (real !== null) sources.push(['the generated course', real]);

describe.each(sources)('start-up on %s', (_name, source) => {
  it('shows day 1 as today on a first launch with empty storage, and writes nothing', async () => {
    h = platform({ source });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.homeInfo()).toMatchObject({ cur: { index: 1, state: 'todo' }, resumable: false, dueCount: 0 });
    expect(ctx.L).toBeNull();
    expect(h.storage.writes).toBe(0);
    expect(ctx.days.map((d) => d.n)).toEqual(h.courseOf().map((_e, i) => i + 1));
  });

  it('draws home from the index and today`s day file alone, then reads every other day file once, in course order', async () => {
    // The executor of a promise runs at once, so `release` is assigned before it is used even
    // though the compiler cannot see it; hence the `!`. Until it is called, reads that await the
    // gate stay pending.
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const read = reader(source);
    const asked: string[] = [];
    h = platform({
      source,
      fetch: async (url) => {
        asked.push(url);
        // Lets through the two files the first home screen needs. The rest are recorded as asked
        // but held back, which shows that home does not wait for them.
        if (url !== 'content/course.json' && url !== 'content/kiso/day01.json') await gate;
        return read(url);
      },
    });
    const started = start(h.env);
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('home'));
    expect(asked.slice(0, 2)).toEqual(['content/course.json', 'content/kiso/day01.json']);
    // A few at a time, so that the next days arrive first on a slow network.
    await vi.waitFor(() => expect(asked).toHaveLength(2 + 6));
    release();
    await started;
    // The index is the first request and is cut off; what remains must equal the course order
    // exactly, so a file read twice or out of turn fails here. Day 1, fetched ahead for home, is
    // not asked for again.
    expect(asked.slice(1)).toEqual(h.courseOf().map((e) => `content/${e.file}`));
    expect(ctx.days.map((d) => d.n)).toEqual(h.courseOf().map((_e, i) => i + 1));
  });

  it('opens day 1 at once while the other day files are still coming', async () => {
    const read = reader(source);
    h = platform({
      source,
      fetch: async (url) => {
        // This promise does not settle, so the other day files never arrive. For the same reason
        // the call to `start` below is not awaited; the test waits for the home screen instead.
        if (url !== 'content/course.json' && url !== 'content/kiso/day01.json') await new Promise(() => {});
        return read(url);
      },
    });
    void start(h.env);
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('home'));
    ctx.startToday();
    expect(h.root.dataset.screen).toBe('kiso-01:kana:0');
  });

  it('opens a lesson tapped before the days under it arrived once they have, without a second tap', async () => {
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const read = reader(source);
    // With day 1 finished yesterday, today's lesson is day 2. The gate lets its file through but
    // holds back day 1, so home can be drawn while the lesson cannot be opened yet.
    const stored = progress({ done: { 'kiso-01': YESTERDAY } });
    h = platform({
      source,
      stored,
      fetch: async (url) => {
        if (url !== 'content/course.json' && url !== 'content/kiso/day02.json') await gate;
        return read(url);
      },
    });
    const started = start(h.env);
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('home'));
    ctx.startToday();
    // The tap has been taken but no lesson exists yet. It has to be remembered, because the test
    // makes no second one and still expects day 2 once the reads are released.
    expect(ctx.L).toBeNull();
    // The silent utterance that lets speech start later is handed over inside the tap itself.
    expect(h.audio.unlock).toHaveBeenCalledTimes(1);
    release();
    await started;
    expect(h.root.dataset.screen).toBe('kiso-02:kana:0');
  });

  it('keeps home when a day file fails after the first screen, and shows the failure only to the lesson that needs it', async () => {
    const read = reader(source);
    // Day 1 fails while today is day 2, so the first screen is not affected. Turning the flag off
    // before the click on the button stands for a server that has recovered, and the lesson asked
    // for earlier then opens, not the home screen.
    let broken = true;
    const stored = progress({ done: { 'kiso-01': YESTERDAY } });
    h = platform({
      source,
      stored,
      fetch: async (url) => {
        if (url === 'content/kiso/day01.json' && broken) return { ok: false, status: 404, json: async () => null };
        return read(url);
      },
    });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    ctx.startToday();
    expect(h.root.querySelector('p')?.textContent).toBe(MISSING);
    broken = false;
    h.root.querySelector<HTMLButtonElement>('button')!.click();
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('kiso-02:kana:0'));
  });

  it('resumes a session of today at its saved step without playback, with the home screen beneath it', async () => {
    const stored = progress({ session: session({ index: 3, screen: 'kana' }) });
    h = platform({ source, stored });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('kiso-01:kana:3');
    // The third argument says whether the step may play sound. One draw with false means the step
    // was drawn once, and silently, since no tap led to it.
    expect(vi.mocked(renderStep).mock.calls.map((c) => c[2])).toEqual([false]);
    // The launch had a single entry with an empty hash. Resuming turns it into the home address
    // and pushes the lesson on top, so that back leads to home instead of out of the app.
    expect(h.entries).toEqual(['#/home', '#/day/kiso-01']);
    h.back();
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.L).toBeNull();
    expect(h.audio.stop).toHaveBeenCalled();
  });

  it('back then forward resumes the lesson where it stood, and keeps its saved place', async () => {
    h = platform({ source });
    await start(h.env);
    ctx.startToday();
    // Two moves from step 0 bring the lesson to index 2. Back closes the lesson but keeps its
    // stored place, and forward has to rebuild it from there, silently because a history event is
    // not a tap.
    ctx.next();
    ctx.next();
    h.back();
    expect(h.root.dataset.screen).toBe('home');
    h.forward();
    expect(h.root.dataset.screen).toBe('kiso-01:kana:2');
    expect(vi.mocked(renderStep).mock.lastCall![2]).toBe(false);
    expect(h.stored().session).toMatchObject({ dayId: 'kiso-01', index: 2 });
  });

  it('resumes from the address of that same day too', async () => {
    h = platform({ source, hash: '#/day/kiso-01', stored: progress({ session: session({ index: 2 }) }) });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('kiso-01:kana:2');
    expect(h.entries).toEqual(['#/home', '#/day/kiso-01']);
  });

  it('shows the settings when launched on them, and keeps the session for the home screen to resume', async () => {
    const stored = progress({ session: session({ index: 3 }) });
    h = platform({ source, hash: '#/settings', stored });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('settings');
    expect(h.stored().session).toEqual(stored.session);
    expect(ctx.homeInfo().resumable).toBe(true);
  });

  it('drops a session left two days ago and writes the record before anything is drawn', async () => {
    h = platform({ source, stored: progress({ session: session({ date: '2025-03-07', index: 3 }) }) });
    // The starting text differs from null, so the assertion fails both if nothing is drawn and if
    // the draw comes before the write.
    let storedAtDraw: unknown = 'nothing drawn';
    // Replaces the home double for one call in order to look into storage at the moment of
    // drawing. It has to mark the root itself, because the usual implementation does not run for
    // that call.
    vi.mocked(renderHome).mockImplementationOnce((root) => {
      storedAtDraw = h.stored().session;
      drawn.mark(root, 'home');
    });
    await start(h.env);
    expect(storedAtDraw).toBeNull();
    expect(ctx.homeInfo().resumable).toBe(false);
  });

  it('tries once more by itself after a "다시 시도" that fails, so a network just back opens the app on the first tap', async () => {
    const read = reader(source);
    // Two failures: the first is used up by the launch, the second by the read that follows the
    // tap. The third read, started by the collected timer, succeeds.
    let fails = 2;
    h = platform({
      source,
      fetch: async (url) => {
        if (fails > 0) {
          fails -= 1;
          throw new TypeError('Failed to fetch');
        }
        return read(url);
      },
    });
    await start(h.env);
    expect(h.root.querySelector('.fail')).not.toBeNull();
    (h.root.querySelector('[data-action="retry"]') as HTMLElement).click();
    await vi.waitFor(() => expect(h.timers.length).toBeGreaterThan(0));
    // The first try after the tap failed too: the failure screen stays while the one more try waits.
    expect(h.root.querySelector('.fail')).not.toBeNull();
    h.timers.shift()!.run();
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('home'));
    // One entry although two reads failed: the launch logged its failure, and the failed repeat
    // after the tap does not log again.
    expect(h.errors).toHaveLength(1);
  });

  /**
   * A day file that fails after the first screen leaves that screen up: the
   * failure comes when a lesson, which needs every day, reads them again.
   */
  async function needingEveryDay(): Promise<void> {
    // Some cases have already failed at launch, and there is nothing to tap then. In the others
    // the error list must still be empty, which shows that the early background failure was kept
    // quiet, before opening a lesson brings it to the screen.
    if (h.root.querySelector('.fail') !== null) return;
    expect(h.errors).toEqual([]);
    ctx.startToday();
    await vi.waitFor(() => expect(h.root.querySelector('.fail')).not.toBeNull());
  }

  it('keeps the first screen when another day file fails once, and reads it again for the lesson', async () => {
    const read = reader(source);
    let fails = 1;
    const asked: string[] = [];
    h = platform({
      source,
      fetch: async (url) => {
        asked.push(url);
        if (url === 'content/kiso/day05.json' && fails > 0) {
          fails -= 1;
          throw new TypeError('Failed to fetch');
        }
        return read(url);
      },
    });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    expect(h.errors).toEqual([]);
    ctx.startToday();
    await vi.waitFor(() => expect(h.root.dataset.screen).toBe('kiso-01:kana:0'));
    // Two requests for day 5: the failed one behind the home screen and the repeat made for the
    // lesson. Files that arrived need no second read, but one that failed must not be remembered
    // as loaded.
    expect(asked.filter((u) => u === 'content/kiso/day05.json')).toHaveLength(2);
  });

  it.each([
    ['a missing day file, launched on the settings', 'kiso-01', 'missing', '#/settings', MISSING],
    ['a damaged day file, with a lesson to resume', 'kiso-01', '{"id": "kiso-01", ', '', DAMAGED],
    ['a missing course index, on a day route', 'course.json', 'missing', '#/day/kiso-01', MISSING],
  ])('shows the failure screen for %s', async (_name, broken, text, hash, message) => {
    // Builds the path from the last two characters of the day id: `kiso-01` gives
    // `kiso/day01.json`. The course index is used as it stands.
    const file = broken === 'course.json' ? broken : `kiso/day${broken.slice(-2)}.json`;
    // Swaps one file and passes the others on to the real source. Undefined becomes a 404 in
    // `reader`, while cut-off JSON comes with status 200 and fails on parsing.
    const damaged: ContentSource = (path) => (path === file ? (text === 'missing' ? undefined : text) : source(path));
    h = platform({ source: damaged, hash, stored: progress({ session: session({ index: 2 }) }) });
    await start(h.env);
    await needingEveryDay();
    expect(h.root.querySelector('h1')?.textContent).toBe('타미루');
    expect(h.root.querySelector('p')?.textContent).toBe(message);
    expect(h.root.querySelector('.fail')).not.toBeNull();
    expect(h.errors).toHaveLength(1);
    // A history event must not draw a screen over the failure, since the content that screen needs
    // did not load.
    h.popHere();
    expect(h.root.querySelector('p')?.textContent).toBe(message);
  });

  it.each([
    ['a missing file', 'kiso/day01.json', 'missing', MISSING],
    ['a read that fails without an answer (offline, not cached)', 'kiso/day01.json', 'refused', FAILURE],
    ['a refused course index', 'course.json', 'refused', FAILURE],
  ])('names the file in the error it writes for %s', async (_name, file, how, message) => {
    const read = reader(source);
    h = platform({
      source,
      fetch: async (url) => {
        if (url === `content/${file}`) {
          // Rejects the way `fetch` does when no answer arrives, in contrast to the 404 answer on
          // the next line. The two lead to different messages, but the logged error has to name
          // the file in both cases.
          if (how === 'refused') throw new TypeError('Failed to fetch');
          return { ok: false, status: 404, json: async () => null };
        }
        return read(url);
      },
    });
    await start(h.env);
    await needingEveryDay();
    expect(h.root.querySelector('p')?.textContent).toBe(message);
    expect(h.errors).toHaveLength(1);
    expect(String(h.errors[0])).toContain(`content/${file}`);
  });

  it.each([
    ['a well-formed day the course lacks', '#/day/kiso-15', '#/home'],
    ['a day not open yet', '#/day/kiso-03', '#/home'],
    ['a day number of one digit', '#/day/kiso-1', '#/day/kiso-1'],
    ['a day number of three digits', '#/day/kiso-001', '#/day/kiso-001'],
    ['an unknown level', '#/day/shokyu1-03', '#/day/shokyu1-03'],
    ['something after the day', '#/day/kiso-01/x', '#/day/kiso-01/x'],
    ['an unknown route', '#/foo', '#/foo'],
    ['the empty hash', '', ''],
  ])('shows the home screen for %s, leaving the address at %j', async (_name, hash, after) => {
    h = platform({ source, hash });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    expect(h.hash).toBe(after);
    // A single entry shows that the address was corrected in place or left alone. Well-formed day
    // addresses that cannot be opened become `#/home`; addresses the router does not recognise
    // stay as typed while home is drawn.
    expect(h.entries).toEqual([after]);
    expect(ctx.L).toBeNull();
  });

  it.each([
    ['#/course', 'course'],
    ['#/settings', 'settings'],
    ['#/missed', 'missed'],
    ['#/home', 'home'],
  ])('draws the screen of %s', async (hash, screen) => {
    h = platform({ source, hash });
    await start(h.env);
    expect(h.root.dataset.screen).toBe(screen);
  });

  it('opens an open day from its address at the first step, without playback, and saves its session', async () => {
    h = platform({ source, hash: '#/day/kiso-01' });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('kiso-01:kana:0');
    expect(vi.mocked(renderStep).mock.calls[0]![2]).toBe(false);
    expect(h.stored().session).toMatchObject({ dayId: 'kiso-01', index: 0, date: TODAY, answers: [] });
  });

  it('changes nothing when a back/forward event lands on the open lesson`s own address', async () => {
    h = platform({ source, hash: '#/day/kiso-01' });
    await start(h.env);
    ctx.next();
    ctx.next();
    const lesson = ctx.L;
    const draws = vi.mocked(renderStep).mock.calls.length;
    const writes = h.storage.writes;
    h.popHere();
    // Compares identity, not content: the same lesson object must stay open. A lesson rebuilt from
    // the stored session could look equal and still have cost a redraw and a write.
    expect(ctx.L).toBe(lesson);
    expect(L().idx).toBe(2);
    expect(vi.mocked(renderStep).mock.calls.length).toBe(draws);
    expect(h.storage.writes).toBe(writes);
  });

  describe('without a Japanese voice', () => {
    it('shows the voice guide once per launch, and then redraws an open lesson without playback', async () => {
      // Shared by both runs below so that they count as one launch. The second run has fresh
      // progress storage, so the mark in this store is what keeps the guide away.
      const launch = new FakeStore();
      h = platform({ source, voice: false, launch });
      await start(h.env);
      expect(h.root.dataset.screen).toBe('voiceguide');
      expect(ctx.noVoice).toBe(true);
      expect(launch.getItem('tamiru.voiceGuide')).toBe('1');
      expect(vi.mocked(renderVoiceGuide).mock.calls[0]![1]).toMatchObject({ android: false, canOpenInstall: false });

      vi.clearAllMocks();
      h = platform({ source, voice: false, launch, stored: progress({ session: session({ index: 2 }) }) });
      await start(h.env);
      expect(renderVoiceGuide).not.toHaveBeenCalled();
      // Two silent draws: the resumed step, then the same step again once the check has found no
      // Japanese voice and `noVoice` has changed.
      expect(vi.mocked(renderStep).mock.calls.map((c) => c[2])).toEqual([false, false]);
      expect(h.root.dataset.screen).toBe('kiso-01:kana:2');
    });

    it.each([
      ['기초부터 시작하기', 'ok', 'kiso-01:kana:0'],
      ['가나를 이미 알아요', 'cancel', 'placement'],
    ])('on a first launch shows the welcome sheet first, then the guide, then what "%s" chose', async (_name, action, after) => {
      h = platform({ source, voice: false, firstLaunch: true });
      await start(h.env);
      expect(document.querySelector('.sheet-layer')).not.toBeNull();
      expect(renderVoiceGuide).not.toHaveBeenCalled();
      document.querySelector<HTMLButtonElement>(`.sheet-layer [data-action="${action}"]`)!.click();
      expect(document.querySelector('.sheet-layer')).toBeNull();
      expect(h.root.dataset.screen).toBe('voiceguide');
      // The guide is a double without buttons, so the test calls the callback it was given. What
      // the welcome sheet chose must have waited behind the guide until now.
      vi.mocked(renderVoiceGuide).mock.calls[0]![1]!.onOk!();
      expect(after === 'placement' ? L().kind : h.root.dataset.screen).toBe(after);
    });

    it.each([
      ['the lesson step when a lesson was open', progress({ session: session({ index: 2 }) }), 'kiso-01:kana:2'],
      ['the screen of the address otherwise', undefined, 'home'],
    ])('hands back to %s', async (_name, stored, after) => {
      h = platform({ source, voice: false, stored });
      await start(h.env);
      expect(h.root.dataset.screen).toBe('voiceguide');
      vi.mocked(renderVoiceGuide).mock.calls[0]![1]!.onOk!();
      expect(h.root.dataset.screen).toBe(after);
      if (stored !== undefined) expect(vi.mocked(renderStep).mock.lastCall![2]).toBe(false);
    });

    it.each([
      ['the voice guide, back to the screen that was due', undefined, 'home'],
      ['the open step, drawn again with sound', progress({ session: session({ index: 2 }) }), 'kiso-01:kana:2'],
    ])('a voice that turns up later takes away %s', async (_name, stored, after) => {
      h = platform({ source, voice: false, stored });
      await start(h.env);
      expect(ctx.noVoice).toBe(true);
      // Overwrites the mark so that the assertion below can pass only if the late voice causes a
      // real redraw; the old mark might already equal the expected one.
      h.root.dataset.screen = 'something else';
      lateVoice();
      expect(ctx.noVoice).toBe(false);
      expect(h.root.dataset.screen).toBe(after);
    });

    it('"다시 보지 않기" hands back and keeps the guide away on later launches', async () => {
      h = platform({ source, voice: false });
      await start(h.env);
      vi.mocked(renderVoiceGuide).mock.calls[0]![1]!.onNever!();
      expect(h.root.dataset.screen).toBe('home');
      vi.clearAllMocks();
      const storage = h.storage;
      h = platform({ source, voice: false, launch: new FakeStore() });
      // Copies the lasting storage but not the launch store, which is new. The guide staying away
      // can therefore come just from the lasting choice and not from the once-per-launch mark.
      storage.map.forEach((v, k) => h.storage.map.set(k, v));
      await start(h.env);
      expect(renderVoiceGuide).not.toHaveBeenCalled();
      expect(ctx.noVoice).toBe(true);
    });
  });

  it.each([
    ['absent', undefined, '1'],
    ['0', 0, '1'],
    ['1.15', 1.15, '1.15'],
    ['not a number', 'big', '1'],
  ])('sets --fs from a font scale %s', async (_name, fontScale, expected) => {
    // Loosely typed on purpose, so that a text or no value at all can stand where a number
    // belongs. The record built from it carries no more than schema and settings, so the app must
    // also fill in what is absent.
    const settings = { ...emptyProgress().settings } as Record<string, unknown>;
    if (fontScale === undefined) delete settings.fontScale;
    else settings.fontScale = fontScale;
    h = platform({ source, stored: JSON.stringify({ schema: 1, settings }) });
    await start(h.env);
    expect(document.documentElement.style.getPropertyValue('--fs')).toBe(expected);
  });
});

describe.each(sources)('a stored session that is not sound, on %s', (_name, source) => {
  const { K1, W1 } = day1Ids(source);
  const items = { [K1]: item(LONG_AGO), [W1]: item(TODAY, 1) };
  // Uses the app's own `due` rule for the expected list, so its order does not have to be written
  // out here. Both items qualify: one is dated long ago, the other exactly today.
  const fresh = due(items, TODAY);

  it.each<[string, Record<string, unknown>]>([
    ['a negative index', { index: -3 }],
    ['a fractional index', { index: 2.5 }],
    ['an index given as text', { index: '3' }],
    ['answers that are not a list', { answers: 'x' }],
    ['answers that are not answer records', { answers: [{ idx: 'a', id: 1 }] }],
    ['an answer on a study card', { answers: [{ idx: 0, id: K1, picked: 0, ok: true }] }],
    ['an answer whose choice does not exist', { answers: [{ idx: 18, id: K1, picked: 9, ok: true }] }],
    ['due ids that are not a list', { due: K1 }],
    ['due ids that are not text', { due: [1, 2] }],
  ])('resumes past %s with its sound parts', async (_name, broken) => {
    // The broken part is spread last and overrides the sound default. The cast is needed because
    // these values could not be written under the record's type, though stored JSON can hold them.
    const bad = { ...session({ due: fresh }), ...broken } as unknown as SessionRecord;
    h = platform({ source, stored: progress({ items, session: bad }) });
    await start(h.env);
    // The same result fits each row: an unusable index falls back to 0, which is also the default
    // of the others, bad due ids are replaced by today's due list, and bad answers are dropped.
    expect(L()).toMatchObject({ dayId: 'kiso-01', idx: 0, due: fresh, answers: [] });
    expect(h.root.dataset.screen).toMatch(/^kiso-01:/);
    ctx.next();
    expect(h.stored().session).toMatchObject({ index: 1, due: fresh, answers: [] });
  });

  it.each([
    ['beyond the steps of a day that lost some', { index: 999 }],
    ['on the last step', { index: -1 }],
    ['on a step of another kind', { screen: 'check', index: 1 }],
  ])('starts the day again, finishing nothing, when a stored session lies %s', async (_, over) => {
    h = platform({ source });
    await start(h.env);
    // This first run exists to learn how many steps the day has, which differs between courses.
    // The second run then starts on a record that points at the step found.
    ctx.openLesson('kiso-01', { fromTap: true });
    const last = L().steps.length - 1;
    // In the table -1 is a marker for the last step and is not itself stored. Resuming there could
    // count the day as finished without it having been studied, so the lesson must begin at 0 and
    // `done` stay empty.
    const index = over.index === -1 ? last : over.index;
    h = platform({ source, stored: progress({ session: session({ ...over, index }) }) });
    await start(h.env);
    expect(L()).toMatchObject({ dayId: 'kiso-01', idx: 0 });
    expect(screenNow()).not.toBe('end');
    expect(h.stored().done).toEqual({});
  });

  it('drops a session of a day the course lacks, at start-up and from the home screen', async () => {
    h = platform({ source, stored: progress({ session: session({ dayId: 'kiso-99', index: 4 }) }) });
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    expect(h.stored().session).toBeNull();
    ctx.startToday();
    expect(L()).toMatchObject({ dayId: 'kiso-01', idx: 0 });
  });

  it('keeps the index and answers of a sound session', async () => {
    h = platform({ source });
    await start(h.env);
    ctx.openLesson('kiso-01', { fromTap: true });
    // A trial run finds where the check begins and what its first question is. The second run uses
    // the same date, and the same day gives the same questions on one date, so the stored answer
    // still fits.
    const checkAt = L().steps.findIndex((s) => s.screen === 'check');
    const q = L().questions[0]!;
    const answers = [{ idx: checkAt, id: q.id, picked: q.answer, ok: true }];
    h = platform({ source, stored: progress({ session: session({ screen: 'check', index: checkAt, answers, due: [] }) }) });
    await start(h.env);
    expect(L()).toMatchObject({ idx: checkAt, answers });
  });
});

describe.each(sources)('the lesson session on %s', (_name, source) => {
  const { K1, K2, W1 } = day1Ids(source);
  async function launch(over: Partial<Progress> = {}, options: Options = {}): Promise<void> {
    // `options` is spread last, so a test can override the source or the stored record as well as
    // add device settings.
    h = platform({ source, stored: progress(over), ...options });
    await start(h.env);
  }

  it('draws every move`s next step within the same call, from a tap', async () => {
    await launch({ items: { [K1]: item(LONG_AGO) } });
    // One due kana puts a review step at index 0, and the kana cards follow from index 1. The
    // order of the moves matters, because each expected index builds on the move before it.
    const moves: [string, () => void, string][] = [
      ['startToday', () => ctx.startToday(), 'kiso-01:review:0'],
      ['review', () => ctx.review(K1, true), 'kiso-01:kana:1'],
      ['next', () => ctx.next(), 'kiso-01:kana:2'],
    ];
    for (const [name, move, expected] of moves) {
      vi.mocked(renderStep).mockClear();
      move();
      expect(h.root.dataset.screen, name).toBe(expected);
      // Exactly one draw per move, with playback allowed. It is checked without awaiting anything,
      // because a draw put off until later would fall outside the tap that permits sound.
      expect(vi.mocked(renderStep).mock.calls.map((c) => c[2]), name).toEqual([true]);
    }
    expect(h.audio.unlock).toHaveBeenCalledTimes(1);
    expect(h.hash).toBe('#/day/kiso-01');
  });

  it('keeps only the later of two answers on one step, in memory and stored', async () => {
    await launch();
    ctx.startToday();
    walkTo('check');
    const at = L().idx;
    const q = L().questions[0]!;
    // Wrong first, right second, both under the same step index. The later answer has to replace
    // the earlier one; adding it would leave two entries for one step and could count a question
    // twice.
    ctx.answer({ idx: at, id: q.id, picked: (q.answer + 1) % q.choices.length, ok: false });
    ctx.answer({ idx: at, id: q.id, picked: q.answer, ok: true });
    expect(L().answers.filter((a) => a.idx === at)).toEqual([{ idx: at, id: q.id, picked: q.answer, ok: true }]);
    expect(h.stored().session?.answers.filter((a) => a.idx === at)).toHaveLength(1);
    expect(h.stored().session?.answers.at(-1)?.ok).toBe(true);
  });

  it('draws the last step again on `next` there, and moves nothing', async () => {
    await launch();
    ctx.startToday();
    walkTo('end');
    const last = L().idx;
    vi.mocked(renderStep).mockClear();
    ctx.next();
    expect(L().idx).toBe(last);
    expect(vi.mocked(renderStep)).toHaveBeenCalledTimes(1);
  });

  it('resumes at the step it left, with the same answers and due ids', async () => {
    const items = { [K1]: item(LONG_AGO), [K2]: item(YESTERDAY), [W1]: item(TODAY, 1) };
    await launch({ items });
    ctx.startToday();
    // A copy taken before the reviews, so that the comparison after reopening is with the ids as
    // they were at the start. Three items are due, and three graded reviews follow before the walk
    // to the check.
    const dueIds = [...L().due];
    expect(dueIds).toHaveLength(3);
    ctx.review(K1, true);
    ctx.review(K2, false);
    ctx.review(W1, true);
    walkTo('check');
    answerHere(false);
    ctx.next();
    answerHere(true);
    ctx.next();
    const at = L().idx;
    const answers = [...L().answers];
    ctx.leave();
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.L).toBeNull();
    expect(h.audio.stop).toHaveBeenCalled();
    expect(ctx.homeInfo().resumable).toBe(true);
    // The graded reviews are no longer due today, yet the lesson keeps the ids it opened with.
    ctx.startToday();
    expect(L()).toMatchObject({ idx: at, answers, due: dueIds });
    expect(h.root.dataset.screen).toBe(`kiso-01:check:${at}`);
  });

  it('gives the same day the same questions on one date and others on the next', async () => {
    await launch();
    ctx.openLesson('kiso-01', { fromTap: true });
    const first = L().questions;
    // Closes the lesson so that the next call builds it anew; comparing the questions of a lesson
    // still open would prove nothing.
    ctx.finish();
    ctx.openLesson('kiso-01', { fromTap: true });
    expect(L().questions).toEqual(first);
    ctx.finish();
    h.clock.now = new Date(2025, 2, 10, 9, 0);
    ctx.openLesson('kiso-01', { fromTap: true });
    expect(L().questions).not.toEqual(first);
  });

  it('sends the user home and saves nothing when the day opened is not open yet', async () => {
    // Day 2 was finished today, so day 3 does not open before tomorrow. The write count is taken
    // after launch and must not change, which shows that the refused opening leaves no session
    // behind.
    const done = { 'kiso-01': LONG_AGO, 'kiso-02': TODAY };
    await launch({ done });
    const writes = h.storage.writes;
    ctx.openLesson('kiso-03', { fromTap: true });
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.L).toBeNull();
    expect(h.storage.writes).toBe(writes);
  });

  it('records the end of a kana day with its wrong kana, schedules its items, and clears the session', async () => {
    await launch();
    ctx.startToday();
    const day = L().day;
    const ids = day.type === 'kana' ? [...day.kana, ...day.words].map((x) => x.id) : [];
    const wrongKana: string[] = [];
    walkTo('end', (q) => {
      // Answers the first two kana questions wrong and the rest right, noting the ids on the way.
      // The flag is worked out before the push, so the second miss still counts although the list
      // then holds two.
      const kana = (q.kind === 'kana_to_sound' || q.kind === 'sound_to_kana') && wrongKana.length < 2;
      if (kana) wrongKana.push(q.id);
      return !kana;
    });
    expect(wrongKana).toHaveLength(2);
    const p = h.stored();
    expect(p.done).toEqual({ 'kiso-01': TODAY });
    expect(p.session).toBeNull();
    expect(Object.keys(p.items).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      // Each item of the day is scheduled for tomorrow at step 0 whether or not it was missed; a
      // miss differs just in its `wrong` count of 1.
      expect(p.items[id], id).toEqual(item(TOMORROW, 0, wrongKana.includes(id) ? 1 : 0));
    }
    expect(ctx.homeInfo().cur).toEqual({ index: 1, state: 'doneToday' });
  });

  it('opens a finished day as a redo that records nothing and keeps today`s session of another day', async () => {
    const course = JSON.parse(source('course.json')!) as CourseEntry[];
    const items = { [W1]: item(LONG_AGO) };
    const stored = session({ dayId: course[1]!.id, index: 2 });
    await launch({ done: { [course[0]!.id]: LONG_AGO }, items, session: stored });
    ctx.openLesson(course[0]!.id, { fromTap: true });
    expect(L().redo).toBe(true);
    expect(L().steps.some((s) => s.screen === 'review')).toBe(false);
    // Wrong answers throughout, the case in which a redo would do the greatest damage if it graded
    // anything. Finished dates, items and the stored session of day 2 must nevertheless be as
    // before.
    walkTo('end', () => false);
    const p = h.stored();
    expect(p.done).toEqual({ [course[0]!.id]: LONG_AGO });
    expect(p.items).toEqual(items);
    expect(p.session).toEqual(stored);
    ctx.finish();
    ctx.startToday();
    expect(L()).toMatchObject({ dayId: course[1]!.id, idx: 2 });
  });

  describe('a lesson day and a later test (test mode)', () => {
    // Test mode lets a lesson or test deep in the course be opened although no earlier day is
    // finished. Without it these openings would send the user home.
    const settings = { ...emptyProgress().settings, testMode: true };
    const course = JSON.parse(source('course.json')!) as CourseEntry[];
    const lesson = course.find((e) => e.type === 'lesson');
    const test = course.find((e) => e.type === 'test' && e.level !== undefined);

    it.skipIf(lesson === undefined)('drops grammar questions from the wrong ids that the end step schedules', async () => {
      await launch({ settings });
      ctx.openLesson(lesson!.id, { fromTap: true });
      const wrongWords: string[] = [];
      // Misses each grammar question and the first question of another kind, then answers the rest
      // right. A single wrong id may therefore reach the items, however many grammar questions
      // were missed.
      walkTo('end', (q) => {
        if (q.kind === 'grammar') return false;
        if (wrongWords.length === 0) {
          wrongWords.push(q.id);
          return false;
        }
        return true;
      });
      const p = h.stored();
      expect(p.done[lesson!.id]).toBe(TODAY);
      const wrong = Object.entries(p.items).filter(([, r]) => r.wrong > 0).map(([id]) => id);
      expect(wrong).toEqual(wrongWords);
      expect(Object.keys(p.items)).toHaveLength(10);
      expect(Object.keys(p.items).some((id) => id.startsWith('q-'))).toBe(false);
    });

    it.skipIf(test === undefined)('records every kind in the score and grades only kana and word ids, once', async () => {
      const items = { 'w-s0101': item(LONG_AGO, 1), 'w-s0102': item(LONG_AGO, 1) };
      await launch({ settings, items });
      ctx.openLesson(test!.id, { fromTap: true });
      expect(L().due).toEqual([]);
      const kinds = L().questions.map((q) => q.kind);
      expect(kinds.filter((k) => k === 'grammar').length).toBeGreaterThan(0);
      // Right: every word question but two, and three grammar or dialogue questions.
      const words = L().questions.filter((q) => q.kind === 'word_listen' || q.kind === 'meaning_to_jp').map((q) => q.id);
      // Two words are missed on purpose, and from the remaining kinds the first three are answered
      // right. With 20 word questions, say, the score would be 20 - 2 + 3 = 21.
      const wrongWords = words.slice(0, 2);
      let others = 0;
      walkTo('result', (q) => {
        if (words.includes(q.id)) return !wrongWords.includes(q.id);
        others += 1;
        return others <= 3;
      });
      const score = words.length - 2 + 3;
      const p = h.stored();
      expect(p.tests[test!.id]).toEqual({ score, date: TODAY, wrongIds: wrongWords });
      expect(p.done[test!.id]).toBe(TODAY);
      const graded = Object.keys(p.items);
      // A missed word enters the items, while a word answered right is not added. A seeded item
      // stays if the test did not ask for it and disappears if it was asked and answered right.
      expect(graded.sort()).toEqual([...wrongWords, ...Object.keys(items).filter((id) => !words.includes(id))].sort());
      for (const id of wrongWords) expect(p.items[id]).toMatchObject({ next: TOMORROW, step: 0 });

      ctx.finish();
      ctx.openLesson(test!.id, { fromTap: true });
      expect(L().redo).toBe(true);
      // A perfect second attempt must leave the first score in place, because a finished test
      // opens as a redo.
      walkTo('result', () => true);
      expect(h.stored().tests[test!.id]!.score).toBe(score);
    });
  });

  it('reopens the day with the most misses as a redo after a test', async () => {
    const course = JSON.parse(source('course.json')!) as CourseEntry[];
    await launch({ done: doneUpTo(course, 15) });
    const index = ctx.index;
    const idsOf = (n: number) => [...index.entries()].filter(([, e]) => e.day === n).map(([id]) => id);
    const [a9, b9] = idsOf(9);
    const [a10, b10] = idsOf(10);
    // Two ids from day 10 and two from day 9 make a tie, with day 10 first in the list. Day 9 is
    // expected, so a tie goes to the earlier day and not to the id met first. An unknown id, tried
    // afterwards, opens nothing.
    ctx.redoMostMissed([a10!, a9!, b10!, b9!]);
    expect(L()).toMatchObject({ dayNum: 9, redo: true });
    ctx.finish();
    ctx.redoMostMissed(['nothing-known']);
    expect(ctx.L).toBeNull();
  });

  it('keeps the lesson going and the record consistent when the store refuses a write', async () => {
    await launch();
    ctx.startToday();
    // Set after the lesson has opened, so the stored session is at index 0. Two refused saves
    // leave it there while the lesson moves on to 2; the next accepted save stores 3, the current
    // place and not the first one missed.
    h.storage.full = true;
    ctx.next();
    ctx.next();
    expect(h.root.dataset.screen).toBe('kiso-01:kana:2');
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain('저장');
    expect(h.stored().session?.index).toBe(0);
    h.storage.full = false;
    ctx.next();
    expect(h.stored().session?.index).toBe(3);
    walkTo('end');
    expect(h.stored().done).toEqual({ 'kiso-01': TODAY });
  });

  it.each([
    ['the device', {}, '기기 저장 공간을 비워 주세요'],
    ['the record itself', Object.fromEntries(Array.from({ length: 25_000 }, (_, i) => [`k-far${i}`, item('2030-01-01')])), '이 사이트의 데이터를 지우고'],
  ])('names the remedy for a refused write when the cause is %s', async (_, items, remedy) => {
    // The 25,000 far-off items of the second case make the record itself very large, so that
    // freeing space on the device would not be the right advice. Being dated 2030, none of them is
    // due and the lesson opens as usual.
    await launch({ items });
    ctx.startToday();
    h.storage.full = true;
    ctx.next();
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain(remedy);
  }, 30_000);

  it('starts all the same when the store is full at launch', async () => {
    // An outdated session makes the app want to write at launch, and the full store refuses. The
    // session still has to be gone from memory, with nothing logged.
    h = platform({ source, stored: progress({ session: session({ date: '2025-03-07' }) }) });
    h.storage.full = true;
    await start(h.env);
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.homeInfo().resumable).toBe(false);
    expect(h.errors).toEqual([]);
  });
});

describe('settings, backup and the home summary', () => {
  it('changes one setting, writes it and applies the font scale', async () => {
    h = platform();
    await start(h.env);
    ctx.setSetting('fontScale', 1.15);
    ctx.setSetting('rate', 'slow');
    expect(h.stored().settings).toMatchObject({ fontScale: 1.15, rate: 'slow' });
    expect(ctx.settings().fontScale).toBe(1.15);
    expect(ctx.phases()).toEqual(['slow', 'slow']);
    expect(document.documentElement.style.getPropertyValue('--fs')).toBe('1.15');
  });

  it('downloads the backup named by today`s date where files cannot be shared, and releases it 1000 ms later', async () => {
    const url = { createObjectURL: vi.fn(() => 'blob:backup'), revokeObjectURL: vi.fn() };
    h = platform({ navigator: { canShare: () => false, share: vi.fn() } });
    await start({ ...h.env, url });
    const clicked: HTMLAnchorElement[] = [];
    // Catches the click as it bubbles up to the document, and cancels it so that the test page
    // does not follow the link. The anchor must therefore be in the document when clicked, and the
    // next check shows it is taken out afterwards.
    document.addEventListener('click', (ev) => {
      clicked.push(ev.target as HTMLAnchorElement);
      ev.preventDefault();
    });
    await ctx.exportProgress();
    expect(clicked.map((a) => [a.download, a.getAttribute('href')])).toEqual([['tamiru-progress-2025-03-09.json', 'blob:backup']]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(url.revokeObjectURL).not.toHaveBeenCalled();
    // Found by its delay, because other timers may be in the list. The object URL must outlive the
    // click, as the download may still be reading from it.
    const revoke = h.timers.find((t) => t.ms === 1000)!;
    revoke.run();
    expect(url.revokeObjectURL).toHaveBeenCalledWith('blob:backup');
  });

  it('hands the backup to the share sheet where it can share the file, and ignores a cancel', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    const url = { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() };
    // Accepts exactly one file, so the app has to ask with the real file list before sharing.
    // `share` rejects with `AbortError`, as a dismissed share sheet does; the export must still
    // resolve and must not fall back to a download.
    h = platform({ navigator: { canShare: (d) => (d.files?.length ?? 0) === 1, share } });
    await start({ ...h.env, url });
    await ctx.exportProgress();
    const data = share.mock.calls[0] as unknown as [ShareData];
    expect(data[0].title).toBe('타미루 진도');
    expect(data[0].files?.map((f) => [f.name, f.type])).toEqual([['tamiru-progress-2025-03-09.json', 'application/json']]);
    expect(JSON.parse(await data[0].files![0]!.text())).toEqual(emptyProgress());
    expect(url.createObjectURL).not.toHaveBeenCalled();
  });

  it('reads a backup without storing it, fails with a Korean message, and applies a read record', async () => {
    h = platform();
    await start(h.env);
    expect(() => ctx.parseImport('not json')).toThrow('JSON 파일을 읽을 수 없어요.');
    const record = ctx.parseImport(JSON.stringify({ schema: 1, done: { 'kiso-01': LONG_AGO }, settings: { fontScale: 0.9 } }));
    // Parsing alone writes nothing, so the learner can still be asked before the current progress
    // is replaced. The write and the new font scale come with `applyImport`.
    expect(h.storage.writes).toBe(0);
    ctx.applyImport(record);
    expect(h.stored().done).toEqual({ 'kiso-01': LONG_AGO });
    expect(document.documentElement.style.getPropertyValue('--fs')).toBe('0.9');
    expect(ctx.homeInfo().cur).toEqual({ index: 2, state: 'todo' });
  });

  it('starts over on reset: the font scale returns to 1 and the home screen shows day 1', async () => {
    const stored = progress({ done: { 'kiso-01': LONG_AGO }, settings: { ...emptyProgress().settings, fontScale: 1.15 } });
    h = platform({ stored, hash: '#/settings' });
    await start(h.env);
    ctx.resetAll();
    // A fresh record marked as a replacement, which no other tab's older write merges into.
    expect(h.stored()).toEqual({ ...emptyProgress(), replaced: 1 });
    expect(document.documentElement.style.getPropertyValue('--fs')).toBe('1');
    expect(h.hash).toBe('#/home');
    expect(h.root.dataset.screen).toBe('home');
    expect(ctx.homeInfo().cur).toEqual({ index: 1, state: 'todo' });
  });

  it('lists the missed items the index knows, and counts what is due and missed on the home summary without writing', async () => {
    // Three cases in one record: missed but due tomorrow, due and missed but absent from the
    // course, and due without a miss. The first counts as missed and the third as due, which gives
    // one of each.
    const items = {
      'k-1-2': item(TOMORROW, 0, 2),
      'gone-id': item(LONG_AGO, 0, 1),
      'k-1-1': item(LONG_AGO, 1, 0),
    };
    h = platform({ stored: progress({ items, session: session({ date: '2025-03-07' }) }) });
    await start(h.env);
    // Taken after launch, because dropping the outdated session may itself write. From here on,
    // reading the list and the summary must leave storage alone.
    const writes = h.storage.writes;
    expect(ctx.missedItems().map((e) => [e.kind, e.item.id])).toEqual([['kana', 'k-1-2']]);
    // The id the course no longer has is neither due (it would take a review place and never
    // come up) nor counted as missed (the list the count opens leaves it out).
    expect(ctx.homeInfo()).toMatchObject({ dueCount: 1, missedCount: 1, resumable: false, testMode: false });
    expect(h.storage.writes).toBe(writes);
  });

  it('navigates with `go`, pushing a new address once and drawing its screen again on the same address', async () => {
    h = platform();
    await start(h.env);
    ctx.go('#/course');
    ctx.go('#/course');
    expect(h.entries).toEqual(['', '#/course']);
    expect(h.root.dataset.screen).toBe('course');
    h.back();
    expect(h.root.dataset.screen).toBe('home');
  });
});

describe('review sessions and the placement check', () => {
  it('plays a review session of the due cards, writes each answer as it is given, and records no day', async () => {
    const { K1, K2, W1 } = day1Ids(fixtureSource);
    h = platform({ stored: progress({ items: { [K1]: item(LONG_AGO), [K2]: item(LONG_AGO), [W1]: item(TODAY) } }) });
    await start(h.env);
    ctx.startReview();
    expect(L()).toMatchObject({ kind: 'review', due: [K1, K2, W1] });
    expect(h.hash).toBe('#/review');
    // Graded and stored straight away, before the session ends, so leaving early keeps what was
    // answered. The card is also put at the end of the queue, as the check of `due` below shows.
    ctx.review(K1, false);
    expect(h.stored().items[K1]).toMatchObject({ wrong: 1, next: TOMORROW });
    ctx.review(K2, true);
    ctx.review(W1, true);
    // The card not known comes back once before the summary, and its second answer grades nothing.
    expect(L().due).toEqual([K1, K2, W1, K1]);
    ctx.review(K1, true);
    expect(h.stored().items[K1]).toMatchObject({ wrong: 1, next: TOMORROW });
    expect(screenNow()).toBe('revsum');
    expect(h.stored().session).toBeNull();
    expect(h.stored().done).toEqual({});
  });

  it.each([
    ['18 right finishes the basic stage as of yesterday', 18, true],
    ['17 right keeps the course as it is', 17, false],
  ])('places a learner who knows kana: %s', async (_name, right, passed) => {
    h = platform();
    await start(h.env);
    ctx.startPlacement();
    expect(L().kind).toBe('placement');
    // `k` starts at 0, so `k < 18` gives eighteen right answers and `k < 17` one fewer. The pass
    // mark lies exactly between the two cases.
    walkTo('placed', (_q, k) => k < right);
    // A failed check writes nothing at all.
    const done = (h.storage.map.has(KEY) ? h.stored().done : {}) as Record<string, string>;
    if (passed) {
      expect(Object.keys(done)).toEqual(h.courseOf().filter((e) => e.id.startsWith('kiso-')).map((e) => e.id));
      // A set of one shows that the days share a single date. Dating them yesterday and not today
      // leaves day 15 open at once, since a day finished today would hold back the one after it.
      expect(new Set(Object.values(done))).toEqual(new Set([YESTERDAY]));
      ctx.finish();
      expect(ctx.homeInfo().cur).toEqual({ index: 15, state: 'todo' });
      // Fourteen days marked finished, none of them studied: no run of days to keep or to lose.
      expect(h.stored().placed).toBe(YESTERDAY);
      expect(ctx.homeInfo()).toMatchObject({ streak: 0, broken: null });
    } else {
      expect(done).toEqual({});
    }
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RateKey, SpeechItem } from '../../app/device/audio.js';
import type { Day } from '../../app/rules/course.js';
import { hostTimers } from '../../app/device/platform.js';
import { buildSteps } from '../../app/rules/lesson.js';
import type { Ctx, LessonState } from '../../app/core/context.js';
import { renderStep } from '../../app/screens/lesson/index.js';

// ---------------------------------------------------------------------------
// Fixtures: one lesson day of 중급 1단계 and its week's test.

const line = (k: number, speaker: string, jp: string, ko: string) => ({
  id: `d-v101-${k}`,
  jp,
  kana: jp,
  ko,
  tts: jp,
  ruby: [[jp, null]],
  speaker,
});

/**
 * `day` has to be a single digit, as the id puts one 0 before it. The stages before chukyu1 have
 * 14 + 3 × 28 = 98 days, hence `n`. Fields in `more` are spread last and replace the ones above.
 * The first speaker's name holds angle brackets, so that escaping can be tested.
 */
function lessonDay(day = 1, more: Record<string, unknown> = {}): Day {
  return {
    schema: 1,
    id: `chukyu1-0${day}`,
    level: 'chukyu1',
    week: 1,
    day,
    type: 'lesson',
    title_ko: '장면',
    n: 98 + day,
    scene_ko: `장면 ${day}`,
    words: [],
    grammar: {
      id: 'g-v101',
      title_jp: '～んです',
      title_ko: '~거든요',
      mirrors: [{ segs: [{ jp: 'いたい', ko: '아프', diff: false, ruby: [['痛い', 'いたい']] }, { jp: 'んです', ko: '거든요', diff: false, ruby: [['んです', null]] }], tts: 'いたいんです' }],
      explain_ko: ['사정을 말할 때 써요.'],
      diff_ko: null,
      examples: [],
      quiz: [],
    },
    dialogue: [
      line(1, '<부장>', 'どうしたんですか。', '무슨 일이에요?'),
      line(2, '사원', 'あたまが いたいんです。', '머리가 아프거든요.'),
      line(3, '<부장>', 'そうですか。', '그래요?'),
      line(4, '사원', 'はい。', '네.'),
    ],
    sound_tip: { jp: 'ん', kana: 'ん', tts: ['ん'], tip_ko: '한 박자' },
    ...more,
  } as unknown as Day;
}

/**
 * The seventh day of the same stage, 98 + 7 = 105. `replay` holds day numbers within the stage,
 * not ids.
 */
function testDay(replay: readonly number[]): Day {
  return {
    schema: 1,
    id: 'chukyu1-07',
    level: 'chukyu1',
    week: 1,
    day: 7,
    type: 'test',
    title_ko: '테스트 1',
    n: 105,
    replay_days: replay,
  } as unknown as Day;
}

/**
 * One call to `speak`. The line counts as sounding until the test calls `done`, which settles the
 * promise the screen is waiting for.
 */
interface Spoken {
  readonly item: SpeechItem;
  readonly rate: RateKey | null | undefined;
  readonly done: (ok: boolean) => void;
}

/** A fake app core around one open day: `next` moves on and draws, as the real one does. */
function open(day: Day, o: { screen: string; noVoice?: boolean; rate?: 'normal' | 'slow'; days?: readonly Day[] }) {
  const spoken: Spoken[] = [];
  const calls: string[] = [];
  const root = document.querySelector('#app') as HTMLElement;
  const steps = buildSteps(day as never, { questionCount: 0 });
  const L = { dayId: day.id, dayNum: day.n, day, redo: false, steps, questions: [], gquiz: [], due: [], idx: 0, answers: [] };
  // Starts at the first step that uses the wanted screen. A day without such a step would give -1,
  // so `o.screen` has to be one that `buildSteps` makes for this type of day.
  L.idx = steps.findIndex((s) => s.screen === o.screen);
  const ctx = {
    timers: hostTimers(),
    audio: {
      // Nothing ends by itself: the promise stays pending until a case calls `done`, so each case
      // decides when a line is over and whether it succeeded.
      speak: (item: SpeechItem, rate?: RateKey | null) => new Promise<boolean>((done) => spoken.push({ item, rate, done })),
      // Notes the call but leaves the pending promise alone, so a line can still end after its
      // screen is gone. The cases about late ends rely on this.
      stop: () => calls.push('stop'),
    },
    noVoice: o.noVoice ?? false,
    // A getter, so the screens see the same state object that `next` moves along.
    get L() {
      return L as unknown as LessonState;
    },
    index: new Map(),
    days: o.days ?? [day],
    testMode: false,
    settings: () => ({ fontScale: 1, rate: o.rate ?? 'normal', furigana: true, hangulHint: true, testMode: false }),
    phases: () => ['normal', 'slow'],
    next: () => {
      calls.push('next');
      // Held at the last step, so moving on from there draws that step again instead of reading
      // past the end.
      L.idx = Math.min(L.idx + 1, steps.length - 1);
      renderStep(root, ctx, true);
    },
    // Leaving draws the home screen, which is no lesson step.
    leave: () => {
      calls.push('leave');
      root.innerHTML = '<div class="screen home"></div>';
    },
    finish: () => calls.push('finish'),
  } as unknown as Ctx;
  return { ctx, spoken, calls, draw: (fromTap: boolean) => renderStep(root, ctx, fromTap) };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * The event bubbles, so a listener on an ancestor of the button hears it as well. A null element
 * throws here, which fails a case whose button was not drawn.
 */
const tap = (el: HTMLElement | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Compares the whole trimmed text, so `사원 역할` does not match a button with a longer label. Gives
 * null when there is none.
 */
const button = (text: string) => $$('button').find((b) => b.textContent?.trim() === text) ?? null;
/**
 * -1 means that no row is marked, the state before a playback and after its end.
 */
const nowRow = () => $$('.dlg-row').findIndex((r) => r.classList.contains('now'));
/**
 * One entry for each row's turn sign, true where it is shown.
 */
const turnShown = () => $$('.dlg-turn').map((t) => !t.hidden);

/** Lets promise callbacks run, then moves the fake clock. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Ends the playback now sounding, as the engine would. */
async function finishSpeech(spoken: Spoken[], ok = true): Promise<void> {
  // Ends the newest line, which is the one now sounding, as lines are played one after another.
  // `wait(0)` then lets the screen's continuation run, so its pause timer is set before a case
  // moves the clock on.
  spoken.at(-1)!.done(ok);
  await wait(0);
}

beforeEach(() => {
  // Replaces just these four functions. The pauses after lines then run on the test's clock, and
  // the 10 seconds waited in some cases cost no real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  // Gives the real timers back, so the replaced ones do not reach beyond the case that set them.
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------

describe('the grammar card', () => {
  // The two titles sit on either side of the limit: 14 is still the normal size and 15 the long
  // one.
  it.each([
    ['14 code points', 'あいうえおかきくけこさしすせ', false],
    ['15 code points', 'あいうえおかきくけこさしすせそ', true],
  ])('draws a title of %s at the %s size', (_, title, long) => {
    const day = lessonDay();
    (day as any).grammar.title_jp = title;
    open(day, { screen: 'grammar' }).draw(false);
    expect($('.g-title')?.classList.contains('long')).toBe(long);
  });

  it('adds "한국어와 다른 점" as a last explanation entry only when the grammar has a difference note', () => {
    open(lessonDay(), { screen: 'grammar' }).draw(false);
    expect($$('.explain li')).toHaveLength(1);
    expect($('.diff-label')).toBeNull();

    const day = lessonDay();
    (day as any).grammar.diff_ko = '한국어는 <조사>를 빼요.';
    open(day, { screen: 'grammar' }).draw(false);
    // The note comes after the one regular explanation, so the last entry is the one to look at.
    // Its angle brackets must arrive escaped.
    const last = $$('.explain li').at(-1)!;
    expect(last.querySelector('.diff-label')?.textContent).toBe('한국어와 다른 점');
    expect(last.querySelector('.explain-main')?.innerHTML).toBe('한국어는 &lt;조사&gt;를 빼요.');
  });
});

describe('the dialogue screen', () => {
  it('plays the lines once each at the rate setting, marking each row, with 800 ms after each', async () => {
    const { draw, spoken } = open(lessonDay(), { screen: 'dialogue', rate: 'slow' });
    draw(true);
    expect(spoken.map((s) => [s.item, s.rate])).toEqual([['どうしたんですか。', 'slow']]);
    expect(nowRow()).toBe(0);
    await finishSpeech(spoken);
    // One millisecond short of the pause the second line must not have started; the next `wait(1)`
    // completes the 800 and starts it.
    await wait(799);
    expect(spoken).toHaveLength(1);
    await wait(1);
    expect(spoken).toHaveLength(2);
    expect(nowRow()).toBe(1);
    for (let k = 2; k <= 4; k++) {
      await finishSpeech(spoken);
      await wait(800);
    }
    expect(spoken.map((s) => s.item)).toEqual(['どうしたんですか。', 'あたまが いたいんです。', 'そうですか。', 'はい。']);
    expect(nowRow()).toBe(-1);
  });

  it('drawn without a tap plays nothing until a button is tapped', async () => {
    const { draw, spoken } = open(lessonDay(), { screen: 'dialogue' });
    // `false` says that the screen was not reached by a tap, and then the dialogue must not start
    // on its own, however long it waits.
    draw(false);
    await wait(10_000);
    expect(spoken).toHaveLength(0);
    // Moving on does not depend on having listened: the button is open although nothing was
    // played.
    expect(($('[data-action="next"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a Japanese voice starts nothing by itself and steps silently through each line for its repeat time', async () => {
    const { draw, spoken } = open(lessonDay(), { screen: 'dialogue', noVoice: true });
    // Drawn as after a tap, which with a voice would start the first line. Without one even that
    // starts nothing, and the rows wait for the button.
    draw(true);
    await wait(10_000);
    expect(nowRow()).toBe(-1);
    tap(button('한 줄씩 읽기'));
    expect(nowRow()).toBe(0);
    // どうしたんですか。 is 8 letters without the full stop: 2000 + 8 × 450 = 5600 ms, then 800 ms.
    await wait(5600 + 799);
    expect(nowRow()).toBe(0);
    await wait(1);
    expect(nowRow()).toBe(1);
    expect(spoken).toHaveLength(0);
    // Reading line by line is no role play, so no row shows the sign for the learner's turn.
    expect(turnShown()).toEqual([false, false, false, false]);
  });

  it('offers a role for each speaker in the order of first lines, escaping the names, and silences that role', async () => {
    const { draw, spoken } = open(lessonDay(), { screen: 'dialogue' });
    draw(false);
    expect($$('.play-btn').map((b) => b.textContent)).toEqual(['전체 듣기', '<부장> 역할', '사원 역할']);
    expect($('.dlg-speaker')?.innerHTML).toBe('&lt;부장&gt;');
    // The first line belongs to this role, so it is not spoken: its row is marked, the turn sign
    // shows, and the row lasts 5600 + 800 ms as in silent reading. The next line is the other
    // speaker's and is played.
    tap(button('<부장> 역할'));
    expect(spoken).toHaveLength(0);
    expect([nowRow(), ...turnShown()]).toEqual([0, true, false, false, false]);
    await wait(5600 + 800);
    expect(spoken.map((s) => s.item)).toEqual(['あたまが いたいんです。']);
    expect([nowRow(), ...turnShown()]).toEqual([1, false, false, false, false]);
  });

  it('stops a playback whose screen was replaced: the late end of its line marks and plays nothing', async () => {
    const { draw, spoken, ctx } = open(lessonDay(), { screen: 'dialogue' });
    draw(true);
    // Draws the next step over the dialogue while its first line is still pending.
    ctx.next();
    expect($('.screen')?.dataset.screen).toBe('tip');
    // Taken after the new screen was drawn, so whatever that screen began to play at once is not
    // counted as coming from the old one.
    const before = spoken.length;
    spoken[0]!.done(true);
    await wait(10_000);
    // The tip screen may speak for itself, so the check is not that nothing more is spoken but
    // that the dialogue's second line is not.
    expect(spoken.slice(before).every((s) => s.item !== 'あたまが いたいんです。')).toBe(true);
    expect($$('.dlg-row')).toHaveLength(0);
  });

  it('stops a playback when the lesson is left: the home screen hears nothing after the sounding line', async () => {
    const { draw, spoken } = open(lessonDay(), { screen: 'dialogue' });
    draw(true);
    tap($('[data-action="back"]'));
    expect($('.screen.home')).not.toBeNull();
    await finishSpeech(spoken, false);
    await wait(10_000);
    expect(spoken.map((s) => s.item)).toEqual(['どうしたんですか。']);
  });
});

describe('the week dialogue', () => {
  // The last day has the number 2 as well but belongs to chukyu2, so a lookup by day number
  // without the stage could bring up its scene.
  const days = [lessonDay(1), lessonDay(2), lessonDay(3), { ...lessonDay(2), level: 'chukyu2', scene_ko: '다른 단계' } as Day];

  it('lists the scenes in the order of replay_days, leaving out numbers that name no day of the stage', () => {
    // The order 3, 1 is not ascending, so sorting the days would show. 9 matches no day and gives
    // no row, not an empty one.
    open(testDay([3, 9, 1]), { screen: 'weekdlg', days }).draw(true);
    expect($$('.scene-row').map((r) => r.textContent)).toEqual(['3일장면 3', '1일장면 1']);
    expect($('.bar-right')).toBeNull();
  });

  it('plays nothing by itself and runs the scenes in turn, greying all rows but the current one', async () => {
    const { draw, spoken } = open(testDay([2, 1]), { screen: 'weekdlg', days });
    // Unlike the daily dialogue, this screen stays silent even when it was reached by a tap; the
    // run begins with its button.
    draw(true);
    await wait(5000);
    expect(spoken).toHaveLength(0);
    tap(button('이어 듣기'));
    const grey = () => $$('.scene-row').map((r) => r.classList.contains('sub'));
    // Read as rows: scene 2 comes first and is current, scene 1 is greyed until its turn.
    expect(grey()).toEqual([false, true]);
    // Each scene has four lines. The pause after the fourth leads into the next scene, so by the
    // end of this loop the second row is current.
    for (let k = 0; k < 4; k++) {
      await finishSpeech(spoken);
      await wait(800);
    }
    expect(grey()).toEqual([true, false]);
    for (let k = 0; k < 4; k++) {
      await finishSpeech(spoken);
      await wait(800);
    }
    expect(grey()).toEqual([false, false]);
    // 2 scenes × 4 lines, which also shows that the run does not start over after the last scene.
    expect(spoken).toHaveLength(8);
  });

  it('stops its run when the lesson is left: no later line or scene plays on the home screen', async () => {
    const { draw, spoken } = open(testDay([2, 1]), { screen: 'weekdlg', days });
    draw(false);
    tap(button('이어 듣기'));
    tap($('[data-action="back"]'));
    await finishSpeech(spoken, false);
    // Long enough for the 800 ms after the line and whatever would follow it, so a run that went
    // on would have spoken a second line by now.
    await wait(30_000);
    expect(spoken).toHaveLength(1);
  });

  it('without a Japanese voice shows "소리 없음" and no play button, and "결과 보기" still goes on', () => {
    const { draw, calls } = open(testDay([1]), { screen: 'weekdlg', days, noVoice: true });
    draw(true);
    expect($('.novoice')?.textContent).toBe('소리 없음');
    // Silent stepping is offered in the daily dialogue but not here, so the button is absent and
    // not just disabled.
    expect(button('이어 듣기')).toBeNull();
    tap(button('결과 보기'));
    expect(calls).toContain('next');
  });
});

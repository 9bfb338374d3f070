// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RateKey, SpeakOptions, SpeechItem } from '../../app/device/audio.js';
import type { Day } from '../../app/rules/course.js';
import { hostTimers } from '../../app/device/platform.js';
import { buildSteps, indexItems } from '../../app/rules/lesson.js';
import type { Ctx, LessonState } from '../../app/core/context.js';
import type { Question } from '../../app/rules/quiz.js';
import { renderStep } from '../../app/screens/lesson/index.js';
import { cheer } from '../../app/screens/lesson/questions.js';
import type { AnswerRecord } from '../../app/device/store.js';

// ---------------------------------------------------------------------------
// Fixtures

const word = (id: string, jp: string, ko: string, tts: unknown = jp, more: object = {}) => ({
  id,
  jp,
  kana: jp,
  ko,
  tts,
  hanja_bridge: null,
  note_ko: null,
  ...more,
});

/**
 * Builds a kana item with a hint and no example or caution. The hint is 아 whatever the character,
 * and fields in more win over the defaults.
 */
const kana = (id: string, char: string, more: object = {}) => ({
  id,
  char,
  hint_ko: '아',
  tts: char,
  example_word_id: null,
  caution_ko: null,
  ...more,
});

/**
 * The items are chosen in contrasting pairs: k-a has a hint and an example word, k-i has just a
 * caution; w-ai is plain, w-ie has both kinds of note, one with angle brackets. The tip is written
 * with は but sounded with わ.
 */
function kanaDay(more: object = {}): Day {
  return {
    schema: 1,
    id: 'kiso-01',
    level: 'kiso',
    week: 1,
    day: 1,
    type: 'kana',
    title_ko: '히라가나 1',
    n: 1,
    kana: [kana('k-a', 'あ', { example_word_id: 'w-ai' }), kana('k-i', 'い', { hint_ko: null, caution_ko: '입술을 옆으로' })],
    words: [word('w-ai', 'あい', '사랑'), word('w-ie', 'いえ', '집', 'いえ', { hanja_bridge: '家(가)', note_ko: '<주의>' })],
    sound_tip: { jp: 'こんにちは', kana: 'こんにちわ', tts: 'こんにちわ', tip_ko: '끝의 は는 "와"로 읽어요' },
    ...more,
  } as unknown as Day;
}

/**
 * The tests reach these words by position, so the order matters: index 3 is sounded differently
 * from its spelling, 4 and 6 stand on either side of the size limit, and 7 is spoken from a list.
 */
function wordsDay(): Day {
  const words = [
    word('w-1', 'いぬ', '개'),
    word('w-2', 'ねこ', '고양이'),
    word('w-3', 'あさ ごはん', '아침밥', 'あさごはん'),
    word('w-4', 'こんにちは', '안녕하세요', 'こんにちわ'),
    word('w-5', 'いただきます', '잘 먹겠습니다'),
    word('w-6', 'さようなら', '잘 가요'),
    word('w-7', 'おねがいします', '부탁합니다'),
    word('w-8', 'いちまい', '한 장', ['いちまい', 'ひとつ']),
    word('w-9', 'みず', '물'),
    word('w-10', 'おちゃ', '차'),
  ];
  return {
    schema: 1,
    id: 'kiso-13',
    level: 'kiso',
    week: 2,
    day: 13,
    type: 'words',
    title_ko: '단어',
    n: 13,
    words,
    sound_tip: { jp: 'は', kana: 'は', tts: 'わ', tip_ko: '조사 は' },
  } as unknown as Day;
}

/**
 * A lesson with one word and one grammar blank; examples and dialogue are empty and give no
 * content to step through. n is 100 because 14 + 3 × 28 = 98 days come before chukyu1.
 */
function lessonDay(): Day {
  return {
    schema: 1,
    id: 'chukyu1-02',
    level: 'chukyu1',
    week: 1,
    day: 2,
    type: 'lesson',
    title_ko: '카페',
    n: 100,
    scene_ko: '카페에서',
    words: [word('w-v10201', '珈琲', '커피', 'コーヒー', { kana: 'コーヒー' })],
    grammar: {
      title_jp: '～てください',
      title_ko: '~해 주세요',
      mirrors: [],
      explain_ko: [],
      diff_ko: null,
      examples: [],
      quiz: [{ id: 'q-v102-1', jp: 'ここに（　）ください', ko: '여기에 앉아 주세요', choices: [], answer: 0, full_jp: 'ここに座ってください', kana: '', tts: '', ruby: [] }],
    },
    dialogue: [],
    sound_tip: { jp: 'コーヒー', kana: 'コーヒー', tts: 'コーヒー', tip_ko: '장음' },
  } as unknown as Day;
}

/**
 * The id pads the day to two digits and the week rounds up, so day 7 is in week 1 and day 28 in
 * week 4. n is 1 for any day made here, the same as in kanaDay.
 */
function testDay(level: string, day: number): Day {
  return { schema: 1, id: `${level}-${String(day).padStart(2, '0')}`, level, week: Math.ceil(day / 7), day, type: 'test', title_ko: '테스트', n: 1 } as unknown as Day;
}

/**
 * The right answer is choice 0, so a test picks any other index to answer wrongly.
 */
const q = (over: Partial<Question> = {}): Question => ({
  kind: 'word_read',
  id: 'w-ai',
  prompt: { text: 'あい' },
  choices: [
    { label: '사랑', jp: false },
    { label: '집', jp: false },
    { label: '개', jp: false },
    { label: '물', jp: false },
  ],
  answer: 0,
  tts: 'あい',
  explain: 'あい = 사랑',
  ...over,
});

/**
 * The whole prompt is replaced, not merged, so the default text is gone and the word is to be
 * heard. An over with its own prompt still wins.
 */
const listen = (over: Partial<Question> = {}) =>
  q({ kind: 'word_listen', prompt: { tts: 'あい', noVoiceText: 'あい' }, ...over });

// ---------------------------------------------------------------------------
// A fake app core: the lesson operations move `idx` and redraw, as the real one does.

interface Speak {
  readonly item: SpeechItem;
  /**
   * Automatic playback passes null here and gives its rates in options.phases; a tap on a sound
   * button passes a rate.
   */
  readonly rate: RateKey | null | undefined;
  readonly options: SpeakOptions | undefined;
  /**
   * Settles the promise that speak returned. Playback goes on until the test calls this, with true
   * or false as the reported outcome.
   */
  readonly done: (ok: boolean) => void;
}

interface Setup {
  readonly day: Day;
  readonly due?: readonly string[];
  readonly redo?: boolean;
  readonly questions?: readonly Question[];
  readonly gquiz?: readonly Question[];
  readonly answers?: readonly AnswerRecord[];
  readonly idx?: number;
  readonly noVoice?: boolean;
  readonly rate?: 'normal' | 'slow';
  /**
   * These days join the item index and the course list, but not ctx.days, which holds the day
   * under test alone.
   */
  readonly extraDays?: readonly Day[];
  /** Setting values as a stored record may hold them (never validated). */
  readonly hangulHint?: unknown;
}

/**
 * Sets up one lesson on the page without drawing it. A test places L.idx, calls draw, then reads
 * the page, spoken (the playbacks asked for) and calls (the operations used).
 */
function lesson(setup: Setup) {
  const spoken: Speak[] = [];
  const calls: unknown[][] = [];
  const root = document.querySelector('#app') as HTMLElement;
  const questions = setup.questions ?? [];
  // The steps come from the real buildSteps, so the tests also depend on its order: review items
  // that are due stand first, at index 0.
  const steps = buildSteps(setup.day, {
    dueIds: setup.due ?? [],
    redo: setup.redo ?? false,
    questionCount: questions.length,
  });
  // This object is mutable on purpose: ctx.L returns it as it is, so a test can change idx or
  // answers and the next drawing sees the change.
  const L = {
    dayId: setup.day.id,
    dayNum: setup.day.n,
    day: setup.day,
    redo: setup.redo ?? false,
    steps,
    questions,
    gquiz: setup.gquiz ?? [],
    due: setup.due ?? [],
    idx: setup.idx ?? 0,
    answers: [...(setup.answers ?? [])],
  };
  const rate = setup.rate ?? 'normal';
  const ctx = {
    timers: hostTimers(),
    audio: {
      // The promise executor stores its resolver, so no playback ends by itself and a test can
      // hold one open for as long as it likes.
      speak: (item: SpeechItem, r?: RateKey | null, options?: SpeakOptions) =>
        new Promise<boolean>((done) => spoken.push({ item, rate: r, options, done })),
      stop: () => calls.push(['stop']),
    },
    get noVoice() {
      return setup.noVoice ?? false;
    },
    get L() {
      return L as unknown as LessonState;
    },
    index: indexItems([setup.day, ...(setup.extraDays ?? [])]),
    days: [setup.day],
    testMode: false,
    // The check with in, rather than ??, lets a test pass undefined as the stored value of
    // hangulHint and have it reach the screen.
    settings: () => ({ fontScale: 1, rate, furigana: true, hangulHint: 'hangulHint' in setup ? setup.hangulHint : true, testMode: false }),
    phases: () => (rate === 'slow' ? ['slow', 'slow'] : ['normal', 'slow']),
    // Moves one step on, stopping at the last one, and draws at once. fromTap is passed along,
    // because it decides whether the new card may play its sound.
    next: (fromTap = true) => {
      calls.push(['next']);
      L.idx = Math.min(L.idx + 1, L.steps.length - 1);
      renderStep(root, ctx, fromTap);
    },
    leave: () => calls.push(['leave']),
    finish: () => calls.push(['finish']),
    // Moving on goes through ctx.next, so in calls a review entry is followed by a next entry.
    review: (id: string, ok: boolean) => {
      calls.push(['review', id, ok]);
      ctx.next();
    },
    // An answer replaces an earlier one for the same step, so there is one record at most per step
    // index.
    answer: (record: AnswerRecord) => {
      calls.push(['answer', record]);
      L.answers = [...L.answers.filter((a) => a.idx !== record.idx), record];
    },
    redoMostMissed: (ids: readonly string[]) => calls.push(['redoMostMissed', ids]),
    buzz: () => calls.push(['buzz']),
    // The course entries of the days at hand, at their course positions.
    homeInfo: () => {
      const course: unknown[] = [];
      // Positions count from 1, hence the minus one. Days with the same n share a slot and the
      // later one stays: in scored the kana day takes the place of the test day.
      for (const d of [setup.day, ...(setup.extraDays ?? [])]) course[d.n - 1] = { id: d.id, level: d.level, day: d.day, type: d.type, title_ko: '', file: '' };
      return { course };
    },
  } as unknown as Ctx;
  // Moves to the i-th step of a screen without drawing it. The check matters because findIndex
  // gives -1 for a step that was not built, which would otherwise show up as an unrelated failure.
  const at = (screen: string, i = 0) => {
    L.idx = steps.findIndex((s) => s.screen === screen && s.i === i);
    expect(L.idx, `${screen} ${i} is a step`).toBeGreaterThanOrEqual(0);
  };
  return { ctx, L, root, spoken, calls, at, draw: (fromTap: boolean) => renderStep(root, ctx, fromTap) };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const textOf = (sel: string) => $(sel)?.textContent?.trim() ?? null;
/**
 * Takes a selector or an element. A missing target fails the test here, so an empty list of calls
 * afterwards really means that the tap had no effect.
 */
const tap = (sel: string | HTMLElement | undefined) => {
  const el = typeof sel === 'string' ? $(sel) : sel;
  expect(el, `${String(sel)} is on screen`).toBeTruthy();
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
};
const nextButton = () => $('[data-action="next"]') as HTMLButtonElement;
const fill = () => $('.repeat-fill') as HTMLElement;
/**
 * Gives the rates of the sound buttons now marked as playing; an empty list means that no button
 * is marked.
 */
const playing = () => $$('.sound-btn.playing').map((b) => b.dataset.rate);

/** Lets promise callbacks run, then moves the fake clock. */
async function wait(ms: number): Promise<void> {
  // The async form is needed: the bar starts after a promise settles, and those callbacks get
  // their turn only if the clock gives way to them.
  await vi.advanceTimersByTimeAsync(ms);
}

// Animation frames are faked together with the timeouts, so both follow the same clock and stand
// still until wait moves it. Promises stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  document.body.innerHTML = '<div id="app"></div>';
});

// Puts the real timers back, so the next test installs its fakes from a clean state.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------

describe('study timing', () => {
  it('a kana card entered by a tap plays the kana and its example word, then fills the bar, then enables "다음"', async () => {
    const t = lesson({ day: kanaDay() });
    t.draw(true);
    expect(t.spoken).toHaveLength(1);
    // The kana and its example word go out as one list in one call, so there is a single end to
    // wait for.
    expect(t.spoken[0]?.item).toEqual(['あ', 'あい']);
    expect(t.spoken[0]?.rate).toBeNull();
    expect(t.spoken[0]?.options?.phases).toEqual(['normal', 'slow']);
    expect(textOf('.notes')).toBe('예: あい 사랑');

    t.spoken[0]?.options?.onPhase?.('normal');
    expect(playing()).toEqual(['normal']);
    t.spoken[0]?.options?.onPhase?.('slow');
    expect(playing()).toEqual(['slow']);
    // Ten seconds is far longer than the bar takes, so this shows that the bar waits for the end
    // of the playback and not for a length of time.
    await wait(10_000);
    expect(fill().style.width).toBe('');
    expect(nextButton().disabled).toBe(true);

    // A phase of null takes the mark off the button; the promise settled on the next line is what
    // lets the bar start.
    t.spoken[0]?.options?.onPhase?.(null);
    t.spoken[0]?.done(true);
    expect(playing()).toEqual([]);
    await wait(40);
    // 3 letters to repeat: 2000 + 3 × 450 ms.
    expect(fill().style.transition).toBe('width 3350ms linear');
    expect(fill().style.width).toBe('100%');
    // With the 40 ms already passed this makes 3349, one short of 3350, so the button is still
    // disabled; the single millisecond after it completes the time.
    await wait(3350 - 41);
    expect(nextButton().disabled).toBe(true);
    await wait(1);
    expect(nextButton().disabled).toBe(false);
  });

  it('a card drawn without a tap plays nothing and fills the bar at once', async () => {
    const t = lesson({ day: kanaDay() });
    t.draw(false);
    expect(t.spoken).toHaveLength(0);
    await wait(40);
    expect(fill().style.width).toBe('100%');
    // The time counts from the drawing itself: 40 + 3310 = 3350.
    await wait(3350 - 40);
    expect(nextButton().disabled).toBe(false);
  });

  it('without a Japanese voice shows "소리 없음", plays nothing and fills the bar at once', async () => {
    const t = lesson({ day: kanaDay(), noVoice: true });
    t.draw(true);
    expect(textOf('.novoice')).toBe('소리 없음');
    expect($$('.sound-btn')).toHaveLength(0);
    expect(t.spoken).toHaveLength(0);
    // The full 3350 ms still apply without a voice; what falls away is the wait for a playback.
    await wait(3350);
    expect(nextButton().disabled).toBe(false);
  });

  it('"느리게" during the automatic playback plays slowly and the bar starts when the first reports its end', async () => {
    const t = lesson({ day: kanaDay() });
    t.draw(true);
    t.spoken[0]?.options?.onPhase?.('normal');
    tap('[data-rate="slow"]');
    expect(t.spoken[1]?.rate).toBe('slow');
    expect(t.spoken[1]?.item).toEqual(['あ', 'あい']);
    t.spoken[1]?.options?.onPhase?.('slow');
    expect(playing()).toEqual(['slow']);
    // The first playback reports false because it was cut off, and the bar starts all the same.
    // Its end must not clear the mark that now belongs to the second playback.
    t.spoken[0]?.done(false);
    await wait(40);
    expect(fill().style.width).toBe('100%');
    expect(playing()).toEqual(['slow']);
    await wait(3350);
    expect(nextButton().disabled).toBe(false);
  });

  it('a step redrawn while its bar fills is timed by the new drawing alone', async () => {
    const t = lesson({ day: kanaDay() });
    t.draw(false);
    await wait(2000);
    t.draw(false);
    // Counted from the first drawing, 3400 ms have passed, more than the 3350 needed. The button
    // is still disabled, so the first timer was dropped; 1400 + 1950 = 3350 then completes the
    // second.
    await wait(1400);
    expect(nextButton().disabled).toBe(true);
    await wait(1950);
    expect(nextButton().disabled).toBe(false);
  });

  it('a playback that ends after its card was replaced touches nothing', async () => {
    const t = lesson({ day: kanaDay() });
    t.draw(true);
    // The second card replaces the first while spoken[0] is still open. Its late phase and end
    // arrive below and must neither mark a button nor start the new card's bar.
    t.L.idx = 1;
    t.draw(true);
    t.spoken[0]?.options?.onPhase?.('slow');
    t.spoken[0]?.done(true);
    expect(playing()).toEqual([]);
    t.spoken[1]?.done(true);
    await wait(3000 + 40);
    expect(nextButton().disabled).toBe(false);
  });
});

describe('the study cards', () => {
  // The first has 6 letters and the second 7, so the smaller size starts between them.
  it.each([
    [4, 'いただきます', false],
    [6, 'おねがいします', true],
  ])('word %i, %s, is drawn in the smaller size: %s', (i, jp, small) => {
    const t = lesson({ day: wordsDay() });
    t.at('word', i);
    t.draw(false);
    expect(textOf('.word-big')).toBe(jp);
    expect($('.word-big')?.classList.contains('long')).toBe(small);
  });

  // こんにちは is compared with こんにちわ, and just the last letter differs. The word at index 7 is spoken
  // as two words, いちまい and ひとつ, so there is no single sound to set against its letters.
  it('underlines the letters sounded differently, but never a word spoken from a list', () => {
    const t = lesson({ day: wordsDay() });
    t.at('word', 3);
    t.draw(false);
    expect($$('.word-big .sd').map((e) => e.textContent)).toEqual(['は']);
    t.at('word', 7);
    t.draw(false);
    expect($$('.word-big .sd')).toHaveLength(0);
  });

  it.each([
    [true, '아'],
    [false, null],
  ])('with the Hangul hint setting %j the kana card shows hint %j', (hangulHint, hint) => {
    const t = lesson({ day: kanaDay(), hangulHint });
    t.at('kana', 0);
    t.draw(false);
    expect($('.meaning')?.textContent ?? null).toBe(hint);
  });

  // With no example word the item is a plain string, not a list of one.
  it('shows a kana without an example word with its caution, and speaks it alone', () => {
    const t = lesson({ day: kanaDay() });
    t.at('kana', 1);
    t.draw(true);
    expect(textOf('.notes')).toBe('주의: 입술을 옆으로');
    expect($('.meaning')).toBeNull();
    expect(t.spoken[0]?.item).toBe('い');
  });

  it('shows a word\'s notes escaped', () => {
    const t = lesson({ day: kanaDay() });
    t.at('word', 1);
    t.draw(false);
    expect($$('.notes li').map((e) => e.textContent)).toEqual(['★ 家(가)', '<주의>']);
  });

  // The count runs within the word cards, not over all steps of the day: index 3 is the fourth of
  // ten, hence 4/10 and 40%.
  it('the fourth of ten word cards shows 4/10 and a bar 40% full', () => {
    const t = lesson({ day: wordsDay() });
    t.at('word', 3);
    t.draw(false);
    expect(textOf('.bar-title')).toBe('기초 · 13일');
    expect(textOf('.bar-right')).toBe('4/10');
    expect($('.progress-fill')?.style.width).toBe('40%');
  });

  // The sound tip and four comparison cards make five tip steps, so index 0 is 1/5 and index 2,
  // the second comparison, is 3/5. A day with the sound tip alone shows neither a count nor a
  // progress bar.
  it('counts tip steps only on a day with comparison cards', () => {
    const compare = ['c-1', 'c-2', 'c-3', 'c-4'].map((id) => ({ id, chars: ['ぬ', 'め'], tts: 'ぬ、め', tip_ko: '꼬리를 보세요' }));
    const t = lesson({ day: kanaDay({ compare }) });
    t.at('tip', 0);
    t.draw(false);
    expect(textOf('.eyebrow')).toBe('소리 주의');
    expect(textOf('.bar-right')).toBe('1/5');
    t.at('tip', 2);
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('헷갈리는 글자');
    expect(textOf('.bar-right')).toBe('3/5');
    expect($$('.compare-row span').map((e) => e.textContent)).toEqual(['ぬ', 'め']);
    expect(t.spoken[0]?.item).toBe('ぬ、め');

    const plain = lesson({ day: kanaDay() });
    plain.at('tip', 0);
    plain.draw(false);
    expect($('.bar-right')).toBeNull();
    expect($('.progress')).toBeNull();
    expect(textOf('.reading')).toBe('こんにちわ');
  });

  // The number of a test is its day divided by 7 within the stage: day 28 gives 4, day 14 gives 2.
  it.each([
    ['shokyu', 7, '초급 1단계 · 테스트 1'],
    ['shokyu', 28, '초급 1단계 · 테스트 4'],
    ['kiso', 14, '기초 · 테스트 2'],
  ])('a test day of %s day %i is titled %s', (level, day, title) => {
    const t = lesson({ day: testDay(level, day), questions: [q()] });
    t.draw(false);
    expect(textOf('.bar-title')).toBe(title);
    expect(textOf('.bar-right')).toBe('1/1');
  });

  // The extra flag changes the label above the card and nothing else: the word follows as index 1
  // of the same word steps, counts as 2/2, has the kind word in the index and is included in the
  // final count.
  it('a word the sentences need beyond the ten is a word step like the others, under its own label, and counted', () => {
    const base = lessonDay() as unknown as { words: object[] };
    const day = { ...base, words: [...base.words, word('w-v10202', '港', '항구', 'みなと', { kana: 'みなと', extra: true })] } as unknown as Day;
    const t = lesson({ day });
    t.at('word', 0);
    t.draw(false);
    expect(textOf('.eyebrow')).toBe('오늘의 단어');
    t.at('word', 1);
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('문장 속 새 단어');
    expect(textOf('.word-big')).toBe('港');
    expect(textOf('.bar-right')).toBe('2/2');
    expect(t.spoken[0]?.item).toBe('みなと');
    expect(indexItems([day]).get('w-v10202')?.kind).toBe('word');
    t.at('end');
    t.draw(false);
    expect($$('.box .section-label').map((e) => e.textContent)).toEqual(['문법', '단어 2개']);
  });

  it('a chukyu day is drawn in the chukyu tone', () => {
    const t = lesson({ day: lessonDay() });
    t.at('word');
    t.draw(false);
    expect($('.screen')?.dataset.tone).toBe('chukyu');
    expect(textOf('.bar-title')).toBe('중급 1단계 · 2일');
  });
});

describe('the review card', () => {
  // Steps follow the order of the due ids, so w-ie comes before k-a. The front must stay silent,
  // since its sound would give the answer away; the playback starts with the reveal.
  it('shows the front silently, reveals and plays, then grades', () => {
    const t = lesson({ day: kanaDay(), due: ['w-ie', 'k-a'] });
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('복습');
    expect(textOf('.prompt-ko')).toBe('집');
    expect(textOf('.card-btn')).toContain('일본어로 떠올려 보세요');
    expect(textOf('.bar-right')).toBe('1/2');
    expect(t.spoken).toHaveLength(0);

    tap('.card-btn');
    expect(textOf('.word-big')).toBe('いえ');
    expect($$('.bottombar .btn').map((b) => b.textContent)).toEqual(['몰랐다', '알았다']);
    expect(t.spoken[0]?.item).toBe('いえ');
    expect(t.spoken[0]?.options?.phases).toEqual(['normal', 'slow']);
    // The timed bar belongs to the study cards, and a review card has none.
    expect($('.repeat')).toBeNull();

    tap('[data-action="no"]');
    // The next entry comes from the fake review itself, which has already drawn the second card,
    // so the lines below read that card.
    expect(t.calls).toEqual([['review', 'w-ie', false], ['next']]);
    expect(textOf('.kana-big')).toBe('あ');
    expect(textOf('.card-btn')).toContain('소리를 떠올려 보세요');
    tap('[data-action="reveal"]');
    expect(textOf('.meaning')).toBe('아');
    // k-a does have an example word, but the review card leaves it out.
    expect($('.notes')).toBeNull();
    tap('[data-action="yes"]');
    // The last entry is the next that review makes, so the grade stands just before it.
    expect(t.calls.at(-2)).toEqual(['review', 'k-a', true]);
  });

  // The missing item is skipped while drawing, by way of ctx.next. Its default for fromTap is
  // true, so the original value has to be handed on, or a card drawn without a tap would start to
  // play.
  it.each([
    [true, 1],
    [false, 0],
  ])('skipping a vanished review item drawn from a tap (%s) plays the next card only from a tap', (fromTap, utterances) => {
    const t = lesson({ day: kanaDay(), due: ['k-gone'] });
    t.draw(fromTap);
    expect(textOf('.kana-big')).toBe('あ');
    expect(t.spoken).toHaveLength(utterances);
  });

  // Nothing is graded for the skipped item, yet it still counts in the total, so the item after it
  // shows 2/2 and not 1/1.
  it('skips a review item that has left the item index', () => {
    const t = lesson({ day: kanaDay(), due: ['k-gone', 'k-a'] });
    t.draw(true);
    expect(t.calls).toEqual([['next']]);
    expect(t.L.idx).toBe(1);
    expect(textOf('.kana-big')).toBe('あ');
    expect(textOf('.bar-right')).toBe('2/2');
  });
});

describe('the end summary', () => {
  // On the last step the main button and the back button both finish the lesson, so leaving from
  // here does not go through leave.
  it('of a revisited kana day lists its kana and words, and finishes', () => {
    const t = lesson({ day: kanaDay(), redo: true });
    t.at('end');
    t.draw(true);
    expect(textOf('.title')).toBe('다시 보기를 마쳤어요');
    expect($$('.box .section-label').map((e) => e.textContent)).toEqual(['글자', '단어 2개']);
    expect(textOf('.box .jp-s')).toBe('あ い');
    expect($('.bar-right')).toBeNull();
    expect(t.spoken).toHaveLength(0);
    tap('[data-action="next"]');
    tap('[data-action="back"]');
    expect(t.calls).toEqual([['finish'], ['finish']]);
  });

  it('of a words day has no kana box; of a lesson day a grammar box with its scene', () => {
    const t = lesson({ day: wordsDay() });
    t.at('end');
    t.draw(false);
    expect(textOf('.title')).toBe('오늘 공부를 마쳤어요');
    expect($$('.box .section-label').map((e) => e.textContent)).toEqual(['단어 10개']);

    const l = lesson({ day: lessonDay() });
    l.at('end');
    l.draw(false);
    expect($$('.box .section-label').map((e) => e.textContent)).toEqual(['문법', '단어 1개']);
    expect(textOf('.box .box-title')).toBe('～てください');
    expect(textOf('.box .small')).toBe('회화 · 카페에서');
  });
});

describe('the question screen', () => {
  // The question is read, not heard, so nothing may play before the pick.
  it('a right pick marks it, says "맞아요" in its colour, plays the item once, enables "다음" and records the answer', () => {
    const t = lesson({ day: kanaDay(), questions: [q(), q()] });
    t.at('check');
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('단어 확인');
    expect(textOf('.q-title')).toBe('단어를 읽고 뜻을 고르세요');
    expect(textOf('.feedback')).toBe('');
    expect(t.spoken).toHaveLength(0);
    tap($$('.choice')[0]);
    expect($$('.choice.right').map((c) => c.querySelector('.choice-label')?.textContent)).toEqual(['사랑']);
    expect($$('.choice .ic-check')).toHaveLength(1);
    expect($$('.choice.wrong')).toHaveLength(0);
    expect(textOf('.feedback')).toBe('맞아요 あい = 사랑');
    expect($('.feedback .verdict.ok .ic-check')).not.toBeNull();
    expect($$('.feedback [lang="ja"]').map((e) => e.textContent)).toEqual(['あい']);
    expect(t.spoken.map((s) => [s.item, s.rate])).toEqual([['あい', 'normal']]);
    expect(nextButton().disabled).toBe(false);
    // idx is the position among all steps of the lesson, not the number of the question.
    expect(t.calls).toEqual([['answer', { idx: t.L.idx, id: 'w-ai', picked: 0, ok: true }]]);

    // A second pick must change nothing: the first answer stands, and no second record is written.
    tap($$('.choice')[1]);
    expect(t.calls).toHaveLength(1);
    expect($$('.choice').every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
  });

  it('a wrong pick marks it with an x and the right one with a check, says "틀렸어요" and the answer, and buzzes', () => {
    const t = lesson({ day: kanaDay(), questions: [q()] });
    t.at('check');
    t.draw(true);
    tap($$('.choice')[2]);
    expect($$('.choice.wrong').map((c) => c.querySelector('.choice-label')?.textContent)).toEqual(['개']);
    expect($('.choice.wrong .ic-x')).not.toBeNull();
    expect($('.choice.right .ic-check')).not.toBeNull();
    expect(textOf('.feedback')).toBe('틀렸어요 정답: あい = 사랑');
    expect($('.feedback .verdict.bad .ic-x')).not.toBeNull();
    // The buzz comes before the record, and it occurs for a wrong pick only; the right pick in the
    // test above logs nothing but its answer.
    expect(t.calls).toEqual([['buzz'], ['answer', { idx: t.L.idx, id: 'w-ai', picked: 2, ok: false }]]);
  });

  it('an answered question comes up answered after a restart, silent, with "다음" enabled', () => {
    const t = lesson({ day: kanaDay(), questions: [listen()] });
    t.at('check');
    // Places a stored answer on this step before it is drawn, as after a restart. picked is what
    // brings back the mark on 집.
    t.L.answers = [{ idx: t.L.idx, id: 'w-ai', picked: 1, ok: false }];
    t.draw(false);
    expect($('.choice.wrong .choice-label')?.textContent).toBe('집');
    expect(textOf('.feedback')).toBe('틀렸어요 정답: あい = 사랑');
    expect(nextButton().disabled).toBe(false);
    expect(t.spoken).toHaveLength(0);
    // The restored question is closed as well, so a tap neither buzzes nor records.
    tap($$('.choice')[0]);
    expect(t.calls).toEqual([]);

    // Resumed by a tap ("이어 하기"): the listening prompt plays once, nothing after it.
    t.draw(true);
    expect(t.spoken.map((s) => [s.item, s.rate])).toEqual([['あい', 'normal']]);
  });

  // The slow setting is put in place to show that it has no say here: both the prompt and its
  // replay ask for normal.
  it('a listening question entered by a tap plays at the normal rate even with the slow setting, and replays on request', () => {
    const t = lesson({ day: kanaDay(), questions: [listen()], rate: 'slow' });
    t.at('check');
    t.draw(true);
    expect($('.sound-btn.replay')?.getAttribute('aria-label')).toBe('다시 듣기');
    expect(t.spoken.map((s) => [s.item, s.rate])).toEqual([['あい', 'normal']]);
    t.spoken[0]?.options?.onPhase?.('normal');
    expect($('.sound-btn.replay')?.classList.contains('playing')).toBe(true);
    tap('.sound-btn.replay');
    expect(t.spoken.map((s) => s.rate)).toEqual(['normal', 'normal']);
    tap($$('.choice')[0]);
    // The superseded prompt never reports its end: answering clears its mark.
    expect($('.sound-btn.replay')?.classList.contains('playing')).toBe(false);
  });

  // noVoiceText stands in for the sound. It may be Japanese or a Hangul hint, so the language mark
  // depends on the text itself.
  it('a listening question without a voice shows "소리 없음" over its text and plays nothing', () => {
    const t = lesson({ day: kanaDay(), noVoice: true, questions: [q({ kind: 'sound_to_kana', prompt: { tts: 'あ', noVoiceText: '아' } })] });
    t.at('check');
    t.draw(true);
    expect(textOf('.novoice')).toBe('소리 없음');
    expect(textOf('.q-prompt .word-big')).toBe('아');
    // A Hangul hint is not marked as Japanese.
    expect($('.q-prompt .word-big')?.hasAttribute('lang')).toBe(false);
    expect($('.sound-btn')).toBeNull();
    tap($$('.choice')[0]);
    expect(t.spoken).toHaveLength(0);
  });

  // When replay is given it is played after the pick in place of tts. The check takes the last
  // playback because the prompt was already spoken on entry.
  it('a dialogue question replays the question line and then the right answer', () => {
    const t = lesson({
      day: testDay('shokyu', 7),
      questions: [q({ kind: 'dialogue', prompt: { tts: 'お元気ですか', noVoiceText: 'お元気ですか' }, replay: ['お元気ですか', 'はい、元気です'] })],
    });
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('테스트');
    expect($('.choices')?.classList.contains('one')).toBe(true);
    tap($$('.choice')[0]);
    expect(t.spoken.at(-1)?.item).toEqual(['お元気ですか', 'はい、元気です']);
  });

  // One label is enough to move all four into a single column: おかあさん does it here although the
  // other three are short.
  it.each([
    [['あ', 'い', 'う', 'え'], 'choices'],
    [['きゃ・きゅ・きょ', 'しゃ・しゅ・しょ', 'あ', 'い'], 'choices single'],
    [['ねこ', 'いぬ', 'とり', 'おかあさん'], 'choices single'],
  ])('Japanese labels %j are laid out as "%s"', (labels, layout) => {
    const t = lesson({ day: kanaDay(), questions: [q({ kind: 'sound_to_kana', choices: labels.map((label) => ({ label, jp: true })) })] });
    t.at('check');
    t.draw(false);
    expect($('.choices')?.className).toBe(layout);
    expect($$('.choice-label.jp-s')).toHaveLength(4);
  });

  it('a grammar question shows its sentence over its Korean, choices in one column', () => {
    const t = lesson({
      day: lessonDay(),
      gquiz: [q({ kind: 'grammar', prompt: { text: 'ここに（　）ください', ko: '여기에 앉아 주세요' }, choices: [{ label: '座って', jp: true }, { label: '座る', jp: true }] })],
    });
    t.at('gquiz');
    t.draw(true);
    expect(textOf('.eyebrow')).toBe('문법 확인');
    expect(textOf('.q-sentence')).toBe('ここに（　）ください');
    expect(textOf('.q-prompt .sub')).toBe('여기에 앉아 주세요');
    expect($('.choices')?.classList.contains('one')).toBe(true);
    expect($('.choice-label')?.getAttribute('lang')).toBe('ja');
    // Choices of a grammar question are marked as Japanese but do not get the jp-s class that the
    // kana labels above have.
    expect($('.choice-label')?.classList.contains('jp-s')).toBe(false);
  });
});

describe('the result screen', () => {
  // Builds a finished test with the right answers first and the given ids as wrong ones after
  // them. The kana day is an extra day, so that its ids are known to the index; k-gone is not
  // among them.
  function scored(right: number, wrongIds: readonly string[]) {
    const ids = [...Array.from({ length: right }, () => 'k-a'), ...wrongIds];
    const questions = ids.map((id) => q({ id }));
    const t = lesson({ day: testDay('kiso', 7), questions, extraDays: [kanaDay()] });
    t.at('result');
    // A test day begins with its questions, so the question number k is also the step index.
    // Choice 0 is right by default, and 1 stands for a wrong pick.
    t.L.answers = ids.map((id, k) => ({ idx: k, id, picked: k < right ? 0 : 1, ok: k < right }));
    t.draw(true);
    return t;
  }

  it.each([
    [13, true],
    [14, false],
  ])('a score of %i offers the most-missed day: %s', (right, offered) => {
    // The slice fills the test up to 20 questions: 13 right leaves all 7 ids, 14 right the first
    // 6. The offer ends between these two scores.
    scored(right, ['k-i', 'w-ai', 'k-gone', 'k-i', 'w-ie', 'k-a', 'w-ai'].slice(0, 20 - right));
    expect(textOf('.title')).toBe(`20문제 중 ${right}개 맞음`);
    // The button names the day it opens: the kana day the most wrong rows come from.
    expect(textOf('[data-action="redo"]')).toBe(offered ? '기초 1일 다시 보기' : null);
    expect(textOf('[data-action="next"]')).toBe('끝내기');
  });

  it('lists the wrong answers known to the item index, plays them, and reopens by their ids', () => {
    // Two right and three wrong. The unknown k-gone is left out of the heading's count, the rows
    // and the ids handed to redoMostMissed.
    const t = scored(2, ['k-i', 'k-gone', 'w-ie']);
    expect(textOf('.box .section-label')).toBe('틀린 문제 2개');
    expect($$('.list-row').map((r) => [r.querySelector('.list-jp')?.textContent, r.querySelector('.list-ko')?.textContent])).toEqual([
      ['い', '입술을 옆으로'],
      ['いえ', '집'],
    ]);
    // The second row is w-ie. Playing it is a single utterance at the normal rate.
    tap($$('.list-row [data-action="play"]')[1]);
    expect(t.spoken.map((s) => [s.item, s.rate])).toEqual([['いえ', 'normal']]);
    tap('[data-action="redo"]');
    expect(t.calls).toEqual([['redoMostMissed', ['k-i', 'w-ie']]]);
    tap('[data-action="back"]');
    expect(t.calls.at(-1)).toEqual(['finish']);
  });

  it('without wrong answers says so and shows no list; nothing plays by itself', () => {
    const t = scored(3, []);
    expect(textOf('.body > p.sub')).toBe('틀린 문제가 없어요.');
    expect($('.list')).toBeNull();
    expect(t.spoken).toHaveLength(0);
  });

  // 14 and 13 stand on either side of a limit, the same scores between which the offer to reopen a
  // day begins. Full marks have a line of their own, and 0 gets the same line as 13.
  it.each([
    [20, 20, '만점이에요! 이번 주에 배운 것을 모두 기억하고 있어요.'],
    [18, 20, '아주 잘했어요. 틀린 문제만 한 번 더 보면 충분해요.'],
    [14, 20, '잘했어요. 틀린 문제를 한 번 더 살펴보고 넘어가요.'],
    [13, 20, '조금 더 다져 볼까요? 많이 틀린 날을 다시 보면 금방 익숙해져요.'],
    [0, 20, '조금 더 다져 볼까요? 많이 틀린 날을 다시 보면 금방 익숙해져요.'],
  ])('a score of %i of %i is met with "%s"', (score, total, line) => {
    expect(cheer(score, total)).toBe(line);
  });

  // The right side of a kana row shows the hint, or the caution if there is no hint, as k-i does
  // above. This kana has neither, so the cell must be empty and not read "null".
  it('a wrong kana without hint or caution shows nothing on its right', () => {
    const day = kanaDay({ kana: [kana('k-a', 'あ'), kana('k-n', 'ん', { hint_ko: null })] });
    const t = lesson({ day: testDay('kiso', 7), questions: [q({ id: 'k-n' })], extraDays: [day] });
    t.at('result');
    t.L.answers = [{ idx: 0, id: 'k-n', picked: 1, ok: false }];
    t.draw(false);
    expect($('.list-row .list-ko')?.textContent).toBe('');
  });
});

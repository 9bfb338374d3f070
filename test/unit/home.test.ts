// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CourseEntry, Day, Level } from '../../app/rules/course.js';
import type { Ctx, HomeInfo } from '../../app/core/context.js';
import { dayLabel, renderHome } from '../../app/screens/home.js';

/**
 * The order fixes each day's course position: kiso takes 1 to 14, shokyu starts at 15, and the
 * total is 14 + 7 × 28 = 210.
 */
const STAGES: readonly Level[] = ['kiso', 'shokyu', 'shokyu2', 'shokyu3', 'chukyu1', 'chukyu2', 'chukyu3', 'chukyu4'];

/** The course's shape: the basic stage's 14 days, then seven stages of 28 with a test every seventh day. */
function course(): CourseEntry[] {
  const out: CourseEntry[] = [];
  for (const level of STAGES) {
    const length = level === 'kiso' ? 14 : 28;
    for (let day = 1; day <= length; day++) {
      // The multiple of seven is tested first, so day 14 of kiso is a test. Day 13 is special in
      // kiso alone; in the later stages it is a lesson.
      const type = day % 7 === 0 ? 'test' : level !== 'kiso' ? 'lesson' : day === 13 ? 'words' : 'kana';
      const id = `${level}-${String(day).padStart(2, '0')}`;
      out.push({
        id,
        ...(level === 'kiso' ? {} : { level: level as Exclude<Level, 'kiso'> }),
        day,
        type,
        title_ko: `${id} 제목`,
        file: `${level}/day${String(day).padStart(2, '0')}.json`,
      });
    }
  }
  return out;
}

const COURSE = course();

/**
 * Makes a skeletal day, cast to Day, whose items carry just ids or nothing, since the tests look
 * at how many there are. n is the position in the course, counted from 1.
 */
function dayOf(entry: CourseEntry, n: number): Day {
  // Entries of kiso are built without a level, so it is put back here.
  const level = entry.level ?? 'kiso';
  const header = { schema: 1, id: entry.id, level, week: Math.ceil(entry.day / 7), day: entry.day, type: entry.type, title_ko: entry.title_ko, n };
  const words = Array.from({ length: entry.type === 'words' || entry.type === 'lesson' ? 10 : 6 }, (_, k) => ({ id: `w-${n}-${k}` }));
  // A test day gets no items at all, so the "20문제" expected further down does not come from this
  // fixture. The scene of a lesson holds angle brackets for the escaping test.
  const extra =
    entry.type === 'kana'
      ? { kana: Array.from({ length: 10 }, (_, k) => ({ id: `k-${n}-${k}` })), words }
      : entry.type === 'words'
        ? { words }
        : entry.type === 'lesson'
          ? { words, scene_ko: '카페에서 <주문>', grammar: { examples: [{}, {}, {}], quiz: [{}, {}] }, dialogue: [{}, {}, {}, {}] }
          : {};
  return { ...header, ...extra } as unknown as Day;
}

const DAYS = COURSE.map((e, k) => dayOf(e, k + 1));

/**
 * Marks the first n days of the course as done, so doneUpTo(14) covers exactly the basic stage.
 * The date is the same for all; whether today's lesson is done is told to the screen by cur.state.
 */
function doneUpTo(n: number): Record<string, string> {
  return Object.fromEntries(COURSE.slice(0, n).map((e) => [e.id, '2025-03-01']));
}

/**
 * The defaults describe a first launch. The spread is last and shallow, so a test that overrides
 * cur has to give both its index and its state.
 */
function info(over: Partial<HomeInfo> = {}): HomeInfo {
  return {
    cur: { index: 1, state: 'todo' },
    course: COURSE,
    done: {},
    dueCount: 0,
    missedCount: 0,
    resumable: false,
    scores: {},
    streak: 0,
    broken: null,
    placement: false,
    testMode: false,
    ...over,
  };
}

/**
 * Hands the screen a fixed HomeInfo and logs each operation with its arguments in one list, so a
 * single comparison checks what was called, with what, in which order, and that nothing else on
 * the list was.
 */
function fakeCtx(home: HomeInfo) {
  const calls: unknown[][] = [];
  const ctx = {
    days: DAYS,
    homeInfo: () => home,
    startToday: () => calls.push(['startToday']),
    startReview: () => calls.push(['startReview']),
    openLesson: (id: string, options: unknown) => calls.push(['openLesson', id, options]),
    go: (hash: string) => calls.push(['go', hash]),
  } as unknown as Ctx;
  return { ctx, calls };
}

let root: HTMLElement;

function draw(home: HomeInfo) {
  const fake = fakeCtx(home);
  renderHome(root, fake.ctx);
  return fake;
}

/**
 * A missing element gives null and an empty one gives '', so a test can tell the two apart.
 */
const text = (sel: string) => root.querySelector(sel)?.textContent?.trim() ?? null;
const texts = (sel: string) => Array.from(root.querySelectorAll(sel), (e) => e.textContent?.trim() ?? '');
/**
 * Reads the week strip from the page. The marks are the cell's classes other than week-cell in
 * class order, so comparing them with an array also fixes that order.
 */
const cells = () =>
  Array.from(root.querySelectorAll('.week-day'), (li) => ({
    n: li.querySelector('.week-cell')?.textContent?.trim(),
    label: li.querySelector('.week-label')?.textContent,
    marks: Array.from(li.querySelector('.week-cell')?.classList ?? []).filter((c) => c !== 'week-cell'),
  }));
/**
 * A selector that matches nothing is passed over silently; the mistake then shows as a missing
 * entry in calls.
 */
const tap = (sel: string) => root.querySelector(sel)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// The helpers above read root when they are called, so replacing it here is enough to point them
// at the new page.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.querySelector('#app') as HTMLElement;
});

describe('the home screen', () => {
  it('on first launch shows day 1 of the basic stage, text for text', () => {
    draw(info());
    expect(text('.app-title')).toBe('타미루');
    expect(root.querySelector('[data-action="settings"]')?.getAttribute('aria-label')).toBe('설정');
    expect(root.querySelector('[data-action="back"]')).toBeNull();
    expect(text('.box-title')).toBe('기초');
    expect(text('.box-head .sub')).toBe('1주차');
    expect(cells()).toEqual([
      { n: '1', label: '오늘', marks: ['today'] },
      { n: '2', label: '2일', marks: [] },
      { n: '3', label: '3일', marks: [] },
      { n: '4', label: '4일', marks: [] },
      { n: '5', label: '5일', marks: [] },
      { n: '6', label: '6일', marks: [] },
      { n: '7', label: '테스트', marks: ['test'] },
    ]);
    expect(text('.today-box .eyebrow')).toBe('오늘의 수업');
    expect(text('.day-line')).toBe('기초 · 1일');
    expect(text('.today-box .sub')).toBe('kiso-01 제목');
    expect(texts('.meta li')).toEqual(['글자 10개', '단어 6개', '약 10분']);
    expect(texts('.bottombar .btn')).toEqual(['시작하기']);
    // The space after the dot is a no-break space. trim() touches the ends only, so an ordinary
    // space here would fail the comparison.
    expect(text('.counts')).toBe('복습 0개 ·\u00a0다시 볼 단어 0개');
    expect(root.querySelector('[data-action="missed"]')).toBeNull();
    expect(root.querySelector('.badge')).toBeNull();
    // Outside test mode the cells are not buttons, so no day can be opened from the strip.
    expect(root.querySelector('button.week-cell')).toBeNull();
    expect(root.querySelector('.screen')?.hasAttribute('data-tone')).toBe(false);
  });

  it('after the basic stage\'s last test today, ticks the whole week and names tomorrow\'s day', () => {
    draw(info({ cur: { index: 14, state: 'doneToday' }, done: doneUpTo(14) }));
    // Position 14 falls in the second week, so the strip runs from day 8 to day 14. The last label
    // differs from the plain 테스트 of day 7 because day 14 ends the stage.
    expect(cells().map((c) => c.label)).toEqual(['8일', '9일', '10일', '11일', '12일', '13일', '수료 테스트']);
    expect(cells().every((c) => c.marks.includes('done') && c.n === '완료')).toBe(true);
    expect(root.querySelectorAll('.week-cell .ic-check')).toHaveLength(7);
    expect(text('.box-head .sub')).toBe('2주차');
    expect(text('.today-box .eyebrow')).toBe('오늘 한 수업');
    // A test day is named as the lesson frame names it.
    expect(text('.day-line')).toBe('기초 · 테스트 2');
    expect(texts('.meta li')).toEqual(['20문제', '약 5분']);
    expect(texts('.bottombar .btn')).toEqual(['오늘 수업 다시 보기']);
    // Position 15 is the first day of shokyu, so the message has to cross into the next stage and
    // start its day count again at 1.
    expect(text('.bottombar .msg')).toBe('내일 초급 1단계 1일차가 열려요');
  });

  it('with the clock set back shows only the revisit button', () => {
    const { calls } = draw(info({ cur: { index: 3, state: 'waiting' }, done: doneUpTo(3) }));
    expect(texts('.bottombar .btn')).toEqual(['오늘 수업 다시 보기']);
    expect(root.querySelector('.bottombar .msg')).toBeNull();
    tap('[data-action="redo"]');
    // Index 3 is the last day done here, and that is the day reopened.
    expect(calls).toEqual([['openLesson', 'kiso-03', { fromTap: true }]]);
  });

  it('with the whole course finished shows the last week in the chukyu tone', () => {
    // Position 210 is day 28 of chukyu4, so its week covers days 22 to 28.
    draw(info({ cur: { index: 210, state: 'finished' }, done: doneUpTo(210) }));
    expect(root.querySelector('.screen')?.getAttribute('data-tone')).toBe('chukyu');
    expect(cells().map((c) => c.label)).toEqual(['22일', '23일', '24일', '25일', '26일', '27일', '수료 테스트']);
    // A finished state of its own, not the last test day's card.
    expect(text('.today-box .eyebrow')).toBe('과정 완료');
    expect(texts('.bottombar .btn')).toEqual(['수료 테스트 다시 보기']);
    expect(text('.day-line')).toBe('210일 과정을 모두 마쳤어요');
  });

  it('offers to resume a lesson left earlier today', () => {
    const { calls } = draw(info({ cur: { index: 2, state: 'todo' }, done: doneUpTo(1), resumable: true }));
    expect(texts('.bottombar .btn')).toEqual(['이어 하기']);
    tap('[data-action="start"]');
    expect(calls).toEqual([['startToday']]);
  });

  it('lists a lesson day\'s contents with its scene escaped', () => {
    // Position 16 is 14 basic days plus 2, the second day of shokyu and so a lesson. The parts
    // listed below add up to 28 steps, shown as 14 minutes.
    draw(info({ cur: { index: 16, state: 'todo' }, done: doneUpTo(15) }));
    // 10 words, 5 checks, the grammar card, 3 examples, 2 blanks, 4 lines, the dialogue, the tip and the end.
    expect(texts('.meta li')).toEqual(['단어 10개', '문법 1개 · 예문 3개', '회화 1장면 · 카페에서 <주문>', '약 14분']);
    // Were the scene inserted as markup, <주문> would turn into an element inside the list item and
    // this count would not be 0.
    expect(root.querySelectorAll('.meta li *')).toHaveLength(0);
  });

  it('in test mode shows the badge and opens any day of the strip', () => {
    const { calls } = draw(info({ cur: { index: 2, state: 'todo' }, done: doneUpTo(1), testMode: true }));
    expect(text('.badge')).toBe('테스트 모드 · 모든 날이 열려 있어요');
    const buttons = root.querySelectorAll('button.week-cell');
    expect(buttons).toHaveLength(7);
    expect(buttons[0]?.getAttribute('aria-label')).toBe('기초 1일');
    // Day 1 is done and day 6 still lies ahead, so the two taps cover both sides of today.
    buttons[0]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    buttons[5]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual([
      ['openLesson', 'kiso-01', { fromTap: true }],
      ['openLesson', 'kiso-06', { fromTap: true }],
    ]);
  });

  it('links to the missed list, the course and the settings', () => {
    const { calls } = draw(info({ dueCount: 4, missedCount: 3 }));
    expect(text('.counts')).toBe('복습 4개 ·\u00a0다시 볼 단어 3개');
    tap('[data-action="missed"]');
    tap('[data-action="course"]');
    tap('[data-action="settings"]');
    expect(calls).toEqual([['go', '#/missed'], ['go', '#/course'], ['go', '#/settings']]);
  });

  describe('reviews due', () => {
    // The columns are the case, the current day, how many days are done and the buttons expected
    // at the bottom. While a lesson is still to do, the bottom bar offers no review; once it is
    // done, the review button comes first.
    it.each([
      ['a study day to do', { index: 2, state: 'todo' }, 1, ['시작하기']],
      ['a test day to do', { index: 7, state: 'todo' }, 6, ['시작하기']],
      ["today's lesson done", { index: 3, state: 'doneToday' }, 3, ['복습하기', '오늘 수업 다시 보기']],
      ['the course finished', { index: 210, state: 'finished' }, 210, ['복습하기', '수료 테스트 다시 보기']],
    ] as const)('on %s, open as a session of their own from home', (_name, cur, done, buttons) => {
      const { calls } = draw(info({ cur, done: doneUpTo(done), dueCount: 37 }));
      expect(texts('.bottombar .btn')).toEqual(buttons);
      // The class is needed in the selector, because the count and the button in the bottom bar
      // share the same data-action.
      expect(text('[data-action="review"].text-btn')).toBe('복습 37개');
      // Clicks each way into the review, so the number of startReview calls equals the number of
      // ways shown: two with the bottom button, otherwise one.
      for (const el of Array.from(root.querySelectorAll('[data-action="review"]'))) el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(calls).toEqual((buttons as readonly string[]).includes('복습하기') ? [['startReview'], ['startReview']] : [['startReview']]);
    });

    it('none due: no session to open', () => {
      draw(info({ cur: { index: 3, state: 'doneToday' }, done: doneUpTo(3) }));
      expect(root.querySelector('[data-action="review"]')).toBeNull();
      expect(texts('.bottombar .btn')).toEqual(['오늘 수업 다시 보기']);
    });
  });

  // A run of 0 is left out of the line altogether, while a run of 1 is already shown.
  it.each([
    [0, '1주차'],
    [1, '1주차 · 연속 1일째'],
    [5, '1주차 · 연속 5일째'],
  ])('with a run of %i days reads "%s" over the week', (streak, line) => {
    draw(info({ streak }));
    expect(text('.box-head .sub')).toBe(line);
  });

  it("a test day once taken shows its score in place of its time", () => {
    // Scores are keyed by day id, and the day shown is kiso-14.
    draw(info({ cur: { index: 14, state: 'doneToday' }, done: doneUpTo(14), scores: { 'kiso-14': 17 } }));
    expect(texts('.meta li')).toEqual(['20문제', '점수 17/20']);
  });

  it('marks a test day with a ring only while it is neither done nor today', () => {
    // The test class stays in place beside today, but for the label today wins: 오늘 replaces 테스트.
    draw(info({ cur: { index: 7, state: 'todo' }, done: doneUpTo(6) }));
    expect(cells()[6]?.marks).toEqual(['today', 'test']);
    expect(cells()[6]?.label).toBe('오늘');
  });
});

describe('dayLabel', () => {
  // The second value is the last day of the stage. A test on that day gets the completion label,
  // an earlier test the plain one, and a lesson on day 28 keeps its number, so both the type and
  // the day decide.
  it.each([
    [{ type: 'test', day: 28 }, 28, '수료 테스트'],
    [{ type: 'test', day: 21 }, 28, '테스트'],
    [{ type: 'test', day: 14 }, 14, '수료 테스트'],
    [{ type: 'lesson', day: 28 }, 28, '28일'],
    [{ type: 'kana', day: 3 }, 14, '3일'],
  ] as const)('%j with last day %i reads %s', (entry, max, label) => {
    expect(dayLabel(entry, max)).toBe(label);
  });
});

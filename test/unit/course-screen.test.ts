// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CourseEntry } from '../../app/rules/course.js';
import type { Ctx, HomeInfo } from '../../app/core/context.js';
import { renderCourse, WEEKS } from '../../app/screens/course.js';

/**
 * The stages in course order with their number of days, 14 + 7 × 28 = 210 in all. Day numbers in
 * the cases below are counted along this list: shokyu starts at 15, shokyu2 at 43, shokyu3 at 71.
 */
const LENGTHS = [
  ['kiso', 14],
  ['shokyu', 28],
  ['shokyu2', 28],
  ['shokyu3', 28],
  ['chukyu1', 28],
  ['chukyu2', 28],
  ['chukyu3', 28],
  ['chukyu4', 28],
] as const;

/** The full course index: kiso entries carry no `level`, as in the content. */
function course(): CourseEntry[] {
  const out: CourseEntry[] = [];
  for (const [level, days] of LENGTHS) {
    for (let day = 1; day <= days; day++) {
      const id = `${level}-${String(day).padStart(2, '0')}`;
      // Each seventh day is a test, so every week ends with one. The title holds markup on
      // purpose: the escaping case needs a title that would turn into an element if it were
      // inserted raw.
      out.push({
        id,
        ...(level === 'kiso' ? {} : { level }),
        day,
        type: day % 7 === 0 ? 'test' : level === 'kiso' ? 'kana' : 'lesson',
        title_ko: `<b>${id}</b>`,
        file: `${level}/day${String(day).padStart(2, '0')}.json`,
      } as CourseEntry);
    }
  }
  return out;
}

/**
 * Shared by all cases through `info`, so a case should treat the entries as read-only.
 */
const COURSE = course();

/** Every day up to and including day number n, finished on one date. */
function doneUpTo(n: number): Record<string, string> {
  // `n` counts days from 1 and `slice` leaves out its end, so `doneUpTo(56)` ends with shokyu2-14,
  // and 0 gives an empty record.
  return Object.fromEntries(COURSE.slice(0, n).map((e) => [e.id, '2025-03-01']));
}

/**
 * The defaults are a first launch: day 1 is today's and nothing is done. `over` is spread last, so
 * it wins, but `cur` is replaced as a whole and needs both its fields.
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
 * Draws the screen into a root that is attached to the document, since the notice of a locked tile
 * is looked up there. The context holds just the four members given here, and the cast hides that
 * from the compiler, so a screen that reads another one would find it undefined.
 */
function draw(home: HomeInfo) {
  const go = vi.fn();
  const openLesson = vi.fn();
  const timers = { setTimeout: vi.fn(), clearTimeout: vi.fn() };
  const ctx = { homeInfo: () => home, go, openLesson, timers } as unknown as Ctx;
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  renderCourse(root, ctx);
  const card = (stage: string) => root.querySelector<HTMLElement>(`.stage-card[data-stage="${stage}"]`)!;
  const weekLines = (stage: string) => Array.from(card(stage).querySelectorAll('.week-line'), (el) => el.textContent);
  const hidden = (stage: string) => card(stage).querySelector('.weeks-hidden')?.textContent ?? null;
  // Cells and rows are closed in different ways: a cell carries `aria-disabled` and still takes
  // the click, so that it can say when it opens, while a row has the real `disabled`.
  const enabledCells = () =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.cal-cell:not([aria-disabled])'), (el) => el.dataset.id);
  const enabledRows = () =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('.day-row:not([disabled])'), (el) => el.dataset.id);
  return { root, go, openLesson, card, weekLines, hidden, enabledCells, enabledRows };
}

describe('the weeks table', () => {
  it('names four weeks for every later stage and two for the basics', () => {
    const count = (stage: string) => WEEKS.filter((w) => w.stage === stage).length;
    // Two weeks of 7 days make the 14 of the basics, four weeks the 28 of a later stage.
    expect(LENGTHS.map(([level]) => count(level))).toEqual([2, 4, 4, 4, 4, 4, 4, 4]);
    expect(WEEKS.find((w) => w.stage === 'chukyu1' && w.week === 2)?.name).toBe('て형 더하기·자동사/타동사');
  });
});

describe('the course overview', () => {
  // Clears the body, so a notice left by one case cannot be found by the next.
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('on first launch shows week 1 of every stage with only day 1 open', () => {
    const v = draw(info());
    expect(v.weekLines('kiso')).toEqual(['1주 · 히라가나']);
    // One week left reads as one week, not as a range of one.
    expect(v.hidden('kiso')).toBe('2주는 차례가 되면 보여요');
    // The first stage is skipped here because it has two weeks and so a different line about what
    // is hidden.
    for (const [level] of LENGTHS.slice(1)) {
      expect(v.weekLines(level)).toHaveLength(1);
      expect(v.card(level).querySelectorAll('.cal-cell')).toHaveLength(7);
      expect(v.hidden(level)).toBe('2~4주는 차례가 되면 보여요');
    }
    // Week 1 of every stage is drawn, but being visible does not open a day: of all the cells
    // shown, one is enabled.
    expect(v.enabledCells()).toEqual(['kiso-01']);
    expect(v.enabledRows()).toEqual(['kiso-01']);
    const today = v.root.querySelector<HTMLElement>('.cal-cell.today')!;
    expect(today.getAttribute('aria-label')).toBe('기초 1일 (오늘)');
    expect(today.closest('.cal-day')?.textContent).toContain('오늘');
    expect(v.root.querySelector('.day-row:not([disabled]) .day-mark')?.textContent).toBe('오늘');
    expect(v.root.querySelector('.badge')).toBeNull();
  });

  it('midway through week 3 of 초급 2단계 shows finished stages whole and the later ones at week 1', () => {
    // Day number 57 is shokyu2-15, the first day of its week 3.
    const v = draw(info({ cur: { index: 57, state: 'todo' }, done: doneUpTo(56) }));
    expect(v.weekLines('kiso')).toHaveLength(2);
    expect(v.weekLines('shokyu')).toHaveLength(4);
    for (const stage of ['kiso', 'shokyu']) expect(v.card(stage).querySelector('.stage-done')?.textContent).toBe('완료');
    // Weeks up to the current one are shown and week 4 is left to the line below the card. 57 − 42
    // = 15, the first day of week 3.
    expect(v.weekLines('shokyu2')).toEqual(['1주 · 조사·숫자·날짜', '2주 · 사전형·ない형·비교', '3주 · て형 활용']);
    expect(v.hidden('shokyu2')).toBe('4주는 차례가 되면 보여요');
    expect(v.card('shokyu2').querySelector('.stage-done')).toBeNull();
    expect(v.weekLines('shokyu3')).toHaveLength(1);
    // The 56 finished days and today; the other days of week 3 are drawn but closed.
    expect(v.enabledCells()).toHaveLength(57);
    expect(v.root.querySelector('.cal-cell.today')?.getAttribute('data-id')).toBe('shokyu2-15');
  });

  it('keeps the card at the week whose last day was finished today, with no cell today', () => {
    // 14 + 7 = 21 is shokyu-07, the last day of its week 1. With `doneToday` the index stays on
    // the finished day, so week 2 must not appear until the next day comes.
    const v = draw(info({ cur: { index: 21, state: 'doneToday' }, done: doneUpTo(21) }));
    expect(v.weekLines('shokyu')).toEqual(['1주 · 명사 문장']);
    expect(v.root.querySelector('.cal-cell.today')).toBeNull();
    expect(Array.from(v.root.querySelectorAll('.day-mark'), (el) => el.textContent)).not.toContain('오늘');
  });

  // Two ways to have everything open. In test mode day 1 is still marked as today, while a
  // finished course has no today at all, so its expected id is undefined.
  it.each([
    ['test mode', info({ testMode: true }), 'kiso-01'],
    ['the whole course finished', info({ cur: { index: 210, state: 'finished' }, done: doneUpTo(210) }), undefined],
  ])('with %s every week shows and every day opens', (_, home, today) => {
    const v = draw(home);
    for (const [level] of LENGTHS) expect(v.hidden(level)).toBeNull();
    // 2 + 7 × 4 weeks.
    expect(v.root.querySelectorAll('.week-line')).toHaveLength(30);
    expect(v.enabledCells()).toHaveLength(210);
    expect(v.enabledRows()).toHaveLength(210);
    expect(v.root.querySelector<HTMLElement>('.cal-cell.today')?.dataset.id).toBe(today);
  });

  it('shows the test-mode badge only in test mode', () => {
    expect(draw(info({ testMode: true })).root.querySelector('.badge')?.textContent).toBe(
      '테스트 모드 · 모든 날이 열려 있어요',
    );
  });

  it('draws the chukyu cards and list stretch in the chukyu tone and nothing else', () => {
    // Reads the stage id from a card and the heading from a list stretch, so one array tells both
    // kinds apart.
    const v = draw(info());
    const toned = Array.from(v.root.querySelectorAll('[data-tone="chukyu"]'), (el) =>
      el.classList.contains('stage-card') ? (el as HTMLElement).dataset.stage : el.querySelector('h3')?.textContent,
    );
    // The result is in document order, so it also pins that the cards come before the list.
    expect(toned).toEqual(['chukyu1', 'chukyu2', 'chukyu3', 'chukyu4', '중급 1단계', '중급 2단계', '중급 3단계', '중급 4단계']);
    // The tone must sit on the single cards and stretches; on the screen's own element it would
    // colour the other stages as well.
    expect(v.root.firstElementChild?.getAttribute('data-tone')).toBeNull();
  });

  it('shows the score of each test taken on its row, read out in words', () => {
    const v = draw(info({ cur: { index: 15, state: 'todo' }, done: doneUpTo(14), scores: { 'kiso-07': 19, 'kiso-14': 12 } }));
    // Gives null for a row without a score, as for kiso-06, which is finished but is no test.
    const score = (id: string) => v.root.querySelector(`.day-row[data-id="${id}"] .day-score`)?.textContent ?? null;
    expect([score('kiso-07'), score('kiso-14'), score('kiso-06')]).toEqual(['19/20', '12/20', null]);
    expect(v.root.querySelector('.day-row[data-id="kiso-07"]')?.textContent).toContain('점수 20문제 중 19개');
  });

  it('escapes day titles', () => {
    const v = draw(info());
    // `innerHTML` is compared because `textContent` would read the same for an escaped title as
    // for one that holds a literal tag.
    expect(v.root.querySelector('.day-title')?.innerHTML).toBe('&lt;b&gt;kiso-01&lt;/b&gt;');
  });

  it('opens a finished day and today from a cell or a row, and nothing that is closed', () => {
    const v = draw(info({ cur: { index: 3, state: 'todo' }, done: doneUpTo(2) }));
    v.root.querySelector<HTMLElement>('.cal-cell[data-id="kiso-01"]')!.click();
    v.root.querySelector<HTMLElement>('.day-row[data-id="kiso-03"]')!.click();
    // kiso-04 is the day after today and closed, so this click must add nothing to the calls
    // listed below.
    v.root.querySelector<HTMLElement>('.cal-cell[data-id="kiso-04"]')!.click();
    expect(v.openLesson.mock.calls).toEqual([
      ['kiso-01', { fromTap: true }],
      ['kiso-03', { fromTap: true }],
    ]);
    v.root.querySelector<HTMLElement>('[data-action="back"]')!.click();
    expect(v.go).toHaveBeenCalledWith('#/home');
  });

  // The wait is the distance from today: with day 3 still to do, day 6 is 6 − 3 = 3 days off. Day
  // 4 has two wordings, depending on whether today's lesson is already finished.
  it.each<[string, HomeInfo, string, string]>([
    ['the day after today', info({ cur: { index: 3, state: 'todo' }, done: doneUpTo(2) }), 'kiso-04', '기초 4일은 오늘 수업을 마치면 내일 열려요.'],
    ['the day after one done today', info({ cur: { index: 3, state: 'doneToday' }, done: doneUpTo(3) }), 'kiso-04', '기초 4일은 내일 열려요.'],
    ['a day further on', info({ cur: { index: 3, state: 'todo' }, done: doneUpTo(2) }), 'kiso-06', '기초 6일은 하루에 한 날씩 열려서, 빨라야 3일 뒤에 열려요.'],
  ])('a locked tile of %s says when it opens, in its label and when tapped', (_name, home, id, said) => {
    const v = draw(home);
    const tile = v.root.querySelector<HTMLElement>(`.cal-cell[data-id="${id}"]`)!;
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    // The label is the notice with its first `일은 ` turned into `일, `: `기초 4일은 내일 열려요.` becomes `기초
    // 4일, 내일 열려요.`
    expect(tile.getAttribute('aria-label')).toBe(said.replace('일은 ', '일, '));
    tile.click();
    // Searched in the whole document, so the case does not depend on where the notice is attached.
    expect(document.querySelector('.notice[role="alert"]')?.textContent).toBe(said);
    expect(v.openLesson).not.toHaveBeenCalled();
  });
});

// The progress screen (기록): words learned and review answers per week, the
// score of every test, and a calendar of the days studied, with the totals in
// words above them. Charts are drawn here as SVG from the record; each has a
// table for screen readers. Loaded when the screen is opened.

import type { Ctx } from '../core/context.js';
import { REDO_BELOW, TEST_QUESTIONS } from '../rules/lesson.js';
import { STAGES } from '../rules/stages.js';
import { addMonths, firstMonth, monthLength, studiedIn, weekBars, weekday, type WeekBar } from '../rules/stats.js';
import { addDays, streak } from '../rules/unlock.js';
import { bind, esc, topbar } from './ui.js';

/** The most weeks a chart shows: half a year, the latest. */
const MAX_WEEKS = 26;
/**
 * These sizes are viewBox units, not pixels, and every chart shares them with `axis`. The paddings
 * leave a plot from x 28 to 340 and from y 16 down to 128, so 112 units of height.
 */
const W = 340;
const H = 150;
const PAD_L = 28;
const PAD_B = 22;
const PAD_T = 16;

const num = (n: number): string => n.toLocaleString('ko-KR');

/** "1/4" of a Monday "2027-01-04". */
function shortDate(date: string): string {
  return `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`;
}

/** A round top for the y axis: 5, 10, 20, 50, 100, … at least `max`. */
function niceTop(max: number): number {
  // The first step not below `max` wins, so 12 gives 20 and exactly 20 stays 20. Past the last
  // step the next full thousand is used: 1200 gives 2000.
  for (const step of [5, 10, 20, 50, 100, 200, 500, 1000]) if (max <= step) return step;
  return Math.ceil(max / 1000) * 1000;
}

/**
 * `top` is only printed here; the lines stand at fixed heights. A chart must therefore scale its
 * own values so that 0 lands on y 128 and `top` on y 16, or its labels would be wrong.
 */
function axis(top: number): string {
  const y0 = H - PAD_B;
  return (
    `<line class="ch-axis" x1="${PAD_L}" y1="${y0}" x2="${W}" y2="${y0}"/>` +
    `<line class="ch-grid" x1="${PAD_L}" y1="${PAD_T}" x2="${W}" y2="${PAD_T}"/>` +
    `<text class="ch-label" x="${PAD_L - 4}" y="${PAD_T + 4}" text-anchor="end">${num(top)}</text>` +
    `<text class="ch-label" x="${PAD_L - 4}" y="${y0}" text-anchor="end">0</text>`
  );
}

/** Bars of one or two stacked values per week; the current week's outlined and labelled. */
function barChart(id: string, title: string, bars: readonly WeekBar[], parts: readonly { readonly cls: string; readonly of: (b: WeekBar) => number }[]): string {
  // The scale follows the tallest stack, not the largest single part: a week of 12 words and 9
  // kana makes 21, so the axis ends at 50.
  const top = niceTop(Math.max(1, ...bars.map((b) => parts.reduce((s, p) => s + p.of(b), 0))));
  // With 26 weeks a slot is 312 / 26 = 12 units and the bar in it 8.4. With 4 weeks the slot is
  // 78, but the bar stops at 18. The lower bound of 1 avoids dividing by zero when there are no
  // bars.
  const slot = (W - PAD_L) / Math.max(bars.length, 1);
  const bw = Math.max(2, Math.min(18, slot * 0.7));
  const y0 = H - PAD_B;
  const scale = (v: number): number => ((H - PAD_B - PAD_T) * v) / top;
  let svg = axis(top);
  bars.forEach((b, k) => {
    const x = PAD_L + slot * k + (slot - bw) / 2;
    // SVG's y grows downwards, so `y` starts at the base line and moves up by each part's height.
    // The order of `parts` is thus the stacking order, the first at the bottom.
    let y = y0;
    for (const p of parts) {
      const h = scale(p.of(b));
      if (h > 0) svg += `<rect class="${p.cls}" x="${x.toFixed(1)}" y="${(y - h).toFixed(1)}" width="${bw.toFixed(1)}" height="${h.toFixed(1)}" rx="2"/>`;
      y -= h;
    }
    // The outline spans the full plot height, whatever the bar's own, so the current week shows
    // even while it has no values.
    if (b.current) {
      svg += `<rect class="ch-now" x="${(x - 2).toFixed(1)}" y="${PAD_T - 2}" width="${(bw + 4).toFixed(1)}" height="${y0 - PAD_T + 2}" rx="3"/>`;
    }
    // Each fourth bar gets a date, counted from the first one shown. Of 26 bars with the current
    // week last, 0, 4, … 20 keep theirs, while 24 loses its date to the current week's label.
    const label = b.current ? '이번 주' : k === 0 || k % 4 === 0 ? shortDate(b.week) : '';
    // The current week's label stands alone near the right edge: the one before it would collide.
    if (label !== '' && !(k !== bars.length - 1 && !b.current && bars.length - 1 - k < 3 && bars.some((o) => o.current))) {
      // The text is centred on `cx`, so it is held between 42 and 322 to stay inside the picture.
      // The last of 26 bars has its middle at 334, and its label moves to 322.
      const cx = Math.min(Math.max(x + bw / 2, PAD_L + 14), W - 18);
      svg += `<text class="ch-label${b.current ? ' now' : ''}" x="${cx.toFixed(1)}" y="${H - 6}" text-anchor="middle">${esc(label)}</text>`;
    }
  });
  return `<svg class="chart" id="${id}" viewBox="0 0 ${W} ${H}" role="img" aria-label="${esc(title)}" focusable="false">${svg}</svg>`;
}

/**
 * `cells` must return its numbers in the order of `heads`, since nothing else ties a column to its
 * heading. Weeks left without a date in the chart still have one here.
 */
function weekTable(caption: string, bars: readonly WeekBar[], heads: readonly string[], cells: (b: WeekBar) => readonly number[]): string {
  const rows = bars
    .map((b) => `<tr><th scope="row">${esc(shortDate(b.week))} 주${b.current ? ' (이번 주)' : ''}</th>${cells(b).map((c) => `<td>${num(c)}</td>`).join('')}</tr>`)
    .join('');
  return `<table class="sr"><caption>${esc(caption)}</caption><tr><th scope="col">주</th>${heads.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr>${rows}</table>`;
}

/**
 * `k` is the place among all tests of the course, not among those taken, and sets the x position.
 * A null score means not taken, which keeps it apart from a real score of 0.
 */
interface TestPoint {
  readonly k: number;
  readonly label: string;
  readonly score: number | null;
}

/** The tests in course order, numbered 1 to 30, with the score of each one taken. */
function testPoints(ctx: Ctx): TestPoint[] {
  const tests = ctx.record().tests;
  // The list starts from the course, not from the record, so a test not yet taken keeps its place.
  // The index is counted after the filter and so numbers tests only.
  return ctx.homeInfo().course
    .filter((e) => e.type === 'test')
    .map((e, k) => {
      const stage = STAGES.find((s) => s.level === (e.level ?? 'kiso'))?.name_ko ?? '';
      // The own-property check keeps an id from matching something every object inherits, such as
      // `constructor`.
      const t = Object.hasOwn(tests, e.id) ? tests[e.id] : undefined;
      // Seven days share a number: day 7 gives 1, days 8 to 14 give 2.
      return { k, label: `${stage} 테스트 ${Math.ceil(e.day / 7)}`, score: t === undefined ? null : t.score };
    });
}

function scoreChart(points: readonly TestPoint[]): string {
  const top = TEST_QUESTIONS;
  const y0 = H - PAD_B;
  // Points have one gap fewer than their count: 30 tests leave 304 / 29, about 10.5 units each,
  // from x 32 to 336. The lower bound covers a single test, which has no gap to divide by.
  const slot = (W - PAD_L - 8) / Math.max(points.length - 1, 1);
  const xOf = (k: number): number => PAD_L + 4 + slot * k;
  const yOf = (v: number): number => y0 - ((H - PAD_B - PAD_T) * v) / top;
  const taken = points.filter((p) => p.score !== null);
  let svg = axis(top);
  const yr = yOf(REDO_BELOW);
  svg += `<line class="ch-redo" x1="${PAD_L}" y1="${yr.toFixed(1)}" x2="${W}" y2="${yr.toFixed(1)}"/>`;
  svg += `<text class="ch-label redo" x="${W}" y="${(yr - 4).toFixed(1)}" text-anchor="end">다시 보기 기준 ${REDO_BELOW}점</text>`;
  // A line needs two points. It joins the taken tests in course order, so it runs straight across
  // one that was skipped.
  if (taken.length > 1) {
    svg += `<polyline class="ch-line" points="${taken.map((p) => `${xOf(p.k).toFixed(1)},${yOf(p.score!).toFixed(1)}`).join(' ')}"/>`;
  }
  for (const p of taken) {
    // A score equal to `REDO_BELOW` is not low: the dot sits on the line and keeps its normal
    // look. `scoreTable` uses the same comparison, and the two must agree.
    svg += `<circle class="ch-dot${p.score! < REDO_BELOW ? ' low' : ''}" cx="${xOf(p.k).toFixed(1)}" cy="${yOf(p.score!).toFixed(1)}" r="3.5"/>`;
  }
  // Positions count from 0 and labels from 1, giving 1, 10, 20 and 30; a shorter course drops
  // those it doesn't reach.
  for (const k of [0, 9, 19, 29]) {
    if (k < points.length) svg += `<text class="ch-label" x="${xOf(k).toFixed(1)}" y="${H - 6}" text-anchor="middle">${k + 1}</text>`;
  }
  return `<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="테스트 점수, 30번 가운데 ${taken.length}번 봤어요" focusable="false">${svg}</svg>`;
}

function scoreTable(points: readonly TestPoint[]): string {
  const rows = points
    .filter((p) => p.score !== null)
    .map((p) => `<tr><th scope="row">${esc(p.label)}</th><td>${p.score}점${p.score! < REDO_BELOW ? ' (다시 보기 기준 아래)' : ''}</td></tr>`)
    .join('');
  return `<table class="sr"><caption>테스트 점수 (${TEST_QUESTIONS}점 만점)</caption><tr><th scope="col">테스트</th><th scope="col">점수</th></tr>${rows}</table>`;
}

/**
 * Monday comes first, matching the blank cells `calendar` puts before day 1. Changing one without
 * the other would put days under the wrong heading.
 */
const WEEKDAYS_KO = ['월', '화', '수', '목', '금', '토', '일'];

/** One month of days, a row per week from Monday; the days studied, today and the streak marked. */
function calendar(done: Readonly<Record<string, string>>, month: string, today: string): string {
  const studied = studiedIn(done, month);
  const run = streak(done, today);
  // A streak may still stand while today is not yet studied; it then ends yesterday. With today
  // the 10th, not studied, and a run of 3, it ends on the 9th and starts on the 7th.
  const runFrom = run > 0 ? addDays(Object.values(done).includes(today) ? today : addDays(today, -1), -(run - 1)) : null;
  const days = monthLength(month);
  const lead = weekday(`${month}-01`);
  const cells: string[] = Array.from({ length: lead }, () => '<td></td>');
  for (let d = 1; d <= days; d += 1) {
    // The zero padding matters: the dates are compared as text below, and "2027-01-9" would sort
    // after "2027-01-10".
    const date = `${month}-${String(d).padStart(2, '0')}`;
    const isToday = date === today;
    const did = studied.has(d);
    // Full dates are compared, so a run that began last month is marked in both months. `did`
    // leaves today unmarked until it is studied.
    const inRun = runFrom !== null && date >= runFrom && date <= today && did;
    const cls = ['pg-day', did ? 'done' : '', isToday ? 'today' : '', inRun ? 'run' : ''].filter((c) => c !== '').join(' ');
    const said = [`${d}일`, did ? '공부함' : '', isToday ? '오늘' : '', inRun ? '연속' : ''].filter((c) => c !== '').join(', ');
    cells.push(`<td><span class="${cls}" aria-label="${esc(said)}">${d}</span></td>`);
  }
  // Blanks fill the last week: 5 leading cells and 31 days make 36, padded to 42 for six full
  // rows.
  while (cells.length % 7 !== 0) cells.push('<td></td>');
  const rows: string[] = [];
  for (let k = 0; k < cells.length; k += 7) rows.push(`<tr>${cells.slice(k, k + 7).join('')}</tr>`);
  const [y, m] = month.split('-');
  return (
    `<table class="pg-month"><caption class="sr">${esc(`${Number(y)}년 ${Number(m)}월, ${studied.size}일 공부했어요`)}</caption>` +
    `<thead><tr>${WEEKDAYS_KO.map((w) => `<th scope="col">${w}</th>`).join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/** The month shown by the calendar, kept while the app runs. */
let shownMonth: string | null = null;

/** Draws the progress screen into `root` and wires it. */
export function renderProgress(root: HTMLElement, ctx: Ctx): void {
  const record = ctx.record();
  const today = ctx.today();
  const studyDays = ctx.days.filter((d): d is Exclude<typeof d, { type: 'test' }> => d !== undefined && d.type !== 'test');
  // Days not finished are counted too, because `weekBars` gets this whole list along with the
  // record; the totals use only the finished ones in `learned`.
  const counts = studyDays.map((d) => ({ id: d.id, kana: d.type === 'kana' ? d.kana.length : 0, words: d.words.length }));
  const learned = counts.filter((c) => Object.hasOwn(record.done, c.id));
  const words = learned.reduce((s, c) => s + c.words, 0);
  const kana = learned.reduce((s, c) => s + c.kana, 0);
  const run = streak(record.done, today);
  const thisMonth = today.slice(0, 7);
  const first = firstMonth(record.done) ?? thisMonth;
  // The remembered month can fall outside the record, for instance after an import or a reset, so
  // it is used only between the first month and this one. "YYYY-MM" texts compare in date order.
  const month = shownMonth !== null && shownMonth >= first && shownMonth <= thisMonth ? shownMonth : thisMonth;

  const all = weekBars(record.done, counts, record.reviewWeeks, today);
  const bars = all.slice(-MAX_WEEKS);
  const points = testPoints(ctx);
  const taken = points.filter((p) => p.score !== null).length;
  // Counted over the weeks shown, not the whole record, as it decides whether the review chart or
  // the hint is drawn.
  const answered = bars.reduce((s, b) => s + b.right + b.wrong, 0);

  const totals = `지금까지 단어 ${num(words)}개 · 가나 ${num(kana)}자${run > 0 ? ` · 연속 ${num(run)}일째` : ''}`;
  const empty = Object.keys(record.done).length === 0;
  const body = empty
    ? '<section class="box pg-start"><h2 class="box-title">아직 기록이 없어요</h2>' +
      '<p class="sub">첫 수업을 마치면 배운 단어, 복습, 테스트 점수와 공부한 날이 여기에 그림으로 쌓여요.</p>' +
      '<button type="button" class="btn filled" data-action="home">첫 수업 하러 가기</button></section>'
    : `<p class="pg-totals">${esc(totals)}</p>` +
      '<section class="box pg-chart"><h2 class="box-title">주별 새 단어</h2>' +
      barChart('ch-words', `주별로 배운 단어와 가나, 최근 ${bars.length}주`, bars, [
        { cls: 'ch-bar', of: (b) => b.words },
        { cls: 'ch-bar2', of: (b) => b.kana },
      ]) +
      '<p class="ch-key"><span class="key ch-bar"></span>단어 <span class="key ch-bar2"></span>가나</p>' +
      weekTable('주별로 배운 단어와 가나', bars, ['단어', '가나'], (b) => [b.words, b.kana]) +
      '</section>' +
      '<section class="box pg-chart"><h2 class="box-title">주별 복습 답</h2>' +
      (answered === 0
        ? '<p class="sub small">복습 카드에 답하면 맞힌 수와 틀린 수가 주마다 쌓여요.</p>'
        : barChart('ch-review', `주별 복습 답, 맞힘과 틀림, 최근 ${bars.length}주`, bars, [
            { cls: 'ch-bar', of: (b) => b.right },
            { cls: 'ch-wrong', of: (b) => b.wrong },
          ]) +
          '<p class="ch-key"><span class="key ch-bar"></span>알았다 <span class="key ch-wrong"></span>몰랐다</p>' +
          weekTable('주별 복습 답', bars, ['알았다', '몰랐다'], (b) => [b.right, b.wrong])) +
      '</section>' +
      `<section class="box pg-chart"><h2 class="box-title">테스트 점수 <span class="sub small">${taken}/${points.length}</span></h2>` +
      (taken === 0 ? '<p class="sub small">첫 테스트를 보면 점수가 여기에 이어져요.</p>' : scoreChart(points) + scoreTable(points)) +
      '</section>' +
      '<section class="box pg-cal"><div class="pg-cal-head">' +
      `<button type="button" class="icon-btn" data-action="prev" aria-label="이전 달"${month <= first ? ' disabled' : ''}>‹</button>` +
      `<h2 class="box-title" aria-live="polite">${Number(month.slice(0, 4))}년 ${Number(month.slice(5, 7))}월</h2>` +
      `<button type="button" class="icon-btn" data-action="next" aria-label="다음 달"${month >= thisMonth ? ' disabled' : ''}>›</button>` +
      '</div>' +
      calendar(record.done, month, today) +
      '</section>';

  root.innerHTML = `<div class="screen stats"><div class="head">${topbar('기록')}</div><main class="body">${body}</main></div>`;
  // Binding has to follow the new markup, since it looks up the controls present now. `home`
  // exists only on the empty screen and the month buttons only on the full one; handlers without a
  // control are passed over.
  bind(root, {
    back: () => ctx.go('#/home'),
    home: () => ctx.go('#/home'),
    prev: () => {
      // The step starts from the month drawn, not from `shownMonth`, which may be null or out of
      // range.
      shownMonth = addMonths(month, -1);
      renderProgress(root, ctx);
      // The redraw replaced the tapped button, so focus moves to its successor. At the first month
      // that one is disabled and nothing is focused.
      root.querySelector<HTMLElement>('[data-action="prev"]:not([disabled])')?.focus();
    },
    next: () => {
      shownMonth = addMonths(month, 1);
      renderProgress(root, ctx);
      root.querySelector<HTMLElement>('[data-action="next"]:not([disabled])')?.focus();
    },
  });
}

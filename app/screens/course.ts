// The course overview: one card per stage with its weeks as calendars, then
// every day of the course in a list. A stage shows only the weeks the learner
// has reached, so nobody faces a wall of 210 locked cells.

import type { CourseEntry, Level } from '../rules/course.js';
import { TEST_QUESTIONS, levelOf, toneOf } from '../rules/lesson.js';
import { LEVELS, STAGES, stageName } from '../rules/stages.js';
import type { Ctx, HomeInfo } from '../core/context.js';
import { bind, esc, icon, jaRuns, notice, topbar } from './ui.js';

/** One week of a stage with its Korean name. */
export interface Week {
  readonly stage: Level;
  readonly week: number;
  readonly name: string;
}

/** Every week of every stage in course order; a stage's length in weeks is its number of rows. */
export const WEEKS: readonly Week[] = Object.freeze(
  STAGES.flatMap((s) => s.weeks.map((name, i) => Object.freeze({ stage: s.level, week: i + 1, name }))),
);

function weekOf(entry: CourseEntry): number {
  return Math.ceil(entry.day / 7);
}

/** What one draw needs to know about each day. */
interface View {
  readonly info: HomeInfo;
  /** The entry at the current index, whatever its state. */
  readonly current: CourseEntry | undefined;
  /** The current entry when it is today's lesson still to do. */
  readonly today: CourseEntry | undefined;
}

function viewOf(info: HomeInfo): View {
  const current = info.course[info.cur.index - 1];
  return { info, current, today: info.cur.state === 'todo' ? current : undefined };
}

function isDone(v: View, entry: CourseEntry): boolean {
  return Object.hasOwn(v.info.done, entry.id);
}

function canOpen(v: View, entry: CourseEntry): boolean {
  return v.info.testMode || isDone(v, entry) || entry === v.today;
}

/**
 * When a day that can't be opened yet opens, at the earliest: one day opens
 * per calendar day, the day after the one before it is finished.
 */
function opensWhen(info: Pick<HomeInfo, 'cur' | 'course'>, entry: CourseEntry): string {
  const ahead = info.course.indexOf(entry) + 1 - info.cur.index;
  if (ahead <= 1) return info.cur.state === 'todo' ? '오늘 수업을 마치면 내일 열려요.' : '내일 열려요.';
  return `하루에 한 날씩 열려서, 빨라야 ${ahead}일 뒤에 열려요.`;
}

function cell(v: View, entry: CourseEntry): string {
  const done = isDone(v, entry);
  const today = entry === v.today;
  const open = canOpen(v, entry);
  const marks = [done ? 'done' : '', today ? 'today' : ''].filter(Boolean).join(' ');
  const name = `${stageName(levelOf(entry))} ${entry.day}일`;
  const label = today ? `${name} (오늘)` : open ? name : `${name}, ${opensWhen(v.info, entry)}`;
  // The "오늘" label sits under the tile, as on the home week strip; the tile's own label says it too.
  // A locked tile stays tappable, to say when it opens.
  return `<div class="cal-day${today ? ' today' : ''}"><button type="button" class="cal-cell ${marks}" data-action="${open ? 'open' : 'locked'}" data-id="${esc(entry.id)}" aria-label="${esc(label)}"${open ? '' : ' aria-disabled="true"'}>
<span class="cal-num">${esc(entry.day)}</span>${done ? `<span class="cal-check">${icon('check')}</span>` : ''}
</button>${today ? '<span class="cal-today" aria-hidden="true">오늘</span>' : ''}</div>`;
}

function stageCard(v: View, stage: Level, entries: readonly CourseEntry[]): string {
  const weeks = WEEKS.filter((w) => w.stage === stage);
  const finished = entries.every((e) => isDone(v, e));
  // Every week already reached shows: the current one, any with a finished day, all of a stage left behind.
  const behind = v.current !== undefined && LEVELS.indexOf(stage) < LEVELS.indexOf(levelOf(v.current));
  const reached = Math.max(
    1,
    v.current !== undefined && levelOf(v.current) === stage ? weekOf(v.current) : 1,
    ...entries.filter((e) => isDone(v, e)).map(weekOf),
  );
  const shown = finished || behind || v.info.testMode ? weeks.length : reached;
  const rows = weeks
    .filter((w) => w.week <= shown)
    .map((w) => {
      const cells = entries.filter((e) => weekOf(e) === w.week).map((e) => cell(v, e));
      return `<p class="week-line">${esc(w.week)}주 · ${jaRuns(w.name)}</p><div class="cal">${cells.join('')}</div>`;
    });
  const rest = shown + 1 === weeks.length ? `${weeks.length}주는` : `${shown + 1}~${weeks.length}주는`;
  const hidden = shown < weeks.length ? `<p class="weeks-hidden">${rest} 차례가 되면 보여요</p>` : '';
  return `<section class="box stage-card" data-stage="${esc(stage)}" data-tone="${esc(toneOf(stage))}" aria-label="${esc(stageName(stage))}">
<div class="stage-head"><h2 class="stage-name">${esc(stageName(stage))}</h2><span class="stage-len">${weeks.length}주</span>${finished ? '<span class="stage-done">완료</span>' : ''}</div>
${rows.join('\n')}${hidden}
</section>`;
}

function dayRow(v: View, entry: CourseEntry): string {
  const open = canOpen(v, entry);
  const score = entry.type === 'test' ? v.info.scores[entry.id] : undefined;
  const scored =
    score === undefined
      ? ''
      : `<span class="day-score" aria-hidden="true">${esc(score)}/${TEST_QUESTIONS}</span><span class="sr">점수 ${TEST_QUESTIONS}문제 중 ${esc(score)}개</span>`;
  const mark = isDone(v, entry)
    ? `<span class="day-mark">${icon('check')}<span class="sr">완료</span></span>`
    : entry === v.today
      ? '<span class="day-mark">오늘</span>'
      : '';
  return `<li><button type="button" class="day-row${open ? '' : ' off'}" data-action="open" data-id="${esc(entry.id)}"${open ? '' : ' disabled'}>
<span class="day-num">${esc(entry.day)}일</span><span class="day-title">${jaRuns(entry.title_ko)}</span>${scored}${mark}
</button></li>`;
}

// Consecutive entries of one level form one group under its stage heading.
function dayList(v: View): string {
  const groups: { level: string; entries: CourseEntry[] }[] = [];
  for (const entry of v.info.course) {
    const level = levelOf(entry);
    const last = groups.at(-1);
    if (last && last.level === level) last.entries.push(entry);
    else groups.push({ level, entries: [entry] });
  }
  return groups
    .map(
      (g) => `<div class="day-group" data-tone="${esc(toneOf(g.level))}">
<h3 class="day-stage">${esc(stageName(g.level))}</h3>
<ul class="day-list">${g.entries.map((e) => dayRow(v, e)).join('\n')}</ul>
</div>`,
    )
    .join('\n');
}

/** Draws the course overview into `root` and wires its taps. */
export function renderCourse(root: HTMLElement, ctx: Ctx): void {
  const v = viewOf(ctx.homeInfo());
  const cards = LEVELS.map((stage) => [stage, v.info.course.filter((e) => levelOf(e) === stage)] as const)
    .filter(([, entries]) => entries.length > 0)
    .map(([stage, entries]) => stageCard(v, stage, entries));
  root.innerHTML = `<div class="screen course-screen">
<div class="head">${topbar('과정 보기')}</div>
<main class="body">
${v.info.testMode ? '<p class="badge">테스트 모드 · 모든 날이 열려 있어요</p>' : ''}
${cards.join('\n')}
<h2 class="section-label">전체 날 목록</h2>
${dayList(v)}
</main>
</div>`;
  bind(root, {
    back: () => ctx.go('#/home'),
    open: (el) => {
      if (!(el as HTMLButtonElement).disabled) ctx.openLesson(el.dataset.id ?? '', { fromTap: true });
    },
    locked: (el) => {
      const entry = v.info.course.find((e) => e.id === el.dataset.id);
      if (!entry) return;
      const text = `${stageName(levelOf(entry))} ${entry.day}일은 ${opensWhen(v.info, entry)}`;
      // The notice is an alert: it is read out as it appears.
      notice(text, ctx.timers, root.ownerDocument);
    },
  });
}

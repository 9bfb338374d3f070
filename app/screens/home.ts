// The home screen: this week's days, today's lesson and the one main action
// of the moment. It keeps no state; every draw reads `homeInfo` afresh.

import type { CourseEntry, Day, Level } from '../rules/course.js';
import { TEST_QUESTIONS, dayMinutes, dayTitle, levelOf, toneOf } from '../rules/lesson.js';
import { stageName as nameOf } from '../rules/stages.js';
import type { Ctx, HomeInfo } from '../core/context.js';
import { courseTotals } from '../rules/session.js';
import { MAX_DUE } from '../rules/review.js';
import { bind, esc, eyebrow, icon, jaRuns } from './ui.js';

function entryStage(entry: CourseEntry): string {
  return nameOf(levelOf(entry));
}

/** The label under a week cell; `maxDay` is the highest `day` of the entry's stage. */
export function dayLabel(entry: Pick<CourseEntry, 'type' | 'day'>, maxDay: number): string {
  // A stage's last day is its completion test: with `maxDay` 42, a test on day 42 gets the
  // completion label and one on day 35 the plain test label. Non-test days show their number,
  // whatever `maxDay` is.
  if (entry.type === 'test') return entry.day === maxDay ? '수료 테스트' : '테스트';
  return `${entry.day}일`;
}

/**
 * Finds each stage's highest day in one pass, without relying on the order of entries. It needs
 * the whole course: given only one week, it would make that week's test look like the stage's
 * last.
 */
function maxDays(course: readonly CourseEntry[]): Map<Level, number> {
  const max = new Map<Level, number>();
  for (const e of course) max.set(levelOf(e), Math.max(max.get(levelOf(e)) ?? 0, e.day));
  return max;
}

/**
 * Cuts the week by position in the course, while the labels and the heading in `renderHome` use
 * `day`, the number within the stage. The two agree only as long as each stage starts on a
 * multiple of seven entries.
 */
function weekStrip(info: HomeInfo): string {
  const { cur, course, done, testMode } = info;
  // `cur.index` counts from 1, so one is taken off before grouping by seven: index 10 gives
  // floor(9 / 7) * 7 + 1 = 8, and index 7 still gives 1.
  const first = Math.floor((cur.index - 1) / 7) * 7 + 1;
  const max = maxDays(course);
  // With `first` 8 this slices 7 to 14, end excluded, which is positions 8 to 14. A last week with
  // fewer entries just yields fewer cells.
  const cells = course.slice(first - 1, first + 6).map((entry, k) => {
    const n = first + k;
    const isDone = Object.hasOwn(done, entry.id);
    const isToday = n === cur.index && cur.state === 'todo';
    const marks = [isDone ? 'done' : '', isToday ? 'today' : '', entry.type === 'test' ? 'test' : '']
      .filter((m) => m !== '')
      .join(' ');
    const inner = isDone ? `${icon('check')}<span class="sr">완료</span>` : esc(entry.day);
    const label = isToday ? '오늘' : dayLabel(entry, max.get(levelOf(entry)) ?? entry.day);
    // Only test mode makes the cells buttons; otherwise they are plain text with no action, so the
    // `day` handler has nothing to fire on.
    const cell = testMode
      ? `<button type="button" class="week-cell ${marks}" data-action="day" data-id="${esc(entry.id)}" aria-label="${esc(`${entryStage(entry)} ${entry.day}일`)}">${inner}</button>`
      : `<span class="week-cell ${marks}">${inner}</span>`;
    return `<li class="week-day${isToday ? ' today' : ''}">${cell}<span class="week-label">${esc(label)}</span></li>`;
  });
  return `<ol class="week">${cells.join('')}</ol>`;
}

function metaLines(day: Day | undefined, info: HomeInfo): string[] {
  if (!day) return [];
  const words = day.type === 'test' ? 0 : day.words.length;
  // Worked out from the day's steps; its review cards (at most ten, none on a revisit or a test)
  // are said apart, so a long day reads as what it is made of.
  const revisit = info.cur.state !== 'todo';
  const lesson = dayMinutes(day, 0, revisit);
  const reviews = dayMinutes(day, Math.min(info.dueCount, MAX_DUE), revisit) - lesson;
  const time = reviews > 0 ? `수업 ${lesson}분 + 복습 ${reviews}분` : `약 ${lesson}분`;
  switch (day.type) {
    case 'test': {
      const score = info.scores[day.id];
      return [`${TEST_QUESTIONS}문제`, score === undefined ? time : `점수 ${score}/${TEST_QUESTIONS}`];
    }
    case 'words':
      return [`단어 ${words}개`, time];
    case 'lesson':
      return [`단어 ${words}개`, `문법 1개 · 예문 ${day.grammar.examples.length}개`, `회화 1장면 · ${day.scene_ko}`, time];
    case 'kana':
      return [`글자 ${day.kana.length}개`, `단어 ${words}개`, time];
  }
}

function bottomAction(info: HomeInfo, entry: CourseEntry): string {
  const { cur, course, resumable } = info;
  if (cur.state === 'todo') return `<button type="button" class="btn filled" data-action="start">${resumable ? '이어 하기' : '시작하기'}</button>`;
  // With today's lesson done (or the course), reviews still due are the main thing left to do.
  const review = info.dueCount > 0 ? '<button type="button" class="btn filled" data-action="review">복습하기</button>' : '';
  if (cur.state === 'finished') {
    // What comes next: the reviews that keep it; the items once missed are a tap away on the counts line.
    return review + '<button type="button" class="btn outlined" data-action="redo">수료 테스트 다시 보기</button>';
  }
  const after = cur.state === 'doneToday' ? course[cur.index] : undefined;
  const note = after ? `<p class="msg">내일 ${esc(entryStage(after))} ${esc(after.day)}일차가 열려요</p>` : '';
  return review + '<button type="button" class="btn outlined" data-action="redo">오늘 수업 다시 보기</button>' + note;
}

/**
 * A count of zero is drawn as plain text, so an empty review or missed list offers nothing to tap.
 */
function countsLine(info: HomeInfo): string {
  const missed =
    info.missedCount > 0
      ? `<button type="button" class="text-btn" data-action="missed">다시 볼 단어 ${esc(info.missedCount)}개</button>`
      : '<span>다시 볼 단어 0개</span>';
  // Reviews due are a session of their own from here, a test day or a finished lesson included.
  const due =
    info.dueCount > 0
      ? `<button type="button" class="text-btn" data-action="review">복습 ${esc(info.dueCount)}개</button><span> ·&nbsp;</span>`
      : '<span>복습 0개 ·&nbsp;</span>';
  return `<p class="counts">${due}${missed}</p>`;
}

/** Home once the course is done: what it came to, and what to do with it from now on. */
function finishedBox(ctx: Ctx, info: HomeInfo): string {
  const t = courseTotals(ctx.days, info.done);
  const last = info.course[info.course.length - 1];
  const score = last === undefined ? undefined : info.scores[last.id];
  const next =
    info.dueCount > 0
      ? `오늘 복습할 카드가 ${info.dueCount}개 있어요. 복습으로 배운 것을 지켜요.`
      : '오늘 복습은 없어요. 다시 볼 단어를 연습하거나 지난 날을 다시 볼 수 있어요.';
  return (
    '<section class="box today-box finished-box">' +
    eyebrow('과정 완료') +
    `<h2 class="day-line">${esc(`${info.course.length}일 과정을 모두 마쳤어요`)}</h2>` +
    `<p class="sub">${esc(next)}</p>` +
    '<hr class="rule">' +
    '<dl class="totals">' +
    [
      ['마친 날', `${t.days}일`],
      ['익힌 단어', `${t.words}개`],
      ['익힌 가나', `${t.kana}자`],
      ['수료 테스트', score === undefined ? '-' : `${score}/${TEST_QUESTIONS}`],
    ]
      .map(([k, v]) => `<div><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`)
      .join('') +
    '</dl></section>'
  );
}

/** Draws the home screen into `root` and wires it. */
export function renderHome(root: HTMLElement, ctx: Ctx): void {
  const info = ctx.homeInfo();
  const entry = info.course[info.cur.index - 1];
  if (!entry) return;
  const day = ctx.days[info.cur.index - 1];
  const stage = entryStage(entry);
  const meta = metaLines(day, info)
    .map((line) => `<li>${jaRuns(line)}</li>`)
    .join('');
  const tone = toneOf(levelOf(entry));
  const finished = info.cur.state === 'finished';

  root.innerHTML =
    `<div class="screen home"${tone === '' ? '' : ` data-tone="${tone}"`}>` +
    '<div class="head"><header class="topbar home-bar">' +
    '<h1 class="app-title">타미루</h1>' +
    `<button type="button" class="icon-btn" data-action="settings" aria-label="설정">${icon('gear')}</button>` +
    '</header></div>' +
    '<main class="body">' +
    (info.testMode ? '<p class="badge">테스트 모드 · 모든 날이 열려 있어요</p>' : '') +
    '<section class="box week-box">' +
    `<div class="box-head"><h2 class="box-title">${esc(stage)}</h2><span class="sub small">${esc(Math.ceil(entry.day / 7))}주차${
      info.streak > 0 ? ` · <span class="streak">연속 ${esc(info.streak)}일째</span>` : ''
    }</span></div>` +
    weekStrip(info) +
    // Said kindly, once: the run is gone, and nothing is lost by starting again.
    (info.broken !== null && info.streak === 0 && ctx.streakNoticeDue(info.broken)
      ? '<p class="sub small streak-note" role="status">연속 기록이 끊겼어요. 오늘부터 다시 시작해요</p>'
      : '') +
    '</section>' +
    (finished
      ? finishedBox(ctx, info)
      : '<section class="box today-box">' +
        eyebrow(info.cur.state === 'todo' ? '오늘의 수업' : '오늘 한 수업') +
        `<h2 class="day-line">${esc(dayTitle({ level: levelOf(entry), day: entry.day, type: entry.type }))}</h2>` +
        `<p class="sub">${jaRuns(entry.title_ko)}</p>` +
        '<hr class="rule">' +
        `<ul class="meta">${meta}</ul>` +
        '</section>') +
    '</main>' +
    '<footer class="bottombar">' +
    bottomAction(info, entry) +
    countsLine(info) +
    '<div class="links">' +
    '<button type="button" class="text-btn" data-action="course">과정 보기</button>' +
    '<button type="button" class="text-btn" data-action="words">단어장</button>' +
    '<button type="button" class="text-btn" data-action="progress">기록</button>' +
    '</div>' +
    '</footer></div>';

  bind(root, {
    start: () => ctx.startToday(),
    review: () => ctx.startReview(),
    redo: () => ctx.openLesson(entry.id, { fromTap: true }),
    day: (el) => ctx.openLesson(el.dataset.id ?? '', { fromTap: true }),
    settings: () => ctx.go('#/settings'),
    course: () => ctx.go('#/course'),
    missed: () => ctx.go('#/missed'),
    words: () => ctx.go('#/words'),
    progress: () => ctx.go('#/progress'),
  });
  // Their modules are read from the moment a finger comes down, so the tap finds them in.
  for (const [action, hash] of [['words', '#/words'], ['progress', '#/progress']] as const) {
    root.querySelector(`[data-action="${action}"]`)?.addEventListener('pointerdown', () => ctx.prepare(hash), { once: true });
  }
}

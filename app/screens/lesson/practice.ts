// The last steps of a review session and of the kana placement check.

import type { Ctx, LessonState } from '../../core/context.js';
import { MISSED_BATCH, PLACEMENT_PASS, placementScore, reviewTally } from '../../rules/practice.js';
import { MAX_DUE } from '../../rules/review.js';
import { dailyReviewsOf } from '../../device/store.js';
import { bind, esc } from '../ui.js';
import { entryRow } from '../missed.js';
import { type Root, frame, nextBar, stepHead } from './frame.js';

/** After a review session or a practice of the missed list: the tally, and "10개 더" while more are left. */
export function reviewSummary(root: Root, ctx: Ctx, L: LessonState): void {
  const { known, unknown } = reviewTally(L);
  const practice = L.kind === 'missed';
  // A practice stores its starting position as its seed: the next ten follow it.
  const from = L.seed + MISSED_BATCH;
  const info = ctx.homeInfo();
  const left = practice ? Math.max(0, ctx.missedItems().filter((e) => e.kind === 'kana' || e.kind === 'word').length - from) : info.dueCount;
  // The day's amount is reached: the rest waits for the next days, unless the learner asks for more.
  const amountDone = !practice && left > 0 && info.reviewsLeft === 0;
  const cards = known + unknown;
  const done = practice ? `다시 볼 단어 ${cards}개를 연습했어요` : `복습 ${cards}개를 마쳤어요`;
  const rest = practice
    ? left > 0 ? `아직 연습할 단어가 ${left}개 남았어요.` : '다시 볼 단어를 모두 연습했어요.'
    : amountDone
      ? `오늘 복습 ${dailyReviewsOf(ctx.settings())}개를 다 했어요. 남은 ${left}개는 다음에 나와요.`
      : left > 0 ? `아직 복습할 카드가 ${left}개 남았어요.` : '오늘 복습할 카드를 모두 마쳤어요.';
  const head =
    '<div class="head-block">' +
    stepHead(practice ? '다시 볼 단어 연습' : '복습', '') +
    `<p class="title" data-step-sub>${esc(done)}</p>` +
    `<p class="tally">${esc(`알았다 ${known} · 몰랐다 ${unknown}`)}</p>` +
    `<p class="sub">${esc(rest)}</p></div>`;
  const batch = practice ? MISSED_BATCH : Math.min(MAX_DUE, amountDone ? Infinity : (info.reviewsLeft ?? Infinity));
  const more = left > 0 ? `<button type="button" class="btn outlined" data-action="more">${esc(`${Math.min(batch, left)}개 더`)}</button>` : '';
  root.innerHTML = frame(L, head, more + nextBar('끝내기', false));
  bind(root, { back: () => ctx.finish(), next: () => ctx.finish(), more: () => (practice ? ctx.startMissed(from) : ctx.startReview()) });
}

/** After the placement check: the score, and where the course goes on from. */
export function placementResult(root: Root, ctx: Ctx, L: LessonState): void {
  const { score, passed } = placementScore(L.answers);
  const head =
    '<div class="head-block">' +
    stepHead('가나 확인', '') +
    `<p class="title" data-step-sub>${esc(`${L.questions.length}문제 중 ${score}개 맞음`)}</p>` +
    `<p class="sub">${esc(
      passed
        ? '가나를 잘 알고 있어요. 기초 단계를 마친 것으로 하고 초급 1단계 1일부터 시작해요. 틀린 글자는 복습에 넣었어요.'
        : `${PLACEMENT_PASS}개 이상 맞으면 기초 단계를 건너뛸 수 있어요. 기초 1일부터 차근차근 시작해요.`,
    )}</p></div>`;
  if (passed) {
    root.innerHTML = frame(L, head, nextBar('초급 1단계로', false));
    bind(root, { back: () => ctx.finish(), next: () => ctx.finish() });
    return;
  }
  const wrong = L.answers.filter((a) => !a.ok).flatMap((a) => ctx.index.get(a.id) ?? []);
  const list =
    wrong.length > 0
      ? `<section class="box"><p class="section-label">${esc(`틀린 글자 ${wrong.length}개`)}</p><ul class="list">${wrong
          .map((entry, k) => entryRow(entry, k, ctx.noVoice, ctx.settings().furigana))
          .join('')}</ul></section>`
      : '';
  const bottom = '<button type="button" class="btn outlined" data-action="again">다시 해 보기</button>' + nextBar('기초부터 시작하기', false);
  root.innerHTML = frame(L, head + list, bottom);
  bind(root, {
    back: () => ctx.finish(),
    // Day 1 (or the day the learner stands on) opens at once, inside the tap.
    next: () => ctx.startToday(),
    again: () => ctx.startPlacement(),
    play: (el) => {
      const entry = wrong[Number(el.dataset.k)];
      if (entry) void ctx.audio.speak(entry.item.tts, 'normal');
    },
  });
}

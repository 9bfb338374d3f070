// The last steps of a review session and of the kana placement check.

import type { Ctx, LessonState } from '../../core/context.js';
import { PLACEMENT_PASS, placementScore } from '../../rules/practice.js';
import { MAX_DUE } from '../../rules/review.js';
import { bind, esc } from '../ui.js';
import { type Root, frame, nextBar, stepHead } from './frame.js';

/** After a review session: what was done, and "10개 더" while more are due. */
export function reviewSummary(root: Root, ctx: Ctx, L: LessonState): void {
  const left = ctx.homeInfo().dueCount;
  const head =
    '<div class="head-block">' +
    stepHead('복습', '') +
    `<p class="title" data-step-sub>${esc(`복습 ${L.due.length}개를 마쳤어요`)}</p>` +
    `<p class="sub">${esc(left > 0 ? `아직 복습할 카드가 ${left}개 남았어요.` : '오늘 복습할 카드를 모두 마쳤어요.')}</p></div>`;
  const more = left > 0 ? `<button type="button" class="btn outlined" data-action="more">${esc(`${Math.min(MAX_DUE, left)}개 더`)}</button>` : '';
  root.innerHTML = frame(L, head, more + nextBar('끝내기', false));
  bind(root, { back: () => ctx.finish(), next: () => ctx.finish(), more: () => ctx.startReview() });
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
  root.innerHTML = frame(L, head, nextBar(passed ? '초급 1단계로' : '기초부터 시작하기', false));
  bind(root, { back: () => ctx.finish(), next: () => ctx.finish() });
}

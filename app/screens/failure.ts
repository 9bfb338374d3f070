// The failure screen: what a start that could not read the course leaves on
// the whole screen. It says what went wrong, so that a learner who is online
// is not told to go online, and offers to try again.

import { CONFIG } from '../rules/config.js';
import type { ContentFault } from '../device/content.js';
import { bind, esc } from './ui.js';

const FAILURE_KO = '수업 내용을 불러오지 못했어요.';

const REASON_KO: Readonly<Record<ContentFault, string>> = Object.freeze({
  offline: '인터넷에 연결한 뒤 다시 열어 주세요.',
  missing: '수업 파일을 찾지 못했어요. 잠시 뒤 다시 시도해 주세요.',
  damaged: '수업 파일이 손상되어 있어요. 잠시 뒤 다시 시도해 주세요.',
});

/** Draws the failure screen for `fault`; with `onRetry`, a button that tries the start again. */
export function renderFailure(root: HTMLElement, fault: ContentFault = 'offline', onRetry?: () => void): void {
  root.innerHTML =
    '<main class="screen fail"><div class="body center">' +
    `<h1 class="title">${esc(CONFIG.appName)}</h1>` +
    `<p class="msg">${esc(`${FAILURE_KO} ${REASON_KO[fault]}`)}</p>` +
    (onRetry ? '<button type="button" class="btn filled" data-action="retry">다시 시도</button>' : '') +
    '</div></main>';
  if (onRetry) bind(root, { retry: onRetry });
}

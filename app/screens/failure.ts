// The failure screen: what a start that could not read the course leaves on
// the whole screen.

import { CONFIG } from '../config.js';
import { esc } from '../ui.js';

const FAILURE_KO = '수업 내용을 불러오지 못했어요. 인터넷에 연결한 뒤 다시 열어 주세요.';

export function renderFailure(root: HTMLElement): void {
  root.innerHTML =
    '<main class="screen fail"><div class="body center">' +
    `<h1 class="title">${esc(CONFIG.appName)}</h1>` +
    `<p class="msg">${esc(FAILURE_KO)}</p>` +
    '</div></main>';
}

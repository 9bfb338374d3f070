// The missed list: every kana and word ever answered wrong, each to be heard
// again. No statistics.

import type { IndexEntry } from '../lesson.js';
import type { Ctx } from '../main.js';
import { bind, esc, icon, jaRuns, topbar } from '../ui.js';

/** The Japanese and the grey Korean of a list row, as the result and missed lists show an entry. */
export function entryTexts(entry: IndexEntry): { readonly jp: string; readonly ko: string } {
  if (entry.kind === 'kana') return { jp: entry.item.char, ko: entry.item.hint_ko ?? entry.item.caution_ko ?? '' };
  return { jp: entry.item.jp, ko: entry.item.ko };
}

export function renderMissed(root: HTMLElement, ctx: Ctx): void {
  const entries = ctx.missedItems();
  const rows = entries.map((entry, k) => {
    const { jp, ko } = entryTexts(entry);
    const sound = ctx.noVoice
      ? ''
      : `<button type="button" class="icon-btn" data-action="play" data-k="${k}" aria-label="듣기">${icon('sound')}</button>`;
    return `<li class="list-row"><span class="list-text"><span class="list-jp" lang="ja">${esc(jp)}</span><span class="list-ko">${jaRuns(ko)}</span></span>${sound}</li>`;
  });
  const body =
    entries.length > 0
      ? '<p class="section-label">한 번이라도 틀린 글자·단어</p>' + `<ul class="box list">${rows.join('')}</ul>`
      : '<p class="sub">아직 없어요.</p>';

  root.innerHTML =
    '<div class="screen missed">' +
    `<div class="head">${topbar('다시 볼 단어', `${entries.length}개`)}</div>` +
    `<main class="body">${body}</main></div>`;

  bind(root, {
    back: () => ctx.go('#/home'),
    play: (el) => {
      const entry = entries[Number(el.dataset.k)];
      if (entry) void ctx.audio.speak(entry.item.tts, 'normal');
    },
  });
}

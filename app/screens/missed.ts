// The missed list: every kana and word ever answered wrong, each to be heard
// again. No statistics.

import type { IndexEntry } from '../rules/lesson.js';
import type { Ctx } from '../core/context.js';
import type { Ruby } from '../rules/course.js';
import type { MissedEntry } from '../rules/session.js';
import { bind, esc, fitStyle, icon, jaRuns, rubyHtml, rubyWidest, topbar } from './ui.js';

function entryTexts(entry: IndexEntry): { readonly jp: string; readonly ko: string; readonly ruby?: Ruby | undefined } {
  if (entry.kind === 'kana') return { jp: entry.item.char, ko: entry.item.hint_ko ?? entry.item.caution_ko ?? '' };
  // A lesson word, a sentence and a dialogue line carry their readings; a basic-stage word is kana only.
  const ruby = 'ruby' in entry.item ? entry.item.ruby : undefined;
  return { jp: entry.item.jp, ko: entry.item.ko, ruby };
}

/**
 * One row of the result and missed lists: the Japanese over its grey Korean,
 * with a sound button (action `play`, `data-k` the row's position) unless there is no voice.
 */
export function entryRow(entry: IndexEntry, k: number, noVoice: boolean, furigana: boolean, marks = ''): string {
  const { jp, ko, ruby } = entryTexts(entry);
  const sound = noVoice
    ? ''
    : `<button type="button" class="icon-btn" data-action="play" data-k="${k}" aria-label="듣기">${icon('sound')}</button>`;
  return `<li class="list-row"><span class="list-text"><span class="list-jp" lang="ja"${fitStyle(rubyWidest(ruby, furigana, jp))}>${rubyHtml(ruby, furigana, jp)}</span><span class="list-ko">${jaRuns(ko)}</span>${marks}</span>${sound}</li>`;
}

/** How often a row was missed, and whether it has been learned since. */
function missMarks(entry: MissedEntry): string {
  const learned = entry.mastered ? '<span class="miss-tag done">익혔어요</span>' : '';
  return `<span class="miss-marks"><span class="miss-count">${esc(`${entry.misses}번 틀림`)}</span>${learned}</span>`;
}

export function renderMissed(root: HTMLElement, ctx: Ctx): void {
  const entries = ctx.missedItems();
  const rows = entries.map((entry, k) => entryRow(entry, k, ctx.noVoice, ctx.settings().furigana, missMarks(entry)));
  const cards = entries.filter((e) => e.kind === 'kana' || e.kind === 'word').length;
  const learned = entries.filter((e) => e.mastered).length;
  const body =
    entries.length > 0
      ? '<p class="section-label">한 번이라도 틀린 글자·단어</p>' +
        (learned > 0 ? `<p class="sub small">${esc(`${entries.length}개 중 ${learned}개는 이제 익혔어요.`)}</p>` : '') +
        `<ul class="box list">${rows.join('')}</ul>`
      : '<p class="sub">아직 없어요.</p>';

  root.innerHTML =
    '<div class="screen missed">' +
    `<div class="head">${topbar('다시 볼 단어', `${entries.length}개`)}</div>` +
    `<main class="body">${body}</main>` +
    (cards > 0 ? '<footer class="bottombar"><button type="button" class="btn filled" data-action="practice">다시 볼 단어 연습</button></footer>' : '') +
    '</div>';

  bind(root, {
    back: () => ctx.go('#/home'),
    practice: () => ctx.startMissed(),
    play: (el) => {
      const entry = entries[Number(el.dataset.k)];
      if (entry) void ctx.audio.speak(entry.item.tts, 'normal');
    },
  });
}

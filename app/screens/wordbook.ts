// The word book (단어장): every kana and word learned so far, searched as it is
// typed, filtered and sorted. The app loads this module, and the two text
// libraries it brings, only when the screen is opened.

import { disassemble, getChoseong } from 'es-hangul';
import { toHiragana } from 'wanakana';
import type { Ctx } from '../core/context.js';
import type { Day, WordItem } from '../rules/course.js';
import { STAGES, type Level } from '../rules/stages.js';
import {
  NO_FILTERS,
  STAND_KO,
  bookDays,
  bookEntries,
  isMissed,
  matcher,
  orders,
  select,
  standOf,
  type BookEntry,
  type Converters,
  type Filters,
  type Orders,
  type SortKey,
} from '../rules/wordbook.js';
import { bigKana, soundOrTag } from './lesson/frame.js';
import { wordCardBody } from './lesson/study.js';
import { announce, bind, esc, icon, jaRuns, rubyHtml, sheet, topbar } from './ui.js';

export const CONVERTERS: Converters = {
  toHiragana: (text) => toHiragana(text, { passRomaji: false }),
  disassemble,
  initials: getChoseong,
};

/** Rows drawn at a time: a screen and a half at the smallest text, so a keystroke draws little. */
const PAGE = 40;

/** What the screen keeps between draws of its list, for the one word book shown. */
interface View {
  query: string;
  filters: Filters;
  sort: SortKey;
}

let kept: View = { query: '', filters: NO_FILTERS, sort: 'course' };

function groupKo(group: BookEntry['group']): string {
  return group === null ? '' : group === 0 ? '동사' : `${group}그룹 동사`;
}

/** The row read out as one sentence. */
function rowLabel(e: BookEntry, stand: string, missed: boolean): string {
  const parts = [
    e.kana !== e.jp ? `${e.jp}, ${e.kana}` : e.jp,
    e.ko,
    `${e.dayLabel}`,
    e.hanja !== null ? '한자 단어' : '',
    groupKo(e.group),
    stand,
    missed ? '다시 볼 단어' : '',
  ];
  return parts.filter((p) => p !== '').join(', ');
}

function row(e: BookEntry, k: number, ctx: Ctx, today: string): string {
  const items = ctx.record().items;
  const item = Object.hasOwn(items, e.id) ? items[e.id] : undefined;
  const stand = STAND_KO[Object.hasOwn(ctx.record().done, e.dayId) ? standOf(item, today) : 'new'];
  const missed = isMissed(item);
  const furigana = ctx.settings().furigana;
  const jp = e.ruby !== null ? rubyHtml(e.ruby, furigana, e.jp) : esc(e.jp);
  const tags =
    (e.hanja !== null ? '<span class="wb-tag star">★</span>' : '') +
    (e.group !== null ? `<span class="wb-tag">${esc(groupKo(e.group))}</span>` : '') +
    `<span class="wb-tag stand">${esc(stand)}</span>` +
    (missed ? '<span class="wb-tag missed">다시 볼 단어</span>' : '');
  return (
    `<li class="wb-row" data-id="${esc(e.id)}">` +
    `<button type="button" class="wb-main" data-k="${k}" aria-label="${esc(rowLabel(e, stand, missed))}">` +
    `<span class="wb-line"><span class="wb-jp" lang="ja">${jp}</span>${e.kana !== e.jp ? `<span class="wb-kana" lang="ja">${esc(e.kana)}</span>` : ''}</span>` +
    `<span class="wb-ko">${jaRuns(e.ko)}</span>` +
    `<span class="wb-meta"><span class="wb-day">${esc(e.dayLabel)}</span>${tags}</span>` +
    '</button>' +
    `<button type="button" class="icon-btn wb-open" data-k="${k}" aria-label="${esc(e.jp)} 카드 보기">${icon('back')}</button>` +
    '</li>'
  );
}

function card(e: BookEntry, ctx: Ctx): string {
  const body =
    e.kind === 'word'
      ? wordCardBody(e.item as WordItem)
      : bigKana(e.jp) + (e.ko !== '' ? `<p class="meaning">${jaRuns(e.ko)}</p>` : '') + (e.note ? `<ul class="notes"><li>주의: ${jaRuns(e.note)}</li></ul>` : '');
  return `<div class="wb-card">${body}${soundOrTag(ctx)}<p class="sub small wb-card-day">${esc(e.dayLabel)}에 배웠어요</p></div>`;
}

function options<T extends string>(list: readonly (readonly [T, string])[], current: T): string {
  return list.map(([v, label]) => `<option value="${esc(v)}"${v === current ? ' selected' : ''}>${esc(label)}</option>`).join('');
}

function chip(action: string, label: string, on: boolean): string {
  return `<button type="button" class="chip" data-filter="${action}" aria-pressed="${on}">${esc(label)}</button>`;
}

/** Draws the word book into `root` and wires it. */
export function renderWordBook(root: HTMLElement, ctx: Ctx): void {
  const record = ctx.record();
  const today = ctx.today();
  const L = ctx.L;
  const s = record.session;
  const open = L !== null && L.kind === undefined && !L.redo ? { dayId: L.dayId, index: L.idx, due: L.due } : s !== null ? { dayId: s.dayId, index: s.index, due: s.due } : null;
  const entries = entriesOf(bookDays(ctx.days, record.done, open));
  let ord: Orders | null = null;
  const view = kept;
  const levels = STAGES.filter((st) => entries.some((e) => e.level === st.level));

  root.innerHTML =
    '<div class="screen wordbook">' +
    `<div class="head">${topbar('단어장', `${entries.length.toLocaleString('ko-KR')}개`)}` +
    '<div class="wb-search">' +
    `<input id="wb-q" class="wb-input" type="search" aria-label="단어 찾기" placeholder="일본어·로마자·한국어·초성" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" value="${esc(view.query)}">` +
    '</div></div>' +
    '<main class="body">' +
    (entries.length === 0
      ? '<p class="sub wb-empty">첫 수업을 마치면 배운 글자와 단어가 여기에 모여요.</p>'
      : '<div class="wb-tools">' +
        `<label class="wb-select"><span class="sr">단계</span><select data-pick="level">${options<string>(
          [['', '모든 단계'], ...levels.map((st) => [st.level, st.name_ko] as const)],
          view.filters.level ?? '',
        )}</select></label>` +
        `<label class="wb-select"><span class="sr">품사</span><select data-pick="verb">${options<string>(
          [['', '모든 품사'], ['any', '동사'], ['1', '1그룹 동사'], ['2', '2그룹 동사'], ['3', '3그룹 동사']],
          view.filters.verb === null ? '' : String(view.filters.verb),
        )}</select></label>` +
        `<label class="wb-select"><span class="sr">정렬</span><select data-pick="sort">${options<SortKey>(
          [['course', '배운 순서'], ['ko', '가나다순'], ['ja', 'あいうえお순']],
          view.sort,
        )}</select></label>` +
        '<div class="wb-chips">' +
        chip('hanja', '★ 한자', view.filters.hanja) +
        chip('missed', '다시 볼 단어', view.filters.missed) +
        chip('due', '오늘 복습', view.filters.due) +
        '</div></div>' +
        '<p class="wb-count sub small" aria-hidden="true"></p>' +
        '<ul class="box list wb-list"></ul>' +
        '<div class="wb-end" aria-hidden="true"></div>') +
    '</main></div>';

  bind(root, { back: () => ctx.go('#/home') });
  if (entries.length === 0) return;

  const list = root.querySelector<HTMLUListElement>('.wb-list')!;
  const count = root.querySelector<HTMLElement>('.wb-count')!;
  const input = root.querySelector<HTMLInputElement>('#wb-q')!;
  const end = root.querySelector<HTMLElement>('.wb-end')!;
  let shown: BookEntry[] = [];
  let drawn = 0;
  let announced = -1;
  let announceTimer: unknown = null;
  let watcher: IntersectionObserver | null = null;

  const more = (): void => {
    if (drawn >= shown.length) return;
    const upto = Math.min(shown.length, drawn + PAGE);
    let html = '';
    for (let k = drawn; k < upto; k += 1) html += row(shown[k]!, k, ctx, today);
    list.insertAdjacentHTML('beforeend', html);
    drawn = upto;
    // Watched afresh, the end reports at once whether it is still near: an end that
    // stays in view (a short page, a list redrawn while scrolled down) never changes state.
    watcher?.unobserve(end);
    watcher?.observe(end);
  };

  const refresh = (): void => {
    // The dictionary orders are worked out when first chosen: most visits never sort.
    if (view.sort !== 'course') ord ??= orders(entries);
    shown = select(entries, ord ?? { ko: [], ja: [] }, view.sort, matcher(view.query, CONVERTERS), view.filters, record.items, today);
    list.textContent = '';
    drawn = 0;
    more();
    const text = shown.length === 0 ? '찾는 단어가 없어요' : `${shown.length.toLocaleString('ko-KR')}개`;
    count.textContent = text;
    // Said once typing pauses, and only when it changed: a count read at every letter drowns the letters.
    if (announceTimer !== null) ctx.timers.clearTimeout(announceTimer);
    announceTimer = ctx.timers.setTimeout(() => {
      announceTimer = null;
      if (!root.contains(list) || shown.length === announced) return;
      announced = shown.length;
      announce(shown.length === 0 ? '찾는 단어가 없어요' : `${shown.length}개 찾았어요`);
    }, 600);
  };

  // Rows are drawn a page at a time, the next when the end of the list comes near.
  const seen = new IntersectionObserver((changes) => {
    if (changes.some((c) => c.isIntersecting)) more();
  }, { rootMargin: '600px 0px' });
  watcher = seen;
  const stop = new MutationObserver(() => {
    if (!root.contains(list)) {
      seen.disconnect();
      stop.disconnect();
    }
  });
  stop.observe(root, { childList: true });

  input.addEventListener('input', () => {
    view.query = input.value;
    refresh();
  });
  for (const el of Array.from(root.querySelectorAll<HTMLSelectElement>('select[data-pick]'))) {
    el.addEventListener('change', () => {
      const v = el.value;
      if (el.dataset.pick === 'sort') view.sort = v as SortKey;
      else if (el.dataset.pick === 'level') view.filters = { ...view.filters, level: v === '' ? null : (v as Level) };
      else view.filters = { ...view.filters, verb: v === '' ? null : v === 'any' ? 'any' : (Number(v) as 1 | 2 | 3) };
      refresh();
    });
  }
  for (const el of Array.from(root.querySelectorAll<HTMLButtonElement>('[data-filter]'))) {
    el.addEventListener('click', () => {
      const key = el.dataset.filter as 'hanja' | 'missed' | 'due';
      view.filters = { ...view.filters, [key]: !view.filters[key] };
      el.setAttribute('aria-pressed', String(view.filters[key]));
      refresh();
    });
  }

  // A second tap on the row just heard plays it slowly, as the sound buttons of a card do.
  let last: { id: string; rate: 'normal' | 'slow' } | null = null;
  list.addEventListener('click', (ev) => {
    const target = (ev.target as Element).closest<HTMLElement>('button[data-k]');
    const e = target === null ? undefined : shown[Number(target.dataset.k)];
    if (target === null || e === undefined) return;
    if (target.classList.contains('wb-open') || ctx.noVoice) return openCard(e);
    const rate = last !== null && last.id === e.id && last.rate === 'normal' ? 'slow' : 'normal';
    last = { id: e.id, rate };
    void ctx.audio.speak(e.tts, rate);
  });

  const openCard = (e: BookEntry): void => {
    ctx.audio.stop();
    sheet({
      title: e.kind === 'kana' ? '글자 카드' : '단어 카드',
      body: card(e, ctx),
      confirm: `${e.dayLabel} 수업 보기`,
      onConfirm: () => ctx.openLesson(e.dayId, { fromTap: true }),
      onClose: () => ctx.audio.stop(),
    });
    const layer = document.querySelector('.sheet-layer:last-of-type');
    if (layer !== null) {
      bind(layer, {
        normal: () => void ctx.audio.speak(e.tts, 'normal'),
        slow: () => void ctx.audio.speak(e.tts, 'slow'),
      });
    }
  };

  refresh();
  announced = shown.length;
  kept = view;
  // The meanings are spelled out into letters for the Korean search while the learner looks,
  // a slice at a time, so that the first Korean letter typed finds them ready.
  let warmed = 0;
  const warm = (): void => {
    if (!root.contains(list)) return;
    for (const end = Math.min(entries.length, warmed + 200); warmed < end; warmed += 1) void entries[warmed]!.keyKo;
    if (warmed < entries.length) ctx.timers.setTimeout(warm, 0);
  };
  ctx.timers.setTimeout(warm, 50);
}

/** The entries of the last word book drawn, kept while the days in it stay the same. */
let memo: { readonly key: string; readonly days: readonly unknown[]; readonly entries: BookEntry[] } | null = null;

function entriesOf(days: readonly Day[]): BookEntry[] {
  const key = days.map((d) => d.id).join(' ');
  if (memo !== null && memo.key === key && memo.days.every((d, k) => d === days[k])) return memo.entries;
  const entries = bookEntries(days, CONVERTERS);
  memo = { key, days, entries };
  return entries;
}

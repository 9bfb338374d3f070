// The screen kit: fragment builders that return markup text, and the two
// operations that act on the shown page (fitting mirror sentences, the
// bottom sheet). Builders are pure; every text that reaches them from
// content, settings or the progress record passes through `esc` here or at
// the caller, so markup is built along one escaping path.

import type { RateKey } from '../rules/config.js';
import type { Mirror } from '../rules/course.js';

export interface SplitExplanation {
  readonly main: string;
  readonly ex: string;
}

export interface SheetOptions {
  readonly title: string;
  /** Markup built by the caller; its own texts must already be escaped. */
  readonly body?: string;
  readonly confirm?: string;
  readonly cancel?: string;
  readonly onConfirm?: () => void;
  /** Called when the second button itself is tapped, not when the sheet is closed another way. */
  readonly onCancel?: () => void;
  /** Called once the sheet is gone, whichever way it was closed. */
  readonly onClose?: () => void;
}

export type IconName = 'home' | 'sound' | 'slow' | 'check' | 'x' | 'back' | 'gear' | 'talk' | 'stop' | 'mic';

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** Text safe to place in markup, also inside a quoted attribute; null and undefined give "". */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A reference to a symbol of the page's icon sheet; the icon takes the surrounding text colour. */
export function icon(name: IconName): string {
  return `<svg class="ic ic-${esc(name)}" aria-hidden="true" focusable="false"><use href="#i-${esc(name)}"></use></svg>`;
}

/** The lesson and list screens' top bar; the back button (action `back`) is wired by each screen. */
export function topbar(title: string, right = ''): string {
  return (
    '<header class="topbar">' +
    `<button type="button" class="icon-btn" data-action="back" aria-label="뒤로">${icon('back')}</button>` +
    `<h1 class="bar-title">${esc(title)}</h1>` +
    (right === '' ? '' : `<span class="bar-right">${esc(right)}</span>`) +
    '</header>'
  );
}

/**
 * The small accent label that names what a screen is about (a grammar title
 * may be in it); "center" centres it. As a lesson step's heading it is the
 * element focus moves to when the step is drawn.
 */
export function eyebrow(label: string, cls = '', heading = false): string {
  const extra = cls === '' ? '' : ` ${esc(cls)}`;
  if (heading) return `<h2 class="eyebrow${extra}" data-step-head tabindex="-1">${jaRuns(label)}</h2>`;
  return `<p class="eyebrow${extra}">${jaRuns(label)}</p>`;
}

/**
 * Has the page's one live region, outside the app root, read `text` out: only
 * what a step is and what an answer was, never a whole screen. A new node each
 * time, so the same words said twice are read twice.
 */
export function announce(text: string, doc: Document = document): void {
  const live = doc.getElementById('live');
  if (live === null || text === '') return;
  const line = doc.createElement('p');
  line.textContent = text;
  live.replaceChildren(line);
}

/** Whole percent of pos/total, halves rounded up, computed in integers so 1/8 is exactly 13. */
function percent(pos: number, total: number): number {
  const d = Math.max(1, total);
  return Math.floor((pos * 200 + d) / (2 * d));
}

export function progressBar(pos: number, total: number): string {
  const pct = percent(pos, total);
  return (
    `<div class="progress" role="progressbar" aria-label="진도" aria-valuemin="0" aria-valuenow="${esc(pos)}" aria-valuemax="${esc(total)}">` +
    `<div class="progress-fill" style="width:${pct}%"></div></div>`
  );
}

/** The thin bar over every step of the day, above the section's own count and bar. */
export function dayProgress(pos: number, total: number): string {
  return (
    `<div class="day-progress" role="progressbar" aria-label="오늘 수업 전체" aria-valuemin="0" aria-valuenow="${esc(pos)}" aria-valuemax="${esc(total)}">` +
    `<div class="day-progress-fill" style="width:${percent(pos, total)}%"></div></div>`
  );
}

function soundButton(rate: RateKey, name: IconName, caption: string, label: string): string {
  return (
    `<button type="button" class="sound-btn" data-action="${rate}" data-rate="${rate}" aria-label="${label}">` +
    `<span class="sound-circle">${icon(name)}</span><span class="sound-cap" aria-hidden="true">${caption}</span></button>`
  );
}

/** The normal and slow buttons; screens mark the sounding one `playing`. */
export function soundButtons(): string {
  return (
    '<div class="sound-row">' +
    soundButton('normal', 'sound', '보통', '보통 속도로 듣기') +
    soundButton('slow', 'slow', '느리게', '느리게 듣기') +
    '</div>'
  );
}

/** The repeat label over an empty bar; the lesson screens animate `.repeat-fill`. */
export function repeatBlock(): string {
  return (
    '<div class="repeat">' +
    `<p class="repeat-label">${icon('talk')}<span>따라 말해 보세요</span></p>` +
    '<div class="repeat-track"><div class="repeat-fill"></div></div></div>'
  );
}

export function noVoiceTag(): string {
  return '<p class="novoice">소리 없음</p>';
}

const JP = '\u3005\u3040-\u30ff\u4e00-\u9fff\uff5e';
const HANGUL = '\u3131-\u318e\uac00-\ud7a3';
// A run takes in what is glued to it: a grammar pattern's letter and hyphen ("V-ます", "な-A"),
// a right/wrong mark (×これ), a row of kana counted one by one (ど·ん·な, い·ら·っ·しゃ),
// and the dot after a word of a list (帰る·入る), after which a line may break.
const BEAT = '[\u3040-\u30ff][ぁぃぅぇぉゃゅょゎァィゥェォャュョヮ]?';
const JP_RUN = new RegExp(
  `(?:[A-Z]-|[×○])?(?:${BEAT}(?:·${BEAT})+(?![${JP}])|[${JP}]+)(?:-[A-Z](?![A-Za-z]))?(?:·(?=[^\\s·]))?`,
  'g',
);
/** A run a line may otherwise break inside: at a hyphen, after ～, × or ○, or at a dot. */
const GLUED = /[-～×○·]/;
// A pattern piece of a title, with the "・" after it when the title lists several.
const JP_WORD = '\u3005\u3040-\u30fa\u30fc-\u30ff\u4e00-\u9fff\uff5e';
const PATTERN = new RegExp(`(?:[A-Z]-[${JP_WORD}]+|[${JP_WORD}]+-[A-Z](?![A-Za-z])|～[${JP_WORD}]+)・?`, 'g');
// In the Korean around the runs: an ending written after ~ or - ('~에', '-ㄴ'), a sound
// spelled in brackets ([류-가꾸세-]) and words or letters joined by a dot (집·자기, ㅁ·ㄴ·ㅇ) stay whole,
// an ending with the dot that lists it ('~하세요·~합시다'), a dotted group with its brackets,
// a word with the dot after it (~해 둬·) and a word with the mark written onto it (×비가).
const KO_GLUED = new RegExp(
  `\\[[^\\]\\s]{1,16}\\]|[~-][${HANGUL}]+·?|\\(?[${HANGUL}]+(?:·[${HANGUL}]+)+\\)?|[${HANGUL}]+·(?=\\S)|[×…][${HANGUL}]+`,
  'g',
);
// Korean letters written straight after a Japanese run: its particle ("は는", "か처럼").
// Before one, what ends in a hyphen (the head of its pattern), or a mark written onto it ('~番線', ×비가).
const LEAD = /[^\s·/]*-[a-z]*$|[~×…]$/;
const PARTICLE = new RegExp(`^[${HANGUL}]+`);

/** `text` with each match of `re` wrapped by `wrap` (given the escaped match), the rest passed through `rest`. */
function wrapMatches(
  text: unknown,
  re: RegExp,
  wrap: (match: string, html: string) => string,
  rest: (text: string) => string = esc,
): string {
  const t = text === undefined || text === null ? '' : String(text);
  let out = '';
  let at = 0;
  for (const m of t.matchAll(re)) {
    out += rest(t.slice(at, m.index)) + wrap(m[0], esc(m[0]));
    at = m.index + m[0].length;
  }
  return out + rest(t.slice(at));
}

/** A piece kept whole; one that ends a list with its dot lets the line break after it. */
const keepWhole = (m: string, html: string): string => `<span class="nb">${html}</span>${/[·・]$/.test(m) ? '<wbr>' : ''}`;

/** Beats counted one by one beyond this many are let to break after a dot: a whole line of them would not fit. */
const LONG_BEATS = 8;

/**
 * The pieces of a Japanese run between which a line may break: after each "・"
 * of a list of patterns (～つ・～人), after each dot of a long row of beats, else none.
 */
function runPieces(m: string): string[] {
  const listed = m.endsWith('·');
  const core = listed ? m.slice(0, -1) : m;
  if (!GLUED.test(core)) return [m];
  if (core.includes('・')) return m.split(/(?<=・)/);
  if ((core.match(/·/g)?.length ?? 0) >= LONG_BEATS) return m.split(/(?<=·)/);
  return [m];
}

/** One piece of a run, marked Japanese; kept whole when it holds a mark or a dot. */
function pieceHtml(p: string): string {
  return `<span class="ja-run${GLUED.test(p) ? ' nb' : ''}" lang="ja">${esc(p)}</span>`;
}

/**
 * Korean text with the Japanese inside it marked as Japanese, so that kana and
 * kanji take Japanese glyph forms; every piece is escaped. A run holding a
 * pattern's hyphen, a mark or a dot never breaks there: "V-" alone at a line's
 * end reads as a typo. A dot listing words stays on the line of the word before
 * it, and what is written onto a run stays with it: the head of its pattern
 * before ("V(자동사)-て"), a Korean particle after ("は는").
 */
export function jaRuns(text: unknown): string {
  const t = text === undefined || text === null ? '' : String(text);
  const ko = (part: string): string => wrapMatches(part, KO_GLUED, keepWhole);
  let out = '';
  let at = 0;
  for (const m of t.matchAll(JP_RUN)) {
    const start = m.index;
    if (start < at) continue;
    const before = t.slice(at, start);
    const lead = LEAD.exec(before)?.[0] ?? '';
    out += ko(before.slice(0, before.length - lead.length));
    at = start + m[0].length;
    const particle = m[0].endsWith('·') ? '' : (PARTICLE.exec(t.slice(at))?.[0] ?? '');
    at += particle.length;
    const pieces = runPieces(m[0]).map(pieceHtml);
    if (lead !== '') pieces[0] = `<span class="nb">${esc(lead)}${pieces[0]}</span>`;
    if (particle !== '') pieces[pieces.length - 1] = `<span class="nb">${pieces.at(-1)}${esc(particle)}</span>`;
    out += pieces.join('<wbr>') + (m[0].endsWith('·') ? '<wbr>' : '');
  }
  return out + ko(t.slice(at));
}

/** Japanese text (a grammar title), escaped, with its pattern pieces ("V-ます", "～でした") kept whole on a line. */
export function jaPattern(text: unknown): string {
  return wrapMatches(text, PATTERN, keepWhole);
}

// A word marked right, wrong, as a pattern's ending or as an answer (―しちじに), up to the punctuation after it.
const MARKED = new RegExp(`[×○～―][^\\s、。！？・]*[、。！？]?`, 'g');

/**
 * Plain Japanese text (a reading, an example): a marked word (○暑いから、 ～んですが)
 * stays whole, and a "・" between phrases keeps to the phrase before it.
 */
export function jaText(text: unknown): string {
  return wrapMatches(text, MARKED, keepWhole, (rest) => esc(rest).replace(/・(?=\S)/g, '・<wbr>'));
}

/** How wide in ems a text is drawn: a Latin letter or digit about half a full-width one. */
function ems(text: string): number {
  let w = 0;
  for (const ch of text) w += ch <= '\u024f' ? 0.6 : 1;
  return w;
}

/** The widest piece of a text a line cannot break inside, in ems: pieces end at blanks, and in Japanese after punctuation. */
export function widest(text: unknown, japanese = true): number {
  const t = text === undefined || text === null ? '' : String(text);
  const pieces = japanese ? t.split(/\s+|(?<=[、。？！・])/) : t.split(/\s+/);
  return Math.max(0, ...pieces.map(ems));
}

/**
 * The style giving a text the width of its widest unbreakable piece as `--n`, so
 * that its font shrinks where that piece would not fit the line; nothing for a
 * text whose pieces fit any line at the largest font.
 */
export function fitStyle(em: number): string {
  return em > 7 ? ` style="--n:${(Math.ceil(em * 10) / 10).toFixed(1)}"` : '';
}

/** How a question's blank "（　）" opens. */
const BLANK_OPEN = '（';

/** Where a Japanese line may break: at a blank, or after a comma or a full stop. */
const WORD_END = new Set(['、', '。', '？', '！']);

/**
 * A sentence from its ruby list, with readings over the pieces that have them
 * while `furigana` is on. In a sentence of several words (split at blanks and
 * after punctuation), a word holding a reading or a question's blank is kept
 * whole on a line: a line may break on either side of a ruby, which would split
 * お|弁当 or アメリカ|人, and before a bracket, which would split 教師|（　）.
 */
export function rubyHtml(ruby: unknown, furigana = true, fallback = ''): string {
  if (!Array.isArray(ruby)) return esc(fallback);
  const words = rubyWords(ruby, furigana);
  const several = words.filter((w) => w.html !== '').length > 1;
  return words.map((w) => w.sep + (several && w.whole ? `<span class="nb">${w.html}</span>` : w.html)).join('');
}

/** The width in ems of the widest word of a sentence's ruby list, or of its plain text without one. */
export function rubyWidest(ruby: unknown, furigana = true, fallback = ''): number {
  if (!Array.isArray(ruby)) return widest(fallback);
  return Math.max(0, ...rubyWords(ruby, furigana).map((w) => w.em));
}

interface RubyWord {
  /** What stands before the word: a blank, or nothing after punctuation. */
  sep: string;
  html: string;
  whole: boolean;
  em: number;
}

/** A sentence's ruby list cut into the words a line may break between. */
function rubyWords(ruby: readonly unknown[], furigana: boolean): RubyWord[] {
  const words: RubyWord[] = [{ sep: '', html: '', whole: false, em: 0 }];
  for (const pair of ruby) {
    const [text, reading] = Array.isArray(pair) ? (pair as unknown[]) : [pair, null];
    if (furigana && typeof reading === 'string' && reading !== '') {
      const word = words[words.length - 1]!;
      word.html += `<ruby>${esc(text)}<rt>${esc(reading)}</rt></ruby>`;
      word.whole = true;
      // A reading longer than its kanji widens them: it is drawn at under half their size.
      word.em += Math.max(ems(String(text)), ems(reading) * 0.5);
      continue;
    }
    for (const ch of String(text ?? '')) {
      if (ch === ' ') {
        words.push({ sep: ' ', html: '', whole: false, em: 0 });
        continue;
      }
      const word = words[words.length - 1]!;
      word.html += esc(ch);
      word.em += ems(ch);
      if (ch === BLANK_OPEN) word.whole = true;
      if (WORD_END.has(ch)) words.push({ sep: '', html: '', whole: false, em: 0 });
    }
  }
  return words;
}

const SEPARATORS = new Set(['・', '、', '。', ' ']);

function isKanaLetter(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c >= 0x3040 && c <= 0x30ff;
}

/** The spelling with the kana underlined whose sound differs (a は sounded わ). */
export function underlineDiff(jp: unknown, tts: unknown): string {
  if (typeof jp !== 'string' || typeof tts !== 'string') return esc(jp);
  const spoken = Array.from(tts.replaceAll(' ', ''));
  if (Array.from(jp.replaceAll(' ', '')).length !== spoken.length) return esc(jp);
  let pos = 0;
  let out = '';
  for (const ch of jp) {
    if (ch === ' ') {
      out += ' ';
      continue;
    }
    const other = spoken[pos] ?? '';
    pos += 1;
    const differs = isKanaLetter(ch) && !SEPARATORS.has(ch) && !SEPARATORS.has(other) && ch !== other;
    out += differs ? `<span class="sd">${esc(ch)}</span>` : esc(ch);
  }
  return out;
}

function isJp(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return (c >= 0x3040 && c <= 0x30ff) || (c >= 0x4e00 && c <= 0x9fff);
}

function isHangul(ch: string): boolean {
  const c = ch.codePointAt(0) ?? 0;
  return c >= 0xac00 && c <= 0xd7a3;
}

/** Whether the text holds a kana or a common kanji. */
export function hasJp(s: string): boolean {
  return Array.from(s).some(isJp);
}

const hasHangul = (s: string): boolean => Array.from(s).some(isHangul);

function splitFinalParen(text: string): SplitExplanation | null {
  const m = /\(([^()]*)\)\s*([.。]?)$/.exec(text);
  if (!m) return null;
  const inside = m[1] ?? '';
  const dot = m[2] ?? '';
  const lead = text.slice(0, m.index).trimEnd();
  const last = Array.from(lead).at(-1);
  // A reading glued to a kanji word, as in 何人(なんにん), belongs to the sentence.
  if (last === undefined || isJp(last)) return null;
  if (!hasJp(inside) || (hasHangul(inside) && !inside.includes('='))) return null;
  const main = lead.replace(/[.。]$/, '') + (dot === '' ? '.' : dot);
  return { main, ex: inside.replaceAll(' / ', ' · ') };
}

function splitColon(text: string): SplitExplanation | null {
  for (let at = text.indexOf(':'); at >= 0; at = text.indexOf(':', at + 1)) {
    const before = text.slice(0, at).trimEnd();
    const prev = Array.from(before).at(-1);
    const qualifies =
      prev !== undefined && (isHangul(prev) || prev === ')' || prev === "'" || prev === '’') && text[at + 1] === ' ';
    if (!qualifies) continue;
    // Only the first qualifying colon is examined.
    const rest = text.slice(at + 1).replace(/^ +/, '');
    if (!hasJp(rest) || hasHangul(rest)) return null;
    return { main: before.endsWith(')') ? before : `${before}.`, ex: rest };
  }
  return null;
}

/** Splits a Japanese example off the end of a Korean explanation, to show it on its own line. */
export function splitExplain(text: unknown): SplitExplanation {
  const t = text === undefined || text === null ? '' : String(text).trim();
  return splitFinalParen(t) ?? splitColon(t) ?? { main: t, ex: '' };
}

/**
 * The explanation items as a list; `extra` is markup of further rows (already
 * escaped) that end the list. Given `ruby`, an item's example takes readings
 * as the day's other sentences do.
 */
export function explainList(items: readonly string[], extra = '', ruby?: (text: string) => string): string {
  const rows = items.map((item) => {
    const { main, ex } = splitExplain(item);
    const example = ex === '' ? '' : `<span class="explain-ex" lang="ja">${ruby === undefined ? jaText(ex) : ruby(ex)}</span>`;
    return `<li><span class="explain-main">${jaRuns(main)}</span>${example}</li>`;
  });
  return `<ul class="explain">${rows.join('')}${extra}</ul>`;
}

/** A Japanese sentence as columns of chunks over their Korean counterparts, sized by its length. */
export function mirrorHtml(mirror: Mirror, furigana = true): string {
  const segs = Array.isArray(mirror?.segs) ? mirror.segs : [];
  const letters = segs.reduce((n, s) => n + Array.from(String(s.jp ?? '').replaceAll(' ', '')).length, 0);
  const size = letters <= 8 ? 'm-l' : letters <= 12 ? 'm-m' : 'm-s';
  const cols = segs.map((s) => {
    const d = s.diff === true;
    return (
      `<div class="mcol${d ? ' diff diff-col' : ''}">` +
      `<span class="mjp" lang="ja">${rubyHtml(s.ruby, furigana, s.jp)}</span>` +
      `<span class="mko">${esc(s.ko)}</span></div>`
    );
  });
  const note = segs.some((s) => s.diff === true) ? '<p class="diff-note">조사가 달라요</p>' : '';
  return `<div class="mirror ${size}">${cols.join('')}</div>${note}`;
}

/** The narrowest the mirror's Japanese may get, in px, before the columns wrap instead. */
const MIRROR_MIN_PX = 15;

/**
 * Fits each mirror sentence under `root` to one line: tighter spacing, then
 * smaller Japanese down to 15 px × font scale, and as a last resort wrapping by
 * whole columns. Needs the screen laid out; runs once per draw.
 */
export function fitMirrors(root: ParentNode, view: Pick<Window, 'getComputedStyle'> = window): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  const fs = parseFloat(view.getComputedStyle(doc.documentElement).getPropertyValue('--fs'));
  const min = MIRROR_MIN_PX * (Number.isFinite(fs) && fs > 0 ? fs : 1);
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.mirror'))) {
    if (el.children.length < 2) continue;
    const overflows = () => el.scrollWidth > el.clientWidth + 1;
    const first = el.querySelector<HTMLElement>('.mjp') ?? el;
    let size = parseFloat(view.getComputedStyle(first).fontSize);
    el.classList.remove('wrapped', 'tight');
    if (!overflows()) continue;
    el.classList.add('tight');
    while (overflows() && Number.isFinite(size) && size > min) {
      size -= 1;
      el.style.setProperty('--mjp', `${size}px`);
    }
    if (overflows()) el.classList.add('wrapped');
  }
}

/** How long a notice stays, in ms. */
const NOTICE_MS = 5000;

let shownNotice: { readonly element: Element; readonly timer: unknown; readonly clear: (handle: unknown) => void } | null = null;

/** The control of a notice that stays until it is used. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/**
 * Shows a short message over whatever screen is up, outside the app root so
 * that a screen drawn meanwhile leaves it standing; a newer notice replaces it.
 * A notice with an action stays, at the top, until its button is used.
 */
export function notice(
  text: string,
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
  doc: Document = document,
  action?: NoticeAction,
): void {
  if (doc.body === null) return;
  if (action !== undefined) {
    doc.body.insertAdjacentHTML(
      'beforeend',
      `<div class="notice lasting" role="alert"><p>${esc(text)}</p><button type="button" class="btn filled">${esc(action.label)}</button></div>`,
    );
    doc.body.lastElementChild?.querySelector('button')?.addEventListener('click', () => action.run());
    return;
  }
  if (shownNotice !== null) {
    shownNotice.clear(shownNotice.timer);
    shownNotice.element.remove();
  }
  doc.body.insertAdjacentHTML('beforeend', `<div class="notice" role="alert">${esc(text)}</div>`);
  const element = doc.body.lastElementChild as Element;
  const timer = timers.setTimeout(() => {
    element.remove();
    if (shownNotice?.element === element) shownNotice = null;
  }, NOTICE_MS);
  shownNotice = { element, timer, clear: (handle) => timers.clearTimeout(handle) };
}

let sheetCount = 0;

const noop = (): void => {};

/** Shows a bottom sheet above everything; returns the operation that removes it. */
export function sheet(options: SheetOptions, doc: Document = document): () => void {
  sheetCount += 1;
  const titleId = `sheet-title-${sheetCount}`;
  const layer = doc.createElement('div');
  layer.className = 'sheet-layer';
  layer.innerHTML =
    `<div class="sheet" role="dialog" aria-modal="true" aria-labelledby="${titleId}" tabindex="-1">` +
    `<h2 class="sheet-title" id="${titleId}">${esc(options.title)}</h2>` +
    (options.body ?? '') +
    '<div class="sheet-actions">' +
    (options.onConfirm
      ? `<button type="button" class="btn filled" data-action="ok">${esc(options.confirm ?? '확인')}</button>`
      : '') +
    `<button type="button" class="btn outlined" data-action="cancel">${esc(options.cancel ?? '닫기')}</button>` +
    '</div></div>';
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    layer.remove();
    options.onClose?.();
  };
  layer.addEventListener('click', (ev) => {
    if (!open) return;
    const target = ev.target as Element | null;
    if (target === layer) return close();
    const action = target?.closest('[data-action]')?.getAttribute('data-action');
    if (action === 'cancel') {
      close();
      options.onCancel?.();
      return;
    }
    if (action === 'ok') {
      // The layer goes first, so the action may draw a screen or open another sheet.
      close();
      options.onConfirm?.();
    }
  });
  doc.body.appendChild(layer);
  layer.querySelector<HTMLElement>('.sheet')?.focus();
  return close;
}

/** How long a control drawn where the last tap landed ignores taps: the two taps of a double tap come up to 250 ms apart. */
const SETTLE_MS = 300;

interface Taps {
  /** The clock of event time stamps. */
  now(): number;
  /**
   * Whether a click on a control drawn at `drawnAt` belongs to taps meant for
   * what was there before. Within SETTLE_MS of the drawing: a press that began
   * before the control was there; the second click of a double click (the
   * browser counts it in `detail`); or a touch tap right after one on the same
   * spot (the finger's second tap, on the button drawn in place of the first).
   */
  stray(el: HTMLElement, ev: Event, drawnAt: number): boolean;
}

const tapWatch = new WeakMap<Document, Taps>();

/** Watches the presses and taps of a document, once, for `bind`'s guard. */
function tapsOf(doc: Document): Taps {
  const known = tapWatch.get(doc);
  if (known !== undefined) return known;
  const view = doc.defaultView;
  const now = (): number => view?.performance.now() ?? 0;
  let pressedAt = -Infinity;
  let touch = false;
  let last: { x: number; y: number; t: number } | null = null;
  let before: { x: number; y: number; t: number } | null = null;
  doc.addEventListener(
    'pointerdown',
    (ev) => {
      pressedAt = ev.timeStamp;
      touch = ev.pointerType !== 'mouse';
    },
    true,
  );
  doc.addEventListener(
    'click',
    (ev) => {
      before = last;
      last = { x: ev.clientX, y: ev.clientY, t: ev.timeStamp };
    },
    true,
  );
  const taps: Taps = {
    now,
    stray(el, ev, drawnAt) {
      // Keyboard activation and scripted clicks carry no pointer: only taps are guarded.
      if (!(ev instanceof MouseEvent) || ev.detail === 0 || ev.timeStamp - drawnAt >= SETTLE_MS) return false;
      if (pressedAt < drawnAt || ev.detail > 1) return true;
      if (!touch || before === null || ev.timeStamp - before.t >= SETTLE_MS) return false;
      const box = el.getBoundingClientRect();
      return before.x >= box.left && before.x <= box.right && before.y >= box.top && before.y <= box.bottom;
    },
  };
  tapWatch.set(doc, taps);
  return taps;
}

/**
 * Attaches tap handlers to the controls under `root` by their `data-action`
 * key. A control that the screen doesn't show simply isn't wired. A control
 * drawn where the last tap landed ignores taps for a moment, so that a double
 * tap on one button never reaches the one drawn in its place.
 */
/** The control tapped last: the one that shows a wait for what it opens. */
let tapped: HTMLElement | null = null;
let busy: HTMLElement | null = null;

/**
 * Marks the control tapped last as loading ("불러오는 중…" beside its label,
 * `aria-busy`), or clears the mark (null). What it opens replaces the screen
 * when it is ready; until then the learner sees that the tap was taken.
 */
export function markBusy(state: 'pending' | null): void {
  if (busy !== null) {
    busy.removeAttribute('aria-busy');
    busy.querySelector('.busy-note')?.remove();
    busy = null;
  }
  if (state === null || tapped === null || !tapped.isConnected) return;
  busy = tapped;
  busy.setAttribute('aria-busy', 'true');
  busy.insertAdjacentHTML('beforeend', '<span class="busy-note"><span class="spinner" aria-hidden="true"></span>불러오는 중…</span>');
}

export function bind(root: ParentNode, handlers: Readonly<Record<string, (el: HTMLElement, ev: Event) => void>>): void {
  const doc = root instanceof Document ? root : ((root as Node).ownerDocument ?? null);
  const taps = doc === null ? null : tapsOf(doc);
  // A tap ignored goes on holding the controls: a triple tap is one burst, not a double tap and a tap.
  let settledFrom = taps?.now() ?? 0;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-action]'))) {
    const fn = handlers[el.dataset.action ?? ''];
    if (!fn) continue;
    el.addEventListener('click', (ev) => {
      if (taps !== null && taps.stray(el, ev, settledFrom)) {
        settledFrom = ev.timeStamp;
        return;
      }
      tapped = el;
      fn(el, ev);
    });
    // iOS applies :active (the pressed look) only to elements with a touch listener.
    el.addEventListener('touchstart', noop, { passive: true });
  }
}

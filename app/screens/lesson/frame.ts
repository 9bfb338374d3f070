// What every lesson step shares: the frame (top bar with the day title and the
// section count, body, bottom bar), the card notes, the sound buttons, the one
// stale-callback guard and the study timing of every study card.

import { repeatMs, toTexts } from '../../device/audio.js';
import type { RateKey, SpeechItem } from '../../device/audio.js';
import type { Ctx, LessonState } from '../../core/context.js';
import { dayTitle, sectionInfo, toneOf } from '../../rules/lesson.js';
import { hush, wireRecord } from './record.js';
import { canGoBack } from '../../rules/session.js';
import { announce, bind, dayProgress, esc, eyebrow, noVoiceTag, progressBar, soundButtons, topbar } from '../ui.js';

export type Root = HTMLElement;

/**
 * A generation counter. Each call starts a new generation and returns its
 * check, which stays true until the next call: deferred work (a playback's
 * end, a frame, a timer) captures the check and does nothing once it is false.
 */
export function generations(): () => () => boolean {
  let current = 0;
  return () => {
    const mine = ++current;
    return () => mine === current;
  };
}

/** Screen generations: started by every step draw and by every study card's start. */
export const newDraw = generations();

/** The closing steps, which show no count. */
const LAST_STEPS: ReadonlySet<string> = new Set(['end', 'result', 'revsum', 'placed']);

/** Steps whose count shows only when the day has more than one of them. */
const COUNT_IF_MANY: ReadonlySet<string> = new Set(['tip', 'grammar', 'dialogue', 'weekdlg']);

/** The lesson frame: top bar with the day title and the section count, body, bottom bar. */
export function frame(L: LessonState, body: string, bottom: string): string {
  const info = sectionInfo(L.steps, L.idx);
  const day = L.day;
  const title = L.kind === 'review' ? '복습' : L.kind === 'missed' ? '다시 볼 단어 연습' : L.kind === 'placement' ? '가나 확인' : dayTitle(day);
  const count = !LAST_STEPS.has(info.screen) && !(COUNT_IF_MANY.has(info.screen) && info.total === 1);
  const tone = toneOf(day.level);
  return (
    `<div class="screen lesson" data-screen="${esc(info.screen)}" data-pos="${esc(info.pos)}"` +
    `${tone === '' ? '' : ` data-tone="${tone}"`}>` +
    `<div class="head">${dayProgress(L.idx + 1, L.steps.length)}${topbar(title, count ? `${info.pos}/${info.total}` : '')}` +
    `${count ? progressBar(info.pos, info.total) : ''}</div>` +
    `<main class="body">${body}</main>` +
    `<footer class="bottombar">${canGoBack(L) ? withPrev(bottom) : bottom}</footer></div>`
  );
}

const NEXT_BUTTON = '<button type="button" class="btn filled" data-action="next"';
const PREV_BUTTON = '<button type="button" class="btn outlined" data-action="prev">이전</button>';

/** The bottom bar with "이전" beside "다음": the two share a row, whatever else the bar holds above them. */
function withPrev(bottom: string): string {
  const at = bottom.indexOf(NEXT_BUTTON);
  if (at < 0) return `<div class="row">${PREV_BUTTON}${bottom}</div>`;
  const end = bottom.indexOf('</button>', at) + '</button>'.length;
  return `${bottom.slice(0, at)}<div class="row">${PREV_BUTTON}${bottom.slice(at, end)}</div>${bottom.slice(end)}`;
}

/** The step's heading: the label that names what the step is about, where focus goes when it is drawn. */
export function stepHead(label: string, cls = 'center'): string {
  return eyebrow(label, cls, true);
}

/**
 * After a step is drawn: focus moves to its heading, and the live region says
 * the heading (and the title under it) rather than the whole screen.
 */
export function shown(root: Root): void {
  const head = root.querySelector<HTMLElement>('[data-step-head]');
  if (head === null) return;
  head.focus({ preventScroll: true });
  const sub = root.querySelector('[data-step-sub]')?.textContent?.trim() ?? '';
  const text = head.textContent?.trim() ?? '';
  announce(sub === '' ? text : `${text}. ${sub}`, root.ownerDocument);
}

/** The bottom bar with its one filled button (action `next`). */
export function nextBar(label = '다음', disabled = true): string {
  return `<button type="button" class="btn filled" data-action="next"${disabled ? ' disabled' : ''}>${esc(label)}</button>`;
}

/** Wires back (leave the lesson) and "다음"; returns the "다음" button so the screen can enable it. */
export function common(root: Root, ctx: Ctx): HTMLButtonElement | null {
  bind(root, { back: () => ctx.leave(), next: () => ctx.next() });
  return root.querySelector<HTMLButtonElement>('[data-action="next"]');
}

export function enable(button: HTMLButtonElement | null): void {
  if (button) button.disabled = false;
}

/** Card notes below a thin rule; rows are markup (already escaped) and empty rows are dropped. */
export function notes(rows: readonly string[]): string {
  const kept = rows.filter((r) => r !== '');
  if (kept.length === 0) return '';
  return `<ul class="notes">${kept.map((r) => `<li>${r}</li>`).join('')}</ul>`;
}

export function soundOrTag(ctx: Ctx): string {
  return ctx.noVoice ? noVoiceTag() : soundButtons();
}

/** Marks the sound button of the sounding rate `playing`; ignores reports once `live` is false. */
export function phaseMarker(root: Root, live: () => boolean): (phase: RateKey | null) => void {
  const buttons = Array.from(root.querySelectorAll<HTMLElement>('.sound-btn[data-rate]'));
  return (phase) => {
    if (!live()) return;
    for (const b of buttons) b.classList.toggle('playing', phase !== null && b.dataset.rate === phase);
  };
}

/** Whether the page host asks for as little motion as possible. */
export function stillPage(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** How often, in ms, the repeat bar moves on when the page is to stay still. */
const STILL_STEP_MS = 500;

/** A tap on a sound button plays the item once at that button's rate. */
export function wireSoundButtons(root: Root, ctx: Ctx, item: SpeechItem, mark: (phase: RateKey | null) => void): void {
  const play = (rate: RateKey) => () => {
    if (ctx.noVoice) return;
    // The model never plays into an open microphone.
    hush();
    void ctx.audio.speak(item, rate, { onPhase: mark });
  };
  bind(root, { normal: play('normal'), slow: play('slow') });
}

/**
 * The study timing of every study card: look, listen (automatic playback,
 * only inside a tap), repeat (the bar fills over `repeatMs`), ready
 * (`onReady`, by its own timer, not by the end of the animation).
 */
export function wireCard(root: Root, ctx: Ctx, texts: SpeechItem, fromTap: boolean, onReady: () => void): void {
  const live = newDraw();
  const mark = phaseMarker(root, live);
  wireSoundButtons(root, ctx, texts, mark);
  wireRecord(root, ctx, texts);
  // With nothing heard to repeat, or on a day already finished, the bar is only a
  // suggestion: holding "다음" back cost two minutes a day and taught nothing.
  const waits = !ctx.noVoice && ctx.L?.redo !== true;
  if (!waits) onReady();

  const repeat = () => {
    if (!live()) return;
    const fill = root.querySelector<HTMLElement>('.repeat-fill');
    if (!fill) return;
    const ms = repeatMs(texts);
    if (stillPage(root.ownerDocument)) {
      // No gliding: the bar still shows the time left, a step at a time.
      for (let at = STILL_STEP_MS; at < ms; at += STILL_STEP_MS) {
        ctx.timers.setTimeout(() => {
          if (live()) fill.style.width = `${Math.round((100 * at) / ms)}%`;
        }, at);
      }
    } else {
      fill.style.transition = `width ${ms}ms linear`;
      // Two frames, so the empty bar has been drawn before it starts to fill.
      ctx.timers.frame(() =>
        ctx.timers.frame(() => {
          if (live()) fill.style.width = '100%';
        }),
      );
    }
    ctx.timers.setTimeout(() => {
      if (!live()) return;
      fill.style.width = '100%';
      if (waits) onReady();
    }, ms);
  };

  if (fromTap && !ctx.noVoice && toTexts(texts).length > 0) {
    // Handed over inside the tap that drew the card: iOS speaks only then.
    void ctx.audio.speak(texts, null, { onPhase: mark, phases: ctx.phases() }).then(repeat);
  } else {
    repeat();
  }
}

/** A kana or contracted-sound group in the kana size; a row of groups smaller, on one line, so it fits. */
export function bigKana(char: string, tag: 'p' | 'span' = 'p'): string {
  const n = Array.from(char).length;
  const multi = n > 2 ? ` class="kana-big multi" style="--n:${n}"` : ' class="kana-big"';
  return `<${tag}${multi} lang="ja">${esc(char)}</${tag}>`;
}

/**
 * A word in the word size, or smaller past 6 letters; `--n` lets a long word
 * shrink to the card's width. `ja` false leaves out the Japanese mark, for a
 * text that is not Japanese (a no-voice prompt may be a Hangul hint).
 */
export function bigWord(jpHtml: string, text: string, ja = true): string {
  const n = Array.from(text).length;
  const lang = ja ? ' lang="ja"' : '';
  return `<p class="word-big${n > 6 ? ' long' : ''}"${lang} style="--n:${n}">${jpHtml}</p>`;
}

// The whole dialogue with role play, and the week's dialogues heard again
// after a test: both play lines one after the other through one line player.

import { GAP_ITEM_MS, repeatMs } from '../../device/audio.js';
import type { RateKey } from '../../device/audio.js';
import type { Ctx, LessonState } from '../../core/context.js';
import type { DialogueLine, LessonDay, Loaded, StageTestDay } from '../../rules/course.js';
import { bind, esc, fitStyle, icon, jaRuns, noVoiceTag, rubyHtml, rubyWidest } from '../ui.js';
import { type Root, common, frame, generations, nextBar, stepHead, stillPage } from './frame.js';
import { hush, recordBlock, wireRecord } from './record.js';

/** One row of the dialogue list; its turn line shows only while it is the learner's turn on it. */
function lineHtml(line: DialogueLine, furigana: boolean): string {
  return (
    '<li class="dlg-row">' +
    `<span class="dlg-speaker">${esc(line.speaker)}</span>` +
    '<div class="dlg-text">' +
    `<p class="dlg-jp" lang="ja"${fitStyle(rubyWidest(line.ruby, furigana, line.jp))}>${rubyHtml(line.ruby, furigana, line.jp)}</p>` +
    `<p class="dlg-ko">${jaRuns(line.ko)}</p>` +
    '<p class="dlg-turn" hidden>내 차례 · 말해 보세요</p>' +
    '</div></li>'
  );
}

/** The line being "played" without a voice: who says it, its Japanese and its Korean. */
function nowHtml(line: DialogueLine, furigana: boolean): string {
  return (
    `<p class="dlg-now-who">${esc(line.speaker)}</p>` +
    `<p class="dlg-jp" lang="ja"${fitStyle(rubyWidest(line.ruby, furigana, line.jp))}>${rubyHtml(line.ruby, furigana, line.jp)}</p>` +
    `<p class="dlg-ko">${jaRuns(line.ko)}</p>`
  );
}

/**
 * Scrolls the page so that the marked row stands between the pinned bars, at
 * every font scale: the learner must see the line that is theirs to say.
 */
function keepInView(row: HTMLElement): void {
  const view = row.ownerDocument.defaultView;
  const screen = row.closest('.screen');
  // A row of a screen already replaced scrolls nothing.
  if (!view || !screen || !row.isConnected) return;
  const top = screen.querySelector('.head')?.getBoundingClientRect().bottom ?? 0;
  const bottom = screen.querySelector('.bottombar')?.getBoundingClientRect().top ?? view.innerHeight;
  const r = row.getBoundingClientRect();
  const margin = 8;
  // A row taller than the room between the bars shows from its top.
  const by =
    r.top < top + margin || r.height > bottom - top - 2 * margin
      ? r.top - top - margin
      : r.bottom > bottom - margin
        ? r.bottom - bottom + margin
        : 0;
  if (Math.abs(by) >= 1) view.scrollBy({ top: by, behavior: stillPage(row.ownerDocument) ? 'auto' : 'smooth' });
}

/** Line playbacks: a new one ends every earlier one at its next check. */
const newPlayback = generations();
/** Runs through the week's dialogues, apart from the line playbacks inside them. */
const newRun = generations();

/**
 * Plays `lines` one after the other, marking the matching row of `rows`
 * `now`. The learner's lines (`mine`), and every line on a device without a
 * Japanese voice, stay silent for their repeat time. Completes with true after
 * the last line, false once stopped (another playback, or `alive` false).
 */
async function playLines(
  ctx: Ctx,
  rows: readonly HTMLElement[],
  lines: readonly DialogueLine[],
  mine: (line: DialogueLine) => boolean,
  alive: () => boolean,
  show: (line: DialogueLine | null) => void = () => {},
): Promise<boolean> {
  const current = newPlayback();
  ctx.audio.stop();
  hush();
  const live = (): boolean => current() && alive();
  const sleep = (ms: number): Promise<void> => new Promise((resolve) => ctx.timers.setTimeout(resolve, ms));
  const mark = (at: number): void => {
    rows.forEach((row, k) => {
      row.classList.toggle('now', k === at);
      const turn = row.querySelector<HTMLElement>('.dlg-turn');
      const line = lines[k];
      if (turn) turn.hidden = !(k === at && line !== undefined && mine(line));
    });
    show(lines[at] ?? null);
    const marked = rows[at];
    // In a frame of its own: measuring the page takes time the line's own timing must not lose.
    if (marked) ctx.timers.frame(() => keepInView(marked));
  };
  const rate: RateKey = ctx.settings().rate;
  for (const [k, line] of lines.entries()) {
    if (!live()) return false;
    mark(k);
    // Whatever the outcome of the line, the player goes on: a failed utterance counts as ended.
    if (mine(line) || ctx.noVoice) await sleep(repeatMs(line.tts));
    else await ctx.audio.speak(line.tts, rate);
    if (!live()) return false;
    await sleep(GAP_ITEM_MS);
  }
  if (!live()) return false;
  mark(-1);
  return true;
}

/**
 * Whether the screen just drawn into `root` is still the one shown: no step
 * has been drawn since (`live`), and no other screen (home, after leaving the
 * lesson, which draws no step) has taken its place.
 */
function stillShown(root: Root, live: () => boolean): () => boolean {
  const screen = root.firstElementChild;
  return () => live() && screen !== null && screen.isConnected;
}

/** A speaker label that names no one ("A", "B"): its button then says when that role speaks. */
const LETTER = /^[A-Z]$/;

function roleButton(speaker: string, k: number): string {
  const cap = LETTER.test(speaker) ? ` <span class="role-cap">${k === 0 ? '먼저 말하는 쪽' : '이어 말하는 쪽'}</span>` : '';
  return `<button type="button" class="btn outlined play-btn role-btn" data-action="role" data-k="${k}"><span>${esc(speaker)} 역할</span>${cap}</button>`;
}

function speakersOf(lines: readonly DialogueLine[]): string[] {
  const seen: string[] = [];
  for (const line of lines) if (!seen.includes(line.speaker)) seen.push(line.speaker);
  return seen;
}

export function dialogueScreen(root: Root, ctx: Ctx, L: LessonState, day: Loaded<LessonDay>, live: () => boolean, fromTap: boolean): void {
  const lines = day.dialogue;
  const speakers = speakersOf(lines);
  const furi = ctx.settings().furigana;
  // Roles are found by position, so no speaker name can pass for the play-all key.
  const roles = speakers.map(roleButton);
  const body =
    '<div class="head-block">' +
    stepHead('회화 · 전체 듣기', '') +
    `<p class="scene-title" data-step-sub>${jaRuns(day.scene_ko)}</p></div>` +
    `<ul class="dlg-list">${lines.map((l) => lineHtml(l, furi)).join('')}</ul>` +
    (ctx.noVoice ? noVoiceTag() + '<div class="box dlg-now" aria-live="polite" hidden></div>' : '') +
    '<div class="play-row">' +
    `<button type="button" class="btn outlined play-btn" data-action="all">${icon('sound')}<span>${ctx.noVoice ? '한 줄씩 읽기' : '전체 듣기'}</span></button>` +
    roles.join('') +
    '</div>' +
    `<p class="dlg-hint">${
      ctx.noVoice
        ? '소리가 없어서 한 줄씩 글로 보여 줘요. 역할을 고르면 그 사람의 줄에서 내가 말해 보세요.'
        : '역할을 고르면 그 사람의 줄에서 소리가 멈춰요. 그때 내가 말해 보세요.'
    }</p>`;
  root.innerHTML = frame(L, body, nextBar('다음', false));
  common(root, ctx);
  const shown = stillShown(root, live);
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.dlg-row'));
  // A record bar of the role's lines ends the role playback before its model plays.
  const stopRole = (): void => {
    newPlayback();
    ctx.audio.stop();
    for (const row of rows) {
      row.classList.remove('now');
      const turn = row.querySelector<HTMLElement>('.dlg-turn');
      if (turn) turn.hidden = true;
    }
  };
  // The learner's own lines of the chosen role carry a record bar; the others none.
  const recorders = (role: string | null): void => {
    rows.forEach((row, k) => {
      const line = lines[k];
      const bar = row.querySelector('[data-rec]');
      const theirs = role !== null && line !== undefined && line.speaker === role;
      if (!theirs) bar?.remove();
      if (!theirs || bar !== null || line === undefined) return;
      row.querySelector('.dlg-text')?.insertAdjacentHTML('beforeend', recordBlock(ctx));
      wireRecord(row, ctx, line.tts, stopRole);
    });
  };
  const now = root.querySelector<HTMLElement>('.dlg-now');
  // Without a voice the line "playing" is read in a panel of its own, beside the moving mark.
  const show = (line: DialogueLine | null): void => {
    if (now === null) return;
    now.hidden = line === null;
    now.innerHTML = line === null ? '' : nowHtml(line, furi);
  };
  const play = (role: string | null): void => {
    recorders(role);
    void playLines(ctx, rows, lines, (l) => role !== null && l.speaker === role, shown, show);
  };
  bind(root, {
    all: () => play(null),
    role: (el) => play(speakers[Number(el.dataset.k)] ?? null),
  });
  if (fromTap && !ctx.noVoice) play(null);
}

export function weekDialogue(root: Root, ctx: Ctx, L: LessonState, test: Loaded<StageTestDay>, live: () => boolean): void {
  // A number that names no loaded day of the stage is left out of the list and the run.
  const scenes = test.replay_days.flatMap((n) => {
    const d = ctx.days.find((x) => x.level === test.level && x.day === n);
    return d !== undefined && d.type === 'lesson' ? [d] : [];
  });
  const furi = ctx.settings().furigana;
  // Without a voice there is nothing to hear: the week's dialogues are read instead.
  const text = (d: Loaded<LessonDay>): string => (ctx.noVoice ? `<ul class="dlg-list week-lines">${d.dialogue.map((l) => lineHtml(l, furi)).join('')}</ul>` : '');
  const list = scenes
    .map((d) => `<li class="scene-row"><span class="scene-day">${esc(d.day)}일</span><span class="scene-name">${jaRuns(d.scene_ko)}</span>${text(d)}</li>`)
    .join('');
  const play = ctx.noVoice
    ? noVoiceTag()
    : `<div class="play-row"><button type="button" class="btn outlined play-btn" data-action="play">${icon('sound')}<span>이어 듣기</span></button></div>`;
  const body =
    '<div class="head-block">' +
    stepHead('한 주 회화', '') +
    `<p class="scene-title" data-step-sub>${ctx.noVoice ? '이어 읽기' : '이어 듣기'}</p>` +
    `<p class="sub">${ctx.noVoice ? '채점하지 않아요. 소리 내어 읽어 보세요.' : '채점하지 않아요. 듣고 따라 말해 보세요.'}</p></div>` +
    `<ul class="box scene-list">${list}</ul>` +
    play;
  root.innerHTML = frame(L, body, nextBar('결과 보기', false));
  common(root, ctx);
  const shown = stillShown(root, live);
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.scene-row'));
  const button = root.querySelector<HTMLElement>('[data-action="play"]');
  let running: (() => boolean) | null = null;
  // While a run goes the button stops it; stopped or done, it starts again from the first scene.
  const idle = (): void => {
    running = null;
    rows.forEach((row) => row.classList.remove('sub'));
    if (button) button.innerHTML = `${icon('sound')}<span>이어 듣기</span>`;
  };
  bind(root, {
    play: () => {
      if (running?.() === true) {
        newRun();
        ctx.audio.stop();
        idle();
        return;
      }
      const current = newRun();
      running = current;
      const alive = (): boolean => shown() && current();
      if (button) button.innerHTML = `${icon('stop')}<span>멈추기</span>`;
      void (async () => {
        for (const [k, scene] of scenes.entries()) {
          if (!alive()) return;
          rows.forEach((row, j) => row.classList.toggle('sub', j !== k));
          if (!(await playLines(ctx, [], scene.dialogue, () => false, alive))) return;
        }
        if (alive()) idle();
      })();
    },
  });
}

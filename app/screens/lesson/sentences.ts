// The grammar card with its mirror sentences and explanations, and the
// sentence cards of the examples and the dialogue lines.

import type { Ctx, LessonState } from '../../core/context.js';
import type { Example, LessonDay, Loaded } from '../../rules/course.js';
import { dayReadings, rubyFrom } from '../../rules/lesson.js';
import { esc, explainList, fitMirrors, fitStyle, jaPattern, jaRuns, jaText, mirrorHtml, repeatBlock, rubyHtml, rubyWidest, widest } from '../ui.js';
import { type Root, common, enable, frame, nextBar, soundOrTag, stepHead, wireCard } from './frame.js';
import { recordBlock } from './record.js';

/** A grammar title longer than this many code points is drawn a size smaller. */
const TITLE_LONG = 14;

/** An explanation's example with readings over its kanji; one with none to give keeps the plain form, patterns whole. */
function explainExample(ex: string, readings: ReadonlyMap<string, string>, furigana: boolean): string {
  const ruby = rubyFrom(ex, readings);
  return furigana && ruby.some(([, reading]) => reading !== null) ? rubyHtml(ruby, furigana, ex) : jaText(ex);
}

export function grammarCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<LessonDay>, fromTap: boolean): void {
  const g = day.grammar;
  const furi = ctx.settings().furigana;
  const readings = dayReadings(day, ctx.days.slice(0, Math.max(0, day.n - 1)));
  const long = Array.from(g.title_jp).length > TITLE_LONG;
  const mirrors = g.mirrors.map((m) => `<div class="mirror-wrap">${mirrorHtml(m, furi)}</div>`).join('<hr class="rule">');
  // The difference from Korean is one more entry of the explanation list itself.
  const diff =
    g.diff_ko !== null && g.diff_ko !== ''
      ? `<li class="explain-diff"><span class="diff-label">한국어와 다른 점</span><span class="explain-main">${jaRuns(g.diff_ko)}</span></li>`
      : '';
  const body =
    '<div class="head-block center g-head">' +
    stepHead('오늘의 문법') +
    `<p class="g-title${long ? ' long' : ''}" lang="ja" data-step-sub${fitStyle(widest(g.title_jp))}>${jaPattern(g.title_jp)}</p>` +
    `<p class="g-sub">${jaRuns(g.title_ko)}</p></div>` +
    `<section class="card mirrors">${mirrors}</section>` +
    `<section class="box explain-box">${explainList(g.explain_ko, diff, (ex) => explainExample(ex, readings, furi))}</section>`;
  // The card is long, the larger text longer still: its sound buttons and repeat bar stay pinned in
  // view with "다음", so the learner always sees why "다음" waits.
  const controls = `<div class="study-controls">${soundOrTag(ctx)}${repeatBlock()}</div>`;
  root.innerHTML = frame(L, body, controls + nextBar());
  // Measured at once: the mirrors must be fitted before the learner reads them.
  fitMirrors(root);
  const next = common(root, ctx);
  wireCard(root, ctx, g.mirrors.map((m) => m.tts), fromTap, () => enable(next));
}

/** The sentence of a study card: an example or a dialogue line. */
type Sentence = Pick<Example, 'jp' | 'ko' | 'ruby' | 'tts'>;

function sentenceCard(root: Root, ctx: Ctx, L: LessonState, fromTap: boolean, s: Sentence, label: string, speaker = ''): void {
  const body =
    stepHead(label) +
    '<section class="card sentence-card">' +
    (speaker === '' ? '' : `<p class="speaker-tag">${esc(speaker)}</p>`) +
    `<p class="sentence" lang="ja"${fitStyle(rubyWidest(s.ruby, ctx.settings().furigana, s.jp))}>${rubyHtml(s.ruby, ctx.settings().furigana, s.jp)}</p>` +
    `<p class="meaning">${jaRuns(s.ko)}</p></section>` +
    soundOrTag(ctx) +
    repeatBlock() +
    recordBlock(ctx);
  root.innerHTML = frame(L, body, nextBar());
  const next = common(root, ctx);
  wireCard(root, ctx, s.tts, fromTap, () => enable(next));
}

export function exampleCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<LessonDay>, i: number, fromTap: boolean): void {
  const example = day.grammar.examples[i];
  if (example) sentenceCard(root, ctx, L, fromTap, example, `예문 ${i + 1} · ${day.grammar.title_jp}`);
}

export function lineCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<LessonDay>, i: number, fromTap: boolean): void {
  const line = day.dialogue[i];
  if (line) sentenceCard(root, ctx, L, fromTap, line, `회화 · ${day.scene_ko}`, line.speaker);
}

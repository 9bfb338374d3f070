// The steps of the open lesson: the dispatch from a step's screen key to its
// screen. The lesson state is narrowed here once, to the day type each screen
// draws, and passed on.
//
// Everything deferred (a playback's completion, animation frames, the repeat
// timer) captures the generation of its draw and does nothing once another
// draw has started, so nothing scheduled by a replaced screen touches the
// screen that replaced it.

import type { Ctx } from '../../core/context.js';
import { dialogueScreen, weekDialogue } from './dialogue.js';
import { bind } from '../ui.js';
import { type Root, newDraw, shown } from './frame.js';
import { hush } from './record.js';
import { placementResult, reviewSummary } from './practice.js';
import { question, result } from './questions.js';
import { exampleCard, grammarCard, lineCard } from './sentences.js';
import { endSummary, kanaCard, reviewCard, tipCard, wordCard } from './study.js';

/** Draws the current step of the open lesson; `fromTap` lets a study card play by itself. */
export function renderStep(root: Root, ctx: Ctx, fromTap: boolean): void {
  const live = newDraw();
  // The card's take and microphone go with it, before the next step may speak.
  hush();
  const L = ctx.L;
  const step = L?.steps[L.idx];
  if (!L || !step) return;
  const day = L.day;
  const study = day.type === 'test' ? null : day;
  const lesson = day.type === 'lesson' ? day : null;
  switch (step.screen) {
    case 'review':
      // A vanished item is skipped: `next` has already drawn the step after it.
      if (!reviewCard(root, ctx, L, step.i, fromTap)) return;
      break;
    case 'kana':
      if (day.type === 'kana') kanaCard(root, ctx, L, day, step.i, fromTap);
      break;
    case 'word':
      if (study) wordCard(root, ctx, L, study, step.i, fromTap);
      break;
    case 'check':
    case 'test':
    case 'gquiz': {
      const q = (step.screen === 'gquiz' ? L.gquiz : L.questions)[step.i];
      if (q) question(root, ctx, L, q, live, fromTap);
      break;
    }
    case 'tip':
      if (study) tipCard(root, ctx, L, study, step.i, fromTap);
      break;
    case 'end':
      if (study) endSummary(root, ctx, L, study);
      break;
    case 'result':
      result(root, ctx, L);
      break;
    case 'grammar':
      if (lesson) grammarCard(root, ctx, L, lesson, fromTap);
      break;
    case 'example':
      if (lesson) exampleCard(root, ctx, L, lesson, step.i, fromTap);
      break;
    case 'line':
      if (lesson) lineCard(root, ctx, L, lesson, step.i, fromTap);
      break;
    case 'dialogue':
      if (lesson) dialogueScreen(root, ctx, L, lesson, live, fromTap);
      break;
    case 'weekdlg':
      if (day.type === 'test' && day.level !== 'kiso') weekDialogue(root, ctx, L, day, live);
      break;
    case 'revsum':
      reviewSummary(root, ctx, L);
      break;
    case 'placed':
      placementResult(root, ctx, L);
      break;
  }
  // The header's ‹ goes home; "이전" goes back a step, wherever the step drew it.
  bind(root, { prev: () => ctx.previous() });
  root.ownerDocument.defaultView?.scrollTo(0, 0);
  shown(root);
}

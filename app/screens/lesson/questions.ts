// The question screens (check, grammar and test questions) and the test result.

import type { RateKey } from '../../audio.js';
import type { Ctx, LessonState } from '../../context.js';
import { showRedo } from '../../lesson.js';
import type { Question, QuestionKind } from '../../quiz.js';
import { bind, esc, eyebrow, hasJp, icon, jaRuns, noVoiceTag } from '../../ui.js';
import { entryRow } from '../missed.js';
import { type Root, bigKana, bigWord, common, enable, frame, nextBar } from './frame.js';

const KIND_KO: Readonly<Record<QuestionKind, string>> = Object.freeze({
  kana_to_sound: '글자를 보고 소리를 고르세요',
  sound_to_kana: '소리를 듣고 글자를 고르세요',
  word_listen: '단어를 듣고 뜻을 고르세요',
  meaning_to_jp: '뜻을 보고 일본어를 고르세요',
  word_read: '단어를 읽고 뜻을 고르세요',
  grammar: '빈칸에 알맞은 말을 고르세요',
  dialogue: '듣고 알맞은 대답을 고르세요',
});

const EYEBROW_OF: Readonly<Record<string, string>> = Object.freeze({
  check: '단어 확인',
  test: '테스트',
  gquiz: '문법 확인',
});

/** `lang="ja"` only on texts that hold Japanese: a no-voice prompt may be a Hangul sound hint. */
function jaAttr(text: string): string {
  return hasJp(text) ? ' lang="ja"' : '';
}

function isListening(q: Question): boolean {
  return q.prompt.tts !== undefined && q.prompt.text === undefined;
}

function promptHtml(ctx: Ctx, q: Question, sentence: boolean): string {
  const text = q.prompt.text ?? '';
  if (isListening(q)) {
    if (!ctx.noVoice) {
      return (
        '<button type="button" class="sound-btn replay" data-action="normal" data-rate="normal" aria-label="다시 듣기">' +
        `<span class="sound-circle">${icon('sound')}</span><span class="sound-cap" aria-hidden="true">다시 듣기</span></button>`
      );
    }
    const shown = q.prompt.noVoiceText ?? '';
    if (sentence) return noVoiceTag() + `<p class="q-sentence"${jaAttr(shown)}>${esc(shown)}</p>`;
    return noVoiceTag() + bigWord(esc(shown), shown, hasJp(shown));
  }
  switch (q.kind) {
    case 'grammar':
      return `<p class="q-sentence" lang="ja">${esc(text)}</p><p class="sub">${jaRuns(q.prompt.ko)}</p>`;
    case 'kana_to_sound':
      return bigKana(text);
    case 'meaning_to_jp':
      return `<p class="prompt-ko">${esc(text)}</p>`;
    default:
      return bigWord(esc(text), text);
  }
}

function choiceHtml(q: Question, sentence: boolean): string {
  // Half the width holds three large Japanese letters; longer labels (a row of
  // contracted sounds, a long word) get the whole width rather than breaking.
  const wide = !sentence && q.choices.some((c) => c.jp && Array.from(c.label).length > 3);
  const buttons = q.choices.map((c, k) => {
    const cls = c.jp && !sentence ? ' jp-s' : '';
    // `--n` lets a word too long for the whole width shrink to it (おはようございます at the larger font).
    const n = wide && c.jp ? ` style="--n:${Array.from(c.label).length}"` : '';
    return (
      `<button type="button" class="choice" data-action="pick" data-k="${k}">` +
      `<span class="choice-label${cls}"${c.jp ? ' lang="ja"' : ''}${n}>${c.jp ? esc(c.label) : jaRuns(c.label)}</span></button>`
    );
  });
  return `<div class="choices${sentence ? ' one' : wide ? ' single' : ''}">${buttons.join('')}</div>`;
}

/** Closes the choices and marks them: the right one with a check, a wrong pick with an x. */
function showAnswer(root: Root, q: Question, picked: number): void {
  const ok = picked === q.answer;
  root.querySelectorAll<HTMLButtonElement>('.choice').forEach((b, k) => {
    b.disabled = true;
    if (k === q.answer) {
      b.classList.add('right');
      b.insertAdjacentHTML('beforeend', `${icon('check')}<span class="sr">정답</span>`);
    } else if (k === picked) {
      b.classList.add('wrong');
      b.insertAdjacentHTML('beforeend', `${icon('x')}<span class="sr">고른 답</span>`);
    }
  });
  const feedback = root.querySelector('.feedback');
  // Plain text, with the Japanese in it marked so it takes Japanese glyph forms.
  if (feedback) feedback.innerHTML = `${ok ? '맞아요' : '정답'}: ${jaRuns(q.explain)}`;
}

export function question(root: Root, ctx: Ctx, L: LessonState, q: Question, live: () => boolean, fromTap: boolean): void {
  const idx = L.idx;
  const screen = L.steps[idx]?.screen ?? '';
  const sentence = q.kind === 'grammar' || q.kind === 'dialogue';
  const body =
    eyebrow(EYEBROW_OF[screen] ?? '', 'center') +
    `<h2 class="q-title">${esc(KIND_KO[q.kind])}</h2>` +
    `<div class="q-prompt">${promptHtml(ctx, q, sentence)}</div>` +
    choiceHtml(q, sentence) +
    '<p class="feedback" role="status"></p>';
  root.innerHTML = frame(L, body, nextBar());
  const next = common(root, ctx);
  const replayButton = root.querySelector<HTMLElement>('.sound-btn.replay');
  const markReplay = (phase: RateKey | null) => {
    if (live()) replayButton?.classList.toggle('playing', phase !== null);
  };
  // The prompt and the replay always play once at the normal rate, whatever the rate setting.
  const playPrompt = () => {
    if (!ctx.noVoice) void ctx.audio.speak(q.tts, 'normal', { onPhase: markReplay });
  };
  bind(root, { normal: playPrompt });

  const prior = L.answers.find((a) => a.idx === idx);
  if (prior) {
    showAnswer(root, q, prior.picked);
    enable(next);
  } else {
    let answered = false;
    bind(root, {
      pick: (el) => {
        if (answered) return;
        answered = true;
        const picked = Number(el.dataset.k);
        const ok = picked === q.answer;
        showAnswer(root, q, picked);
        // The replay supersedes a prompt still sounding, which then never reports its end.
        markReplay(null);
        if (!ctx.noVoice) void ctx.audio.speak(q.replay ?? q.tts, 'normal');
        enable(next);
        ctx.answer({ idx, id: q.id, picked, ok });
      },
    });
  }
  if (isListening(q) && fromTap && !ctx.noVoice) playPrompt();
}

export function result(root: Root, ctx: Ctx, L: LessonState): void {
  const score = L.answers.filter((a) => a.ok).length;
  const total = L.questions.length;
  const wrong = L.answers
    .filter((a) => !a.ok)
    .flatMap((a) => {
      const entry = ctx.index.get(a.id);
      return entry ? [{ id: a.id, entry }] : [];
    });
  const rows = wrong.map(({ entry }, k) => entryRow(entry, k, ctx.noVoice));
  const head =
    '<div class="head-block">' + eyebrow('테스트 결과') + `<h2 class="title">${total}문제 중 ${score}개 맞음</h2></div>`;
  const list =
    rows.length > 0
      ? `<section class="box"><p class="section-label">틀린 문제 ${rows.length}개</p><ul class="list">${rows.join('')}</ul></section>`
      : '<p class="sub">틀린 문제가 없어요.</p>';
  const bottom =
    (showRedo(score) ? '<button type="button" class="btn outlined" data-action="redo">많이 틀린 날 다시 보기</button>' : '') +
    nextBar('끝내기', false);
  root.innerHTML = frame(L, head + list, bottom);
  bind(root, {
    back: () => ctx.finish(),
    next: () => ctx.finish(),
    redo: () => ctx.redoMostMissed(wrong.map((w) => w.id)),
    play: (el) => {
      const row = wrong[Number(el.dataset.k)];
      if (row) void ctx.audio.speak(row.entry.item.tts, 'normal');
    },
  });
}

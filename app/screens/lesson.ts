// The steps of the open lesson: the dispatch from a step's screen key to its
// screen, the lesson frame, the study timing shared by every study card, the
// study cards, and the question and result screens.
//
// Everything deferred (a playback's completion, animation frames, the repeat
// timer) captures `token` and does nothing once another draw has moved it, so
// nothing scheduled by a replaced screen touches the screen that replaced it.

import { GAP_ITEM_MS, repeatMs, toTexts } from '../audio.js';
import type { RateKey, SpeechItem } from '../audio.js';
import type {
  CompareCard,
  DialogueLine,
  Example,
  KanaItem,
  LessonDay,
  Level,
  Loaded,
  MinimalPair,
  SoundTip,
  StageTestDay,
  WordItem,
} from '../course.js';
import { LEVEL_KO, sectionInfo, showRedo, toneOf } from '../lesson.js';
import type { IndexEntry, Step } from '../lesson.js';
import type { Ctx, LessonState } from '../main.js';
import type { Question, QuestionKind } from '../quiz.js';
import {
  bind,
  esc,
  explainList,
  eyebrow,
  fitMirrors,
  hasJp,
  icon,
  jaPattern,
  jaRuns,
  mirrorHtml,
  noVoiceTag,
  progressBar,
  repeatBlock,
  rubyHtml,
  soundButtons,
  topbar,
  underlineDiff,
} from '../ui.js';
import { entryRow } from './missed.js';

/** Screen generation: moved by every step draw and by every study card's start. */
let token = 0;

type Root = HTMLElement;

// ---------------------------------------------------------------------------
// Frame, bottom bar, handlers

/** Steps whose count shows only when the day has more than one of them. */
const COUNT_IF_MANY: ReadonlySet<string> = new Set(['tip', 'grammar', 'dialogue', 'weekdlg']);

/** The lesson frame: top bar with the day title and the section count, body, bottom bar. */
function frame(ctx: Ctx, body: string, bottom: string): string {
  const L = ctx.L as LessonState;
  const info = sectionInfo(L.steps, L.idx);
  const day = L.day;
  const stage = LEVEL_KO[day.level as Level] ?? '기초';
  const title = day.type === 'test' ? `${stage} · 테스트 ${Math.ceil(day.day / 7)}` : `${stage} · ${day.day}일`;
  const count =
    info.screen !== 'end' && info.screen !== 'result' && !(COUNT_IF_MANY.has(info.screen) && info.total === 1);
  const tone = toneOf(day.level);
  return (
    `<div class="screen lesson" data-screen="${esc(info.screen)}" data-pos="${esc(info.pos)}"` +
    `${tone === '' ? '' : ` data-tone="${tone}"`}>` +
    `<div class="head">${topbar(title, count ? `${info.pos}/${info.total}` : '')}` +
    `${count ? progressBar(info.pos, info.total) : ''}</div>` +
    `<main class="body">${body}</main>` +
    `<footer class="bottombar">${bottom}</footer></div>`
  );
}

/** The bottom bar with its one filled button (action `next`). */
function nextBar(label = '다음', disabled = true): string {
  return `<button type="button" class="btn filled" data-action="next"${disabled ? ' disabled' : ''}>${esc(label)}</button>`;
}

/** Wires back (leave the lesson) and "다음"; returns the "다음" button so the screen can enable it. */
function common(root: Root, ctx: Ctx): HTMLButtonElement | null {
  bind(root, { back: () => ctx.leave(), next: () => ctx.next() });
  return root.querySelector<HTMLButtonElement>('[data-action="next"]');
}

function enable(button: HTMLButtonElement | null): void {
  if (button) button.disabled = false;
}

/** Card notes below a thin rule; rows are markup (already escaped) and empty rows are dropped. */
function notes(rows: readonly string[]): string {
  const kept = rows.filter((r) => r !== '');
  if (kept.length === 0) return '';
  return `<ul class="notes">${kept.map((r) => `<li>${r}</li>`).join('')}</ul>`;
}

function soundOrTag(ctx: Ctx): string {
  return ctx.noVoice ? noVoiceTag() : soundButtons();
}

/** Marks the sound button of the sounding rate `playing`; ignores reports once the screen is replaced. */
function phaseMarker(root: Root, gen: number): (phase: RateKey | null) => void {
  const buttons = Array.from(root.querySelectorAll<HTMLElement>('.sound-btn[data-rate]'));
  return (phase) => {
    if (gen !== token) return;
    for (const b of buttons) b.classList.toggle('playing', phase !== null && b.dataset.rate === phase);
  };
}

/** A tap on a sound button plays the item once at that button's rate. */
function wireSoundButtons(root: Root, ctx: Ctx, item: SpeechItem, mark: (phase: RateKey | null) => void): void {
  const play = (rate: RateKey) => () => {
    if (!ctx.noVoice) void ctx.audio.speak(item, rate, { onPhase: mark });
  };
  bind(root, { normal: play('normal'), slow: play('slow') });
}

/**
 * The study timing of every study card: look, listen (automatic playback,
 * only inside a tap), repeat (the bar fills over `repeatMs`), ready
 * (`onReady`, by its own timer, not by the end of the animation).
 */
function wireCard(root: Root, ctx: Ctx, texts: SpeechItem, fromTap: boolean, onReady: () => void): void {
  token += 1;
  const gen = token;
  const mark = phaseMarker(root, gen);
  wireSoundButtons(root, ctx, texts, mark);

  const repeat = () => {
    if (gen !== token) return;
    const fill = root.querySelector<HTMLElement>('.repeat-fill');
    if (!fill) return;
    const ms = repeatMs(texts);
    fill.style.transition = `width ${ms}ms linear`;
    // Two frames, so the empty bar has been drawn before it starts to fill.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (gen === token) fill.style.width = '100%';
      }),
    );
    setTimeout(() => {
      if (gen === token) onReady();
    }, ms);
  };

  if (fromTap && !ctx.noVoice && toTexts(texts).length > 0) {
    // Handed over inside the tap that drew the card: iOS speaks only then.
    void ctx.audio.speak(texts, null, { onPhase: mark, phases: ctx.phases() }).then(repeat);
  } else {
    repeat();
  }
}

// ---------------------------------------------------------------------------
// Dispatch

/** Draws the current step of the open lesson; `fromTap` lets a study card play by itself. */
export function renderStep(root: Root, ctx: Ctx, fromTap: boolean): void {
  token += 1;
  const L = ctx.L;
  const step = L?.steps[L.idx];
  if (!L || !step) return;
  switch (step.screen) {
    case 'review':
      // A vanished item is skipped: `next` has already drawn the step after it.
      if (!reviewCard(root, ctx, L, step, fromTap)) return;
      break;
    case 'kana':
      kanaCard(root, ctx, L, step, fromTap);
      break;
    case 'word':
      wordCard(root, ctx, L, step, fromTap);
      break;
    case 'check':
    case 'test':
    case 'gquiz':
      question(root, ctx, fromTap);
      break;
    case 'tip':
      tipCard(root, ctx, L, step, fromTap);
      break;
    case 'end':
      endSummary(root, ctx, L);
      break;
    case 'result':
      result(root, ctx);
      break;
    case 'grammar':
      grammarCard(root, ctx, fromTap);
      break;
    case 'example':
      exampleCard(root, ctx, fromTap);
      break;
    case 'line':
      lineCard(root, ctx, fromTap);
      break;
    case 'dialogue':
      dialogueScreen(root, ctx, fromTap);
      break;
    case 'weekdlg':
      weekDialogue(root, ctx);
      break;
  }
  root.ownerDocument.defaultView?.scrollTo(0, 0);
}

// ---------------------------------------------------------------------------
// Study cards

/** A kana or contracted-sound group in the kana size; a row of groups smaller, so it fits. */
function bigKana(char: string, tag: 'p' | 'span' = 'p'): string {
  const cls = Array.from(char).length > 2 ? 'kana-big multi' : 'kana-big';
  return `<${tag} class="${cls}" lang="ja">${esc(char)}</${tag}>`;
}

function kanaLines(ctx: Ctx, kana: KanaItem, example: WordItem | null): string {
  const hint =
    kana.hint_ko && switchOn(ctx.settings().hangulHint) ? `<p class="meaning">${jaRuns(kana.hint_ko)}</p>` : '';
  return (
    hint +
    notes([
      kana.caution_ko ? `주의: ${jaRuns(kana.caution_ko)}` : '',
      example ? `예: <span lang="ja">${esc(example.jp)}</span> ${esc(example.ko)}` : '',
    ])
  );
}

/** A word in the word size, or smaller past 6 letters; `--n` lets a long word shrink to the card's width. */
function bigWord(jpHtml: string, text: string): string {
  const n = Array.from(text).length;
  return n > 6
    ? `<p class="word-big long" lang="ja" style="--n:${n}">${jpHtml}</p>`
    : `<p class="word-big" lang="ja">${jpHtml}</p>`;
}

function wordCardBody(word: WordItem): string {
  const jp = typeof word.tts === 'string' ? underlineDiff(word.jp, word.tts) : esc(word.jp);
  return (
    bigWord(jp, word.jp) +
    (word.kana && word.kana !== word.jp ? `<p class="reading" lang="ja">${esc(word.kana)}</p>` : '') +
    `<p class="meaning">${jaRuns(word.ko)}</p>` +
    // The shared kanji take their Japanese forms, as the learner will meet them.
    notes([word.hanja_bridge ? `★ ${jaRuns(word.hanja_bridge)}` : '', word.note_ko ? jaRuns(word.note_ko) : ''])
  );
}

function studyScreen(root: Root, ctx: Ctx, label: string, card: string, texts: SpeechItem, fromTap: boolean): void {
  const body = eyebrow(label, 'center') + `<section class="card">${card}</section>` + soundOrTag(ctx) + repeatBlock();
  root.innerHTML = frame(ctx, body, nextBar());
  const next = common(root, ctx);
  wireCard(root, ctx, texts, fromTap, () => enable(next));
}

function kanaCard(root: Root, ctx: Ctx, L: LessonState, step: Step, fromTap: boolean): void {
  const day = L.day;
  const kana = 'kana' in day ? day.kana[step.i] : undefined;
  if (!kana) return;
  const words: readonly WordItem[] = 'words' in day ? day.words : [];
  const example = kana.example_word_id === null ? null : (words.find((w) => w.id === kana.example_word_id) ?? null);
  const card = bigKana(kana.char) + kanaLines(ctx, kana, example);
  const texts: SpeechItem = example ? [kana.tts, example.tts] : kana.tts;
  studyScreen(root, ctx, '오늘의 글자', card, texts, fromTap);
}

function wordCard(root: Root, ctx: Ctx, L: LessonState, step: Step, fromTap: boolean): void {
  const day = L.day;
  const word = 'words' in day ? (day.words as readonly WordItem[])[step.i] : undefined;
  if (!word) return;
  studyScreen(root, ctx, '오늘의 단어', wordCardBody(word), word.tts, fromTap);
}

function tipCard(root: Root, ctx: Ctx, L: LessonState, step: Step, fromTap: boolean): void {
  const day = L.day;
  if (step.i === 0) {
    const tip: SoundTip | undefined = 'sound_tip' in day ? day.sound_tip : undefined;
    if (!tip) return;
    const pairs: readonly MinimalPair[] = 'pairs' in day ? (day.pairs ?? []) : [];
    const card =
      `<p class="jp-s" lang="ja">${esc(tip.jp)}</p>` +
      (tip.kana && tip.kana !== tip.jp ? `<p class="reading" lang="ja">${esc(tip.kana)}</p>` : '') +
      `<p class="tip-text">${jaRuns(tip.tip_ko)}</p>` +
      notes(pairs.map((p) => jaRuns(p.tip_ko)));
    studyScreen(root, ctx, '소리 주의', card, tip.tts, fromTap);
    return;
  }
  const compare: readonly CompareCard[] = 'compare' in day ? (day.compare ?? []) : [];
  const c = compare[step.i - 1];
  if (!c) return;
  const card =
    `<div class="compare-row" lang="ja">${c.chars.map((ch) => `<span>${esc(ch)}</span>`).join('')}</div>` +
    `<p class="tip-text">${jaRuns(c.tip_ko)}</p>`;
  studyScreen(root, ctx, '헷갈리는 글자', card, c.tts, fromTap);
}

/** Returns false when the step was skipped because its item has left the item index. */
function reviewCard(root: Root, ctx: Ctx, L: LessonState, step: Step, fromTap: boolean): boolean {
  const id = L.due[step.i];
  const entry = id === undefined ? undefined : ctx.index.get(id);
  if (id === undefined || !entry || (entry.kind !== 'kana' && entry.kind !== 'word')) {
    // The step after it is drawn as this one would have been: a resume plays nothing.
    ctx.next(fromTap);
    return false;
  }
  const front =
    entry.kind === 'word'
      ? `<span class="prompt-ko">${jaRuns(entry.item.ko)}</span><span class="card-hint">일본어로 떠올려 보세요</span>`
      : bigKana(entry.item.char, 'span') +
        '<span class="card-hint">소리를 떠올려 보세요</span>';
  root.innerHTML = frame(
    ctx,
    eyebrow('복습', 'center') +
      `<button type="button" class="card card-btn" data-action="reveal">${front}<span class="card-hint">눌러서 확인</span></button>`,
    '<button type="button" class="btn filled" data-action="reveal">확인하기</button>',
  );
  // Nothing plays on the front, whether or not a tap brought it.
  bind(root, { back: () => ctx.leave(), reveal: () => revealReview(root, ctx, id, entry) });
  return true;
}

function revealReview(root: Root, ctx: Ctx, id: string, entry: IndexEntry & { kind: 'kana' | 'word' }): void {
  token += 1;
  const gen = token;
  const card =
    entry.kind === 'word'
      ? wordCardBody(entry.item)
      : bigKana(entry.item.char) + kanaLines(ctx, entry.item, null);
  root.innerHTML = frame(
    ctx,
    eyebrow('복습', 'center') + `<section class="card">${card}</section>` + soundOrTag(ctx),
    '<div class="row">' +
      '<button type="button" class="btn outlined" data-action="no">몰랐다</button>' +
      '<button type="button" class="btn filled" data-action="yes">알았다</button></div>',
  );
  const mark = phaseMarker(root, gen);
  wireSoundButtons(root, ctx, entry.item.tts, mark);
  bind(root, {
    back: () => ctx.leave(),
    no: () => ctx.review(id, false),
    yes: () => ctx.review(id, true),
  });
  // The reveal is itself a tap, so the item may play at once.
  if (!ctx.noVoice) void ctx.audio.speak(entry.item.tts, null, { onPhase: mark, phases: ctx.phases() });
}

function endSummary(root: Root, ctx: Ctx, L: LessonState): void {
  const day = L.day;
  const kana: readonly KanaItem[] = 'kana' in day ? day.kana : [];
  const words: readonly WordItem[] = 'words' in day ? day.words : [];
  const head =
    '<div class="head-block">' +
    eyebrow('오늘 배운 것') +
    `<h2 class="title">${L.redo ? '다시 보기를 마쳤어요' : '오늘 공부를 마쳤어요'}</h2></div>`;
  const kanaBox =
    kana.length > 0
      ? '<section class="box"><p class="section-label">글자</p>' +
        // Each kana (or group joined by "・") stays whole when the line wraps.
        `<p class="jp-s kana-line" lang="ja">${kana.map((k) => `<span>${esc(k.char)}</span>`).join(' ')}</p></section>`
      : '';
  const grammarBox =
    'grammar' in day && day.grammar
      ? '<section class="box"><p class="section-label">문법</p>' +
        `<p class="box-title" lang="ja">${jaPattern(day.grammar.title_jp)}</p>` +
        `<p class="sub">${jaRuns(day.grammar.title_ko)}</p><hr class="rule">` +
        `<p class="sub small">회화 · ${jaRuns(day.scene_ko)}</p></section>`
      : '';
  const rows = words
    .map((w) => `<li class="list-row"><span class="list-text"><span class="list-jp" lang="ja">${esc(w.jp)}</span><span class="list-ko">${jaRuns(w.ko)}</span></span></li>`)
    .join('');
  const wordsBox = `<section class="box"><p class="section-label">단어 ${words.length}개</p><ul class="list words-list">${rows}</ul></section>`;
  root.innerHTML = frame(ctx, head + kanaBox + grammarBox + wordsBox, nextBar('끝내기', false));
  bind(root, { back: () => ctx.finish(), next: () => ctx.finish() });
}

// ---------------------------------------------------------------------------
// Questions and the test result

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
    return noVoiceTag() + bigWord(esc(shown), shown).replace(' lang="ja"', jaAttr(shown));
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

function question(root: Root, ctx: Ctx, fromTap: boolean): void {
  const L = ctx.L as LessonState;
  const idx = L.idx;
  const step = L.steps[idx] as Step;
  const q = (step.screen === 'gquiz' ? L.gquiz : L.questions)[step.i];
  if (!q) return;
  const sentence = q.kind === 'grammar' || q.kind === 'dialogue';
  const body =
    eyebrow(EYEBROW_OF[step.screen] ?? '', 'center') +
    `<h2 class="q-title">${esc(KIND_KO[q.kind])}</h2>` +
    `<div class="q-prompt">${promptHtml(ctx, q, sentence)}</div>` +
    choiceHtml(q, sentence) +
    '<p class="feedback" role="status"></p>';
  root.innerHTML = frame(ctx, body, nextBar());
  const next = common(root, ctx);
  const gen = token;
  const replayButton = root.querySelector<HTMLElement>('.sound-btn.replay');
  const markReplay = (phase: RateKey | null) => {
    if (gen === token) replayButton?.classList.toggle('playing', phase !== null);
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

function result(root: Root, ctx: Ctx): void {
  const L = ctx.L as LessonState;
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
  root.innerHTML = frame(ctx, head + list, bottom);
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

// ---------------------------------------------------------------------------
// Grammar, example and dialogue screens

/** A grammar title longer than this many code points is drawn a size smaller. */
const TITLE_LONG = 14;

// Settings are never validated: a switch counts as on exactly when the settings
// screen shows it on, so a backup holding "true" as text behaves the same everywhere.
function switchOn(value: unknown): boolean {
  return String(value) === 'true';
}

function furiganaOn(ctx: Ctx): boolean {
  return switchOn(ctx.settings().furigana);
}

function lessonDay(ctx: Ctx): Loaded<LessonDay> {
  return (ctx.L as LessonState).day as Loaded<LessonDay>;
}

function stepIndex(ctx: Ctx): number {
  const L = ctx.L as LessonState;
  return L.steps[L.idx]?.i ?? 0;
}

function grammarCard(root: Root, ctx: Ctx, fromTap: boolean): void {
  const g = lessonDay(ctx).grammar;
  const furi = furiganaOn(ctx);
  const long = Array.from(g.title_jp).length > TITLE_LONG;
  const mirrors = g.mirrors.map((m) => `<div class="mirror-wrap">${mirrorHtml(m, furi)}</div>`).join('<hr class="rule">');
  const diff =
    typeof g.diff_ko === 'string' && g.diff_ko !== ''
      ? `<li class="explain-diff"><span class="diff-label">한국어와 다른 점</span><span class="explain-main">${jaRuns(g.diff_ko)}</span></li>`
      : '';
  // The difference from Korean is one more entry of the explanation list itself.
  const list = explainList(g.explain_ko);
  const explain = list.endsWith('</ul>') ? `${list.slice(0, -'</ul>'.length)}${diff}</ul>` : list + diff;
  const body =
    '<div class="head-block center g-head">' +
    eyebrow('오늘의 문법', 'center') +
    `<h2 class="g-title${long ? ' long' : ''}" lang="ja">${jaPattern(g.title_jp)}</h2>` +
    `<p class="g-sub">${jaRuns(g.title_ko)}</p></div>` +
    `<section class="card mirrors">${mirrors}</section>` +
    `<section class="box explain-box">${explain}</section>` +
    soundOrTag(ctx) +
    repeatBlock();
  root.innerHTML = frame(ctx, body, nextBar());
  // Measured at once: the mirrors must be fitted before the learner reads them.
  fitMirrors(root);
  const next = common(root, ctx);
  wireCard(root, ctx, g.mirrors.map((m) => m.tts), fromTap, () => enable(next));
}

/** The sentence of a study card: an example or a dialogue line. */
type Sentence = Pick<Example, 'jp' | 'ko' | 'ruby' | 'tts'>;

function sentenceCard(root: Root, ctx: Ctx, fromTap: boolean, s: Sentence, label: string, speaker = ''): void {
  const body =
    (label === '' ? '' : eyebrow(label, 'center')) +
    '<section class="card sentence-card">' +
    (speaker === '' ? '' : `<p class="speaker-tag">${esc(speaker)}</p>`) +
    `<p class="sentence" lang="ja">${rubyHtml(s.ruby, furiganaOn(ctx), s.jp)}</p>` +
    `<p class="meaning">${jaRuns(s.ko)}</p></section>` +
    soundOrTag(ctx) +
    repeatBlock();
  root.innerHTML = frame(ctx, body, nextBar());
  const next = common(root, ctx);
  wireCard(root, ctx, s.tts, fromTap, () => enable(next));
}

function exampleCard(root: Root, ctx: Ctx, fromTap: boolean): void {
  const i = stepIndex(ctx);
  const g = lessonDay(ctx).grammar;
  const example = g.examples[i];
  if (!example) return;
  sentenceCard(root, ctx, fromTap, example, `예문 ${i + 1} · ${g.title_jp}`);
}

function lineCard(root: Root, ctx: Ctx, fromTap: boolean): void {
  const day = lessonDay(ctx);
  const line = day.dialogue[stepIndex(ctx)];
  if (!line) return;
  sentenceCard(root, ctx, fromTap, line, `회화 · ${day.scene_ko}`, line.speaker);
}

/** One row of the dialogue list; its turn line shows only while it is the learner's turn on it. */
function lineHtml(line: DialogueLine, furigana: boolean): string {
  return (
    '<li class="dlg-row">' +
    `<span class="dlg-speaker">${esc(line.speaker)}</span>` +
    '<div class="dlg-text">' +
    `<p class="dlg-jp" lang="ja">${rubyHtml(line.ruby, furigana, line.jp)}</p>` +
    `<p class="dlg-ko">${jaRuns(line.ko)}</p>` +
    '<p class="dlg-turn" hidden>내 차례 · 말해 보세요</p>' +
    '</div></li>'
  );
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The line player's generation: a new playback ends every earlier one at its next check. */
let lineTok = 0;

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
): Promise<boolean> {
  lineTok += 1;
  const gen = lineTok;
  ctx.audio.stop();
  const live = (): boolean => gen === lineTok && alive();
  const mark = (at: number): void => {
    rows.forEach((row, k) => {
      row.classList.toggle('now', k === at);
      const turn = row.querySelector<HTMLElement>('.dlg-turn');
      const line = lines[k];
      if (turn) turn.hidden = !(k === at && line !== undefined && mine(line));
    });
  };
  const rate: RateKey = ctx.settings().rate === 'slow' ? 'slow' : 'normal';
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
 * has been drawn since, and no other screen (home, after leaving the lesson,
 * which draws no step) has taken its place.
 */
function stillShown(root: Root): () => boolean {
  const drawn = token;
  const screen = root.firstElementChild;
  return () => token === drawn && screen !== null && screen.isConnected;
}

function speakersOf(lines: readonly DialogueLine[]): string[] {
  const seen: string[] = [];
  for (const line of lines) if (!seen.includes(line.speaker)) seen.push(line.speaker);
  return seen;
}

function dialogueScreen(root: Root, ctx: Ctx, fromTap: boolean): void {
  const day = lessonDay(ctx);
  const lines = day.dialogue;
  const speakers = speakersOf(lines);
  const furi = furiganaOn(ctx);
  // Roles are found by position, so no speaker name can pass for the play-all key.
  const roles = speakers.map(
    (sp, k) => `<button type="button" class="btn outlined play-btn" data-action="role" data-k="${k}">${esc(sp)} 역할</button>`,
  );
  const body =
    '<div class="head-block">' +
    eyebrow('회화 · 전체 듣기') +
    `<h2 class="scene-title">${jaRuns(day.scene_ko)}</h2></div>` +
    `<ul class="dlg-list">${lines.map((l) => lineHtml(l, furi)).join('')}</ul>` +
    '<div class="play-row">' +
    `<button type="button" class="btn outlined play-btn" data-action="all">${icon('sound')}<span>전체 듣기</span></button>` +
    roles.join('') +
    '</div>' +
    '<p class="dlg-hint">역할을 고르면 그 사람의 줄에서 소리가 멈춰요. 그때 내가 말해 보세요.</p>';
  root.innerHTML = frame(ctx, body, nextBar('다음', false));
  common(root, ctx);
  const shown = stillShown(root);
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.dlg-row'));
  const play = (role: string | null): void => {
    void playLines(ctx, rows, lines, (l) => role !== null && l.speaker === role, shown);
  };
  bind(root, {
    all: () => play(null),
    role: (el) => play(speakers[Number(el.dataset.k)] ?? null),
  });
  if (fromTap && !ctx.noVoice) play(null);
}

/** The week dialogue's run generation, apart from the line player's own. */
let weekTok = 0;

function weekDialogue(root: Root, ctx: Ctx): void {
  const test = (ctx.L as LessonState).day as Loaded<StageTestDay>;
  const replay: readonly number[] = Array.isArray(test.replay_days) ? test.replay_days : [];
  // A number that names no loaded day of the stage is left out of the list and the run.
  const scenes = replay.flatMap((n) => {
    const d = ctx.days.find((x) => x.level === test.level && x.day === n);
    return d !== undefined && d.type === 'lesson' ? [d] : [];
  });
  const list = scenes
    .map((d) => `<li class="scene-row"><span class="scene-day">${esc(d.day)}일</span><span class="scene-name">${jaRuns(d.scene_ko)}</span></li>`)
    .join('');
  const play = ctx.noVoice
    ? noVoiceTag()
    : `<div class="play-row"><button type="button" class="btn outlined play-btn" data-action="play">${icon('sound')}<span>이어 듣기</span></button></div>`;
  const body =
    '<div class="head-block">' +
    eyebrow('한 주 회화') +
    '<h2 class="scene-title">이어 듣기</h2>' +
    '<p class="sub">채점하지 않아요. 듣고 따라 말해 보세요.</p></div>' +
    `<ul class="box scene-list">${list}</ul>` +
    play;
  root.innerHTML = frame(ctx, body, nextBar('결과 보기', false));
  common(root, ctx);
  const shown = stillShown(root);
  const rows = Array.from(root.querySelectorAll<HTMLElement>('.scene-row'));
  bind(root, {
    play: () => {
      weekTok += 1;
      const gen = weekTok;
      const alive = (): boolean => shown() && weekTok === gen;
      void (async () => {
        for (const [k, scene] of scenes.entries()) {
          if (!alive()) return;
          rows.forEach((row, j) => row.classList.toggle('sub', j !== k));
          if (!(await playLines(ctx, [], scene.dialogue, () => false, alive))) return;
        }
        rows.forEach((row) => row.classList.remove('sub'));
      })();
    },
  });
}

// The question screens (check, grammar and test questions) and the test result.

import type { RateKey } from '../../device/audio.js';
import type { Ctx, LessonState } from '../../core/context.js';
import { levelOf, mostMissedDay, showRedo } from '../../rules/lesson.js';
import { courseTotals } from '../../rules/session.js';
import { STAGES, stageName } from '../../rules/stages.js';
import type { Question, QuestionKind } from '../../rules/quiz.js';
import type { Day, Ruby } from '../../rules/course.js';
import { announce, bind, esc, fitStyle, hasJp, icon, jaRuns, noVoiceTag, rubyHtml, rubyWidest, widest } from '../ui.js';
import { entryRow } from '../missed.js';
import { type Root, bigKana, bigWord, common, enable, frame, nextBar, stepHead } from './frame.js';

const KIND_KO: Readonly<Record<QuestionKind, string>> = Object.freeze({
  kana_to_sound: '글자를 보고 소리를 고르세요',
  sound_to_kana: '소리를 듣고 글자를 고르세요',
  word_listen: '단어를 듣고 뜻을 고르세요',
  meaning_to_jp: '뜻을 보고 일본어를 고르세요',
  word_read: '단어를 읽고 뜻을 고르세요',
  grammar: '빈칸에 알맞은 말을 고르세요',
  dialogue: '듣고 알맞은 대답을 고르세요',
});

/** The title of a listening question shown without a voice: what stands in for the sound is read, not heard. */
const NO_VOICE_KO: Readonly<Partial<Record<QuestionKind, string>>> = Object.freeze({
  sound_to_kana: '한글 힌트를 보고 글자를 고르세요',
  word_listen: '단어를 읽고 뜻을 고르세요',
  dialogue: '읽고 알맞은 대답을 고르세요',
});

const KANA_KINDS: ReadonlySet<QuestionKind> = new Set(['kana_to_sound', 'sound_to_kana']);

function eyebrowOf(screen: string, q: Question): string {
  if (screen === 'test') return '테스트';
  if (screen === 'gquiz') return '문법 확인';
  // A kana day's checks ask letters first, then a word.
  return KANA_KINDS.has(q.kind) ? '글자 확인' : '단어 확인';
}

function titleOf(ctx: Ctx, q: Question): string {
  if (!ctx.noVoice || !isListening(q)) return KIND_KO[q.kind];
  if (q.prompt.noVoiceText === undefined && q.prompt.ko !== undefined) return '설명을 읽고 글자를 고르세요';
  return NO_VOICE_KO[q.kind] ?? KIND_KO[q.kind];
}

/** `lang="ja"` only on texts that hold Japanese: a no-voice prompt may be a Hangul sound hint. */
function jaAttr(text: string): string {
  return hasJp(text) ? ' lang="ja"' : '';
}

function isListening(q: Question): boolean {
  return q.prompt.tts !== undefined && q.prompt.text === undefined;
}

function promptHtml(ctx: Ctx, q: Question, sentence: boolean): string {
  const text = q.prompt.text ?? '';
  const furi = ctx.settings().furigana;
  const read = (shown: string): string => rubyHtml(q.prompt.ruby, furi, shown);
  if (isListening(q)) {
    if (!ctx.noVoice) {
      return (
        '<button type="button" class="sound-btn replay" data-action="normal" data-rate="normal" aria-label="다시 듣기">' +
        `<span class="sound-circle">${icon('sound')}</span><span class="sound-cap" aria-hidden="true">다시 듣기</span></button>`
      );
    }
    const shown = q.prompt.noVoiceText;
    // A kana without a Hangul hint is described rather than shown: shown, it would be its own answer.
    if (shown === undefined) return noVoiceTag() + (q.prompt.ko === undefined ? '' : `<p class="q-desc">${jaRuns(q.prompt.ko)}</p>`);
    if (sentence) return noVoiceTag() + `<p class="q-sentence"${jaAttr(shown)}${fitStyle(rubyWidest(q.prompt.ruby, furi, shown))}>${read(shown)}</p>`;
    return noVoiceTag() + bigWord(read(shown), shown, hasJp(shown));
  }
  switch (q.kind) {
    case 'grammar':
      return `<p class="q-sentence" lang="ja"${fitStyle(rubyWidest(q.prompt.ruby, furi, text))}>${read(text)}</p><p class="sub">${jaRuns(q.prompt.ko)}</p>`;
    case 'kana_to_sound':
      return bigKana(text);
    case 'meaning_to_jp':
      return `<p class="prompt-ko"${fitStyle(widest(text, false))}>${jaRuns(text)}</p>`;
    default:
      return bigWord(read(text), text);
  }
}

function choiceHtml(q: Question, sentence: boolean, furi: boolean): string {
  // Half the width holds three large Japanese letters; longer labels (a row of
  // contracted sounds, a long word) get the whole width rather than breaking.
  // A Korean word of six letters or more outgrows half the width at the larger fonts.
  const wide = !sentence && q.choices.some((c) => (c.jp ? Array.from(c.label).length > 3 : widest(c.label, false) > 5));
  const buttons = q.choices.map((c, k) => {
    const cls = c.jp && !sentence ? ' jp-s' : '';
    // `--n` lets a word too long for its box shrink to it (おはようございます at the larger font).
    const n = c.jp && !sentence ? ` style="--n:${Array.from(c.label).length}"` : '';
    return (
      `<button type="button" class="choice" data-action="pick" data-k="${k}">` +
      `<span class="choice-label${cls}"${c.jp ? ' lang="ja"' : ''}${n}>${c.jp ? rubyHtml(c.ruby, furi, c.label) : jaRuns(c.label)}</span></button>`
    );
  });
  return `<div class="choices${sentence ? ' one' : wide ? ' single' : ''}">${buttons.join('')}</div>`;
}

/** The explanation, its opening Japanese with readings where the question carries them. */
function explainHtml(q: Question, furi: boolean): string {
  const ruby: Ruby = q.explainRuby ?? [];
  const jp = ruby.map(([t]) => t).join('');
  if (jp === '' || !q.explain.startsWith(jp)) return jaRuns(q.explain);
  return `<span lang="ja">${rubyHtml(ruby, furi, jp)}</span>${jaRuns(q.explain.slice(jp.length))}`;
}

/**
 * Closes the choices and marks them: the right one with a check, a wrong pick
 * with an x, each also said in words; returns the feedback as plain text.
 */
function showAnswer(root: Root, q: Question, picked: number, furi: boolean): string {
  const ok = picked === q.answer;
  root.querySelectorAll<HTMLButtonElement>('.choice').forEach((b, k) => {
    b.disabled = true;
    if (k === q.answer) {
      b.classList.add('right');
      b.insertAdjacentHTML('beforeend', `${icon('check')}<span class="sr">정답</span>`);
    } else if (k === picked) {
      b.classList.add('wrong');
      b.insertAdjacentHTML('beforeend', `${icon('x')}<span class="sr">고른 답, 틀렸어요</span>`);
    }
  });
  const feedback = root.querySelector('.feedback');
  if (!feedback) return '';
  const verdict = ok
    ? `<span class="verdict ok">${icon('check')}맞아요</span> `
    : `<span class="verdict bad">${icon('x')}틀렸어요</span> 정답: `;
  feedback.innerHTML = verdict + explainHtml(q, furi);
  return feedback.textContent ?? '';
}

export function question(root: Root, ctx: Ctx, L: LessonState, q: Question, live: () => boolean, fromTap: boolean): void {
  const idx = L.idx;
  const screen = L.steps[idx]?.screen ?? '';
  const sentence = q.kind === 'grammar' || q.kind === 'dialogue';
  const furi = ctx.settings().furigana;
  const body =
    stepHead(eyebrowOf(screen, q)) +
    `<p class="q-title" data-step-sub>${esc(titleOf(ctx, q))}</p>` +
    `<div class="q-prompt">${promptHtml(ctx, q, sentence)}</div>` +
    choiceHtml(q, sentence, furi) +
    '<p class="feedback"></p>';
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
    showAnswer(root, q, prior.picked, furi);
    enable(next);
  } else {
    let answered = false;
    bind(root, {
      pick: (el) => {
        if (answered) return;
        answered = true;
        const picked = Number(el.dataset.k);
        const ok = picked === q.answer;
        announce(showAnswer(root, q, picked, furi), root.ownerDocument);
        if (!ok) ctx.buzz();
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

/** A line for the score: praise at the top, where to look next further down. */
export function cheer(score: number, total: number): string {
  if (total > 0 && score >= total) return '만점이에요! 이번 주에 배운 것을 모두 기억하고 있어요.';
  if (score >= total * 0.9) return '아주 잘했어요. 틀린 문제만 한 번 더 보면 충분해요.';
  if (!showRedo(score)) return '잘했어요. 틀린 문제를 한 번 더 살펴보고 넘어가요.';
  return '조금 더 다져 볼까요? 많이 틀린 날을 다시 보면 금방 익숙해져요.';
}

const COURSE_COVERS = '기초부터 중급 4단계까지 코스 전체의 단어와 문법, 대화에서 고루 낸 문제의 점수예요.';
function earlierLine(total: number, earlier: number | undefined): string {
  return earlier === undefined ? '' : `<p class="tally">${esc(`처음 점수 ${total}문제 중 ${earlier}개`)}</p>`;
}

function headOf(score: number, total: number, earlier: number | undefined): string {
  return (
    '<div class="head-block">' +
    stepHead('테스트 결과', '') +
    `<p class="title" data-step-sub>${total}문제 중 ${score}개 맞음</p>` +
    earlierLine(total, earlier) +
    `<p class="sub cheer">${esc(cheer(score, total))}</p></div>`
  );
}

/** Whether the day is the last test of the course: the last day of its last stage. */
function isCourseEnd(day: Pick<Day, 'level' | 'day' | 'type'>): boolean {
  const stage = STAGES.at(-1);
  return day.type === 'test' && stage !== undefined && day.level === stage.level && day.day === stage.days;
}

/** The course's farewell, said once, on the result of its last test. */
export const FAREWELL_KO = '여기까지 오시느라 정말 수고 많으셨어요. 여러분의 일본어가 앞으로도 쑥쑥 늘기를 빌어요.';

/** The last test closes the course: its score, and what the whole course came to. */
function finalHead(ctx: Ctx, score: number, total: number, earlier: number | undefined): string {
  const info = ctx.homeInfo();
  const t = courseTotals(ctx.days, info.done);
  const rows = [
    ['마친 날', `${t.days}일`],
    ['익힌 단어', `${t.words}개`],
    ['익힌 가나', `${t.kana}자`],
    ['본 테스트', `${t.tests}번`],
  ]
    .map(([k, v]) => `<div><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`)
    .join('');
  return (
    '<div class="head-block">' +
    stepHead('마지막 시험 결과', '') +
    `<p class="title" data-step-sub>${esc(`${info.course.length}일 과정을 모두 마쳤어요`)}</p>` +
    `<p class="tally">${esc(`${total}문제 중 ${score}개 맞음`)}</p>` +
    earlierLine(total, earlier) +
    `<p class="sub covers">${esc(COURSE_COVERS)}</p>` +
    `<p class="sub cheer">${esc(FAREWELL_KO)}</p></div>` +
    `<section class="box"><p class="section-label">타미루와 함께한 과정</p><dl class="totals">${rows}</dl></section>`
  );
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
  const rows = wrong.map(({ entry }, k) => entryRow(entry, k, ctx.noVoice, ctx.settings().furigana));
  // A retake records nothing: the score that counts is the first one, and it is said beside this one.
  const earlier = L.redo ? ctx.homeInfo().scores[L.dayId] : undefined;
  const last = L.kind === undefined && isCourseEnd(L.day);
  const head = last ? finalHead(ctx, score, total, earlier) : headOf(score, total, earlier);
  const list =
    rows.length > 0
      ? `<section class="box"><p class="section-label">틀린 문제 ${rows.length}개</p><ul class="list">${rows.join('')}</ul></section>`
      : '<p class="sub">틀린 문제가 없어요.</p>';
  // The day the button opens is named on it; with no wrong item from a day there is none to open.
  const n = showRedo(score) ? mostMissedDay(wrong.map((w) => w.id), ctx.index) : null;
  const back = n === null ? undefined : ctx.homeInfo().course[n - 1];
  const bottom =
    (back ? `<button type="button" class="btn outlined" data-action="redo">${esc(`${stageName(levelOf(back))} ${back.day}일 다시 보기`)}</button>` : '') +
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

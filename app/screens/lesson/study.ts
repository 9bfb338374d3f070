// The study cards: review, kana, word, sound tip and comparison, and the end summary.

import type { SpeechItem } from '../../device/audio.js';
import type { Ctx, LessonState } from '../../core/context.js';
import type { KanaDay, KanaItem, Loaded, StudyDay, VerbWord, WordItem } from '../../rules/course.js';
import type { IndexEntry } from '../../rules/lesson.js';
import { bind, esc, fitStyle, jaPattern, jaRuns, jaText, repeatBlock, rubyHtml, rubyWidest, underlineDiff, widest } from '../ui.js';
import {
  type Root,
  bigKana,
  bigWord,
  common,
  enable,
  frame,
  newDraw,
  nextBar,
  notes,
  phaseMarker,
  shown,
  soundOrTag,
  stepHead,
  wireCard,
  wireSoundButtons,
} from './frame.js';
import { recordBlock } from './record.js';

function kanaLines(ctx: Ctx, kana: KanaItem, example: WordItem | null): string {
  // Without a voice the hint is the only way to learn a kana's sound, whatever the setting.
  const hint = kana.hint_ko && (ctx.settings().hangulHint || ctx.noVoice) ? `<p class="meaning">${jaRuns(kana.hint_ko)}</p>` : '';
  return (
    hint +
    notes([
      kana.caution_ko ? `주의: ${jaRuns(kana.caution_ko)}` : '',
      example ? `예: <span lang="ja">${esc(example.jp)}</span> ${esc(example.ko)}` : '',
    ])
  );
}

/**
 * A verb's forms, as the explanations name them: its dictionary form, its
 * て-form with the reading, and from the stage that teaches the groups its group.
 */
function verbForms(word: WordItem): string {
  // `pos` isn't on every word shape, so it is tested with `in` before it is read. Whatever isn't a
  // verb gives an empty string, which `wordCardBody` can join without a check.
  if (!('pos' in word) || word.pos !== 'v') return '';
  const v = word as VerbWord;
  // The reading is added only when it differs from the written form, so a て-form already in kana
  // isn't printed twice.
  const te = v.te_kana !== v.te ? `${esc(v.te)} <span class="form-reading">(${esc(v.te_kana)})</span>` : esc(v.te);
  return (
    '<dl class="forms">' +
    `<div><dt>사전형</dt><dd lang="ja">${esc(v.dict_form)}</dd></div>` +
    `<div><dt>${jaRuns('て형')}</dt><dd lang="ja">${te}</dd></div>` +
    (v.group === undefined ? '' : `<div class="group"><dt class="sr">동사 그룹</dt><dd>${esc(v.group)}그룹 동사</dd></div>`) +
    '</dl>'
  );
}

/** The reading under a word or a tip, smaller where one of its phrases would not fit the line. */
function reading(kana: string): string {
  return `<p class="reading" lang="ja"${fitStyle(widest(kana))}>${jaText(kana)}</p>`;
}

export function wordCardBody(word: WordItem): string {
  const jp = typeof word.tts === 'string' ? underlineDiff(word.jp, word.tts) : esc(word.jp);
  return (
    bigWord(jp, word.jp) +
    (word.kana && word.kana !== word.jp ? reading(word.kana) : '') +
    `<p class="meaning">${jaRuns(word.ko)}</p>` +
    verbForms(word) +
    // The shared kanji take their Japanese forms, as the learner will meet them.
    notes([word.hanja_bridge ? `★ ${jaRuns(word.hanja_bridge)}` : '', word.note_ko ? jaRuns(word.note_ko) : ''])
  );
}

/** A sound tip's Japanese: its words listed with "・" each kept whole, the list breaking only between them. */
function tipWords(jp: string): string {
  // For "おばさん・おばあさん" the parts have 4 and 5 code points, so `--n` becomes 5. Without a "・" the
  // split still gives one part, so `Math.max` has a value to work on.
  const words = jp.split('・');
  const longest = Math.max(...words.map((w) => Array.from(w).length));
  // The "・" goes inside the span of the word before it, so a wrapped line doesn't open with the
  // dot. The last word gets none.
  const html = words.map((w, k) => `<span class="nb">${esc(w)}${k < words.length - 1 ? '・' : ''}</span>`).join('');
  return `<p class="jp-s tip-jp" lang="ja" style="--n:${longest}">${html}</p>`;
}

function studyScreen(
  root: Root,
  ctx: Ctx,
  L: LessonState,
  label: string,
  card: string,
  texts: SpeechItem,
  fromTap: boolean,
  recorded = false,
): void {
  const body = stepHead(label) + `<section class="card">${card}</section>` + soundOrTag(ctx) + repeatBlock() + (recorded ? recordBlock(ctx) : '');
  root.innerHTML = frame(L, body, nextBar());
  const next = common(root, ctx);
  wireCard(root, ctx, texts, fromTap, () => enable(next));
}

export function kanaCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<KanaDay>, i: number, fromTap: boolean): void {
  const kana = day.kana[i];
  if (!kana) return;
  const example = kana.example_word_id === null ? null : (day.words.find((w) => w.id === kana.example_word_id) ?? null);
  const card = bigKana(kana.char) + kanaLines(ctx, kana, example);
  const texts: SpeechItem = example ? [kana.tts, example.tts] : kana.tts;
  studyScreen(root, ctx, L, '오늘의 글자', card, texts, fromTap, true);
}

export function wordCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<StudyDay>, i: number, fromTap: boolean): void {
  const word: WordItem | undefined = day.words[i];
  if (!word) return;
  // A word the sentences need beyond the day's ten is studied the same way, under its own label.
  const label = 'extra' in word && word.extra === true ? '문장 속 새 단어' : '오늘의 단어';
  studyScreen(root, ctx, L, label, wordCardBody(word), word.tts, fromTap, true);
}

export function tipCard(root: Root, ctx: Ctx, L: LessonState, day: Loaded<StudyDay>, i: number, fromTap: boolean): void {
  // Step 0 is the day's sound tip; later steps are comparisons, shifted by one, so `i` = 1 reads
  // `compare[0]`.
  if (i === 0) {
    const tip = day.sound_tip;
    const pairs = day.type === 'kana' ? (day.pairs ?? []) : [];
    const card =
      tipWords(tip.jp) +
      (tip.kana && tip.kana !== tip.jp ? reading(tip.kana) : '') +
      `<p class="tip-text">${jaRuns(tip.tip_ko)}</p>` +
      notes(pairs.map((p) => jaRuns(p.tip_ko)));
    studyScreen(root, ctx, L, '소리 주의', card, tip.tts, fromTap);
    return;
  }
  // On a day that isn't a kana day, or past the end of the list, this is undefined and nothing is
  // drawn.
  const c = day.type === 'kana' ? day.compare?.[i - 1] : undefined;
  if (!c) return;
  const card =
    `<div class="compare-row" lang="ja">${c.chars.map((ch) => `<span>${esc(ch)}</span>`).join('')}</div>` +
    `<p class="tip-text">${jaRuns(c.tip_ko)}</p>`;
  studyScreen(root, ctx, L, '헷갈리는 글자', card, c.tts, fromTap);
}

/** Returns false when the step was skipped because its item has left the item index. */
export function reviewCard(root: Root, ctx: Ctx, L: LessonState, i: number, fromTap: boolean): boolean {
  const id = L.due[i];
  const entry = id === undefined ? undefined : ctx.index.get(id);
  // The index also holds other kinds of entry, which have no review card and are skipped like a
  // vanished one. Past this check the entry is narrowed to the two kinds `revealReview` accepts.
  if (id === undefined || !entry || (entry.kind !== 'kana' && entry.kind !== 'word')) {
    // The step after it is drawn as this one would have been: a resume plays nothing.
    ctx.next(fromTap);
    return false;
  }
  // The front gives only one side: the Korean of a word, or the letter of a kana. It sits inside a
  // button, which may hold only inline content, hence the spans.
  const front =
    entry.kind === 'word'
      ? `<span class="prompt-ko"${fitStyle(widest(entry.item.ko, false))}>${jaRuns(entry.item.ko)}</span><span class="card-hint">일본어로 떠올려 보세요</span>`
      : bigKana(entry.item.char, 'span') + '<span class="card-hint">소리를 떠올려 보세요</span>';
  root.innerHTML = frame(
    L,
    stepHead('복습') +
      `<button type="button" class="card card-btn" data-action="reveal">${front}<span class="card-hint">눌러서 확인</span></button>`,
    '<button type="button" class="btn filled" data-action="reveal">확인하기</button>',
  );
  // Nothing plays on the front, whether or not a tap brought it.
  bind(root, { back: () => ctx.leave(), reveal: () => revealReview(root, ctx, L, id, entry) });
  return true;
}

function revealReview(root: Root, ctx: Ctx, L: LessonState, id: string, entry: IndexEntry & { kind: 'kana' | 'word' }): void {
  // The reveal doesn't pass through `renderStep`, so it starts its own draw here and calls `shown`
  // itself below. Without a new draw, work deferred by the front would still count as current.
  const live = newDraw();
  const card = entry.kind === 'word' ? wordCardBody(entry.item) : bigKana(entry.item.char) + kanaLines(ctx, entry.item, null);
  root.innerHTML = frame(
    L,
    stepHead('복습') + `<section class="card">${card}</section>` + soundOrTag(ctx),
    '<div class="row">' +
      '<button type="button" class="btn outlined" data-action="no">몰랐다</button>' +
      '<button type="button" class="btn filled" data-action="yes">알았다</button></div>',
  );
  const mark = phaseMarker(root, live);
  wireSoundButtons(root, ctx, entry.item.tts, mark);
  // Both answers pass the same `id` to `ctx.review`, with true for a known card; `back` passes no
  // grade.
  bind(root, {
    back: () => ctx.leave(),
    no: () => ctx.review(id, false),
    yes: () => ctx.review(id, true),
  });
  shown(root);
  // The reveal is itself a tap, so the item may play at once.
  if (!ctx.noVoice) void ctx.audio.speak(entry.item.tts, null, { onPhase: mark, phases: ctx.phases() });
}

/** How the day's questions went: "확인 문제 5개 중 4개", and the grammar questions on a lesson day. */
function scoreLines(L: LessonState): string {
  const line = (screen: string, label: string): string => {
    const asked = L.steps.flatMap((s, k) => (s.screen === screen ? [k] : []));
    if (asked.length === 0) return '';
    const right = L.answers.filter((a) => a.ok && asked.includes(a.idx)).length;
    return `<p class="tally">${esc(`${label} ${asked.length}개 중 ${right}개`)}</p>`;
  };
  return line('check', '확인 문제') + line('gquiz', '문법 확인');
}

export function endSummary(root: Root, ctx: Ctx, L: LessonState, day: Loaded<StudyDay>): void {
  const kana: readonly KanaItem[] = day.type === 'kana' ? day.kana : [];
  const words: readonly WordItem[] = day.words;
  const head =
    '<div class="head-block">' +
    stepHead('오늘 배운 것', '') +
    `<p class="title" data-step-sub>${L.redo ? '다시 보기를 마쳤어요' : '오늘 공부를 마쳤어요'}</p>` +
    scoreLines(L) +
    '</div>';
  const kanaBox =
    kana.length > 0
      ? '<section class="box"><p class="section-label">글자</p>' +
        // Each kana (or group joined by "・") stays whole when the line wraps.
        `<p class="jp-s kana-line" lang="ja" style="--n:${Math.max(...kana.map((k) => Array.from(k.char).length))}">` +
        `${kana.map((k) => `<span>${esc(k.char)}</span>`).join(' ')}</p></section>`
      : '';
  const grammarBox =
    day.type === 'lesson'
      ? '<section class="box"><p class="section-label">문법</p>' +
        `<p class="box-title" lang="ja">${jaPattern(day.grammar.title_jp)}</p>` +
        `<p class="sub">${jaRuns(day.grammar.title_ko)}</p><hr class="rule">` +
        `<p class="sub small">회화 · ${jaRuns(day.scene_ko)}</p></section>`
      : '';
  const furi = ctx.settings().furigana;
  const rows = words
    .map((w) => {
      const ruby = 'ruby' in w ? w.ruby : undefined;
      const jp = rubyHtml(ruby, furi, w.jp);
      return `<li class="list-row"><span class="list-text"><span class="list-jp" lang="ja"${fitStyle(rubyWidest(ruby, furi, w.jp))}>${jp}</span><span class="list-ko">${jaRuns(w.ko)}</span></span></li>`;
    })
    .join('');
  const wordsBox = `<section class="box"><p class="section-label">단어 ${words.length}개</p><ul class="list words-list">${rows}</ul></section>`;
  root.innerHTML = frame(L, head + kanaBox + grammarBox + wordsBox, nextBar('끝내기', false));
  bind(root, { back: () => ctx.finish(), next: () => ctx.finish() });
}

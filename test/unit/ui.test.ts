// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Mirror } from '../../app/rules/course.js';
import {
  esc,
  explainList,
  fitMirrors,
  jaPattern,
  jaRuns,
  mirrorHtml,
  progressBar,
  rubyHtml,
  sheet,
  splitExplain,
  topbar,
  underlineDiff,
} from '../../app/screens/ui.js';

/** Parses a fragment so tests look at what a learner would see, not at markup text. */
function dom(html: string): HTMLElement {
  // The element is never attached to the page, so a fragment parsed here cannot be found by the
  // sheet and mirror tests, which search the whole document.
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

const underlined = (html: string): string[] => Array.from(dom(html).querySelectorAll('.sd'), (e) => e.textContent ?? '');

describe('esc', () => {
  // Null and undefined vanish, but 0 and false are real values and stay visible. The last row
  // shows that text which is already escaped is escaped again, so esc has to be applied exactly
  // once, to raw text.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('escapes %j to %j', (value, text) => {
    expect(esc(value)).toBe(text);
  });

  it('keeps content text inert inside a fragment', () => {
    const el = dom(topbar('<img src=x onerror=alert(1)>', '"3/10"'));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.bar-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.bar-right')?.textContent).toBe('"3/10"');
  });
});

describe('jaRuns', () => {
  // A blank or Hangul ends a run, so 日々の and 練習 are marked separately. The mark ～ and a letter
  // joined by a hyphen belong to the run, as in い-A, while the lone N after な does not. A dot
  // stays with the word before it, which gives V-ます・ and then V-ません.
  it.each([
    ['맞아요: 学生 · 학생', ['学生']],
    ['조사 は는 "와"로, ～ている는 진행', ['は', '～ている']],
    ['日々の 練習', ['日々の', '練習']],
    ['한국어만', []],
    ['동사 · V-ます・V-ません', ['V-ます・', 'V-ません']],
    ['い-A です / な-A な N', ['い-A', 'です', 'な-A', 'な']],
  ])('marks the Japanese of %s', (text, runs) => {
    const el = dom(jaRuns(text));
    expect(Array.from(el.querySelectorAll('[lang="ja"]'), (e) => e.textContent)).toEqual(runs);
    // The spans may add markup but no letter: what the learner reads has to equal the input,
    // blanks included.
    expect(el.textContent).toBe(text);
  });

  // The pieces a line never breaks inside, and the places between them where it may.
  const whole = (el: HTMLElement): string[] =>
    Array.from(el.querySelectorAll('.nb'))
      .filter((e) => e.parentElement?.closest('.nb') == null)
      .map((e) => e.textContent ?? '');
  // The markup is cut at each break mark before it is parsed. A cut inside a span leaves a tag
  // open, which the parser closes, so the text of each part is still right.
  const lines = (html: string): string[] => html.split('<wbr>').map((part) => dom(part).textContent ?? '');

  // Dots have two uses. In ど·ん·な they separate the beats of one word, so it stays whole, while in
  // 父·母·兄 they list words, so each word is a piece that keeps its dot. Quotation marks stay
  // outside a piece, as in '~에'로, but the Hangul ending directly after a Japanese word is taken
  // in.
  it.each([
    ['V-ても いいですか', ['V-ても']],
    ['그래서 ×きれくないです가 아니라', ['×きれくないです가']],
    ['どんな는 ど·ん·な 3박', ['どんな는', 'ど·ん·な']],
    ['い·ら·っ·しゃ·い·ま·せ는 7박', ['い·ら·っ·しゃ·い·ま·せ는']],
    ['父·母·兄라고 해요', ['父·', '母·', '兄라고']],
    ['(집·자기 나라)', ['(집·자기']],
    ["조사 '~에'로 써요", ['~에']],
    ['[류-가꾸세-]로 읽어요', ['[류-가꾸세-]']],
    ['は는 조사, 私は 학생', ['は는']],
    ['N が V(자동사)-て います', ['V(자동사)-て']],
    ['始まる·始める / -eる(자)', ['始まる·', '-eる']],
    ["'~番線'은 (×비가 와서", ['~番線', '×비가']],
  ])('keeps whole what a line would otherwise break inside: %s', (text, pieces) => {
    const el = dom(jaRuns(text));
    expect(whole(el)).toEqual(pieces);
    expect(el.textContent).toBe(text);
  });

  // Each dot stays at the end of its line. The one-letter words と and ば share a part, with no
  // break between them. The ten beats of the last row may break after every dot, whereas the
  // seven-beat word in the table above is kept whole.
  it.each([
    ["'~하세요·~합시다'가 와요", ["'~하세요·", "~합시다'가 와요"]],
    ['帰る·入る처럼', ['帰る·', '入る처럼']],
    ['たら·と·ば·なら 네 가지', ['たら·', 'と·ば·', 'なら 네 가지']],
    ['문구점에서 · ～つ・～人・～本', ['문구점에서 · ～つ・', '～人・', '～本']],
    ['どんな는 ど·ん·な 3박', ['どんな는 ど·ん·な 3박']],
    ['(~해 버려·~해 둬·~해야 해)', ['(~해 버려·', '~해 둬·', '~해야 해)']],
    ['お·つ·か·い·に·な·り·ま·す·か처럼', ['お·', 'つ·', 'か·', 'い·', 'に·', 'な·', 'り·', 'ま·', 'す·', 'か처럼']],
  ])('lets a line break after a dot that lists words, never before it: %s', (text, parts) => {
    expect(lines(jaRuns(text))).toEqual(parts);
  });

  it('escapes the text around and inside the runs', () => {
    expect(jaRuns('<b>は</b>')).toBe('&lt;b&gt;<span class="ja-run" lang="ja">は</span>&lt;/b&gt;');
    expect(jaRuns(null)).toBe('');
  });
});

describe('jaPattern', () => {
  it.each([
    ['N が あります / います', []],
    ['V-ます・V-ません', ['V-ます・', 'V-ません']],
    ['～つ・～人・～本', ['～つ・', '～人・', '～本']],
    ['A-くないです / な-A じゃ ありません', ['A-くないです', 'な-A']],
  ])('keeps the hyphen-joined pieces of %s whole', (text, pieces) => {
    // The wrapper already says that the text is Japanese, so jaPattern has to add nothing but the
    // spans that prevent a break. A title without a hyphen, like the first row, gets none at all.
    const el = dom(`<p lang="ja">${jaPattern(text)}</p>`);
    expect(Array.from(el.querySelectorAll('.nb'), (e) => e.textContent)).toEqual(pieces);
    expect(el.textContent).toBe(text);
  });

  it('escapes the title', () => {
    expect(jaPattern('<i>V-ます</i>')).toBe('&lt;i&gt;<span class="nb">V-ます</span>&lt;/i&gt;');
  });
});

describe('progressBar', () => {
  // One of eight is 12.5 percent and is shown as 13%. A total of 0 must not lead to a division by
  // zero: 0 of 0 gives an empty bar and 1 of 0 a full one.
  it.each([
    [1, 8, '13%'],
    [3, 10, '30%'],
    [4, 10, '40%'],
    [0, 0, '0%'],
    [1, 0, '100%'],
    [5, 5, '100%'],
  ])('%i of %i fills %s', (pos, total, width) => {
    const bar = dom(progressBar(pos, total)).querySelector<HTMLElement>('[role="progressbar"]');
    expect(bar?.getAttribute('aria-valuenow')).toBe(String(pos));
    expect(bar?.getAttribute('aria-valuemax')).toBe(String(total));
    expect(bar?.querySelector<HTMLElement>('.progress-fill')?.style.width).toBe(width);
  });
});

describe('underlineDiff', () => {
  // A difference counts when both sides have the same number of letters, blanks left out, and the
  // written letter is kana. 見 against み is therefore not marked, nor is a dot against a comma. In
  // the last row は differs from わ, but the spoken text is one letter longer, so the two no longer
  // line up and nothing is marked.
  it.each([
    ['こんにちは', 'こんにちわ', ['は']],
    ['わたしは がくせいです', 'わたしわがくせいです', ['は']],
    ['見ます', 'みます', []],
    ['駅', 'えき', []],
    ['本', 'ほ', []],
    ['あさ ごはん', 'あさごはん', []],
    ['おちゃ・みず', 'おちゃ、みず', []],
    ['～へ', '～え', ['へ']],
    ['こんにちは', 'こんにちわー', []],
  ])('%s against %s underlines %j', (jp, tts, marks) => {
    expect(underlined(underlineDiff(jp, tts))).toEqual(marks);
  });

  it('keeps spaces and escapes every letter', () => {
    // Blanks are skipped for the comparison but have to come back in the output.
    expect(dom(underlineDiff('あさ ごはん', 'あさごはん')).textContent).toBe('あさ ごはん');
    expect(underlineDiff('<は>', '<わ>')).toBe('&lt;<span class="sd">は</span>&gt;');
  });

  it('counts code points, so a letter beyond the basic plane lines up', () => {
    // The letter 𠮷 takes two UTF-16 units. Going through the text unit by unit would cut it in
    // half and put the halves out as broken letters.
    expect(underlined(underlineDiff('𠮷は', '𠮷わ'))).toEqual(['は']);
  });
});

describe('rubyHtml', () => {
  // Each piece is a text with its reading. Null and empty text both mean that there is no reading,
  // so 学生 gets no rt element.
  const ruby = [
    ['私', 'わたし'],
    ['は', null],
    ['学生', ''],
  ] as const;

  it('sets readings over the pieces that have one', () => {
    const el = dom(rubyHtml(ruby));
    expect(Array.from(el.querySelectorAll('rt'), (r) => r.textContent)).toEqual(['わたし']);
    // The text of an element includes its readings, which is why わたし appears right after 私.
    expect(el.textContent).toBe('私わたしは学生');
  });

  it.each([
    ['furigana off', ruby, false, 'x', '私は学生'],
    ['not a list', 'oops', true, '<b>私</b>', '&lt;b&gt;私&lt;/b&gt;'],
    ['absent', undefined, true, undefined, ''],
  ])('%s gives the plain text', (_name, value, furigana, fallback, html) => {
    // With furigana off the pieces themselves are joined and the fallback "x" goes unused. The
    // fallback steps in when there is no list, and it is escaped because it is plain text, not
    // markup. With neither of them the result is empty.
    expect(rubyHtml(value, furigana, fallback)).toBe(html);
  });

  it('escapes pieces and readings', () => {
    expect(rubyHtml([['<a>', '"b"']])).toBe('<ruby>&lt;a&gt;<rt>&quot;b&quot;</rt></ruby>');
  });

  it.each([
    ['furigana on', true, ['お弁当ですか。', '田中です。']],
    ['furigana off', false, []],
  ])('keeps each word holding a reading whole, words split at blanks and punctuation, %s', (_name, furigana, whole) => {
    // The word around a reading can span several pieces: お, 弁当 and ですか。 become one unbreakable
    // word that ends at the full stop, and 田中 starts the next. The first piece holds no reading
    // and is left free to break.
    const sentence = [['すみません。それは', null], [' ', null], ['お', null], ['弁当', 'べんとう'], ['ですか。', null], ['田中', 'たなか'], ['です。', null]];
    const el = dom(`<p>${rubyHtml(sentence, furigana)}</p>`);
    // With the readings removed, the text that remains is the written sentence, so pieces and
    // sentence can be compared directly.
    el.querySelectorAll('rt').forEach((rt) => rt.remove());
    expect(Array.from(el.querySelectorAll('.nb'), (w) => w.textContent)).toEqual(whole);
    expect(el.textContent).toBe('すみません。それは お弁当ですか。田中です。');
  });
});

describe('splitExplain', () => {
  // An example is split off when it is Japanese and what precedes it is an explanation. 何人(なんにん)
  // stays whole because the brackets hold the reading of a Japanese word, and 예:食べる because no
  // blank follows the colon. A slash becomes a dot in an example taken from brackets but stays
  // after a colon. The main part gets a full stop, except after a closing bracket, as in 짝(앞).
  it.each([
    ['뜻은 이래요(食べる).', '뜻은 이래요.', '食べる'],
    ['뜻은 이래요 (食べる)', '뜻은 이래요.', '食べる'],
    ['뜻은 이래요.(食べる)。', '뜻은 이래요。', '食べる'],
    ['何人(なんにん)', '何人(なんにん)', ''],
    ['말해요(준비)', '말해요(준비)', ''],
    ['말해요(行く ✕ = 나는 가요)', '말해요.', '行く ✕ = 나는 가요'],
    ['둘 다 써요(行く / 来る).', '둘 다 써요.', '行く · 来る'],
    ['만드는 법: 食べる → 食べた', '만드는 법.', '食べる → 食べた'],
    ['짝(앞): 食べる', '짝(앞)', '食べる'],
    ['예:食べる', '예:食べる', ''],
    ['설명: 한국어 食べる', '설명: 한국어 食べる', ''],
    ['읽기: 何人(なんにん)', '읽기.', '何人(なんにん)'],
    ['문장(A(B)).', '문장(A(B)).', ''],
    ['  앞뒤 공백 (行く)  ', '앞뒤 공백.', '行く'],
    ['설명: 한국어, 그리고 뒤: 食べる', '설명: 한국어, 그리고 뒤: 食べる', ''],
    ['‘이것’: これ / それ', '‘이것’.', 'これ / それ'],
  ])('%s', (text, main, ex) => {
    expect(splitExplain(text)).toEqual({ main, ex });
  });

  it('treats an absent text as empty', () => {
    expect(splitExplain(null)).toEqual({ main: '', ex: '' });
  });

  it('puts the split example on its own Japanese line of the list', () => {
    const el = dom(explainList(['뜻은 이래요(食べる).', '그냥 설명']));
    const items = el.querySelectorAll('li');
    expect(items[0]?.querySelector('.explain-main')?.textContent).toBe('뜻은 이래요.');
    expect(items[0]?.querySelector('.explain-ex')?.getAttribute('lang')).toBe('ja');
    // A text without an example gets no example element at all, so the list shows no empty line.
    expect(items[1]?.querySelector('.explain-ex')).toBeNull();
  });
});

const seg = (jp: string, ko: string, diff = false) => ({ jp, ko, diff, ruby: [[jp, null]] as const });

describe('mirrorHtml', () => {
  // Without blanks the rows have 8, 10, 12 and 13 letters. The third row is the telling one:
  // counting its blank would make 13, the length that gets the small size in the last row.
  it.each([
    ['わたしは がくせい', 'm-l'],
    ['わたしは がくせいです', 'm-m'],
    ['わたしは だいがくせいです', 'm-m'],
    ['わたしは だいがくの がくせい', 'm-s'],
  ])('%s gets %s (spaces not counted)', (jp, size) => {
    const mirror: Mirror = { segs: [seg(jp, '나')], tts: jp };
    expect(dom(mirrorHtml(mirror)).querySelector('.mirror')?.classList.contains(size)).toBe(true);
  });

  // Two particles differ here, and both columns are marked, but the note belongs to the mirror as
  // a whole and must not be repeated for each.
  it('marks the differing particle and adds the note once', () => {
    const mirror: Mirror = { segs: [seg('駅', '역'), seg('に', '에', true), seg('行く', '가다'), seg('を', '를', true)], tts: '' };
    const el = dom(mirrorHtml(mirror));
    expect(Array.from(el.querySelectorAll('.diff-col .mjp'), (e) => e.textContent)).toEqual(['に', 'を']);
    expect(el.querySelectorAll('.diff-note')).toHaveLength(1);
    expect(el.querySelector('.diff-note')?.textContent).toBe('조사가 달라요');
  });

  it('shows no note without a differing particle, and readings only with furigana on', () => {
    const mirror: Mirror = { segs: [{ jp: '駅', ko: '역', diff: false, ruby: [['駅', 'えき']] }], tts: '' };
    expect(dom(mirrorHtml(mirror)).querySelector('.diff-note')).toBeNull();
    expect(dom(mirrorHtml(mirror)).querySelector('rt')?.textContent).toBe('えき');
    expect(dom(mirrorHtml(mirror, false)).querySelector('rt')).toBeNull();
  });
});

/**
 * Lays out a mirror the way the browser would for fitting: its content width
 * follows the Japanese size (letters × size) plus the column spacing.
 */
function layOut(el: HTMLElement, letters: number, box: number, startPx: number): void {
  // The widths are worked out on each read, so a size or class that fitMirrors has just set shows
  // at once in the next measurement. Fixed numbers would never let its loop see the mirror shrink.
  const size = () => parseFloat(el.style.getPropertyValue('--mjp') || String(startPx));
  const gap = () => (el.classList.contains('tight') ? 6 : 12);
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => box });
  Object.defineProperty(el, 'scrollWidth', {
    configurable: true,
    // A wrapped mirror reports the width of the box and so no longer overflows. Otherwise each
    // column adds its spacing on two sides, 12 px each or 6 px when tight.
    get: () => (el.classList.contains('wrapped') ? box : letters * size() + el.children.length * 2 * gap()),
  });
  const first = el.querySelector<HTMLElement>('.mjp');
  if (first) first.style.fontSize = `${startPx}px`;
}

describe('fitMirrors', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The root element outlives the cleared body. A font scale left on it would change the minimum
    // size in the tests that follow.
    document.documentElement.style.removeProperty('--fs');
  });

  // The number of letters is a figure for the layout alone. The markup holds one あ per column
  // whatever is passed, so the width comes from letters and not from the text.
  function show(segs: number, letters: number, box: number, startPx = 30): HTMLElement {
    const mirror: Mirror = { segs: Array.from({ length: segs }, () => seg('あ', 'ㅇ')), tts: '' };
    document.body.innerHTML = mirrorHtml(mirror);
    const el = document.querySelector<HTMLElement>('.mirror') as HTMLElement;
    layOut(el, letters, box, startPx);
    return el;
  }

  it('leaves a mirror that fits alone', () => {
    // The width is 8 × 30 + 3 × 24 = 312 px, well inside the box of 350.
    const el = show(3, 8, 350);
    fitMirrors(document);
    expect(el.classList.contains('tight')).toBe(false);
    expect(el.classList.contains('wrapped')).toBe(false);
    expect(el.style.getPropertyValue('--mjp')).toBe('');
  });

  it('tightens and shrinks an overflowing mirror until it fits', () => {
    // Tight, 12 letters × 30 px + 4 columns × 12 px = 408 > 351; at 25 px: 300 + 48 = 348.
    const el = show(4, 12, 350);
    fitMirrors(document);
    expect(el.classList.contains('tight')).toBe(true);
    expect(el.classList.contains('wrapped')).toBe(false);
    // The limit is the box of 350 plus one pixel of tolerance. One step earlier, at 26 px, the
    // width is 312 + 48 = 360, so the shrinking has to go on to 25.
    expect(el.scrollWidth).toBeLessThanOrEqual(351);
    expect(el.style.getPropertyValue('--mjp')).toBe('25px');
  });

  it('wraps by whole columns when even the minimum size overflows', () => {
    // Even tight and at 15 px the width is 30 × 15 + 7 × 12 = 534, so no allowed size fits and
    // wrapping is what is left.
    const el = show(7, 30, 350);
    fitMirrors(document);
    expect(el.classList.contains('wrapped')).toBe(true);
    expect(el.style.getPropertyValue('--mjp')).toBe('15px');
  });

  it('takes the minimum from the font scale', () => {
    document.documentElement.style.setProperty('--fs', '1.15');
    const el = show(7, 30, 350, 34.5);
    fitMirrors(document);
    // The minimum is 15 × 1.15 = 17.25 px: 17.5 px is still above it, so one more step lands on 16.5 px.
    expect(el.style.getPropertyValue('--mjp')).toBe('16.5px');
    expect(el.classList.contains('wrapped')).toBe(true);
  });

  it('never fits a one-column mirror', () => {
    // At 40 × 30 + 24 = 1224 px against a box of 100 this overflows by far. The exact class name
    // proves that it was neither tightened nor wrapped.
    const el = show(1, 40, 100);
    fitMirrors(document);
    expect(el.className).toBe('mirror m-l');
  });

  it('counts an unreadable font scale as 1', () => {
    // The text zero is not a number. Without a fallback the minimum could not be compared with any
    // size; counted as 1 it gives 15 × 1 = 15 px.
    document.documentElement.style.setProperty('--fs', 'zero');
    const el = show(7, 30, 350);
    fitMirrors(document);
    expect(el.style.getPropertyValue('--mjp')).toBe('15px');
  });
});

describe('sheet', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Bubbling matters for the tap inside the panel. Without it the event would not reach the
  // surrounding layer, and the sheet would stay open for the wrong reason.
  const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('without a confirm action shows only the cancel button, "닫기" by default', () => {
    sheet({ title: '알림' });
    const buttons = Array.from(document.querySelectorAll('.sheet button'), (b) => b.textContent);
    expect(buttons).toEqual(['닫기']);
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
  });

  it('stays open on a tap inside the panel and closes on the backdrop', () => {
    sheet({ title: '알림', body: '<p class="inside">본문</p>' });
    click(document.querySelector('.inside'));
    expect(document.querySelector('.sheet-layer')).not.toBeNull();
    click(document.querySelector('.sheet-layer'));
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });

  it('closes before running the confirm action', () => {
    const seen: boolean[] = [];
    // The action records whether the layer is already gone when it runs. Closing first means that
    // an action which opens another sheet or redraws the screen does not find the old one still
    // there.
    sheet({ title: '초기화할까요?', confirm: '지우기', onConfirm: () => seen.push(document.querySelector('.sheet-layer') === null) });
    click(document.querySelector('[data-action="ok"]'));
    expect(seen).toEqual([true]);
  });

  it('escapes its texts, lives outside the app root and returns its own close', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const close = sheet({ title: '<b>제목</b>', cancel: '<i>취소</i>' });
    // Redrawing the app root replaces everything inside it. The sheet survives, so it must hang
    // elsewhere in the page.
    document.querySelector('#app')!.innerHTML = '<p>다른 화면</p>';
    expect(document.querySelector('.sheet-title')?.textContent).toBe('<b>제목</b>');
    expect(document.querySelector('[data-action="cancel"]')?.textContent).toBe('<i>취소</i>');
    close();
    // A second close finds nothing to remove and must pass quietly, since the learner may already
    // have dismissed the sheet when code calls it.
    close();
    expect(document.querySelector('.sheet-layer')).toBeNull();
  });

  it('runs the confirm action once however often it is tapped', () => {
    const onConfirm = vi.fn();
    sheet({ title: 't', onConfirm });
    // The button is looked up once and kept. After the first tap it is no longer in the page but
    // still receives events, so removing the sheet is not enough to stop a second run.
    const ok = document.querySelector('[data-action="ok"]');
    click(ok);
    click(ok);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

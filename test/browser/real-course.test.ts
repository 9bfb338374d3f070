// Every day of the authored course walked to its end on a 390×844 phone, at
// both font scales, as a learner in test mode would: each study card waited
// out, each question answered, each dialogue played. At every step the screen
// must hold what a learner would notice first: nothing sticks out sideways,
// nothing is cut off, the main button sits in view, and every Japanese text
// is marked Japanese so it takes Japanese glyph forms and the Japanese voice.
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { installFakeSpeech, seedProgress } from './helpers.js';

test.use({ serviceWorkers: 'block' });
test.describe.configure({ mode: 'parallel' });

interface Entry {
  readonly id: string;
  readonly file: string;
}

interface DayFile {
  readonly kana?: readonly { readonly id: string; readonly char: string; readonly hint_ko?: string }[];
  readonly words?: readonly { readonly id: string; readonly jp: string; readonly ko: string }[];
}

const contentDir = new URL('../../content/', import.meta.url);
const COURSE = JSON.parse(readFileSync(new URL('course.json', contentDir), 'utf8')) as Entry[];
const dayFile = (entry: Entry): DayFile => JSON.parse(readFileSync(new URL(entry.file, contentDir), 'utf8')) as DayFile;

const TODAY = '2025-03-10';
const SCALES = [1, 1.15, 1.3] as const;

/** The course in runs of one week (the last day of each is its test day). */
const WEEKS = Object.values(
  COURSE.reduce<Record<string, Entry[]>>((acc, entry) => {
    const [level, nn] = entry.id.split('-');
    const key = `${level} ${Math.ceil(Number(nn) / 7)}`;
    (acc[key] ??= []).push(entry);
    return acc;
  }, {}),
);

/**
 * The week's ten kana and words with the longest texts, due today: the week's
 * first study day opens with them as review cards, the widest cards it can show.
 */
function dueItems(week: readonly Entry[]): Record<string, unknown> {
  const items = week.flatMap((entry) => {
    const day = dayFile(entry);
    return [
      ...(day.kana ?? []).map((k) => ({ id: k.id, size: Math.max(k.char.length * 3, k.hint_ko?.length ?? 0) })),
      ...(day.words ?? []).map((w) => ({ id: w.id, size: Math.max(w.jp.length * 2, w.ko.length) })),
    ];
  });
  items.sort((a, b) => b.size - a.size);
  return Object.fromEntries(items.slice(0, 10).map(({ id }) => [id, { next: TODAY, step: 0, wrong: 0 }]));
}

/** Everything on the shown screen a learner would find wrong, one line each. */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const found: string[] = [];
    const name = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className !== '' ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${cls}${text === '' ? '' : ` "${text}"`}`;
    };
    const seen = (el: Element): boolean => {
      if (el.closest('.sr, [hidden]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 || r.height > 0;
    };
    const page = document.scrollingElement as HTMLElement;
    if (page.scrollWidth > W) found.push(`the page scrolls sideways (${page.scrollWidth}px)`);

    for (const el of Array.from(document.querySelectorAll('#app *, .sheet-layer *'))) {
      if (!seen(el) || el.closest('svg') !== null) continue;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > W + 0.5) found.push(`${name(el)} sticks out of the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
      if (!(el instanceof HTMLElement)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || el.clientWidth === 0) continue;
      // Content wider than its own box: cut off where the box hides it, spilling over its border elsewhere.
      if (el.scrollWidth > el.clientWidth + 1 && !el.classList.contains('progress')) {
        const how = style.overflowX === 'visible' ? 'spills out of' : 'is cut off in';
        found.push(`text ${how} ${name(el)} (${el.scrollWidth}px in ${el.clientWidth}px)`);
      }
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && el !== page) {
        found.push(`text is cut off at the bottom of ${name(el)} (${el.scrollHeight}px in ${el.clientHeight}px)`);
      }
    }

    const title = document.querySelector<HTMLElement>('.topbar .bar-title');
    if (title && title.scrollWidth > title.clientWidth) found.push(`the top bar title is cut off: ${name(title)}`);

    // The bottom bar's last button is the one that moves the learner on.
    const main = Array.from(document.querySelectorAll<HTMLElement>('.bottombar button')).at(-1);
    if (!main) {
      if (document.querySelector('.screen.lesson')) found.push('no main button in the bottom bar');
    } else {
      const r = main.getBoundingClientRect();
      if (r.top < 0 || r.bottom > H || r.left < 0 || r.right > W) found.push(`the main button ${name(main)} is out of view`);
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit === null || !main.contains(hit)) found.push(`the main button ${name(main)} is covered by ${hit ? name(hit) : 'nothing'}`);
    }

    // A line may end only at a space or after punctuation: not inside a word ("来 / ますか"), not at a
    // pattern's hyphen ("V- / ます"), not between a word and its blank ("教師 / （　）"), and in Japanese
    // not at the dot inside a row of kana ("きゃ・きゅ・ / きょ"). Readings above the text don't count.
    const blocks = new Map<Element, { ch: string; r: DOMRect | null; ja?: boolean }[]>();
    const blockOf = (el: Element): Element => {
      let at: Element = el;
      while (at.parentElement && /^(inline|ruby)/.test(getComputedStyle(at).display)) at = at.parentElement;
      return at;
    };
    const texts = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      const host = node.parentElement;
      if (!host || host.closest('rt, .sr, [hidden], svg') !== null || !seen(host)) continue;
      const block = blockOf(host);
      const chars = blocks.get(block) ?? [];
      blocks.set(block, chars);
      const text = node.nodeValue ?? '';
      const ja = (host.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('ja');
      const range = document.createRange();
      for (let k = 0; k < text.length; k++) {
        const ch = text[k]!;
        if (/\s/.test(ch)) {
          chars.push({ ch, r: null });
          continue;
        }
        range.setStart(node, k);
        range.setEnd(node, k + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0 || r.height > 0) chars.push({ ch, r, ja });
      }
    }
    const endsLine = /[、。，,.!?！？:;)）」』\]/·・]/;
    const opensLine = /[(「『[]/;
    for (const [block, chars] of blocks) {
      let a: { ch: string; r: DOMRect; ja?: boolean } | null = null;
      let space = false;
      for (const [k, c] of chars.entries()) {
        if (c.r === null) {
          space = true;
          continue;
        }
        const b = { ch: c.ch, r: c.r, ja: c.ja };
        const wrapped = a !== null && (b.r.top + b.r.bottom) / 2 > a.r.bottom && b.r.left < a.r.left;
        // "・" ends a line between listed words (V-ます・V-ません), not inside a row of kana sounds.
        const line = chars.map((x) => x.ch).join('');
        let from = k - 1;
        let to = k - 1;
        while (from > 0 && /[\u3041-\u30fa\u30fc・]/.test(line[from - 1]!)) from--;
        while (to < line.length && /[\u3041-\u30fa\u30fc・]/.test(line[to]!)) to++;
        // Kana rows are drawn as kana (a card, a choice, the summary, a list): a list of words is spelt in a title.
        const kanaRow = a?.ch === '・' && a.ja === true && block.closest('.kana-big, .choice-label, .kana-line, .list-jp') !== null &&
          line.slice(from, to).split('・').every((p) => p.length >= 1 && p.length <= 2);
        const ends = endsLine.test(a?.ch ?? '') && !kanaRow;
        // A blank opens with "（": it belongs to the word before it.
        const opens = opensLine.test(b.ch) || (b.ch === '（' && b.ja !== true);
        if (a !== null && wrapped && !space && !ends && !opens) {
          found.push(`a line breaks inside a word, at "${a.ch}|${b.ch}" in ${name(block)}: "${line.slice(Math.max(0, k - 12), k)}|${line.slice(k, k + 8)}"`);
        }
        a = b;
        space = false;
      }
    }

    const jp = /[\u3040-\u30ff\u4e00-\u9fff]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const host = node.parentElement;
      if (!host || !jp.test(node.nodeValue ?? '') || host.closest('#app, .sheet-layer') === null || !seen(host)) continue;
      const lang = host.closest('[lang]')?.getAttribute('lang') ?? '';
      if (!lang.startsWith('ja')) found.push(`Japanese not marked lang="ja": "${(node.nodeValue ?? '').trim().slice(0, 40)}" in ${name(host)}`);
    }
    return found;
  });
}

interface Walk {
  readonly page: Page;
  readonly info: TestInfo;
  readonly scale: number;
  readonly problems: string[];
  shots: number;
}

/** Checks the screen now shown; a screen with problems is photographed for the report. */
async function look(w: Walk, where: string): Promise<void> {
  const found = await layoutProblems(w.page);
  if (found.length === 0) return;
  w.problems.push(...found.map((p) => `${where}: ${p}`));
  if (w.shots < 12) {
    w.shots += 1;
    const file = w.info.outputPath(`qa-${where.replace(/[^\w-]+/g, '_')}.png`);
    await w.page.screenshot({ path: file });
    await w.info.attach(where, { path: file, contentType: 'image/png' });
  }
}

const stepKey = (page: Page) => page.locator('#app .screen').getAttribute('data-screen');

/** Runs the fake clock until the bottom bar's main button can be tapped: the study timing of a card. */
async function untilReady(page: Page): Promise<void> {
  const main = page.locator('.bottombar button >> nth=-1');
  if (!(await main.isDisabled())) return;
  // The longest card's timing in one step: polling each second cost more than the walk's own checks.
  await page.clock.runFor(12_000);
  for (let waited = 12_000; await main.isDisabled(); waited += 1000) {
    if (waited > 40_000) throw new Error('the main button stayed disabled');
    await page.clock.runFor(1000);
  }
}

/** Opens a day by its address and walks it to the home screen, looking at every step. */
async function walkDay(w: Walk, id: string): Promise<void> {
  const { page } = w;
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/day/${id}`);
  await expect(page.locator('#app .screen.lesson')).toBeVisible();
  for (let n = 1; ; n++) {
    expect(n, `${id} ends within 120 steps`).toBeLessThan(120);
    const key = await stepKey(page);
    const where = `${id} x${w.scale} step ${n} ${key}`;
    await look(w, where);
    if (key === 'review') {
      await page.locator('.bottombar [data-action="reveal"]').click();
      await look(w, `${where} revealed`);
      await page.locator('[data-action="yes"]').click();
      continue;
    }
    if (key === 'check' || key === 'test' || key === 'gquiz') {
      const choices = page.locator('.choice');
      // Some right, some wrong: both marks, and the wrong-answer list of a test result, get drawn.
      await choices.nth(n % (await choices.count())).click();
      await look(w, `${where} answered`);
    }
    if (key === 'dialogue') {
      // Role play shows the learner's turn line under the sounding row.
      await page.locator('[data-action="role"]').first().click();
      await page.clock.runFor(1500);
      await look(w, `${where} role play`);
    }
    await untilReady(page);
    const main = page.locator('.bottombar button >> nth=-1');
    const label = (await main.textContent())?.trim();
    // The layout check has just seen the button in view and uncovered: skip the still-frame wait.
    await main.click({ force: true });
    if (label === '끝내기') break;
  }
  await expect(page.locator('#app .screen.lesson')).toHaveCount(0);
}

for (const week of WEEKS) {
  for (const scale of SCALES) {
    const first = week[0]!.id;
    const last = week.at(-1)!.id;
    test(`${first} to ${last} at font scale ${scale} keep every step readable on a phone`, async ({ page }, info) => {
      test.setTimeout(180_000);
      await installFakeSpeech(page);
      // The backup suggestion after the first week is shown once, on some other day.
      await page.addInitScript(() => localStorage.setItem('tamiru.backupHint', '1'));
      await page.clock.install({ time: new Date(`${TODAY}T09:00:00`) });
      await seedProgress(page, {
        schema: 1,
        done: {},
        items: dueItems(week),
        tests: {},
        session: null,
        settings: { fontScale: scale, rate: 'normal', furigana: true, hangulHint: true, testMode: true },
      });
      await page.goto('/#/home');
      await expect(page.locator('#app .screen')).toBeVisible({ timeout: 30_000 });
      await page.clock.runFor(100);
      const w: Walk = { page, info, scale, problems: [], shots: 0 };
      for (const entry of week) await walkDay(w, entry.id);
      // The screens around the lessons, with this week's days finished and its misses listed.
      for (const hash of ['#/home', '#/course', '#/missed', '#/settings']) {
        await page.evaluate((h) => {
          location.hash = h;
        }, hash);
        await page.clock.runFor(100);
        await look(w, `${first} x${scale} ${hash.slice(2)}`);
      }
      expect(w.problems).toEqual([]);
    });
  }
}

test('with all 210 days of the course finished, home says so and every stage of the overview is done', async ({ page }) => {
  await installFakeSpeech(page);
  await page.addInitScript(() => localStorage.setItem('tamiru.backupHint', '1'));
  await page.clock.install({ time: new Date(`${TODAY}T09:00:00`) });
  const done = Object.fromEntries(COURSE.map((e) => [e.id, '2025-03-01']));
  await seedProgress(page, { schema: 1, done, items: {}, tests: {}, session: null, settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false } });
  await page.goto('/#/home');
  await expect(page.locator('.today-box .eyebrow')).toHaveText('과정 완료', { timeout: 30_000 });
  await expect(page.locator('.day-line')).toHaveText('210일 과정을 모두 마쳤어요');
  await expect(page.locator('.week-cell.done')).toHaveCount(7);
  await page.getByRole('button', { name: '과정 보기' }).click();
  await expect(page.locator('.stage-card')).toHaveCount(8);
  await expect(page.locator('.stage-card .stage-done')).toHaveCount(8);
  await expect(page.locator('.day-row .day-mark .ic-check')).toHaveCount(COURSE.length);
});

test('the last test asks twenty questions from the whole course, and its result says what the score covers', async ({ page }, info) => {
  test.setTimeout(120_000);
  await installFakeSpeech(page);
  await page.addInitScript(() => localStorage.setItem('tamiru.backupHint', '1'));
  await page.clock.install({ time: new Date(`${TODAY}T09:00:00`) });
  const done = Object.fromEntries(COURSE.filter((e) => e.id !== 'chukyu4-28').map((e) => [e.id, '2025-03-01']));
  await seedProgress(page, { schema: 1, done, items: {}, tests: {}, session: null, settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: true } });
  await page.goto('/#/home');
  await expect(page.locator('#app .screen')).toBeVisible({ timeout: 30_000 });
  await page.clock.runFor(100);
  const w: Walk = { page, info, scale: 1, problems: [], shots: 0 };
  const asked: string[] = [];
  // Home names today's day by its title.
  await expect(page.locator('#app')).toContainText('테스트 4 · 마지막 시험');
  await page.evaluate(() => {
    location.hash = '#/day/chukyu4-28';
  });
  await expect(page.locator('#app .screen.lesson')).toBeVisible();
  for (let n = 1; n < 60; n++) {
    const key = await stepKey(page);
    if (key === 'test') asked.push((await page.locator('.step-count, [data-step-sub]').first().textContent()) ?? '');
    if (key === 'result') break;
    if (key === 'test') await page.locator('.choice').first().click();
    await untilReady(page);
    await page.locator('.bottombar button').last().click();
  }
  expect(asked).toHaveLength(20);
  await expect(page.locator('.head-block')).toContainText('20문제 중');
  await expect(page.locator('.covers')).toHaveText('기초부터 중급 4단계까지 코스 전체의 단어와 문법, 대화에서 고루 낸 문제의 점수예요.');
  await look(w, 'last test result');
  await page.locator('.bottombar button').last().click();
  await expect(page.locator('#app .screen.lesson')).toHaveCount(0);
  expect(w.problems).toEqual([]);
});

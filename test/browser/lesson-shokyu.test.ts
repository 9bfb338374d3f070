// A later-stage lesson day and a later-stage test, played end to end as a
// learner does: taps, the recording speech host, the fake clock.
import { expect, test, type Page } from '@playwright/test';
import { clearSpoken, spoken, spokenTexts } from './helpers.js';
import { KISO_DONE, TODAY, marks, next, openApp, progress, recordMarks, screenKey, seriousViolations, untilEnabled } from './fixtures/app.js';
import { fixtureContent } from './fixtures/content.js';

test.use({ serviceWorkers: 'block' });

const FILES = fixtureContent();
const day = (path: string) => FILES.get(path) as any;
const S1 = day('shokyu/day01.json');

/** The fake host speaks an utterance in 300 ms plus 100 ms per character. */
const speakMs = (text: string) => 300 + 100 * text.length;
/** The repeat time of one text, as the speech player reckons it. */
const repeatMs = (text: string) => Math.min(6000, Math.max(3000, 2000 + 450 * text.replace(/[、。・ ]/g, '').length));

/** Times of the fake clock, read through `performance.now()`, agree to within a millisecond. */
function expectMs(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/** Today's lesson is 초급 1단계 day 1 in test mode; "시작하기" opens it with a tap. */
async function startShokyuDay(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true, ...settings } }) });
  await page.locator('[data-action="start"]').click();
}

/** Goes on through the steps until the given screen shows, answering every question with its first choice. */
async function until(page: Page, screen: string): Promise<void> {
  for (let guard = 0; guard < 60; guard++) {
    const key = await screenKey(page);
    if (key === screen) return;
    if (key === 'check' || key === 'gquiz' || key === 'test') await page.locator('.choice').first().click();
    // Only what the step reached speaks from here on.
    await untilEnabled(page);
    await clearSpoken(page);
    await page.locator('[data-action="next"]').click();
  }
  throw new Error(`never reached ${screen}`);
}

/** Reopens today's lesson at a step without a tap: a stored session resumed at start-up. */
async function resumeAt(page: Page, index: number, settings: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, {
    progress: progress({
      done: KISO_DONE,
      settings,
      // No screen key: the position alone says where to resume.
      session: { dayId: 'shokyu-01', index, date: TODAY, due: [], answers: [] },
    }),
  });
}

test.describe('a lesson day of 초급 1단계', () => {
  test('plays from the first card to the end summary', async ({ page }) => {
    test.setTimeout(120_000);
    await startShokyuDay(page);
    expect(await screenKey(page)).toBe('word');
    // Grammar card: every mirror sentence, normal, then every one slowly, before the bar fills.
    await until(page, 'grammar');
    await expect(page.locator('.g-title')).toHaveText('N は N です');
    await expect(page.locator('.explain-diff .diff-label')).toHaveText('한국어와 다른 점');
    await untilEnabled(page);
    const mirrorTts = S1.grammar.mirrors.map((m: any) => m.tts);
    expect((await spoken(page)).map((u) => [u.text, u.rate])).toEqual([
      ...mirrorTts.map((t: string) => [t, 1]),
      ...mirrorTts.map((t: string) => [t, 0.7]),
    ]);
    expect(await seriousViolations(page)).toEqual([]);

    // Three example cards, each labelled with its number and the grammar title, each spoken.
    for (let i = 0; i < 3; i++) {
      await clearSpoken(page);
      await next(page);
      expect(await screenKey(page)).toBe('example');
      await expect(page.locator('.eyebrow')).toHaveText(`예문 ${i + 1} · N は N です`);
      await expect(page.locator('.sentence-card .meaning')).toHaveText(S1.grammar.examples[i].ko);
      await untilEnabled(page);
      expect(await spokenTexts(page)).toEqual([S1.grammar.examples[i].tts, S1.grammar.examples[i].tts]);
    }

    // Two grammar questions, their choices stacked in one column.
    for (let i = 0; i < 2; i++) {
      await next(page);
      expect(await screenKey(page)).toBe('gquiz');
      const boxes = await page.locator('.choice').evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width })),
      );
      expect(boxes).toHaveLength(3);
      expect(new Set(boxes.map((b) => b.x)).size).toBe(1);
      expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
      await page.locator('.choice').first().click();
    }

    // The dialogue line by line, each card with its speaker above the sentence.
    for (let i = 0; i < 4; i++) {
      await next(page);
      expect(await screenKey(page)).toBe('line');
      await expect(page.locator('.eyebrow')).toHaveText('회화 · 처음 만난 날');
      await expect(page.locator('.speaker-tag')).toHaveText(S1.dialogue[i].speaker);
      const [tag, sentence] = await Promise.all([
        page.locator('.speaker-tag').boundingBox(),
        page.locator('.sentence').boundingBox(),
      ]);
      expect(tag!.y).toBeLessThan(sentence!.y);
    }

    // The whole dialogue plays at once: each row marked while it sounds, 800 ms between lines, no mark at the end.
    await untilEnabled(page);
    await recordMarks(page, '.dlg-row');
    await clearSpoken(page);
    await page.locator('[data-action="next"]').click();
    expect(await screenKey(page)).toBe('dialogue');
    await expect(page.locator('[data-action="next"]')).toBeEnabled();
    await page.clock.runFor(30_000);
    const lines: string[] = S1.dialogue.map((l: any) => l.tts);
    const all = await spoken(page);
    expect(all.map((u) => [u.text, u.rate])).toEqual(lines.map((t) => [t, 1]));
    expect(all).toHaveLength(4);
    all.slice(1).forEach((u, k) => expectMs(u.at - all[k]!.ended!, 800));
    const seen = await marks(page);
    expect(seen.map((m) => m.now)).toEqual([0, 1, 2, 3, -1]);
    expectMs(seen.at(-1)!.at - all.at(-1)!.ended!, 800);
    expect(seen.every((m) => m.turn === -1)).toBe(true);

    // Role play as B: A's lines are spoken, B's stay silent for their repeat time with the turn line shown.
    // Roles named only by a letter say which speaks first.
    await expect(page.locator('.play-row .play-btn')).toHaveText(['전체 듣기', 'A 역할 먼저 말하는 쪽', 'B 역할 이어 말하는 쪽']);
    await clearSpoken(page);
    await recordMarks(page, '.dlg-row');
    await page.getByRole('button', { name: 'B 역할' }).click();
    await page.clock.runFor(speakMs(lines[0]!) + 400);
    await expect(page.locator('.dlg-row').nth(1)).toHaveClass(/now/);
    await expect(page.locator('.dlg-row').nth(1).locator('.dlg-turn')).toHaveText('내 차례 · 말해 보세요');
    await expect(page.locator('.dlg-row').nth(1).locator('.dlg-turn')).toBeVisible();
    await page.clock.runFor(40_000);
    const role = await spoken(page);
    expect(role.map((u) => u.text)).toEqual([lines[0], lines[2]]);
    expectMs(role[1]!.at - role[0]!.ended!, 800 + repeatMs(lines[1]!) + 800);
    const roleMarks = await marks(page);
    expect(roleMarks.map((m) => [m.now, m.turn])).toEqual([
      [0, -1],
      [1, 1],
      [2, -1],
      [3, 3],
      [-1, -1],
    ]);
    expectMs(roleMarks[2]!.at - roleMarks[1]!.at, repeatMs(lines[1]!) + 800);

    // "전체 듣기" during a role playback cuts the speech at once and starts again from the first line.
    await clearSpoken(page);
    await page.getByRole('button', { name: 'A 역할' }).click();
    // A's first line is silent; 200 ms into B's reply, "전체 듣기".
    await page.clock.runFor(repeatMs(lines[0]!) + 800 + 200);
    await page.getByRole('button', { name: '전체 듣기' }).click();
    await page.clock.runFor(30_000);
    const restarted = await spoken(page);
    expect(restarted[0]).toMatchObject({ text: lines[1] });
    expect(restarted[0]!.ended).toBeUndefined();
    expect(restarted.slice(1).map((u) => u.text)).toEqual(lines);
    expect(await seriousViolations(page)).toEqual([]);

    // The sound tip, then the end summary with the grammar box and its scene line.
    await next(page);
    expect(await screenKey(page)).toBe('tip');
    await expect(page.locator('.eyebrow')).toHaveText('소리 주의');
    await next(page);
    expect(await screenKey(page)).toBe('end');
    const grammarBox = page.locator('.box', { hasText: '문법' });
    await expect(grammarBox).toContainText('N は N です');
    await expect(grammarBox).toContainText('~은/는 ~입니다');
    await expect(grammarBox).toContainText('회화 · 처음 만난 날');
  });

  test('tapping "다음" during the dialogue lets the next screen speak and marks nothing more', async ({ page }) => {
    await resumeAt(page, 24);
    expect(await screenKey(page)).toBe('line');
    await next(page);
    expect(await screenKey(page)).toBe('dialogue');
    // 300 ms into the second line.
    await page.clock.runFor(speakMs(S1.dialogue[0].tts) + 800 + 300);
    await clearSpoken(page);
    await page.locator('[data-action="next"]').click();
    expect(await screenKey(page)).toBe('tip');
    await page.clock.runFor(30_000);
    expect(await spokenTexts(page)).toEqual([...S1.sound_tip.tts, ...S1.sound_tip.tts]);
  });

  test('leaving during the dialogue lets the sounding line go and speaks nothing more on the home screen', async ({ page }) => {
    await resumeAt(page, 24);
    await next(page);
    expect(await screenKey(page)).toBe('dialogue');
    await page.clock.runFor(300);
    await clearSpoken(page);
    await page.locator('[data-action="back"]').click();
    await expect(page.locator('#app .screen.home')).toBeVisible();
    await page.clock.runFor(30_000);
    expect(await spokenTexts(page)).toEqual([]);
  });

  test('with furigana off no reading shows on mirrors, cards or dialogue rows', async ({ page }) => {
    // Steps 15 to 25: the grammar card, three examples, two questions, four lines, the dialogue.
    await resumeAt(page, 15, { furigana: false });
    const seen: string[] = [];
    for (let step = 15; step <= 25; step++) {
      const key = (await screenKey(page))!;
      seen.push(key);
      await expect(page.locator('#app .screen [lang="ja"]').first()).toBeVisible();
      await expect(page.locator('#app rt')).toHaveCount(0);
      if (key === 'gquiz') await page.locator('.choice').first().click();
      if (step < 25) await next(page);
    }
    expect(seen).toEqual(['grammar', 'example', 'example', 'example', 'gquiz', 'gquiz', 'line', 'line', 'line', 'line', 'dialogue']);
    await expect(page.locator('.dlg-jp').first()).toHaveText('はじめまして。キムです。');
    await expect(page.locator('.dlg-jp').nth(1)).toHaveText('はじめまして。田中です。');
  });
});

test('a chukyu lesson draws its grammar, sentence and dialogue screens in the terracotta tone without a contrast fault', async ({ page }) => {
  // 중급 1단계 day 1 is today's lesson once the 98 days before it are finished.
  const ids = (FILES.get('course.json') as { id: string }[]).map((e) => e.id);
  await openApp(page, {
    progress: progress({
      done: Object.fromEntries(ids.slice(0, 98).map((id) => [id, '2025-03-01'])),
      session: { dayId: 'chukyu1-01', screen: 'grammar', index: 15, date: TODAY, due: [], answers: [] },
    }),
  });
  const seen: string[] = [];
  for (let step = 15; step <= 27; step++) {
    const key = (await screenKey(page))!;
    if (!seen.includes(key)) {
      seen.push(key);
      await expect(page.locator('#app .screen')).toHaveAttribute('data-tone', 'chukyu');
      expect(await seriousViolations(page)).toEqual([]);
    }
    if (key === 'gquiz') await page.locator('.choice').first().click();
    if (step < 27) await next(page);
  }
  expect(seen).toEqual(['grammar', 'example', 'gquiz', 'line', 'dialogue']);
  await expect(page.locator('.eyebrow')).toHaveCSS('color', 'rgb(184, 80, 56)');
});

test.describe('fitting mirror sentences', () => {
  // Four mirrors of growing length on the grammar card of 초급 1단계 day 1.
  const seg = (jp: string, ko: string) => ({ jp, ko, diff: false, ruby: [[jp, null]] });
  const MIRRORS = [
    { segs: [seg('これは', '이것은'), seg('ほんです', '책입니다')], tts: 'これわほんです' },
    {
      segs: [seg('ちち', '아버지'), seg('も', '도'), seg('はは', '어머니'), seg('も', '도'), seg('げんき', '건강')],
      tts: 'ちちもははもげんき',
    },
    {
      segs: [seg('キムさん', '김 씨'), seg('は', '는'), seg('かんこくじん', '한국 사람'), seg('ですか', '입니까')],
      tts: 'キムさんわかんこくじんですか',
    },
    {
      segs: [
        seg('わたしの', '저의'),
        seg('あには', '형은'),
        seg('かいしゃの', '회사의'),
        seg('ちかくの', '근처의'),
        seg('ぎんこうの', '은행의'),
        seg('かいしゃいんです', '회사원입니다'),
      ],
      tts: 'わたしのあにわかいしゃのちかくのぎんこうのかいしゃいんです',
    },
  ];

  for (const fontScale of [1, 1.15]) {
    test(`at font scale ${fontScale} each mirror ends on the lightest fitting that shows all of it`, async ({ page }) => {
      await openApp(page, {
        edit: (files) => {
          const d = files.get('shokyu/day01.json') as any;
          d.grammar = { ...d.grammar, mirrors: MIRRORS };
        },
        progress: progress({
          done: KISO_DONE,
          settings: { fontScale },
          session: { dayId: 'shokyu-01', screen: 'grammar', index: 15, date: TODAY, due: [], answers: [] },
        }),
      });
      expect(await screenKey(page)).toBe('grammar');
      const fitted = await page.locator('.mirror').evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          const cols = Array.from(el.querySelectorAll('.mcol')).map((c) => c.getBoundingClientRect());
          const jp = el.querySelector('.mjp') as HTMLElement;
          const size = parseFloat(getComputedStyle(jp).fontSize);
          const gap = parseFloat(getComputedStyle(el.querySelector('.mcol')!).paddingLeft);
          return {
            marks: ['tight', 'wrapped'].filter((m) => el.classList.contains(m)),
            size,
            gap,
            overflow: el.scrollWidth - el.clientWidth,
            inside: cols.every((c) => c.left >= box.left - 0.5 && c.right <= box.right + 0.5),
            lines: new Set(cols.map((c) => Math.round(c.top))).size,
          };
        }),
      );
      const fs = fontScale;
      // A short sentence keeps its size class and spacing.
      expect(fitted[0]).toMatchObject({ marks: [], gap: 12, lines: 1 });
      expect(fitted[0]!.size).toBeCloseTo(30 * fs, 1);
      // A longer one fits once its spacing is tightened, at its own size.
      expect(fitted[1]).toMatchObject({ marks: ['tight'], gap: 6, lines: 1 });
      expect(fitted[1]!.size).toBeCloseTo(24 * fs, 1);
      // A longer one still needs a smaller size, but stays on one line.
      expect(fitted[2]).toMatchObject({ marks: ['tight'], gap: 6, lines: 1 });
      expect(fitted[2]!.size).toBeLessThan(20 * fs);
      expect(fitted[2]!.size).toBeGreaterThan(15 * fs);
      // The longest reaches the smallest size and flows onto more lines, whole columns each.
      expect(fitted[3]).toMatchObject({ marks: ['tight', 'wrapped'], gap: 6 });
      expect(fitted[3]!.size).toBeLessThanOrEqual(15 * fs);
      expect(fitted[3]!.size).toBeGreaterThan(15 * fs - 1);
      expect(fitted[3]!.lines).toBeGreaterThan(1);
      for (const m of fitted) {
        expect(m.overflow).toBeLessThanOrEqual(1);
        expect(m.inside).toBe(true);
      }
    });
  }
});

test.describe('a later-stage test', () => {
  const lessons = [1, 2, 3, 4, 5, 6].map((n) => day(`shokyu/day0${n}.json`));
  const T7 = day('shokyu/day07.json');

  test('asks 20 questions, replays the week dialogue scene after scene, then shows the result', async ({ page }) => {
    test.setTimeout(180_000);
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true } }), hash: '#/course' });
    await page.locator('.cal-cell[data-id="shokyu-07"]').click();
    expect(await screenKey(page)).toBe('test');
    await expect(page.locator('.bar-right')).toHaveText('1/20');

    // Every line of the week's dialogues, and who answers whom.
    const replyOf = new Map<string, string>();
    for (const d of lessons) for (let k = 0; k + 1 < d.dialogue.length; k += 2) replyOf.set(d.dialogue[k].tts, d.dialogue[k + 1].tts);

    let dialogueQuestions = 0;
    for (let q = 1; q <= 20; q++) {
      expect(await screenKey(page)).toBe('test');
      await expect(page.locator('.bar-right')).toHaveText(`${q}/20`);
      const isDialogue = (await page.locator('.q-title').textContent()) === '듣고 알맞은 대답을 고르세요';
      await page.clock.runFor(10_000);
      await clearSpoken(page);
      await page.locator('.choice').first().click();
      await page.clock.runFor(20_000);
      if (isDialogue) {
        dialogueQuestions += 1;
        const [line, reply] = await spokenTexts(page);
        expect(replyOf.get(line!)).toBe(reply);
        expect(await spokenTexts(page)).toHaveLength(2);
      }
      await next(page);
    }
    expect(dialogueQuestions).toBe(4);

    // The week dialogue lists its scenes in the order of replay_days and plays nothing by itself.
    expect(await screenKey(page)).toBe('weekdlg');
    await expect(page.locator('.bar-right')).toHaveCount(0);
    const order: number[] = T7.replay_days;
    await expect(page.locator('.scene-row')).toHaveText(
      order.map((n) => `${n}일${lessons[n - 1].scene_ko}`),
    );
    await clearSpoken(page);
    await page.clock.runFor(5000);
    expect(await spokenTexts(page)).toEqual([]);

    // "이어 듣기" runs scene after scene, the current row in the text colour and the others grey.
    await page.evaluate(() => {
      const w = window as any;
      w.__scenes = [];
      new MutationObserver(() => {
        const rows = Array.from(document.querySelectorAll('.scene-row'));
        const lit = rows.map((r, k) => (r.classList.contains('sub') ? -1 : k)).filter((k) => k >= 0);
        const key = lit.join(',');
        if (w.__scenes.at(-1) !== key) w.__scenes.push(key);
      }).observe(document.querySelector('.scene-list')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.getByRole('button', { name: '이어 듣기' }).click();
    await page.clock.runFor(200_000);
    const expected = order.flatMap((n) => lessons[n - 1].dialogue.map((l: any) => l.tts));
    const log = await spoken(page);
    expect(log.map((u) => u.text)).toEqual(expected);
    // The 800 ms after each line is the only pause, between scenes too.
    log.slice(1).forEach((u, k) => expectMs(u.at - log[k]!.ended!, 800));
    expect(await page.evaluate(() => (window as any).__scenes)).toEqual(['0', '1', '2', '3', '4', '5', '0,1,2,3,4,5']);

    // During a run the button stops it; tapped again it starts over from the first scene.
    await page.getByRole('button', { name: '이어 듣기' }).click();
    await page.clock.runFor(3000);
    await clearSpoken(page);
    await page.getByRole('button', { name: '멈추기' }).click();
    await page.clock.runFor(20_000);
    expect(await spokenTexts(page)).toEqual([]);
    await expect(page.locator('.scene-row.sub')).toHaveCount(0);
    await page.getByRole('button', { name: '이어 듣기' }).click();
    await page.clock.runFor(100);
    expect(await spokenTexts(page)).toEqual([expected[0]]);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '결과 보기' }).click();
    expect(await screenKey(page)).toBe('result');
    await expect(page.locator('.title')).toHaveText(/^20문제 중 \d+개 맞음$/);
  });
});

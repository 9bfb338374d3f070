// The basic stage as a learner meets it: the first launch, day 1 from
// "시작하기" to its end summary, and day 2 the next morning with its reviews.
import { expect, test, type Page } from '@playwright/test';
import { clearSpoken, storedProgress } from './helpers.js';
import { expectAccessible, heard, next, openApp, pick, screenKey, settle } from './drive.js';

test.use({ serviceWorkers: 'block' });

const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();

test('the first launch shows day 1 of the basic stage, text for text', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('.app-title')).toHaveText('타미루');
  await expect(page.getByRole('button', { name: '설정' })).toBeVisible();
  await expect(page.locator('.week-box .box-title')).toHaveText('기초');
  await expect(page.locator('.week-box .box-head .sub')).toHaveText('1주차');
  expect(await texts(page, '.week-label')).toEqual(['오늘', '2일', '3일', '4일', '5일', '6일', '테스트']);
  expect(await texts(page, '.week-cell')).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  await expect(page.locator('.week-cell').nth(0)).toHaveClass(/today/);
  await expect(page.locator('.week-cell').nth(6)).toHaveClass(/test/);
  await expect(page.locator('.today-box .eyebrow')).toHaveText('오늘의 수업');
  await expect(page.locator('.day-line')).toHaveText('기초 · 1일');
  // Five kana and three words heard and repeated, five checks, the tip and the end.
  expect(await texts(page, '.meta li')).toEqual(['글자 5개', '단어 3개', '약 6분']);
  expect(await texts(page, '.bottombar .btn')).toEqual(['시작하기']);
  await expect(page.locator('.counts')).toHaveText('복습 0개 · 다시 볼 단어 0개');
  await expect(page.getByRole('button', { name: '과정 보기' })).toBeVisible();
  await expectAccessible(page, 'the home screen');
});

test('day 1 from "시작하기" to its end: cards play and time, questions mark and explain, the day is stored', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();

  // The first kana card: its kana and example word, at 1.0 and then 0.7, handed over inside the tap.
  await expect(page.locator('.kana-big')).toHaveText('あ');
  await expect(page.locator('.bar-right')).toHaveText('1/5');
  await expect(page.locator('.notes')).toHaveText('예: あい 사랑');
  expect((await heard(page)).map((u) => [u.text, u.rate])).toEqual([['あ', 1]]);
  const fill = page.locator('.repeat-fill');
  const nextButton = page.locator('[data-action="next"]');
  await expect(nextButton).toBeDisabled();
  // The fake host speaks a text in 300 + 100 ms per letter: the slow phase begins at about 2.4 s, the end at 4.1 s.
  await page.clock.runFor(2000);
  await expect(page.locator('[data-rate="normal"]')).toHaveClass(/playing/);
  await page.clock.runFor(1000);
  await expect(page.locator('[data-rate="slow"]')).toHaveClass(/playing/);
  await expect(page.locator('[data-rate="normal"]')).not.toHaveClass(/playing/);
  await expect(nextButton).toBeDisabled();
  await page.clock.runFor(2000);
  const log = await heard(page);
  expect(log.map((u) => [u.text, u.rate])).toEqual([
    ['あ', 1],
    ['あい', 1],
    ['あ', 0.7],
    ['あい', 0.7],
  ]);
  expect(log.slice(1).map((u, i) => Math.round(u.at - log[i]!.ended!))).toEqual([800, 700, 800]);
  expect(log.every((u) => u.lang === 'ja-JP')).toBe(true);

  // The repeat bar: empty until the playback ends, then filling over 2000 + 3 × 450 ms; "다음" when it is full.
  const end = log.at(-1)!.ended!;
  await expect(page.locator('.sound-btn.playing')).toHaveCount(0);
  expect(await fill.evaluate((el) => [el.style.width, el.style.transition])).toEqual(['100%', 'width 3350ms linear']);
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.floor(end + 3350 - now) - 20);
  await expect(nextButton).toBeDisabled();
  await page.clock.runFor(40);
  await expect(nextButton).toBeEnabled();
  await expectAccessible(page, 'a kana card');

  // The second kana: "느리게" during the automatic playback plays slowly and is marked.
  await clearSpoken(page);
  await nextButton.click();
  await expect(page.locator('.kana-big')).toHaveText('い');
  await expect(page.locator('.notes')).toHaveText('주의: 입술을 옆으로 당겨서 발음해요.');
  await page.clock.runFor(100);
  await page.getByRole('button', { name: '느리게 듣기' }).click();
  await page.clock.runFor(100);
  await expect(page.locator('[data-rate="slow"]')).toHaveClass(/playing/);
  await expect(page.locator('[data-rate="normal"]')).not.toHaveClass(/playing/);
  expect((await heard(page)).map((u) => [u.text, u.rate])).toEqual([
    ['い', 1],
    ['い', 0.7],
  ]);
  // The interrupted playback reported its end, so the bar is already filling.
  expect(await fill.evaluate((el) => el.style.width)).toBe('100%');

  // On through the other kana and the words.
  while ((await screenKey(page)) !== 'check') await next(page);

  // Five check questions, right and wrong in turn.
  for (let k = 0; k < 5; k++) {
    await expect(page.locator('.bar-right')).toHaveText(`${k + 1}/5`);
    // A kana day asks its letters first, then one word.
    await expect(page.locator('.eyebrow')).toHaveText(k < 4 ? '글자 확인' : '단어 확인');
    await expect(page.locator('.feedback')).toHaveText('');
    await expect(nextButton).toBeDisabled();
    if (k === 0) await expectAccessible(page, 'a question');
    await page.clock.runFor(3000);
    const before = (await heard(page)).length;
    const right = k % 2 === 0;
    const picked = await pick(page, right);
    const choices = page.locator('.choice');
    await expect(choices.nth(picked)).toHaveClass(right ? /right/ : /wrong/);
    await expect(page.locator('.choice.right')).toHaveCount(1);
    await expect(page.locator('.choice.right .ic-check')).toHaveCount(1);
    await expect(page.locator('.choice.wrong')).toHaveCount(right ? 0 : 1);
    if (!right) await expect(page.locator('.choice.wrong .ic-x')).toHaveCount(1);
    await expect(page.locator('.feedback')).toHaveText(right ? /^맞아요 .+/ : /^틀렸어요 정답: .+/);
    for (const choice of await choices.all()) await expect(choice).toBeDisabled();
    await expect(nextButton).toBeEnabled();
    // The asked item is heard once more, at the normal rate.
    await page.clock.runFor(1500);
    const replay = (await heard(page)).slice(before);
    expect(replay).toHaveLength(1);
    expect(replay[0]!.rate).toBe(1);
    if (k === 1) await expectAccessible(page, 'an answered question');
    await nextButton.click();
  }

  // The sound tip, then the end summary.
  expect(await screenKey(page)).toBe('tip');
  await expect(page.locator('.eyebrow')).toHaveText('소리 주의');
  await expect(page.locator('.bar-right')).toHaveCount(0);
  await next(page);
  expect(await screenKey(page)).toBe('end');
  await expect(page.locator('.title')).toHaveText('오늘 공부를 마쳤어요');
  expect(await texts(page, '.box .section-label')).toEqual(['글자', '단어 3개']);
  await expect(page.locator('.box .jp-s')).toHaveText('あ い う え お');
  expect(await texts(page, '.words-list .list-jp')).toEqual(['あい', 'いえ', 'うえ']);
  await expectAccessible(page, 'the end summary');

  // Entering the end recorded the day and scheduled its kana and words for tomorrow.
  const stored = await storedProgress(page);
  expect(stored.done).toEqual({ 'kiso-01': '2025-03-10' });
  expect(stored.session).toBeNull();
  const ids = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'w-ai', 'w-ie', 'w-ue'];
  expect(Object.keys(stored.items).sort()).toEqual([...ids].sort());
  for (const id of ids) expect(stored.items[id]).toMatchObject({ next: '2025-03-11', step: 0 });
  const wrong = Object.values(stored.items as Record<string, { wrong: number }>).reduce((n, i) => n + i.wrong, 0);
  expect(wrong).toBe(2);

  await page.getByRole('button', { name: '끝내기' }).click();
  await expect(page.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
  expect(await texts(page, '.bottombar .btn')).toEqual(['오늘 수업 다시 보기']);
  await expect(page.locator('.bottombar .msg')).toHaveText('내일 기초 2일차가 열려요');
  await expect(page.locator('.week-cell').nth(0)).toHaveClass(/done/);
  await expect(page.getByRole('button', { name: '다시 볼 단어 2개' })).toBeVisible();
  await expectAccessible(page, 'the home screen after the day');

  // One day on, day 2 is today and begins with the eight reviews.
  await page.clock.fastForward('24:00:00');
  await page.reload();
  await settle(page);
  await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
  await expect(page.locator('.counts')).toContainText('복습 8개');
  await clearSpoken(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  expect(await screenKey(page)).toBe('review');
  await expect(page.locator('.bar-right')).toHaveText('1/8');
  await expect(page.locator('.card-btn')).toContainText('눌러서 확인');
  await page.clock.runFor(3000);
  expect(await heard(page)).toEqual([]);
  await expectAccessible(page, 'a review card');

  const first = (await page.locator('.card-btn .kana-big, .card-btn .prompt-ko').innerText()).trim();
  await page.getByRole('button', { name: '확인하기' }).click();
  expect(await texts(page, '.bottombar .btn')).toEqual(['몰랐다', '알았다']);
  await page.clock.runFor(100);
  expect((await heard(page)).map((u) => u.rate)).toEqual([1]);
  await expectAccessible(page, 'a revealed review card');
  await page.getByRole('button', { name: '몰랐다' }).click();
  await expect(page.locator('.bar-right')).toHaveText('2/8');
  await page.getByRole('button', { name: '확인하기' }).click();
  await page.getByRole('button', { name: '알았다' }).click();
  await expect(page.locator('.bar-right')).toHaveText('3/8');

  const after = await storedProgress(page);
  const graded = Object.entries(after.items as Record<string, { next: string; step: number }>);
  expect(graded.filter(([, i]) => i.next === '2025-03-12' && i.step === 0)).toHaveLength(1);
  expect(graded.filter(([, i]) => i.step === 1)).toHaveLength(1);
  expect(after.session).toMatchObject({ dayId: 'kiso-02', screen: 'review', index: 2 });
  expect(first).not.toBe('');
});

// A basic-stage test opened in test mode: twenty questions, the score, the
// wrong answers with their sounds, and the way back to the most-missed day.
import { expect, test, type Page } from '@playwright/test';
import { fixtureContent } from './fixtures/content.js';
import { storedProgress } from './helpers.js';
import { expectAccessible, heard, openApp, pick, progressWith, richerDay1, screenKey } from './drive.js';

test.use({ serviceWorkers: 'block' });

/** The day within the basic stage of every kana and word of the fixture course, by what a result row shows. */
function dayOfShown(): Map<string, number> {
  const files = fixtureContent();
  richerDay1(files as never);
  const days = new Map<string, number>();
  for (const [path, json] of files) {
    if (!path.startsWith('kiso/')) continue;
    const day = json as { day: number; kana?: { char: string }[]; words?: { jp: string }[] };
    for (const k of day.kana ?? []) days.set(k.char, day.day);
    for (const w of day.words ?? []) days.set(w.jp, day.day);
  }
  return days;
}

async function takeTest(page: Page, rightCount: number): Promise<void> {
  await openApp(page, { progress: progressWith({ testMode: true }) });
  await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
  await page.getByRole('button', { name: '기초 7일' }).click();
  for (let k = 0; k < 20; k++) {
    expect(await screenKey(page)).toBe('test');
    await expect(page.locator('.bar-title')).toHaveText('기초 · 테스트 1');
    await expect(page.locator('.bar-right')).toHaveText(`${k + 1}/20`);
    await expect(page.locator('.eyebrow')).toHaveText('테스트');
    await page.clock.runFor(3000);
    await pick(page, k < rightCount);
    await page.locator('[data-action="next"]').click();
  }
  expect(await screenKey(page)).toBe('result');
}

test('a score below 14 lists the wrong answers with sounds and reopens the most-missed day', async ({ page }) => {
  await takeTest(page, 12);
  await expect(page.locator('.eyebrow')).toHaveText('테스트 결과');
  await expect(page.locator('.title')).toHaveText('20문제 중 12개 맞음');
  await expect(page.locator('.bar-right')).toHaveCount(0);
  await expect(page.locator('.box .section-label')).toHaveText('틀린 문제 8개');
  await expect(page.locator('.list-row')).toHaveCount(8);
  await expect(page.getByRole('button', { name: '듣기' })).toHaveCount(8);
  await expectAccessible(page, 'the test result');

  const before = (await heard(page)).length;
  await page.getByRole('button', { name: '듣기' }).first().click();
  await page.clock.runFor(1500);
  const played = (await heard(page)).slice(before);
  expect(played.map((u) => u.rate)).toEqual([1]);

  // Recorded on entering the result: the test is done and its score kept.
  const stored = await storedProgress(page);
  expect(stored.done['kiso-07']).toBe('2025-03-10');
  expect(stored.tests['kiso-07']).toMatchObject({ score: 12 });

  // The most-missed day: the one most wrong rows come from, the earlier on a tie.
  const days = dayOfShown();
  const counts = new Map<number, number>();
  for (const jp of await page.locator('.list-row .list-jp').allInnerTexts()) {
    const day = days.get(jp.trim());
    expect(day, `the day of ${jp}`).toBeDefined();
    counts.set(day!, (counts.get(day!) ?? 0) + 1);
  }
  const [most] = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0]!;
  await page.getByRole('button', { name: `기초 ${most}일 다시 보기` }).click();
  await expect(page.locator('.bar-title')).toHaveText(`기초 · ${most}일`);
  await expect(page).toHaveURL(new RegExp(`#/day/kiso-0${most}$`));
});

test('a score of 14 offers no way back, and "끝내기" goes home', async ({ page }) => {
  await takeTest(page, 14);
  await expect(page.locator('.title')).toHaveText('20문제 중 14개 맞음');
  await expect(page.locator('[data-action="redo"]')).toHaveCount(0);
  await page.getByRole('button', { name: '끝내기' }).click();
  await expect(page.locator('.app-title')).toHaveText('타미루');
  await expect(page.locator('.week-cell').nth(6)).toHaveClass(/done/);
});

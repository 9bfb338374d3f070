// The missed list: reached from home after wrong answers, with its count and
// a sound button per row; empty, and without a voice, it says so plainly.
import { expect, test } from '@playwright/test';
import { expectAccessible, heard, NO_JAPANESE, next, openApp, pick, progressWith, screenKey } from './drive.js';

test.use({ serviceWorkers: 'block' });

test('wrong answers of a day fill the missed list, and each row can be heard', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  // The screen is read afresh on each pass, since `next` may have moved to another kind. Wrong
  // answers are given on check screens only, and the loop ends at the lesson's end screen, where
  // the button to leave it is looked for.
  while ((await screenKey(page)) !== 'end') {
    if ((await screenKey(page)) === 'check') {
      await page.clock.runFor(3000);
      await pick(page, false);
    }
    await next(page);
  }
  await page.getByRole('button', { name: '끝내기' }).click();
  // The pattern takes any count, because it depends on how many different items came up in the
  // questions. The list itself is held to an exact number further down.
  await page.getByRole('button', { name: /^다시 볼 단어 \d+개$/ }).click();

  await expect(page).toHaveURL(/#\/missed$/);
  await expect(page.locator('.bar-title')).toHaveText('다시 볼 단어');
  // The number of rows is the yardstick: the count in the bar and the number of sound buttons must
  // both agree with it.
  const count = await page.locator('.list-row').count();
  expect(count).toBeGreaterThan(1);
  await expect(page.locator('.bar-right')).toHaveText(`${count}개`);
  await expect(page.locator('.section-label')).toHaveText('한 번이라도 틀린 글자·단어');
  await expect(page.getByRole('button', { name: '듣기' })).toHaveCount(count);
  for (const row of await page.locator('.list-row').all()) {
    await expect(row.locator('.list-jp')).toHaveAttribute('lang', 'ja');
    await expect(row.locator('.list-ko')).not.toHaveText('');
  }
  await expectAccessible(page, 'the missed list');

  // Speech from the lesson is already in the record, so only what the click adds may be judged.
  // With 9 utterances before and 10 after, `slice(9)` leaves the one new entry.
  const before = (await heard(page)).length;
  await page.getByRole('button', { name: '듣기' }).last().click();
  await page.clock.runFor(1500);
  const played = (await heard(page)).slice(before);
  expect(played).toHaveLength(1);
  expect(played[0]!.rate).toBe(1);

  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.locator('.app-title')).toHaveText('타미루');
});

test('with no wrong answers ever the list reads "0개" and "아직 없어요."', async ({ page }) => {
  await openApp(page, { hash: '#/missed' });
  await expect(page.locator('.bar-right')).toHaveText('0개');
  // A string given to `toHaveText` must match the whole text, so this also proves that no row or
  // label stands beside the message.
  await expect(page.locator('.body')).toHaveText('아직 없어요.');
});

test('without a voice the rows have no sound buttons; a kana without a hint shows its caution', async ({ page }) => {
  const items = {
    'k-tsu': { next: '2025-03-11', step: 0, wrong: 1 },
    'w-ai': { next: '2025-03-11', step: 0, wrong: 2 },
  };
  await openApp(page, {
    speech: NO_JAPANESE,
    hash: '#/missed',
    progress: progressWith({}, { items }),
    // The title's case is set up here: this kana gets a caution text, and the second column of its
    // row must then show it. The word keeps its meaning there.
    edit: (files) => {
      const day = files.get('kiso/day04.json') as { kana: Record<string, unknown>[] };
      day.kana.find((k) => k.id === 'k-tsu')!.caution_ko = '혀끝을 윗니 뒤에 대요.';
    },
  });
  // Even when the address asks for the missed list, the voice guide comes first and has to be
  // confirmed.
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.locator('.bar-right')).toHaveText('2개');
  const rows = await page.locator('.list-row').evaluateAll((els) =>
    els.map((el) => [el.querySelector('.list-jp')?.textContent, el.querySelector('.list-ko')?.textContent]),
  );
  // Sorting takes the list's own order out of the comparison. Each pair is compared as joined
  // text, so "あい,사랑" comes before "つ,…".
  expect(rows.sort()).toEqual([
    ['あい', '사랑'],
    ['つ', '혀끝을 윗니 뒤에 대요.'],
  ]);
  await expect(page.getByRole('button', { name: '듣기' })).toHaveCount(0);
});

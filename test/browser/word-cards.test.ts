// A verb's word card shows the forms the explanations rely on: its dictionary
// form, its て-form with the reading, and from 초급 2단계 on its group. The
// fixture's 중급 1단계 day carries groups; the authored course has none yet.
import { expect, test, type Page } from '@playwright/test';
import { next, openApp, progress } from './fixtures/app.js';

test.use({ serviceWorkers: 'block' });

type Files = Map<string, any>;

const forms = (page: Page) =>
  page
    .locator('.card .forms > div')
    .evaluateAll((rows) => rows.map((r) => Array.from(r.children, (c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' ')));

const cases: readonly (readonly [string, (files: Files) => void, number, string[]])[] = [
  ['a verb of the second group', () => {}, 1, ['사전형 遅れる', 'て형 遅れて (おくれて)', '동사 그룹 2그룹 동사']],
  ['a verb of the third group', () => {}, 6, ['사전형 寝坊する', 'て형 寝坊して (ねぼうして)', '동사 그룹 3그룹 동사']],
  // 초급 1단계 teaches the forms before the groups: its verbs carry none.
  ['a verb without a group', (files) => delete files.get('chukyu1/day01.json').words[0].group, 1, ['사전형 遅れる', 'て형 遅れて (おくれて)']],
  ['a noun', () => {}, 2, []],
];

for (const [name, edit, card, shown] of cases) {
  test(`the word card of ${name} shows ${shown.length === 0 ? 'no forms' : 'its forms'}`, async ({ page }) => {
    await openApp(page, { progress: progress({ settings: { testMode: true } }), hash: '#/day/chukyu1-01', edit });
    for (let k = 1; k < card; k++) await next(page);
    await expect(page.locator('.bar-right')).toHaveText(`${card}/10`);
    expect(await forms(page)).toEqual(shown);
    if (shown.length > 0) {
      // Japanese set in Japanese glyphs, the group in words rather than by colour alone.
      await expect(page.locator('.forms dd[lang="ja"]')).toHaveCount(2);
      await expect(page.locator('.forms dt [lang="ja"]')).toHaveText('て');
    }
  });
}

test('a revealed review card of a verb shows its forms too', async ({ page }) => {
  await openApp(page, {
    progress: progress({ settings: { testMode: true }, items: { 'w-v10101': { next: '2025-03-10', step: 1, wrong: 0 } } }),
    hash: '#/day/chukyu1-02',
  });
  await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'review');
  await page.locator('.bottombar [data-action="reveal"]').click();
  expect(await forms(page)).toEqual(['사전형 遅れる', 'て형 遅れて (おくれて)', '동사 그룹 2그룹 동사']);
});

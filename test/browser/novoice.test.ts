// A device without a Japanese voice: the voice guide once per launch, then
// lessons that show "소리 없음", fill their bars at once and ask from text.
import { expect, test } from '@playwright/test';
import { expectAccessible, heard, NO_JAPANESE, openApp, pick, screenKey, settle } from './drive.js';

test.use({ serviceWorkers: 'block' });

test('the voice guide shows once per launch with the steps for phones and browsers', async ({ page }) => {
  await openApp(page, { speech: NO_JAPANESE });
  await expect(page.locator('.guide .title')).toHaveText('일본어 음성을 설치해 주세요');
  await expect(page.locator('.guide .sub').first()).toHaveText(
    '이 기기에서 일본어 목소리를 찾지 못했어요. 설치하면 글자와 단어 소리를 들을 수 있어요.',
  );
  // `allInnerTexts` reads once and does not wait, unlike the `toHaveText` checks above, which have
  // already made sure that the guide is drawn.
  expect(await page.locator('.steps li').allInnerTexts()).toEqual([
    '아이폰: 설정 > 손쉬운 사용 > 읽기 및 말하기 > 음성 > 일본어에서 목소리를 받아요.',
    '안드로이드: 설정 > 텍스트 음성 변환 > 기본 엔진 설정에서 일본어 음성 데이터를 설치해요.',
    '설치한 뒤 타미루를 닫았다가 다시 열어 주세요.',
  ]);
  // Only the two device names are bold. The third step, about reopening the app, has no bold part,
  // hence two entries for three steps.
  expect(await page.locator('.steps li b').allInnerTexts()).toEqual(['아이폰', '안드로이드']);
  await expect(page.getByText('기기마다 메뉴 이름이 조금 달라요.')).toHaveCount(0);
  await expect(page.getByText('음성이 없어도 공부할 수 있어요. 듣기 문제는 "소리 없음" 표시와 함께 글자를 보여 줘요.')).toBeVisible();
  await expect(page.getByRole('button', { name: '음성 데이터 설치 화면 열기' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '뒤로' })).toHaveCount(0);
  await expectAccessible(page, 'the voice guide');

  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.locator('.app-title')).toHaveText('타미루');

  // A reload stays in the same tab and counts as the same launch, so the guide confirmed a moment
  // ago must not come back.
  await page.reload();
  await settle(page);
  await expect(page.locator('.app-title')).toHaveText('타미루');
  await expect(page.locator('.guide')).toHaveCount(0);
});

test('without a voice, cards show "소리 없음" and fill at once, and listening questions are asked from text', async ({ page }) => {
  await openApp(page, { speech: NO_JAPANESE });
  await page.getByRole('button', { name: '확인' }).click();
  await page.getByRole('button', { name: '시작하기' }).click();

  await expect(page.locator('.kana-big')).toHaveText('あ');
  await expect(page.locator('.novoice')).toHaveText('소리 없음');
  await expect(page.locator('.sound-btn')).toHaveCount(0);
  await page.clock.runFor(100);
  // This reads the width set on the element itself, not the width drawn at this moment, so a
  // running transition cannot make it fall short of 100%.
  expect(await page.locator('.repeat-fill').evaluate((el) => el.style.width)).toBe('100%');
  // With the 100 ms above, 3350 ms of page time have passed on this card by the time the next
  // button must be enabled.
  await page.clock.runFor(3250);
  await expect(page.locator('[data-action="next"]')).toBeEnabled();
  await expectAccessible(page, 'a card without a voice');

  // Counts the listening questions met. The checks inside the loop would pass unnoticed if none
  // came up, so the count must end above zero.
  let listening = 0;
  while ((await screenKey(page)) !== 'end') {
    const next = page.locator('[data-action="next"]');
    if ((await screenKey(page)) === 'check') {
      // The "소리 없음" mark inside the prompt tells a listening question from the others. In its
      // place the word must be readable, and there is nothing to replay.
      if ((await page.locator('.q-prompt .novoice').count()) > 0) {
        listening += 1;
        await expect(page.locator('.q-prompt .word-big')).not.toHaveText('');
        await expect(page.getByRole('button', { name: '다시 듣기' })).toHaveCount(0);
      }
      await pick(page, true);
      await expect(page.locator('.feedback')).toHaveText(/^맞아요 /);
    }
    // Moves the page's clock by 500 ms at a time, at most 20 times or 10 seconds in all, and stops
    // as soon as the button is enabled. If it never is, the click below waits and fails.
    for (let i = 0; i < 20 && (await next.isDisabled()); i++) await page.clock.runFor(500);
    await next.click();
  }
  expect(listening).toBeGreaterThan(0);
  // Lets timers still pending after the last step run out before the record is read, so speech
  // that starts late would be caught too.
  await page.clock.runFor(3000);
  expect(await heard(page)).toEqual([]);
});

test('a voice that the browser lists late takes the guide away by itself, and the cards get their sound', async ({ page }) => {
  // Desktop Chromium lists its voices 3 to 4 s after load, after the check has given up waiting.
  await openApp(page, { speech: { voicesAfterMs: 3500 } });
  // The guide has to be seen first. Otherwise its absence below would also hold if it had never
  // opened.
  await expect(page.locator('.guide')).toBeVisible();
  // Nothing is clicked here: the passing of time and the late voice list alone must close the
  // guide and bring up home.
  await page.clock.runFor(2000);
  await expect(page.locator('.guide')).toHaveCount(0);
  await expect(page.locator('.app-title')).toHaveText('타미루');
  await page.getByRole('button', { name: '시작하기' }).click();
  await expect(page.locator('.novoice')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '보통 속도로 듣기' })).toBeVisible();
  await page.clock.runFor(1000);
  // Looks for the first card's kana among all that was spoken, so other utterances do not matter.
  expect((await heard(page)).map((u) => u.text)).toContain('あ');
});

test('"다시 보지 않기" closes the guide, and no later launch shows it again', async ({ page, context }) => {
  await openApp(page, { speech: NO_JAPANESE });
  await expect(page.getByRole('button', { name: '다시 보지 않기' })).toBeVisible();
  await expectAccessible(page, 'the voice guide with "다시 보지 않기"');
  await page.getByRole('button', { name: '다시 보지 않기' }).click();
  await expect(page.locator('.app-title')).toHaveText('타미루');

  // A new tab is a new launch: its per-launch marker is empty, the lasting choice is not.
  const later = await context.newPage();
  await later.clock.install({ time: new Date('2025-03-11T09:00:00') });
  await later.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', {
      value: { getVoices: () => [], speak() {}, cancel() {}, addEventListener() {}, removeEventListener() {} },
    });
  });
  await later.goto(page.url());
  await expect(later.locator('#app .screen')).toBeVisible();
  // The guide may open only after the app has waited for voices. Checking its absence straight
  // after loading would prove little, so six seconds of page time pass first.
  await later.clock.runFor(6000);
  await expect(later.locator('.guide')).toHaveCount(0);
  await expect(later.locator('.app-title')).toHaveText('타미루');
});

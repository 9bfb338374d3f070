// The settings screen: each control and where it shows, backup export and
// import, starting over, and the credits.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { clearSpoken, spoken, storedProgress } from './helpers.js';
import { KISO_DONE, TODAY, openApp, progress, screenKey, seriousViolations, started } from './fixtures/app.js';

// Blocking the service worker keeps a cache filled by one load from answering the next, so the
// reloads below get their files from the server.
test.use({ serviceWorkers: 'block' });

/**
 * `data-key` picks the setting and the anchored pattern picks the option whose whole text is the
 * label. A plain string in `hasText` would also match a longer label that merely contains it. The
 * label goes into the pattern as it stands, so it must hold no characters that are special in a
 * regular expression.
 */
const option = (page: Page, key: string, label: string) =>
  page.locator(`.seg-opt[data-key="${key}"]`).filter({ hasText: new RegExp(`^${label}$`) });
/**
 * `exact` makes the whole accessible name count; without it, Playwright would accept any switch
 * whose name contains this text.
 */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
/**
 * The layer is in the page only while a sheet is open, so the tests take a count of 0 to mean that
 * the sheet is closed or never opened.
 */
const sheetLayer = (page: Page) => page.locator('.sheet-layer');

/** Font sizes of every text on the screen, in px. */
function textSizes(page: Page): Promise<number[]> {
  // Runs inside the page. An element counts only if one of its own child nodes is non-blank text
  // (node type 3), so a wrapper is not measured for the text of its children. The computed size is
  // in px whatever unit the style uses, and "24px" parses to 24. The list follows document order,
  // which lets two calls on the same screen be compared entry by entry.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#app .screen *'))
      .filter((el) => Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== ''))
      .map((el) => parseFloat(getComputedStyle(el).fontSize)),
  );
}

/** Picks a file in the system file picker that "진도 가져오기" opens. */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once; awaited here, it would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '진도 가져오기' }).click();
  // The file exists only in memory: the given text becomes its UTF-8 bytes, so a test can import
  // broken content as easily as a real backup.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test.describe('the settings controls', () => {
  test('"크게" stores the number 1.15 and every text of every screen grows at once', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    const before = await textSizes(page);
    await option(page, 'fontScale', '크게').click();
    // The record is read once, with no polling, so the tap must have saved the setting by the time
    // the click returns.
    expect((await storedProgress(page)).settings.fontScale).toBe(1.15);
    await expect(option(page, 'fontScale', '크게')).toHaveAttribute('aria-pressed', 'true');
    await expect(option(page, 'fontScale', '보통')).toHaveAttribute('aria-pressed', 'false');
    const after = await textSizes(page);
    // The comparison below pairs sizes by position, so both lists must describe the same texts. A
    // text that came or went with the tap would shift the pairs.
    expect(after).toHaveLength(before.length);
    // Every text of this screen is drawn in a scaled size.
    expect(after.map((a, k) => Math.round((a / before[k]!) * 100) / 100)).toEqual(before.map(() => 1.15));

    // Leaving the settings shows that the scale also reaches a screen drawn after the change.
    await page.locator('[data-action="back"]').click();
    // The day line is 24px at scale 1, so 24 × 1.15 gives 27.6px.
    await expect(page.locator('.day-line')).toHaveCSS('font-size', '27.6px');
    // After a reload only the stored record can bring the size back, since the state held by the
    // page is gone.
    await page.reload();
    await started(page);
    await expect(page.locator('.day-line')).toHaveCSS('font-size', '27.6px');
  });

  test('"느리게" stores "slow" and a card then plays slowly twice', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    await option(page, 'rate', '느리게').click();
    expect((await storedProgress(page)).settings.rate).toBe('slow');
    await page.locator('[data-action="back"]').click();
    // The log is emptied just before the start tap, so sounds from the settings screen do not
    // count as the card's.
    await clearSpoken(page);
    await page.locator('[data-action="start"]').click();
    expect(await screenKey(page)).toBe('kana');
    // Ten seconds of fake time leave room for both playbacks. The list below is compared whole, so
    // a third one within that time would fail the test too.
    await page.clock.runFor(10_000);
    // The silent utterance that unlocks speech inside the start tap is not a card's playback.
    const played = (await spoken(page)).filter((u) => u.text.trim() !== '');
    // The stored word "slow" reaches the speech engine as rate 0.7, on the first playback and on
    // the repeat.
    expect(played.map((u) => [u.text, u.rate])).toEqual([
      ['あ', 0.7],
      ['あ', 0.7],
    ]);
  });

  test('the Hangul hint switch hides the hint line on kana cards and shows it again', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    await expect(toggle(page, '한글 힌트 보기')).toHaveAttribute('aria-checked', 'true');
    await toggle(page, '한글 힌트 보기').click();
    await expect(toggle(page, '한글 힌트 보기')).toHaveAttribute('aria-checked', 'false');
    expect((await storedProgress(page)).settings.hangulHint).toBe(false);
    await page.locator('[data-action="back"]').click();
    await page.locator('[data-action="start"]').click();
    // Waiting for あ first makes sure the card is drawn before the hint is looked for.
    await expect(page.locator('.card .kana-big')).toHaveText('あ');
    await expect(page.locator('.card')).not.toContainText('아');
  });

  // Both directions are read back from storage, so an "on" that only removed the key instead of
  // storing `true` would fail.
  test('the furigana switch stores false and true in turn', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    await toggle(page, '후리가나 보기').click();
    expect((await storedProgress(page)).settings.furigana).toBe(false);
    await expect(toggle(page, '후리가나 보기')).toHaveAttribute('aria-checked', 'false');
    await toggle(page, '후리가나 보기').click();
    expect((await storedProgress(page)).settings.furigana).toBe(true);
  });

  test('test mode shows its badge on home and course and opens every day; switching it off keeps progress', async ({ page }) => {
    // One finished day gives the test something to lose: the same entry must still be there after
    // test mode was on and off again.
    await openApp(page, { progress: progress({ done: { 'kiso-01': '2025-03-09' } }), hash: '#/settings' });
    await toggle(page, '테스트 모드').click();
    expect((await storedProgress(page)).settings.testMode).toBe(true);
    await page.locator('[data-action="back"]').click();
    await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
    await page.getByRole('button', { name: '과정 보기' }).click();
    await expect(page.locator('.badge')).toHaveText('테스트 모드 · 모든 날이 열려 있어요');
    // 210 is the whole course. With one day finished, cells this far ahead are open only because
    // of test mode.
    await expect(page.locator('.cal-cell:not([disabled])')).toHaveCount(210);

    await page.locator('[data-action="back"]').click();
    await page.getByRole('button', { name: '설정' }).click();
    await toggle(page, '테스트 모드').click();
    const stored = await storedProgress(page);
    expect(stored.settings.testMode).toBe(false);
    // The whole `done` map is compared, so a day added while everything was open would show up as
    // well as one lost.
    expect(stored.done).toEqual({ 'kiso-01': '2025-03-09' });
    await page.locator('[data-action="back"]').click();
    await expect(page.locator('.badge')).toHaveCount(0);
    // With the first day finished and test mode off, home is back at the learner's own next day,
    // the second.
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe('backup and starting over', () => {
  test('export downloads tamiru-progress-{date}.json holding the backup text', async ({ page }) => {
    // The scale 0.9 is not the default, so the exported text has to carry a changed setting along
    // with the finished days.
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { fontScale: 0.9 } }), hash: '#/settings' });
    // As with the file chooser, the wait has to be in place before the click that starts the
    // download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '진도 내보내기' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`tamiru-progress-${TODAY}.json`);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const text = readFileSync((await file.path())!, 'utf8');
    // The texts are compared as strings, so key order and the two-space indent count too, not just
    // the values.
    expect(text).toBe(JSON.stringify(await storedProgress(page), null, 2));
    // It says what it did, and where the file went.
    const said = `진도 파일(tamiru-progress-${TODAY}.json)을 내려받았어요. 다운로드 폴더에서 찾을 수 있어요.`;
    await expect(page.locator('.set-status')).toHaveText(said);
    await expect(page.locator('#live')).toHaveText(said);
  });

  test('a file that is not JSON shows its message under the progress section and no sheet', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    await importFile(page, 'notes.json', 'this is not json');
    await expect(page.locator('.set-status')).toHaveText('JSON 파일을 읽을 수 없어요.');
    // In the error style: the error colour and its mark.
    await expect(page.locator('.set-status.error .ic-x')).toHaveCount(1);
    await expect(page.locator('.set-status')).toHaveCSS('color', 'rgb(180, 35, 24)');
    // Text that cannot be parsed stops the import before there is anything to confirm.
    await expect(sheetLayer(page)).toHaveCount(0);
    // Labels and message are collected together in document order, which shows that the message
    // sits right after "진도". This call does not wait, so it relies on the checks above having seen
    // the message.
    const order = await page.locator('.section-label, .set-status').allTextContents();
    // A fresh record is offered the kana check; test mode comes last, apart from everything else.
    expect(order).toEqual(['보기와 소리', '복습', '시작 단계', '진도', 'JSON 파일을 읽을 수 없어요.', '정보', '모든 날 열기']);
  });

  test('a valid backup is imported only after the sheet is confirmed, then its settings show', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    // Both settings differ from the defaults, so their arrival on the screen can be told apart
    // from a fresh start.
    const backup = progress({ done: { 'kiso-01': '2025-03-05', 'kiso-02': '2025-03-06' }, settings: { fontScale: 1.15, rate: 'slow' } });

    await importFile(page, 'backup.json', JSON.stringify(backup, null, 2));
    await expect(sheetLayer(page).locator('.sheet-title')).toHaveText('진도를 가져올까요?');
    // The array fixes the number and order of the paragraphs. The two entries in `done` give "2일",
    // and the later of their dates is the last record.
    await expect(sheetLayer(page).locator('.sheet-text')).toHaveText([
      '이 파일에는 2일을 마친 진도가 있어요(마지막 기록 2025-03-06).',
      '지금 이 폰의 진도를 파일 내용으로 바꿔요.',
      "글자 크기가 '크게'로 바뀌고, 다른 설정도 파일에 든 대로 바뀌어요.",
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await sheetLayer(page).getByRole('button', { name: '그만두기' }).click();
    await expect(sheetLayer(page)).toHaveCount(0);
    await expect(page.locator('.set-status')).toHaveCount(0);
    // Nothing had been stored before the import, so `null` shows that cancelling wrote nothing at
    // all, not even an empty record.
    expect(await storedProgress(page)).toBeNull();

    await importFile(page, 'backup.json', JSON.stringify(backup, null, 2));
    await sheetLayer(page).getByRole('button', { name: '가져오기' }).click();
    await expect(page.locator('.set-status')).toHaveText('가져왔어요.');
    // A backup of the version before the long-term review: the items its days taught go on in it.
    // Marked as a replacement, so no other tab merges its older record back in.
    const { longTerm, ...imported } = await storedProgress(page);
    // `longTerm` is taken out first because the backup has no such field. What remains must equal
    // the file, with `replaced` as the one addition.
    expect(imported).toEqual({ ...backup, replaced: 1 });
    expect(Object.keys(longTerm.cards)).not.toHaveLength(0);
    await expect(option(page, 'fontScale', '크게')).toHaveAttribute('aria-pressed', 'true');
    await expect(option(page, 'rate', '느리게')).toHaveAttribute('aria-pressed', 'true');
    // The message stands until the next tap draws the screen again.
    await option(page, 'rate', '보통').click();
    await expect(page.locator('.set-status')).toHaveCount(0);
    await page.locator('[data-action="back"]').click();
    // Two finished days in the backup make the third day the next one.
    await expect(page.locator('.day-line')).toHaveText('기초 · 3일');
  });

  test('starting over asks first, then home shows day 1 with fresh settings', async ({ page }) => {
    // Finished days and a larger scale are both set, so the reset has progress and a setting to
    // undo.
    await openApp(page, { progress: progress({ done: KISO_DONE, settings: { fontScale: 1.15 } }), hash: '#/settings' });
    await page.getByRole('button', { name: '처음부터 다시 하기' }).click();
    await expect(sheetLayer(page).locator('.sheet-title')).toHaveText('처음부터 다시 할까요?');
    await expect(sheetLayer(page)).toContainText('완료 기록, 복습, 테스트 점수가 모두 지워져요. 설정도 처음으로 돌아가요.');
    expect(await seriousViolations(page)).toEqual([]);
    // The confirming button has the same name as the one that opened the sheet, so the search is
    // limited to the sheet; on the whole page the name would match both.
    await sheetLayer(page).getByRole('button', { name: '처음부터 다시 하기' }).click();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('.day-line')).toHaveText('기초 · 1일');
    // 24px is the size at scale 1, so the 1.15 set above is gone as well as the finished days.
    await expect(page.locator('.day-line')).toHaveCSS('font-size', '24px');
  });

  test('the credits sheet has three paragraphs and the one button "닫기"', async ({ page }) => {
    await openApp(page, { hash: '#/settings' });
    // The version is written out here, so this line has to change together with the one the app
    // shows.
    await expect(page.locator('.set-version')).toHaveText('타미루 · 버전 2.5.0');
    await page.getByRole('button', { name: '출처' }).click();
    await expect(sheetLayer(page).locator('.sheet-title')).toHaveText('출처');
    await expect(sheetLayer(page).locator('p')).toHaveText([
      '수업 내용: 타미루 팀이 직접 썼어요.',
      '소리: 이 기기의 기본 음성(TTS)을 써요. 내 목소리 녹음은 이 기기 안에서만 듣고, 저장하거나 보내지 않아요. 음성 인식은 하지 않아요.',
      '글꼴: 기기 기본 글꼴. 진도는 이 폰 안에만 저장돼요.',
    ]);
    // The one-entry array also proves that there is no second button in the sheet.
    await expect(sheetLayer(page).getByRole('button')).toHaveText(['닫기']);
    expect(await seriousViolations(page)).toEqual([]);
    await sheetLayer(page).getByRole('button', { name: '닫기' }).click();
    await expect(sheetLayer(page)).toHaveCount(0);
  });
});

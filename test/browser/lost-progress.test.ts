// Ways finished progress was lost or rewritten: a tab of an older release, a
// reset in another tab, a slow clock, midnight, a shortened day. Each case
// plays what the learner does and checks what is stored afterwards.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { next, openApp, screenKey, settle, type OpenOptions } from './drive.js';
import { storedProgress } from './helpers.js';

// No service worker can register in these contexts, so what a page loads and saves here does not
// pass through a worker's cache.
test.use({ serviceWorkers: 'block' });

/**
 * The localStorage key that holds the whole progress record as one JSON text. The tests read and
 * write it directly, so it has to match the key the app uses.
 */
const KEY = 'tamiru.progress.v1';
/**
 * Eight ids, all given the same schedule in the records below. Where they fall due together, home
 * must count eight reviews.
 */
const DAY1_ITEMS = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'w-ai', 'w-ie', 'w-ue'];
/**
 * The complete settings of a stored record. The import test compares with toEqual, which fails on
 * an extra key, so a setting the app newly stores has to be added here as well.
 */
const SETTINGS = { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false };

/** Day 1 finished the day before the test's morning (2025-03-10). */
const good = {
  schema: 1,
  done: { 'kiso-01': '2025-03-09' },
  items: Object.fromEntries(DAY1_ITEMS.map((id) => [id, { next: '2025-03-10', step: 0, wrong: 0 }])),
  tests: {},
  session: null,
  settings: SETTINGS,
};

/**
 * Gives the raw text, or null when nothing is stored. Tests parse it themselves where the whole
 * record must be unchanged, unknown fields included.
 */
function stored(page: Page): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), KEY);
}

/** A page of the same origin that is not the app: what it writes reaches the app's tabs as a storage event. */
async function otherWriter(context: BrowserContext): Promise<Page> {
  // A browser sends a storage event to the other documents of an origin, not to the one that
  // wrote, so the write has to come from a second page. It must share the context, because
  // separate contexts do not share localStorage.
  const page = await context.newPage();
  await page.goto('/manifest.webmanifest');
  return page;
}

/**
 * Expects the settings button to be on screen and leaves the page on the settings screen, so a
 * second change can click its option directly.
 */
async function pickFontSize(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '설정' }).click();
  await page.locator('[data-key="fontScale"]').getByText(label, { exact: true }).click();
}

/**
 * Both tabs live in one context and so share localStorage. The second tab is opened last and is in
 * front, which is why callers bring the first one forward before using it.
 */
async function twoTabs(context: BrowserContext, options: OpenOptions = {}): Promise<[Page, Page]> {
  const a = await context.newPage();
  const b = await context.newPage();
  await openApp(a, options);
  await openApp(b, options);
  return [a, b];
}

test.describe('a record of a newer release', () => {
  // Differs from the older record in three ways: a higher schema, one more finished day and a
  // field this release does not know. Comparing the whole record therefore catches a lowered
  // schema as well as a dropped field.
  const newer = { ...good, schema: 2, done: { ...good.done, 'kiso-02': '2025-03-10' }, future: { kept: true } };

  test('written while this tab is open: a setting change stops short of it, and the tab asks once to be reopened', async ({ context }) => {
    const page = await context.newPage();
    await openApp(page, { progress: good });
    const writer = await otherWriter(context);
    // Written after the app has loaded the schema 1 record, so the tab holds older progress in
    // memory than what is now stored.
    await writer.evaluate(({ key, text }) => localStorage.setItem(key, text), { key: KEY, text: JSON.stringify(newer) });
    await page.bringToFront();
    await pickFontSize(page, '크게');
    // A second change, so that a notice raised for each stopped write would show as two in the
    // count below. It also moves the scale on from 1.15 to the 0.9 expected in memory.
    await page.locator('[data-key="fontScale"]').getByText('작게', { exact: true }).click();
    expect(JSON.parse((await stored(page))!)).toEqual(newer);
    const notice = page.locator('.notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('새 버전이 있어요. 다시 열어 주세요.');
    // What the learner changed here is kept in memory until the page is reloaded.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--fs'))).toBe('0.9');
    // The wait is set up before the click. Started afterwards, it could miss a navigation that had
    // already happened.
    const reloaded = page.waitForEvent('framenavigated');
    await notice.getByRole('button', { name: '다시 열기' }).click();
    await reloaded;
    await settle(page);
    expect(JSON.parse((await stored(page))!)).toEqual(newer);
  });

  test('found at start: nothing is written over it, not even after the lesson is played', async ({ page }) => {
    await openApp(page, { progress: newer });
    await expect(page.locator('.notice')).toContainText('새 버전이 있어요. 다시 열어 주세요.');
    // An unexpected sheet would lie over home and get in the way of the start button pressed next.
    await expect(page.locator('.sheet')).toHaveCount(0);
    await page.getByRole('button', { name: '시작하기' }).click();
    // Two steps into the lesson there is progress worth saving, so an unguarded save would have
    // replaced the newer record by now.
    await next(page);
    await next(page);
    expect(JSON.parse((await stored(page))!)).toEqual(newer);
  });
});

test.describe('a reset in another tab', () => {
  test('wins over the lesson open in the other tab, which goes home and writes none of it back', async ({ context }) => {
    // Day 1 was finished on the 9th and its items fall due on the 10th, so the lesson started on
    // this morning opens with a review.
    const day2 = new Date('2025-03-10T09:00:00');
    const [a, b] = await twoTabs(context, { time: day2, progress: good });
    await b.getByRole('button', { name: '시작하기' }).click();
    expect(await screenKey(b)).toBe('review');
    await a.bringToFront();
    await a.getByRole('button', { name: '설정' }).click();
    await a.getByRole('button', { name: '처음부터 다시 하기' }).click();
    await a.locator('.sheet [data-action="ok"]').click();
    await expect(a.locator('.day-line')).toHaveText('기초 · 1일');
    await b.bringToFront();
    // Moves this tab's clock on by 100 ms, so that timers due within that span fire before home is
    // looked for.
    await b.clock.runFor(100);
    await expect(b.locator('.screen.home')).toHaveCount(1);
    await expect(b.locator('.day-line')).toHaveText('기초 · 1일');
    // Read after the second tab has gone home. Storage is shared, so anything that tab had written
    // back from its lesson would show here.
    const record = await storedProgress(a);
    expect(record.done).toEqual({});
    expect(record.items).toEqual({});
    expect(record.session).toBeNull();
  });
});

test.describe('a slow clock', () => {
  // Three days in a row ending on the 9th, with every item due on the 12th. On a slow clock some
  // or all of these dates lie in the future.
  const three = {
    ...good,
    done: { 'kiso-01': '2025-03-07', 'kiso-02': '2025-03-08', 'kiso-03': '2025-03-09' },
    items: Object.fromEntries(DAY1_ITEMS.map((id) => [id, { next: '2025-03-12', step: 1, wrong: 0 }])),
  };

  // On the 8th of March one finished date, the 9th, is still ahead. On the 9th of February all
  // three are.
  for (const [name, time] of [
    ['a day', new Date('2025-03-08T09:00:00')],
    ['a month', new Date('2025-02-09T09:00:00')],
  ] as const) {
    test(`${name} slow: one launch rewrites no date, and with the clock right the streak is 3`, async ({ context }) => {
      const slow = await context.newPage();
      await openApp(slow, { time, progress: three });
      // Changing a setting makes the app save the record. Without a save, unchanged dates would
      // prove nothing about what a launch on a slow clock writes.
      await pickFontSize(slow, '크게');
      const after = await storedProgress(slow);
      expect(after.done).toEqual(three.done);
      expect(after.items).toEqual(three.items);
      await slow.close();
      const right = await context.newPage();
      // No progress is passed, so this page reads what the slow launch left in the same context.
      // On the evening of the 9th the last finished day is today, giving a streak of 3, and items
      // due on the 12th give 0 reviews.
      await openApp(right, { time: new Date('2025-03-09T20:00:00') });
      await expect(right.locator('.streak')).toHaveText('연속 3일째');
      await expect(right.locator('.counts')).toContainText('복습 0개');
    });
  }
});

test.describe('midnight', () => {
  test('a lesson left at 23:40 resumes after midnight where it stopped, and home agrees', async ({ page }) => {
    await openApp(page, { time: new Date('2025-03-10T23:40:00') });
    await page.getByRole('button', { name: '시작하기' }).click();
    await next(page);
    await next(page);
    // The position text of the step where the lesson is left, compared after the resume.
    const at = await page.locator('.bar-right').innerText();
    await page.getByRole('button', { name: '뒤로' }).click();
    // Jumps from 23:40 to about 00:10 on the 11th while the page shows home, so the lesson is
    // resumed on a later date than it was begun.
    await page.clock.fastForward('00:30:00');
    await page.getByRole('button', { name: '이어 하기' }).click();
    await expect(page.locator('.bar-right')).toHaveText(at);
    // Home, drawn again after midnight, agrees.
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.getByRole('button', { name: '이어 하기' })).toBeVisible();
  });
});

test('home counts the words to see again as its list shows them: ids the course no longer has are left out', async ({ page }) => {
  // Three unknown ids and two known ones have a wrong count above zero. Counting stored records
  // would give 5, while home and the list must both give 2.
  const gone = Object.fromEntries(Array.from({ length: 3 }, (_, i) => [`k-gone${i}`, { next: '2025-03-20', step: 0, wrong: 2 }]));
  const missedHere = { next: '2025-03-20', step: 0, wrong: 1 };
  await openApp(page, { progress: { ...good, items: { ...good.items, ...gone, 'k-a': missedHere, 'k-i': missedHere } } });
  await expect(page.locator('.counts')).toContainText('다시 볼 단어 2개');
  await page.getByRole('button', { name: '다시 볼 단어 2개' }).click();
  await expect(page.locator('.missed .list-row')).toHaveCount(2);
});

test.describe('an import that would leave no room', () => {
  /** Picks a backup file; one that can be read is then confirmed. */
  async function importFile(page: Page, text: string, readable = true): Promise<void> {
    await page.getByRole('button', { name: '설정' }).click();
    // The file is handed to the input from memory, so no file chooser opens and nothing is written
    // to disk.
    await page.locator('.picker').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    // A refused file brings no confirmation, and a click on it would wait until the test timed
    // out.
    if (readable) await page.locator('.sheet [data-action="ok"]').click();
  }

  test('a setting of 5 MB the app does not know is left out, and later writes still hold', async ({ page }) => {
    await openApp(page);
    // Five million characters is about what browsers commonly let one origin keep in localStorage.
    // Stored as it came, this setting would leave later saves without room.
    await importFile(page, JSON.stringify({ ...good, settings: { ...SETTINGS, junk: 'x'.repeat(5_000_000) } }));
    await expect(page.locator('.set-status')).toHaveText('가져왔어요.');
    // The stored length shows that the unknown setting was dropped and not merely ignored on
    // reading.
    expect((await stored(page))!.length).toBeLessThan(5000);
    await page.locator('[data-key="fontScale"]').getByText('크게', { exact: true }).click();
    expect((await storedProgress(page)).settings).toEqual({ ...SETTINGS, fontScale: 1.15 });
    await expect(page.locator('.notice')).toHaveCount(0);
  });

  test('a record too big to leave the course room to grow is refused with its reason, and the old record stays', async ({ page }) => {
    await openApp(page, { progress: good });
    // Each entry takes about 52 characters, so 25,000 of them come to roughly 1.3 million. Every
    // entry is well formed, so size is the reason for the refusal.
    const items = Object.fromEntries(Array.from({ length: 25_000 }, (_, i) => [`k-x${i}`, { next: '2025-03-11', step: 0, wrong: 0 }]));
    await importFile(page, JSON.stringify({ ...good, items }), false);
    await expect(page.locator('.set-status')).toContainText('진도 파일이 너무 커요.');
    expect((await storedProgress(page)).items).toEqual(good.items);
  });
});

test.describe('home left open overnight', () => {
  // Day 1 is finished on the evening itself and its items fall due on the 11th. Before midnight
  // there is no new lesson to start; after it, day 2 opens with eight reviews.
  const doneTonight = { ...good, done: { 'kiso-01': '2025-03-10' }, items: Object.fromEntries(DAY1_ITEMS.map((id) => [id, { next: '2025-03-11', step: 0, wrong: 0 }])) };

  test('draws itself again a minute after midnight while it is shown', async ({ page }) => {
    await openApp(page, { time: new Date('2025-03-10T23:50:00'), progress: doneTonight });
    await expect(page.locator('.bottombar .msg')).toHaveText('내일 기초 2일차가 열려요');
    // The text means twelve minutes, not twelve hours: 23:50 becomes 00:02, past midnight and the
    // minute after it. Timers due on the way fire.
    await page.clock.runFor('12:00');
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    await expect(page.locator('.counts')).toContainText('복습 8개');
  });

  test('draws itself again when the page is shown after the date changed', async ({ page }) => {
    await openApp(page, { time: new Date('2025-03-10T23:50:00'), progress: doneTonight });
    // The phone slept: no timer ran, the clock simply reads the next morning.
    await page.clock.setSystemTime(new Date('2025-03-11T07:30:00'));
    // The page was never really hidden, so the event is sent by hand. It is the sole cue here, as
    // changing the system time fires no timers.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    await expect(page.getByRole('button', { name: '시작하기' })).toBeVisible();
  });
});

test('a backup with dates far ahead, imported, is read as a launch reads it: home offers the next day', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '설정' }).click();
  // Finished a year ahead of the test's date. Taken literally, day 2 would stay closed until 2026.
  const ahead = { ...good, done: { 'kiso-01': '2026-03-10' } };
  await page.locator('.picker').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(ahead)) });
  await page.locator('.sheet [data-action="ok"]').click();
  await expect(page.locator('.set-status')).toHaveText('가져왔어요.');
  // Goes back to home without a reload, so the imported dates must already be put right by the
  // import and not by a later launch.
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
  await expect(page.getByRole('button', { name: '시작하기' })).toBeVisible();
});

test.describe('double taps', () => {
  // Playwright refuses touchscreen taps in a context without touch support.
  test.use({ hasTouch: true });

  /** Taps at the centre of a control as a finger gives them, `count` times, 120 ms apart. */
  async function taps(page: Page, name: string, count = 2): Promise<void> {
    // The position is measured once, before the first tap. Later taps land on the same point even
    // when another control has taken the place of the first, as a finger's would.
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    for (let k = 0; k < count; k++) {
      if (k > 0) await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
    }
  }

  const dueToday = { ...good, items: Object.fromEntries(DAY1_ITEMS.map((id) => [id, { next: '2025-03-10', step: 0, wrong: 0 }])) };

  // With three taps the last one comes about 240 ms after the first, so ignoring a single extra
  // tap would not be enough.
  for (const count of [2, 3]) {
    test(`${count} touch taps 120 ms apart on "확인하기" show the answer and grade nothing`, async ({ page }) => {
      await openApp(page, { progress: dueToday });
      await page.getByRole('button', { name: '시작하기' }).click();
      const at = await page.locator('.bar-right').innerText();
      await taps(page, '확인하기', count);
      await expect(page.getByRole('button', { name: '알았다' })).toBeVisible();
      await expect(page.locator('.bar-right')).toHaveText(at);
      // Grading a card would change its date, step or wrong count, so equal items show that no tap
      // reached an answer button.
      expect((await storedProgress(page)).items).toEqual(dueToday.items);
      // A deliberate tap a moment later is taken.
      await page.waitForTimeout(350);
      await page.getByRole('button', { name: '알았다' }).tap();
      await expect(page.locator('.bar-right')).not.toHaveText(at);
    });
  }

  test('a double tap on "다음" before the end shows the end summary, not home', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    // Walks to the tip screen, the last one before the end. The guard stops after 40 steps, so a
    // lesson that never gets there fails instead of looping forever.
    for (let guard = 0; guard < 40 && (await screenKey(page)) !== 'tip'; guard++) {
      // A question needs an answer before the lesson can go on. Right or wrong does not matter
      // here, so the first choice will do.
      if ((await screenKey(page)) === 'check') {
        await page.clock.runFor(1500);
        await page.locator('.choice').first().click();
      }
      await next(page);
    }
    const button = page.locator('[data-action="next"]');
    // Runs the clock in half-second steps until the button is enabled, for at most 20 seconds of
    // page time.
    for (let i = 0; i < 40 && (await button.isDisabled()); i++) await page.clock.runFor(500);
    // The first tap opens the end screen, and the second falls on the same spot there. If it were
    // taken, it could press the button that leads home.
    await taps(page, '다음');
    await page.waitForTimeout(100);
    expect(await screenKey(page)).toBe('end');
  });
});

test('an import in one tab replaces the record in the other, whose open lesson stops with a notice', async ({ context }) => {
  const [a, b] = await twoTabs(context);
  await b.getByRole('button', { name: '시작하기' }).click();
  // Puts the second tab one step into a lesson, so it has a session that could be written over the
  // import.
  await next(b);
  await a.bringToFront();
  await a.getByRole('button', { name: '설정' }).click();
  const older = { ...good, done: { 'kiso-01': '2025-03-01' } };
  await a.locator('.picker').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(older)) });
  await a.locator('.sheet [data-action="ok"]').click();
  await expect(a.locator('.set-status')).toHaveText('가져왔어요.');
  await b.bringToFront();
  await expect(b.locator('.screen.home')).toHaveCount(1);
  await expect(b.locator('.notice')).toContainText('다른 창에서 진도 기록을 새로 바꿔서');
  // The imported record has day 1 finished, so home showing day 2 means this tab took over the new
  // record and not merely closed its lesson.
  await expect(b.locator('.day-line')).toHaveText('기초 · 2일');
  const record = await storedProgress(b);
  expect(record.done).toEqual(older.done);
  expect(record.session).toBeNull();
});

test('a change of time zone between launches keeps the lesson in progress', async ({ browser }) => {
  // A time zone is fixed when a context is created, so each launch needs its own. Contexts do not
  // share storage, which is why the record is carried over by hand.
  const seoul = await browser.newContext({ timezoneId: 'Asia/Seoul', serviceWorkers: 'block' });
  const page = await seoul.newPage();
  await openApp(page, { time: new Date('2025-03-10T09:00:00+09:00') });
  await page.getByRole('button', { name: '시작하기' }).click();
  await next(page);
  await next(page);
  const at = await page.locator('.bar-right').innerText();
  const record = await storedProgress(page);
  await seoul.close();
  const abroad = await browser.newContext({ timezoneId: 'America/Los_Angeles', serviceWorkers: 'block' });
  const later = await abroad.newPage();
  // An hour later it is the evening before in Los Angeles: the same lesson, not a new day.
  await openApp(later, { time: new Date('2025-03-10T10:00:00+09:00'), progress: record });
  // No button is pressed first: the launch itself has to return to the step that was left.
  await expect(later.locator('.bar-right')).toHaveText(at);
  await abroad.close();
});

test('after the first finished week the web page suggests a backup once, and "파일로 저장하기" saves it', async ({ page }) => {
  // Seven days in a row, from the 1st to the 7th of March. The fixed zero in the date holds
  // because the day stays below ten.
  const week = Object.fromEntries(['01', '02', '03', '04', '05', '06', '07'].map((d, i) => [`kiso-${d}`, `2025-03-0${i + 1}`]));
  // As on a device new to the sheets: nothing marks them shown.
  await openApp(page, { progress: { ...good, done: week }, welcome: true });
  await expect(page.locator('.sheet-title')).toHaveText('진도를 파일로 저장해 두세요');
  // Waiting starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '파일로 저장하기' }).click();
  expect((await download).suggestedFilename()).toBe('tamiru-progress-2025-03-10.json');
  await page.reload();
  await settle(page);
  // A count of zero also passes on a page that has drawn nothing yet, so the page is left to
  // settle first.
  await expect(page.locator('.sheet')).toHaveCount(0);
});

// The faults a learner's device really has, injected one at a time: storage
// that refuses writes or cannot be reached, damaged stored records, two tabs,
// a speech host that misbehaves, and a clock that jumps. Each case drives the
// same few learner steps and checks what the learner sees and that the stored
// record afterwards holds everything that was finished.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { next, openApp, pick, screenKey, settle, type OpenOptions } from './drive.js';
import { storedProgress } from './helpers.js';

// Playwright's page routes do not see requests that a service worker answers, and `openApp` feeds
// the fixture course in through routing.
test.use({ serviceWorkers: 'block' });

/**
 * The tests seed, read and refuse the record under this key directly, so it must stay equal to the
 * key the app writes.
 */
const KEY = 'tamiru.progress.v1';
/**
 * Where the app sets aside the untouched text of a record it could not read in full.
 */
const BROKEN_KEY = 'tamiru.progress.broken';
/**
 * The review items a finished day 1 leaves behind: five kana and three words, so counts of 8 below
 * mean this list.
 */
const DAY1_ITEMS = ['k-a', 'k-i', 'k-u', 'k-e', 'k-o', 'w-ai', 'w-ie', 'w-ue'];

interface Finish {
  /** The lesson is already open. */
  readonly started?: boolean;
  /** Picks any choice: without speech a listening question cannot be told right from wrong. */
  readonly anyChoice?: boolean;
}

/** Plays today's lesson through to its end summary and back home, every question answered right. */
async function finishToday(page: Page, how: Finish = {}): Promise<void> {
  // A tab behind another is throttled by the browser: the walk would take seconds a step.
  await page.bringToFront();
  // Home shows one button or the other, depending on whether today's lesson is already done.
  if (!how.started) await page.locator('[data-action="start"], [data-action="redo"]').first().click();
  // Bounds the walk: a screen that does not move on ends in the failed check below, not in an
  // endless loop.
  for (let guard = 0; guard < 80; guard++) {
    const screen = await screenKey(page);
    if (screen === 'end') break;
    // A review card is answered with its own two buttons, so the loop looks at the screen again
    // without tapping `next`.
    if (screen === 'review') {
      await page.getByRole('button', { name: '확인하기' }).click();
      await page.getByRole('button', { name: '알았다' }).click();
      continue;
    }
    if (screen === 'check') {
      // `pick` finds the answer to a listening question from the last recorded utterance, so the
      // question needs fake time to speak before it is asked.
      await page.clock.runFor(1500);
      if (how.anyChoice) await page.locator('.choice').first().click();
      else await pick(page, true);
    }
    // `next` itself moves the fake clock on, up to 40 times 500 ms, until the button is enabled.
    await next(page);
  }
  expect(await screenKey(page)).toBe('end');
  await page.getByRole('button', { name: '끝내기' }).click();
}

/** Goes to the settings and picks a font size. */
async function pickFontSize(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '설정' }).click();
  // Exact text: "크게" is also the end of "아주 크게".
  await page.locator('[data-key="fontScale"]').getByText(label, { exact: true }).click();
  await page.getByRole('button', { name: '뒤로' }).click();
}

/**
 * Returns the raw text, not parsed, so that damaged records can be compared character for
 * character.
 */
function stored(page: Page, key = KEY): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Closes the sheet that tells the learner about the stored record. */
async function closeNotice(page: Page): Promise<void> {
  await page.locator('.sheet [data-action="cancel"]').click();
}

// ---------------------------------------------------------------------------
// Storage that refuses

type StorageFault = 'refuse every write' | 'refuse every second write' | 'access throws';

/**
 * Must be called before the page loads. The function is serialized into the page and cannot see
 * this module's constants, so the fault and the key travel as its argument.
 */
async function injectStorage(page: Page, fault: StorageFault): Promise<void> {
  await page.addInitScript(
    ({ fault, key }) => {
      if (fault === 'access throws') {
        for (const name of ['localStorage', 'sessionStorage']) {
          // The getter throws when the property is merely read, before any method is called, so
          // code that guards only `getItem` or `setItem` would still fail.
          Object.defineProperty(window, name, {
            configurable: true,
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          });
        }
        return;
      }
      const setItem = Storage.prototype.setItem;
      let writes = 0;
      // Patching the prototype reaches both storages, but only writes under the progress key are
      // refused; whatever else the page stores goes through.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key) {
          writes += 1;
          // The count goes up before the test, so write 1 passes, write 2 is refused and write 3
          // passes. It starts again at zero with each load.
          if (fault === 'refuse every write' || writes % 2 === 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, k, v);
      };
    },
    { fault, key: KEY },
  );
}

test.describe('storage that refuses', () => {
  // Each row holds the fault, the message the learner must see (null for none), and whether the
  // finished day must be found in the store after a reload.
  const cases: [StorageFault, string | null, boolean][] = [
    ['refuse every write', '저장 공간이 부족해 진도를 저장하지 못했어요', false],
    ['refuse every second write', null, true],
    ['access throws', '이 브라우저에서는 진도를 저장할 수 없어요', false],
  ];
  for (const [fault, message, keeps] of cases) {
    test(`${fault}: the day is finished and shown done${keeps ? ', and stored after the page is left' : ''}`, async ({ page }) => {
      await injectStorage(page, fault);
      await openApp(page);
      // Unreachable storage is announced in a sheet at start-up, which has to be closed before the
      // lesson can be walked. A refused write shows as a notice instead, checked after the finish.
      if (fault === 'access throws') {
        await expect(page.locator('.sheet')).toContainText(message!);
        await closeNotice(page);
      }
      await finishToday(page);
      await expect(page.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
      if (fault === 'refuse every write') await expect(page.locator('.notice')).toContainText(message!);
      // With these two faults nothing is kept, so there is no stored record to read back; what
      // home shows is the whole check.
      if (!keeps) return;
      // Leaving the page tries the refused write again; the reload then opens on home, not inside the finished lesson.
      await page.reload();
      await settle(page);
      await expect(page.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
      const record = await storedProgress(page);
      // The date is that of the fake clock, which `openApp` sets to 10 March 2025 by default.
      expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
      // Both sides are sorted because the order of the items is not part of what is promised.
      expect(Object.keys(record.items).sort()).toEqual([...DAY1_ITEMS].sort());
      // A session left behind here would mean the finished lesson could be resumed.
      expect(record.session).toBeNull();
    });
  }
});

// ---------------------------------------------------------------------------
// Damaged stored records

const good = {
  schema: 1,
  done: { 'kiso-01': '2025-03-09' },
  items: Object.fromEntries(DAY1_ITEMS.map((id) => [id, { next: '2025-03-10', step: 0, wrong: 0 }])),
  tests: {},
  session: null,
  settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false },
};
/**
 * Each row holds the case name, the stored text, the message, the day home then offers, and how
 * many review items survive. The cut JSON yields nothing, so day 1 and 0 items. A bad item costs
 * only itself, 8 - 1 = 7, and day 1 stays done. The bad finish date drops only `kiso-02`, so all 8
 * items stay and day 2 is still next. 'NaN' is a string because JSON has no NaN: `JSON.stringify`
 * would turn the number into null.
 */
const damaged: [string, string, string, string, number][] = [
  ['truncated JSON', JSON.stringify(good).slice(0, 60), '읽지 못해 처음부터 시작해요', '기초 · 1일', 0],
  ['a review item missed -1 times', JSON.stringify({ ...good, items: { ...good.items, 'k-a': { next: '2025-03-10', step: 0, wrong: -1 } } }), '읽을 수 없는 1개 항목만 빼고', '기초 · 2일', 7],
  ['a finish date of month "3"', JSON.stringify({ ...good, done: { ...good.done, 'kiso-02': '2025-3-09' } }), '읽을 수 없는 1개 항목만 빼고', '기초 · 2일', 8],
  ['a review item whose step is NaN', JSON.stringify({ ...good, items: { ...good.items, 'k-i': { next: '2025-03-10', step: 'NaN', wrong: 0 } } }), '읽을 수 없는 1개 항목만 빼고', '기초 · 2일', 7],
];

test.describe('a damaged stored record', () => {
  for (const [name, text, message, dayLine, items] of damaged) {
    test(`${name}: keeps what is sound, says so, and overwrites nothing until the learner has been told`, async ({ page }) => {
      await page.addInitScript(
        ({ key, text }) => {
          // The init script runs at every load; the flag keeps a later load from putting the
          // damaged text back over what the app has written since.
          if (!sessionStorage.getItem('__seeded')) {
            localStorage.setItem(key, text);
            sessionStorage.setItem('__seeded', '1');
          }
        },
        { key: KEY, text },
      );
      await openApp(page);
      await expect(page.locator('.day-line')).toHaveText(dayLine);
      await expect(page.locator('.sheet')).toContainText(message);
      await expect(page.locator('.sheet [data-action="ok"]')).toHaveText('원래 기록 내보내기');
      // While the sheet is still open the original text must exist twice: set aside under the
      // second key, and untouched under the first.
      expect(await stored(page, BROKEN_KEY)).toBe(text);
      expect(await stored(page)).toBe(text);
      await closeNotice(page);
      // Closing the sheet is what allows the write: from here the main key holds valid JSON with
      // the sound part only.
      const after = JSON.parse((await stored(page))!);
      expect(Object.keys(after.items)).toHaveLength(items);
      // The truncated row is left out, since nothing of its finished days could be read.
      if (dayLine === '기초 · 2일') expect(after.done['kiso-01']).toBe('2025-03-09');
    });
  }

  test('the text that could not be read is offered as a file', async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, '{"schema":1,"done":'), KEY);
    await openApp(page);
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await page.locator('.sheet [data-action="ok"]').click();
    expect((await download).suggestedFilename()).toBe('tamiru-progress-broken-2025-03-10.json');
  });
});

// ---------------------------------------------------------------------------
// Two tabs

async function twoTabs(context: BrowserContext, options: OpenOptions = {}): Promise<[Page, Page]> {
  // Two pages of one context share `localStorage`, as two tabs of a browser do. Both are open
  // before either writes, so each starts from the same record.
  const a = await context.newPage();
  const b = await context.newPage();
  await openApp(a, options);
  await openApp(b, options);
  return [a, b];
}

test.describe('two tabs', () => {
  test('one finishes day 1, then the other changes the font size: both are kept', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    await finishToday(a);
    // Gives the second tab a moment of fake time to take in the write made by the first.
    await b.clock.runFor(100);
    // The other tab's home follows the finished day at once.
    await expect(b.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
    // This tab loaded before day 1 was finished. If it wrote back the record it started with, the
    // finished day would be lost.
    await pickFontSize(b, '크게');
    const record = await storedProgress(a);
    expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
    expect(Object.keys(record.items)).toHaveLength(8);
    // The label picked above stands for scale 1.15; the default is 1.
    expect(record.settings.fontScale).toBe(1.15);
  });

  test('one changes the font size, then the other finishes day 1: both are kept', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    // The opposite order: now the tab that finishes the lesson is the one that loaded before the
    // other's change, and its larger write must not bring back scale 1.
    await pickFontSize(b, '크게');
    await finishToday(a);
    const record = await storedProgress(a);
    expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
    expect(record.settings.fontScale).toBe(1.15);
  });

  test('answers on review cards in one tab survive the other tab opening a lesson', async ({ context }) => {
    const day2 = new Date('2025-03-11T09:00:00');
    // The items in `good` are due on 10 March and the clock says the 11th, so the lesson opens
    // with review cards.
    const [a, b] = await twoTabs(context, { time: day2, progress: good });
    await a.getByRole('button', { name: '시작하기' }).click();
    for (let k = 0; k < 3; k++) {
      await a.getByRole('button', { name: '확인하기' }).click();
      await a.getByRole('button', { name: '몰랐다' }).click();
    }
    // The second tab offers to resume, not to start, because it has picked up the session the
    // first tab stored. Opening it writes the record again, which is the moment the three answers
    // could be lost.
    await b.getByRole('button', { name: '이어 하기' }).click();
    const record = await storedProgress(a);
    // Each item starts at `wrong: 0`, so a count of 1 marks exactly the cards answered as missed
    // in the first tab.
    const missed = Object.values(record.items as Record<string, { wrong: number }>).filter((i) => i.wrong === 1);
    expect(missed).toHaveLength(3);
  });

  test('a lesson open in the other tab goes on when this one writes', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    await b.getByRole('button', { name: '시작하기' }).click();
    await pickFontSize(a, '작게');
    await b.clock.runFor(100);
    // Still the lesson's first screen: the other tab's write must not throw this one back to home.
    expect(await screenKey(b)).toBe('kana');
    await finishToday(b, { started: true });
    const record = await storedProgress(a);
    expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
    // The finish comes from the tab that did not change the size, so 0.9 shows that it kept the
    // other's setting.
    expect(record.settings.fontScale).toBe(0.9);
  });
});

// ---------------------------------------------------------------------------
// Speech that misbehaves

type SpeechFault = 'throws on speak' | 'never ends' | 'errors every utterance';

/**
 * Replaces `speak` on whatever speech host the page has when the script runs, and affects only
 * loads after the call.
 */
async function injectSpeech(page: Page, fault: SpeechFault): Promise<void> {
  await page.addInitScript((fault) => {
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      if (fault === 'throws on speak') throw new Error('speech refused');
      // No event ever follows, neither start, end nor error, so a lesson that waits for the end of
      // speech must move on by other means.
      if (fault === 'never ends') return;
      // The error arrives later, as from a real host, and no end event comes with it: code
      // listening only for `onend` would wait for good.
      window.setTimeout(() => u.onerror?.({ error: 'synthesis-failed' } as SpeechSynthesisErrorEvent), 10);
      void speak;
    };
  }, fault);
}

test.describe('a speech host that misbehaves', () => {
  for (const fault of ['throws on speak', 'never ends', 'errors every utterance'] as const) {
    test(`${fault}: "시작하기" opens the lesson and it plays on to its end`, async ({ page }) => {
      // The recording fake goes first, then the fault over it.
      await openApp(page);
      await injectSpeech(page, fault);
      // The first load ran without the fault; an init script added afterwards takes hold only with
      // this one.
      await page.reload();
      await settle(page);
      // These utterances do not reach the recording fake, so `pick` would have no cue for a
      // listening question.
      await finishToday(page, { anyChoice: true });
      expect((await storedProgress(page)).done).toEqual({ 'kiso-01': '2025-03-10' });
    });
  }
});

// ---------------------------------------------------------------------------
// A clock that jumps

test.describe('a clock that jumps', () => {
  test('forward a day: day 2 opens and day 1 stays done', async ({ page }) => {
    await openApp(page);
    await finishToday(page);
    // Moves the fake date from 10 to 11 March. The reload after it makes the app read date and
    // record afresh.
    await page.clock.fastForward('24:00:00');
    await page.reload();
    await settle(page);
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    expect((await storedProgress(page)).done).toEqual({ 'kiso-01': '2025-03-10' });
  });

  test('a day finished while the clock was a year ahead: the next day opens now, not a year on, and the date stays', async ({ page }) => {
    // The clock stands at 10 March 2025, a year before the finish date. Waiting for the day after
    // that date would keep day 2 shut until 11 March 2026.
    await openApp(page, { progress: { ...good, done: { 'kiso-01': '2026-03-10' } } });
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    await expect(page.getByRole('button', { name: '시작하기' })).toBeVisible();
    expect((await storedProgress(page)).done).toEqual({ 'kiso-01': '2026-03-10' });
  });

  test('across midnight: a resumed lesson shows the questions it was answering, still answered', async ({ page }) => {
    // Two minutes before midnight leaves room for the fake time the walk to the first question
    // uses up.
    await openApp(page, { time: new Date('2025-03-10T23:58:00') });
    await page.getByRole('button', { name: '시작하기' }).click();
    while ((await screenKey(page)) !== 'check') await next(page);
    await page.clock.runFor(1500);
    // A wrong choice on purpose: its mark at a known position shows after the resume that the
    // answer itself was kept, not just the question.
    const picked = await pick(page, false);
    // What the question asks and offers, in order: a listening prompt alone reads the same on every question.
    const asked = async () => [await page.locator('.q-prompt').innerText(), ...(await page.locator('.choice .choice-label').allInnerTexts())];
    const prompt = await asked();
    // Past midnight the lesson is left: its session is stored under the new date.
    await page.clock.fastForward('00:10:00');
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.reload();
    await settle(page);
    // Left for home, it waits there: "이어 하기" resumes the lesson of today at its step.
    await page.getByRole('button', { name: '이어 하기' }).click();
    // Equal only if the question and the order of its choices both survived the change of date.
    expect(await asked()).toEqual(prompt);
    await expect(page.locator('.choice').nth(picked)).toHaveClass(/wrong/);
  });

  test('across time zones: a day finished in Seoul, opened in the evening before in Los Angeles, is done today there', async ({ browser }) => {
    // A time zone is fixed when a context is made, so each city needs its own. The record is
    // carried across by hand, as the second context starts with empty storage.
    const seoul = await browser.newContext({ timezoneId: 'Asia/Seoul', serviceWorkers: 'block' });
    const page = await seoul.newPage();
    await openApp(page, { time: new Date('2025-03-10T09:00:00+09:00') });
    await finishToday(page);
    const record = await storedProgress(page);
    await seoul.close();
    const abroad = await browser.newContext({ timezoneId: 'America/Los_Angeles', serviceWorkers: 'block' });
    const later = await abroad.newPage();
    // Two hours later, it is still the evening before in Los Angeles.
    await openApp(later, { time: new Date('2025-03-10T11:00:00+09:00'), progress: record });
    await expect(later.locator('.today-box .eyebrow')).toHaveText('오늘 한 수업');
    // Its date lies ahead of the local one and reads as today, so day 2 opens tomorrow there, not a day later;
    // the date is only read so, never written back.
    expect(record.done).toEqual({ 'kiso-01': '2025-03-10' });
    expect((await storedProgress(later)).done).toEqual({ 'kiso-01': '2025-03-10' });
    await abroad.close();
  });
});

// ---------------------------------------------------------------------------
// Records that do not fit

/** Refuses progress writes longer than `max` characters (and set-asides, with `aside`), as a nearly full store does. */
async function nearlyFull(page: Page, max: number, aside = false): Promise<void> {
  // The limit counts characters of the progress record alone. With `aside`, a write under the
  // set-aside key is refused whatever its length.
  await page.addInitScript(
    ({ max, aside, key, broken }) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if ((k === key && String(v).length > max) || (aside && k === broken)) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, k, v);
      };
    },
    { max, aside, key: KEY, broken: BROKEN_KEY },
  );
}

async function importFile(page: Page, record: unknown): Promise<void> {
  await page.getByRole('button', { name: '설정' }).click();
  // Hands the file straight to the input, so no file dialog opens. The tap that follows confirms
  // the import in the sheet.
  await page.locator('.picker').setInputFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(record)) });
  await page.locator('.sheet [data-action="ok"]').click();
}

test.describe('records that do not fit', () => {
  test('an import too big for the store fails, says so, and the old record stays', async ({ page }) => {
    // `good` takes well under 1,000 characters and fits; the 400 items below, at nearly 50
    // characters each, go far past 5,000.
    await nearlyFull(page, 5000);
    await openApp(page, { progress: good });
    const huge = { ...good, items: Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`k-x${i}`, { next: '2025-03-11', step: 0, wrong: 0 }])) };
    await importFile(page, huge);
    await expect(page.locator('.set-status')).toHaveText('저장 공간이 부족해 진도를 가져오지 못했어요. 지금까지의 진도는 그대로예요.');
    // The failure is told once, beside the import, and not a second time as the general notice
    // about saving.
    await expect(page.locator('.notice')).toHaveCount(0);
    expect((await storedProgress(page)).done).toEqual(good.done);
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
  });

  test('a font scale of 999 in a hand-edited backup is kept within the sizes offered', async ({ page }) => {
    await openApp(page);
    await importFile(page, { ...good, settings: { ...good.settings, fontScale: 999 } });
    await expect(page.locator('.set-status')).toHaveText('가져왔어요.');
    // The page reads its scale from this property: 999 has been brought down to 1.3 and the import
    // still accepted. The visible back button below shows that the screen stays usable.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--fs'))).toBe('1.3');
    await expect(page.getByRole('button', { name: '뒤로' })).toBeInViewport();
  });

  test('a damaged record whose set-aside copy the store refuses stays in place until the learner has been told', async ({ page }) => {
    const text = JSON.stringify(good).slice(0, 80);
    // The limit is far above any record here, so only the set-aside copy is refused and the main
    // key stays writable.
    await nearlyFull(page, 1_000_000, true);
    // `??` writes only when the key is empty, so another load would not overwrite what the app has
    // stored.
    await page.addInitScript(({ key, text }) => localStorage.getItem(key) ?? localStorage.setItem(key, text), { key: KEY, text });
    await openApp(page);
    await expect(page.locator('.sheet')).toContainText('읽지 못해 처음부터 시작해요');
    // Five seconds of fake time, so that a write put off by a timer would have happened before the
    // text is compared.
    await page.clock.runFor(5000);
    expect(await stored(page)).toBe(text);
    const download = page.waitForEvent('download');
    await page.locator('.sheet [data-action="ok"]').click();
    expect((await download).suggestedFilename()).toMatch(/^tamiru-progress-broken-/);
    // Once the text has been exported the learner holds a copy, and the main key may be replaced
    // by a fresh record with no finished day.
    expect(JSON.parse((await stored(page))!).done).toEqual({});
  });

  test('review ids the course no longer has take no review place', async ({ page }) => {
    // Twelve ids the fixture course does not have, due earlier and missed more often than the two
    // real ones, so they would stand out in the count if they were let in.
    const gone = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k-gone${i}`, { next: '2025-03-01', step: 0, wrong: 3 }]));
    await openApp(page, { time: new Date('2025-03-11T09:00:00'), progress: { ...good, items: { ...gone, 'k-a': good.items['k-a'], 'k-i': good.items['k-i'] } } });
    await expect(page.locator('.counts')).toContainText('복습 2개');
    await page.getByRole('button', { name: '시작하기' }).click();
    // The total is 2, not 14: the unknown ids are left out of the lesson as well as out of the
    // count on home.
    await expect(page.locator('.bar-right')).toHaveText('1/2');
  });
});

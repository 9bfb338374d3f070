// What a new learner stumbles on, played on the real course: the missed list
// that must keep every past mistake, the review session's tally and its cards
// brought back, and the other places where the app left a learner stuck.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { installFakeSpeech, seedProgress, skipWelcome, storedProgress, type FakeSpeechOptions } from './helpers.js';
import { NO_JAPANESE, screenKey, settle } from './drive.js';

// With the worker blocked, the relaunches below read the app from the server and not from a cache.
test.use({ serviceWorkers: 'block' });

/**
 * There is no zone in the text, so this is nine in the morning local time. It must fall on the
 * same day as `TODAY`, because due dates and streaks are worked out against it.
 */
const NOW = new Date('2025-03-10T09:00:00');
const TODAY = '2025-03-10';

/**
 * What a test may set before the app starts. Left empty, it means a learner with no stored record,
 * the default fake speech and the welcome sheet already dealt with.
 */
interface Start {
  /**
   * Typed `unknown` because it is stored as given, without being checked against the app's own
   * record type.
   */
  readonly progress?: unknown;
  readonly speech?: FakeSpeechOptions;
  /**
   * Appended straight after the "/", so it has to bring its own "#", as in "#/settings".
   */
  readonly hash?: string;
  /**
   * Only `true` lets the welcome sheet appear; the tests that start with it opt in.
   */
  readonly welcome?: boolean;
  readonly time?: Date;
}

/** Opens the app on the real course, on a fake clock, with the recording speech host. */
async function openReal(page: Page, start: Start = {}): Promise<void> {
  // The clock comes first, so that the app's very first look at the date already gives the fake
  // day. Everything up to the `goto` has to be in place before the page loads.
  await page.clock.install({ time: start.time ?? NOW });
  await installFakeSpeech(page, start.speech);
  // Without a given record nothing is seeded, which differs from seeding an empty one: the app
  // then sees a first start.
  if (start.progress !== undefined) await seedProgress(page, start.progress);
  if (start.welcome !== true) await skipWelcome(page);
  await page.goto(`/${start.hash ?? ''}`);
  await settle(page);
}

function record(more: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): Record<string, unknown> {
  // `settings` is merged key by key over the defaults, while `more` is spread last and replaces
  // whole fields. A single setting therefore belongs in the second argument; a `settings` object
  // inside `more` would drop the defaults.
  return {
    schema: 1,
    done: {},
    items: {},
    tests: {},
    session: null,
    settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false, ...settings },
    ...more,
  };
}

/** Days of the basic stage finished one a day, the last of them yesterday. */
function kisoDone(upTo: number): Record<string, string> {
  // With `upTo` 6, kiso-01 falls on 2025-03-04 and kiso-06 on 2025-03-09, an unbroken run that
  // ends the day before `TODAY`. With 0 the map is empty.
  return Object.fromEntries(
    Array.from({ length: upTo }, (_, k) => {
      // Months count from 0, so 2 is March. Building the date in UTC matches `toISOString`, which
      // would otherwise shift the day in some time zones.
      const d = new Date(Date.UTC(2025, 2, 10 - upTo + k));
      return [`kiso-${String(k + 1).padStart(2, '0')}`, d.toISOString().slice(0, 10)];
    }),
  );
}

test.describe('the missed list keeps every past mistake', () => {
  test('an item known in review leaves the schedule but stays on the list, marked learned, and the list can be practised', async ({ page }) => {
    // Two items are due today on the last review step, and one is due later. All three have been
    // missed before, so all three belong on the list of missed words, though only two are up for
    // review.
    const items = {
      'k-a': { next: TODAY, step: 2, wrong: 1 },
      'k-u': { next: TODAY, step: 2, wrong: 2 },
      'w-kao': { next: '2025-03-12', step: 0, wrong: 1 },
    };
    await openReal(page, { progress: record({ done: kisoDone(6), items }) });
    await expect(page.getByRole('button', { name: '다시 볼 단어 3개' })).toBeVisible();

    // Both due cards are known: at step 2 they leave the review schedule.
    await page.getByRole('button', { name: '복습 2개' }).click();
    // Each card takes two taps: one uncovers the answer, the other says whether it was known.
    for (let k = 0; k < 2; k++) {
      await page.getByRole('button', { name: '확인하기' }).click();
      await page.getByRole('button', { name: '알았다' }).click();
    }
    await expect(page.locator('.tally')).toHaveText('알았다 2 · 몰랐다 0');
    await page.getByRole('button', { name: '끝내기' }).click();
    // The two known cards are gone from `items`; かお was not due and was left alone.
    expect(Object.keys((await storedProgress(page)).items)).toEqual(['w-kao']);

    await page.getByRole('button', { name: '다시 볼 단어 3개' }).click();
    // `textContent` joins the parts of a mark without a space, hence "2번 틀림익혔어요" for a miss count
    // followed by the learned mark.
    const rows = await page.locator('.list-row').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.list-jp')?.textContent, el.querySelector('.miss-marks')?.textContent]),
    );
    // う leads with two misses. Of the two with one miss each, かお, still in the schedule, stands
    // before あ, which is learned.
    expect(rows).toEqual([
      ['う', '2번 틀림익혔어요'],
      ['かお', '1번 틀림'],
      ['あ', '1번 틀림익혔어요'],
    ]);

    // The practice asks them most missed first, as review cards; a miss is kept like a review's.
    await page.getByRole('button', { name: '다시 볼 단어 연습' }).click();
    await expect(page.locator('.bar-title')).toHaveText('다시 볼 단어 연습');
    await page.getByRole('button', { name: '확인하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('う');
    await page.getByRole('button', { name: '몰랐다' }).click();
    await page.getByRole('button', { name: '확인하기' }).click();
    await page.getByRole('button', { name: '알았다' }).click();
    await page.getByRole('button', { name: '확인하기' }).click();
    await page.getByRole('button', { name: '알았다' }).click();
    // う, not known, comes back once before the end.
    await page.getByRole('button', { name: '확인하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('う');
    await page.getByRole('button', { name: '알았다' }).click();
    await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'revsum');
    // Three cards give a tally of three. The second showing of う adds nothing, so its first
    // answer, not known, is the one that counts.
    await expect(page.locator('.tally')).toHaveText('알았다 2 · 몰랐다 1');
    const stored = await storedProgress(page);
    // う had two misses before and gained one in the practice, which makes 3. かお is not here
    // because its count is still kept with its entry in `items`.
    expect(stored.misses).toEqual({ 'k-a': 1, 'k-u': 3 });
    // The miss puts う back into the schedule from the beginning: due tomorrow, at step 0, with its
    // count there starting again at 1.
    expect(stored.items['k-u']).toMatchObject({ next: '2025-03-11', step: 0, wrong: 1 });
  });
});

test.describe('without a Japanese voice', () => {
  test('the kana cards keep their Hangul hints with the setting off, and the switch says why', async ({ page }) => {
    // The hint setting is off in the record, so a hint on the card can only come from the missing
    // voice. One finished day makes the next lesson begin with さ.
    await openReal(page, { speech: NO_JAPANESE, progress: record({ done: kisoDone(1) }, { hangulHint: false }) });
    // Without a Japanese voice the app opens with its voice guide; this closes it so that home can
    // be used.
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('さ');
    await expect(page.locator('.card .meaning')).toHaveText('사');
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '설정' }).click();
    // The accessible description is what a screen reader gets, so this also checks that the reason
    // is tied to the switch and not just printed near it.
    await expect(page.getByRole('switch', { name: '한글 힌트 보기' })).toHaveAccessibleDescription(
      '일본어 음성이 없는 동안에는 가나 소리를 익힐 수 있게 한글 힌트를 계속 보여 줘요.',
    );
  });

  test('a sound no Hangul spells is taught by its approximate hint, card and question alike', async ({ page }) => {
    await openReal(page, { speech: NO_JAPANESE, progress: record({ done: kisoDone(1) }) });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('さ');
    // "다음" is there at once: no voice spoke, so there is nothing to wait out.
    for (let k = 0; k < 7; k++) {
      // The 100 ms limit is the point of the check: a button that first waited for a bar to fill
      // would not be ready in time.
      await expect(page.getByRole('button', { name: '다음' })).toBeEnabled({ timeout: 100 });
      await page.getByRole('button', { name: '다음' }).click();
    }
    await expect(page.locator('.kana-big')).toHaveText('つ');
    await expect(page.locator('.card .meaning')).toHaveText('츠 (혀끝을 윗잇몸에)');
    const titles: string[] = [];
    // Walks the rest of the day and gathers the title of each check question. A question must be
    // answered before it lets the walk go on; whether the answer is right does not matter here.
    while ((await screenKey(page)) !== 'end') {
      if ((await screenKey(page)) === 'check') {
        titles.push((await page.locator('.q-title').textContent()) ?? '');
        await page.locator('.choice').first().click();
      }
      await expect(page.getByRole('button', { name: '다음' })).toBeEnabled({ timeout: 100 });
      await page.getByRole('button', { name: '다음' }).click();
    }
    // This title would mean that a sound was asked for by a written explanation, while its card
    // had taught it by the approximate hint.
    expect(titles).not.toContain('설명을 읽고 글자를 고르세요');
  });
});

test.describe('the repeat bar', () => {
  test('with a voice it holds "다음" back until it fills; on a replay of a finished day it does not', async ({ page }) => {
    // Test mode lets the finished first day be opened again from the course while the second is
    // the day in progress.
    await openReal(page, { progress: record({ done: kisoDone(1) }, { testMode: true }) });
    await page.getByRole('button', { name: '시작하기' }).click();
    // Half a second is enough for the card to start but not for its bar to fill.
    await page.clock.runFor(500);
    await expect(page.getByRole('button', { name: '다음' })).toBeDisabled();
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '과정 보기' }).click();
    // The blank before "1일" keeps day 11 from matching. `first()` is there because the name may
    // fit more than one button.
    await page.getByRole('button', { name: /기초 1일/ }).first().click();
    await expect(page.locator('.kana-big')).toHaveText('あ');
    // No clock is run on before this check, so the button has to be enabled from the start on a
    // replayed day.
    await expect(page.getByRole('button', { name: '다음' })).toBeEnabled({ timeout: 100 });
  });
});

test.describe('a relaunch', () => {
  test('mid-lesson without a voice draws a listening question in its reading form at once', async ({ page }) => {
    // Every question title and replay button ever drawn, from the first paint of each load.
    await page.addInitScript(() => {
      // The init script runs again on each load, so after the reload this list holds only what the
      // second load drew.
      const seen: string[] = [];
      (window as any).__drawn = seen;
      // The observer notes a title even if it is replaced a moment later, which a check made after
      // loading would miss. It watches `document` because the body does not exist yet when the
      // script runs.
      new MutationObserver(() => {
        const title = document.querySelector('.q-title')?.textContent;
        // The suffix records that a replay button stood beside the title, so the listening form
        // can be told by its button as well as by its wording.
        if (title) seen.push(document.querySelector('.sound-btn.replay') ? `${title} +replay` : title);
      }).observe(document, { childList: true, subtree: true });
    });
    await openReal(page, { speech: NO_JAPANESE });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('あ');
    // Goes on to the first question asked by its Hangul hint. On a card without a title the list
    // is empty and its first entry `undefined`, so the loop simply continues.
    while ((await page.locator('.q-title').allTextContents())[0] !== '한글 힌트를 보고 글자를 고르세요') {
      // Reaching the end means that no such question came; the test then fails here instead of
      // tapping on past the lesson.
      expect(await screenKey(page)).not.toBe('end');
      if ((await screenKey(page)) === 'check') await page.locator('.choice').first().click();
      await page.getByRole('button', { name: '다음' }).click();
    }
    // The page is dropped with the question open, so the app has to rebuild it from the stored
    // session.
    await page.reload();
    await settle(page);
    await expect(page.locator('.q-title')).toHaveText('한글 힌트를 보고 글자를 고르세요');
    const drawn = await page.evaluate(() => (window as any).__drawn as string[]);
    // Neither the replay button nor a title with "듣고" may have appeared, not even before the app
    // had settled on the voiceless form.
    expect(drawn.filter((t) => t.includes('+replay') || t.includes('듣고'))).toEqual([]);
  });

  test('after the learner left a lesson for home shows home, with "이어 하기"', async ({ page }) => {
    await openReal(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('あ');
    // A voice is present here, so the bar has to fill before "다음" can be tapped; eight seconds are
    // enough.
    await page.clock.runFor(8000);
    await page.getByRole('button', { name: '다음' }).click();
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.locator('.app-title')).toBeVisible();
    // Both the address that names home and the bare one must lead home, although an unfinished
    // lesson is stored.
    for (const where of ['/#/home', '/']) {
      await page.goto(where);
      await settle(page);
      await expect(page.locator('.screen')).toHaveClass(/home/);
    }
    await page.getByRole('button', { name: '이어 하기' }).click();
    // い is the second card, so leaving for home kept the place in the lesson.
    await expect(page.locator('.kana-big')).toHaveText('い');
    // Back in it, a relaunch reopens it.
    await page.goto('/');
    await settle(page);
    await expect(page.locator('.kana-big')).toHaveText('い');
  });
});

/** Moves on through the open day, answering each question with its first choice, until `screen` shows. */
async function walkTo(page: Page, screen: string): Promise<void> {
  // The guard ends the walk after 80 steps, so a screen that does not come cannot hang the test.
  // The check after the loop turns that into a failure.
  for (let guard = 0; guard < 80 && (await screenKey(page)) !== screen; guard++) {
    const next = page.locator('[data-action="next"]');
    // A question holds "다음" until it is answered; a study card until its bar fills.
    for (let i = 0; i < 40 && (await next.isDisabled()); i++) {
      // Only enabled choices count, because an answered question disables them. A question already
      // answered is therefore passed without a second tap.
      if ((await page.locator('.choice:enabled').count()) > 0) await page.locator('.choice:enabled').first().click();
      else await page.clock.runFor(500);
    }
    await next.click();
  }
  expect(await screenKey(page)).toBe(screen);
}

test.describe('dialogues without a voice', () => {
  test('"한 줄씩 읽기" shows each line it plays with its text', async ({ page }) => {
    // Test mode opens this day directly, though the record has no finished day at all.
    await openReal(page, { speech: NO_JAPANESE, progress: record({}, { testMode: true }), hash: '#/day/shokyu-01' });
    await page.getByRole('button', { name: '확인' }).click();
    await walkTo(page, 'dialogue');
    // Playing the whole dialogue makes no sense without a voice, so that button must be absent;
    // reading line by line is what remains.
    await expect(page.getByRole('button', { name: '전체 듣기' })).toHaveCount(0);
    await page.getByRole('button', { name: '한 줄씩 읽기' }).click();
    // Taken from the list of lines and compared with the panel that shows the current one, so the
    // test depends on no particular sentence.
    const first = await page.locator('.dlg-row').first().locator('.dlg-jp').textContent();
    await expect(page.locator('.dlg-now .dlg-jp')).toHaveText(first ?? '');
    await expect(page.locator('.dlg-now .dlg-ko')).not.toBeEmpty();
    // Eight seconds of fake time move the reading on from the first line. Which line it has
    // reached does not matter: the row marked as current must match the panel.
    await page.clock.runFor(8000);
    const second = await page.locator('.dlg-row.now .dlg-jp').textContent();
    await expect(page.locator('.dlg-now .dlg-jp')).toHaveText(second ?? '');
    // Without this, a reading stuck on its first line would pass the check above.
    expect(second).not.toBe(first);
  });

  test("the test day's week of dialogues is shown as text", async ({ page }) => {
    await openReal(page, { speech: NO_JAPANESE, progress: record({}, { testMode: true }), hash: '#/day/shokyu-07' });
    await page.getByRole('button', { name: '확인' }).click();
    await walkTo(page, 'weekdlg');
    // Waiting for the title makes sure the screen is drawn, because the counts below are taken at
    // once.
    await expect(page.locator('.scene-title')).toHaveText('이어 읽기');
    const scenes = page.locator('.scene-row');
    expect(await scenes.count()).toBeGreaterThan(1);
    // Each scene needs more than one line with its text, so a scene reduced to a heading or a
    // single row would fail.
    for (const scene of await scenes.all()) expect(await scene.locator('.dlg-row .dlg-jp').count()).toBeGreaterThan(1);
  });
});

test.describe('the kana placement check', () => {
  /** Takes the check answering each question by its first choice; returns what each question showed. */
  async function attempt(page: Page): Promise<string[]> {
    const asked: string[] = [];
    // The loop ends with the first screen that is not a test question, so the length of the result
    // is the number of questions asked.
    while ((await screenKey(page)) === 'test') {
      // One string holds the prompt and the choices in their order, such as "prompt|a,b,c". Two
      // attempts therefore differ if the questions, their order or the order of the choices
      // differs.
      asked.push(`${await page.locator('.q-prompt').innerText()}|${(await page.locator('.choice-label').allInnerTexts()).join(',')}`);
      await page.locator('.choice').first().click();
      await page.getByRole('button', { name: '다음' }).click();
    }
    return asked;
  }

  test('a retake asks anew; a fail lists the kana missed, with "다시 해 보기" and "기초부터 시작하기"', async ({ page }) => {
    await openReal(page, { speech: NO_JAPANESE });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '가나를 이미 알아요' }).click();
    const first = await attempt(page);
    expect(first).toHaveLength(20);
    await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'placed');
    // Works the number of misses out of the title: 12 right, for example, gives 20 - 12 = 8. If
    // the title held no such number, the result would be `NaN` and the checks below would fail.
    const wrong = await page.locator('.title').innerText().then((t) => 20 - Number(/(\d+)개 맞음/.exec(t)?.[1]));
    await expect(page.locator('.section-label')).toHaveText(`틀린 글자 ${wrong}개`);
    await expect(page.locator('.list-row')).toHaveCount(wrong);
    await page.getByRole('button', { name: '다시 해 보기' }).click();
    const second = await attempt(page);
    expect(second).toHaveLength(20);
    // Both attempts were answered by position, so what is compared here is the questions
    // themselves and not how well they went.
    expect(second).not.toEqual(first);
    await page.getByRole('button', { name: '기초부터 시작하기' }).click();
    // From the result the lesson opens directly, with no stop at home.
    await expect(page.locator('.bar-title')).toHaveText('기초 · 1일');
    await expect(page.locator('.kana-big')).toHaveText('あ');
  });
});

test.describe('"이전" in a lesson', () => {
  test('goes back from the grammar quiz to the grammar card; an answered question stays answered and is not recorded again', async ({ page }) => {
    await openReal(page, { progress: record({}, { testMode: true }), hash: '#/day/shokyu-01' });
    await walkTo(page, 'gquiz');
    // The second choice may be right or wrong; the test only needs the question to be answered.
    await page.locator('.choice').nth(1).click();
    // Kept as it is now, to be compared after the way back and forth.
    const answers = (await storedProgress(page)).session.answers;
    // "이전" moves one step at a time, so it is tapped until the grammar card shows, at most ten
    // times.
    for (let guard = 0; guard < 10 && (await screenKey(page)) !== 'grammar'; guard++) await page.getByRole('button', { name: '이전' }).click();
    expect(await screenKey(page)).toBe('grammar');
    await expect(page.locator('.bar-title')).toHaveText('초급 1단계 · 1일');
    // On the way forward `walkTo` stops as soon as a grammar question shows, before it would
    // answer anything there.
    await walkTo(page, 'gquiz');
    // Disabled choices show that the question came back answered and cannot be answered a second
    // time.
    await expect(page.locator('.choice').first()).toBeDisabled();
    // A mark for right or wrong must be drawn again too. Either will do, since the answer was
    // picked by position.
    await expect(page.locator('.choice.right, .choice.wrong')).not.toHaveCount(0);
    // The whole record of answers is compared, so an answer written a second time or changed on
    // the way would show.
    expect((await storedProgress(page)).session.answers).toEqual(answers);
    // The header's back still goes home.
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(page.locator('.app-title')).toBeVisible();
  });

  test('is not offered on the first step, on a review card or in a test', async ({ page }) => {
    // One card due today makes the lesson open with a review, which gives the test a review card
    // to look at.
    const items = { 'k-a': { next: TODAY, step: 0, wrong: 0 } };
    await openReal(page, { progress: record({ done: kisoDone(1), items }, { testMode: true }) });
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.getByRole('button', { name: '확인하기' })).toBeVisible();
    await expect(page.getByRole('button', { name: '이전' })).toHaveCount(0);
    await page.getByRole('button', { name: '확인하기' }).click();
    await page.getByRole('button', { name: '알았다' }).click();
    // The first card after the reviews cannot go back into them.
    await expect(page.locator('.kana-big')).toHaveText('さ');
    await expect(page.getByRole('button', { name: '이전' })).toHaveCount(0);
    // The seventh day is a test; test mode opens it with only the first day finished.
    await page.goto('/#/day/kiso-07');
    await settle(page);
    await page.locator('.choice').first().click();
    // Moves to the second question, so that the missing button is not explained by this being the
    // first step.
    await page.getByRole('button', { name: '다음' }).click();
    await expect(page.getByRole('button', { name: '이전' })).toHaveCount(0);
  });
});

test.describe('a replay of the most-missed day', () => {
  /** The check questions of the open day, walked to its end, each answered by its first choice. */
  async function checks(page: Page): Promise<string[]> {
    const asked: string[] = [];
    while ((await screenKey(page)) !== 'end') {
      // Only check questions are noted and answered; the other steps are just passed. This works
      // without running the clock because the test using it has no voice and so no bar to wait
      // for.
      if ((await screenKey(page)) === 'check') {
        asked.push(`${await page.locator('.q-prompt').innerText()}|${(await page.locator('.choice-label').allInnerTexts()).join(',')}`);
        await page.locator('.choice').first().click();
      }
      await page.getByRole('button', { name: '다음' }).click();
    }
    return asked;
  }

  test('shows the kana missed in the test first, and draws its questions anew each time', async ({ page }) => {
    // Six finished days make the seventh, the test of the week, the next one.
    await openReal(page, { speech: NO_JAPANESE, progress: record({ done: kisoDone(6) }) });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    // The test is answered with first choices, which is expected to leave some kana missed.
    await walkTo(page, 'result');
    const redo = page.locator('[data-action="redo"]');
    const label = (await redo.innerText()).trim();
    // The button names the day to go over again, and its number is taken from there: "기초 3일" gives
    // 3. The misses depend on the questions drawn, so the day cannot be fixed in advance.
    const day = Number(/기초 (\d+)일/.exec(label)?.[1]);
    // The day's content is read from disk to learn which kana it teaches and in what order. The
    // number is padded, so day 3 is read from `day03.json`.
    const file = JSON.parse(readFileSync(new URL(`../../content/kiso/day${String(day).padStart(2, '0')}.json`, import.meta.url), 'utf8')) as {
      kana: { id: string; char: string }[];
    };
    const wrong: string[] = (await storedProgress(page)).tests['kiso-07'].wrongIds;
    // Keeps the order of the day file, not the order in which the kana were missed in the test;
    // the cards must come in this order.
    const missedHere = file.kana.filter((k) => wrong.includes(k.id)).map((k) => k.char);
    // An empty list would let the comparison below pass without a single card having been looked
    // at.
    expect(missedHere.length).toBeGreaterThan(0);
    await redo.click();
    const shownFirst: string[] = [];
    for (let k = 0; k < missedHere.length; k++) {
      shownFirst.push((await page.locator('.kana-big').innerText()).trim());
      await page.getByRole('button', { name: '다음' }).click();
    }
    expect(shownFirst).toEqual(missedHere);
    const once = await checks(page);
    await page.getByRole('button', { name: '끝내기' }).click();
    await page.getByRole('button', { name: '과정 보기' }).click();
    await page.getByRole('button', { name: new RegExp(`기초 ${day}일`) }).first().click();
    const twice = await checks(page);
    // The same number of questions but not the same ones: the replay draws anew without growing or
    // shrinking.
    expect(twice).toHaveLength(once.length);
    expect(twice).not.toEqual(once);
  });
});

test.describe('endings', () => {
  test('a review session brings a card not known back once, and ends with "알았다 · 몰랐다"', async ({ page }) => {
    const items = { 'k-a': { next: TODAY, step: 0, wrong: 0 }, 'k-i': { next: TODAY, step: 0, wrong: 0 } };
    await openReal(page, { progress: record({ done: kisoDone(1), items }) });
    await page.getByRole('button', { name: '복습 2개' }).click();
    const seen: string[] = [];
    // Three answers for two cards: あ not known, い known, then あ once more and known. A card
    // brought back a second time would leave the session unfinished after these.
    for (const known of [false, true, true]) {
      await page.getByRole('button', { name: '확인하기' }).click();
      seen.push((await page.locator('.kana-big').innerText()).trim());
      await page.getByRole('button', { name: known ? '알았다' : '몰랐다' }).click();
    }
    expect(seen).toEqual(['あ', 'い', 'あ']);
    // Two cards make a tally of two. あ stays under "몰랐다" because the later showing does not
    // replace its first answer.
    await expect(page.locator('.tally')).toHaveText('알았다 1 · 몰랐다 1');
    // The card brought back and then known stays due tomorrow, as its first answer left it.
    expect((await storedProgress(page)).items['k-a']).toMatchObject({ next: '2025-03-11', step: 0, wrong: 1 });
  });

  test('the end of a lesson shows how its check questions went', async ({ page }) => {
    await openReal(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    let right = 0;
    let asked = 0;
    while ((await screenKey(page)) !== 'end') {
      if ((await screenKey(page)) === 'check') {
        await page.clock.runFor(1500);
        await page.locator('.choice').first().click();
        asked += 1;
        // After the tap the class `right` marks the correct choice, so finding it on the first one
        // means the answer just given was correct.
        if (await page.locator('.choice').first().evaluate((el) => el.classList.contains('right'))) right += 1;
      }
      const next = page.locator('[data-action="next"]');
      // With a voice the study cards hold "다음" back, so fake time is run in half seconds until it
      // is free, at most 20 seconds.
      for (let i = 0; i < 40 && (await next.isDisabled()); i++) await page.clock.runFor(500);
      await next.click();
    }
    // The expected sentence is built from the test's own count, so it holds whatever the first
    // choices happened to score.
    await expect(page.locator('.tally')).toHaveText(`확인 문제 ${asked}개 중 ${right}개`);
    // Fixes the number as well: a lesson without check questions would otherwise agree with a
    // tally of 0.
    expect(asked).toBe(5);
  });
});

test.describe('scores and the course overview', () => {
  test('a retaken test shows the earlier score beside the new one, and the overview keeps the first', async ({ page }) => {
    // The earlier score, 15 of 20, is what the new result must not replace.
    const tests = { 'kiso-07': { score: 15, date: '2025-03-09', wrongIds: [] } };
    await openReal(page, { speech: NO_JAPANESE, progress: record({ done: kisoDone(7), tests }) });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '과정 보기' }).click();
    const row = page.locator('.day-row[data-id="kiso-07"]');
    await expect(row.locator('.day-score')).toHaveText('15/20');
    await row.click();
    await walkTo(page, 'result');
    await expect(page.locator('.tally')).toHaveText('처음 점수 20문제 중 15개');
    await page.getByRole('button', { name: '끝내기' }).click();
    // Read after the retake is over: the stored score is still the first one, whatever the new
    // attempt gave.
    expect((await storedProgress(page)).tests['kiso-07'].score).toBe(15);
  });

  test('a week with a finished day shows in full, without "차례가 되면 보여요"', async ({ page }) => {
    // One day of the first week and two of the second are finished, with days 2 to 7 left open.
    // The second week must show because it holds a finished day, even though the first is
    // incomplete.
    const done = { 'kiso-01': '2025-03-05', 'kiso-08': '2025-03-06', 'kiso-09': '2025-03-07' };
    await openReal(page, { progress: record({ done }), hash: '#/course' });
    const kiso = page.locator('.stage-card[data-stage="kiso"]');
    // The basic stage has two weeks, and both have a line of their own here.
    await expect(kiso.locator('.week-line')).toHaveCount(2);
    await expect(kiso.locator('.weeks-hidden')).toHaveCount(0);
  });
});

/** The first `n` days of the course finished one a day, the last of them yesterday. */
function courseDone(n: number): Record<string, string> {
  // The entries stand in course order, so cutting the list after `n` gives the days a learner
  // would have finished by then.
  const course = JSON.parse(readFileSync(new URL('../../content/course.json', import.meta.url), 'utf8')) as { id: string }[];
  // The last day falls on 2025-03-09. A day number of zero or less rolls back into earlier months:
  // with `n` 14 the first entry is 2025-02-24.
  return Object.fromEntries(course.slice(0, n).map((e, k) => [e.id, new Date(Date.UTC(2025, 2, 10 - n + k)).toISOString().slice(0, 10)]));
}

/** Every word card of the course, the extras after a day's ten included. */
function courseWords(): number {
  const index = JSON.parse(readFileSync(new URL('../../content/course.json', import.meta.url), 'utf8')) as { file: string }[];
  // A day file without a `words` list adds 0. Counting from the files keeps the expected total
  // right when words are added to the course.
  return index.reduce((n, e) => n + ((JSON.parse(readFileSync(new URL(`../../content/${e.file}`, import.meta.url), 'utf8')) as { words?: unknown[] }).words?.length ?? 0), 0);
}

test.describe('the end of the course', () => {
  test('the last test has a result of its own, and home after it a finished state', async ({ page }) => {
    // 209 of the 210 days are finished, so "시작하기" opens the last one.
    await openReal(page, { speech: NO_JAPANESE, progress: record({ done: courseDone(209) }) });
    await page.getByRole('button', { name: '확인' }).click();
    await page.getByRole('button', { name: '시작하기' }).click();
    await walkTo(page, 'result');
    await expect(page.locator('.head-block .eyebrow')).toHaveText('마지막 시험 결과');
    await expect(page.locator('.title')).toHaveText('210일 과정을 모두 마쳤어요');
    // The score is left open because the answers were picked by position; only the total of 20 is
    // fixed.
    await expect(page.locator('.tally')).toHaveText(/^20문제 중 \d+개 맞음$/);
    await expect(page.locator('.cheer')).toHaveText('여기까지 오시느라 정말 수고 많으셨어요. 여러분의 일본어가 앞으로도 쑥쑥 늘기를 빌어요.');
    // Label and value are joined without a space by `textContent`, which gives "마친 날210일".
    const totals = await page.locator('.totals div').evaluateAll((els) => els.map((el) => el.textContent));
    expect(totals).toEqual(['마친 날210일', `익힌 단어${courseWords()}개`, '익힌 가나166자', '본 테스트30번']);
    await page.getByRole('button', { name: '끝내기' }).click();
    await expect(page.locator('.today-box .eyebrow')).toHaveText('과정 완료');
    await expect(page.locator('.day-line')).toHaveText('210일 과정을 모두 마쳤어요');

    // A month on, a relaunch still shows the finished state, not "오늘 한 수업".
    await page.clock.fastForward(30 * 24 * 3600 * 1000);
    await page.reload();
    await settle(page);
    await expect(page.locator('.today-box .eyebrow')).toHaveText('과정 완료');
    await expect(page.locator('.totals dd').first()).toHaveText('210일');
  });

  test("day 209's sound tip is about sound alone: the farewell has moved to the last result", async () => {
    // Day 209 is read straight from its content file; no page is needed to check its wording.
    const day = JSON.parse(readFileSync(new URL('../../content/chukyu4/day27.json', import.meta.url), 'utf8')) as { sound_tip: { tip_ko: string } };
    expect(day.sound_tip.tip_ko).not.toMatch(/수고|마지막 시험/);
  });
});

test.describe('the streak', () => {
  test('a broken run is said kindly, once', async ({ page }) => {
    // The last finished day is 7 March and today is the 10th, so two days were missed and the run
    // of three is broken.
    const done = { 'kiso-01': '2025-03-05', 'kiso-02': '2025-03-06', 'kiso-03': '2025-03-07' };
    await openReal(page, { progress: record({ done }) });
    await expect(page.locator('.streak-note')).toHaveText('연속 기록이 끊겼어요. 오늘부터 다시 시작해요');
    await expect(page.locator('.streak')).toHaveCount(0);
    // The note was shown on the first load. Its absence now means that having said it outlasts the
    // page.
    await page.reload();
    await settle(page);
    // Waits for home to be drawn before the note is looked for, since an empty page would have
    // none either.
    await expect(page.locator('.day-line')).toHaveText('기초 · 4일');
    await expect(page.locator('.streak-note')).toHaveCount(0);
  });

  test('a passed placement check alone is no day studied', async ({ page }) => {
    // The record as a passed check leaves it: the basic stage finished as of yesterday.
    const done = Object.fromEntries(Object.keys(courseDone(14)).map((id) => [id, '2025-03-09']));
    await openReal(page, { progress: record({ done, placed: '2025-03-09' }) });
    await expect(page.locator('.day-line')).toHaveText('초급 1단계 · 1일');
    await expect(page.locator('.streak')).toHaveCount(0);
    await expect(page.locator('.streak-note')).toHaveCount(0);
  });
});

test.describe('the first launch', () => {
  // Each entry pairs a button of the welcome sheet with the screen its choice must lead to. `as
  // const` keeps both as literal values in place of plain strings.
  for (const [choice, then] of [
    ['기초부터 시작하기', 'kana'],
    ['가나를 이미 알아요', 'test'],
  ] as const) {
    test(`without a voice: the welcome sheet alone, then the voice guide, then "${choice}"`, async ({ page }) => {
      await openReal(page, { speech: NO_JAPANESE, welcome: true });
      await expect(page.locator('.sheet-title')).toHaveText('타미루에 오신 걸 환영해요');
      // The guide is also due at this start, since there is no voice, but it has to wait until the
      // welcome sheet has been answered.
      await expect(page.getByText('일본어 음성을 설치해 주세요')).toHaveCount(0);
      await page.getByRole('button', { name: choice }).click();
      await expect(page.locator('.sheet-layer')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '일본어 음성을 설치해 주세요' })).toBeVisible();
      await page.getByRole('button', { name: '확인' }).click();
      // The choice made on the sheet must survive the guide in between: closing the guide leads on
      // to the chosen screen, not to home.
      await expect(page.locator('.screen')).toHaveAttribute('data-screen', then);
      if (then === 'kana') await expect(page.locator('.kana-big')).toHaveText('あ');
    });
  }

  test('with a voice "기초부터 시작하기" opens day 1 and plays its first card', async ({ page }) => {
    await openReal(page, { welcome: true });
    await page.getByRole('button', { name: '기초부터 시작하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('あ');
    await page.clock.runFor(1500);
    // Blank utterances are left out, as they play nothing a learner could hear. Others may stand
    // in the log as well; あ only has to be among them.
    expect((await page.evaluate(() => (window as any).__speech.log.map((u: any) => u.text) as string[])).filter((t) => t.trim() !== '')).toContain('あ');
  });
});

test.describe("home's time estimate", () => {
  test('says what the minutes are made of, counting only the reviews the lesson takes', async ({ browser }) => {
    // Day 1 supplies real item ids, kana first and then words. It needs at least 16 of them for
    // the larger case below, because `slice` would quietly return fewer.
    const course = JSON.parse(readFileSync(new URL('../../content/kiso/day01.json', import.meta.url), 'utf8')) as { kana: { id: string }[]; words: { id: string }[] };
    const ids = [...course.kana, ...course.words].map((x) => x.id);
    // Each call opens the app in a fresh context, so the record seeded for one count cannot reach
    // the other through shared storage.
    const lineWith = async (n: number): Promise<string> => {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      // All `n` items are due today, so `n` is the number of reviews waiting when home is drawn.
      const items = Object.fromEntries(ids.slice(0, n).map((id) => [id, { next: TODAY, step: 0, wrong: 0 }]));
      await openReal(page, { progress: record({ done: kisoDone(1), items }) });
      const text = await page.locator('.meta li').last().innerText();
      await context.close();
      return text;
    };
    const ten = await lineWith(10);
    expect(ten).toMatch(/^수업 \d+분 \+ 복습 \d+분$/);
    // The lesson's own share stays within 15 minutes; the review minutes are named separately and
    // are not part of this limit.
    expect(Number(/수업 (\d+)분/.exec(ten)?.[1])).toBeLessThanOrEqual(15);
    // Sixteen due: the lesson still takes ten of them, the rest are a review session of their own.
    expect(await lineWith(16)).toBe(ten);
  });
});

test.describe('settings', () => {
  test('test mode sits last, in a section of its own, saying what it does', async ({ page }) => {
    await openReal(page, { hash: '#/settings' });
    const labels = await page.locator('.section-label').allInnerTexts();
    // The last label is looked at by position, so a section added after this one fails the test.
    expect(labels.at(-1)).toBe('모든 날 열기');
    expect(labels).not.toContain('테스트');
    await expect(page.getByRole('switch', { name: '테스트 모드' })).toHaveAccessibleDescription('날짜를 기다리지 않고 모든 날을 열어요. 진도는 그대로 저장돼요.');
  });

  test('an import error names the day as the app does and goes when the next import starts; reset suggests exporting first', async ({ page }) => {
    await openReal(page, { hash: '#/settings' });
    // The month and day lack their leading zeros, so the date is not in the stored form
    // "2025-03-09" and the import must refuse it.
    const bad = JSON.stringify(record({ done: { 'kiso-01': '2025-3-9' } }));
    // The file goes straight into the input, without the button and its file chooser.
    await page.locator('.picker').setInputFiles({ name: 'tamiru.json', mimeType: 'application/json', buffer: Buffer.from(bad) });
    await expect(page.locator('.set-status')).toHaveText('완료 날짜가 이상해요: 기초 1일');
    // With a listener in place Playwright takes over the chooser, so no system window opens. No
    // file is given to it: the import is started and left at that.
    page.once('filechooser', () => undefined);
    await page.getByRole('button', { name: '진도 가져오기' }).click();
    // The old error must go as soon as the button is tapped, not only when a new file has been
    // read.
    await expect(page.locator('.set-status')).toHaveCount(0);
    await page.getByRole('button', { name: '처음부터 다시 하기' }).click();
    await expect(page.locator('.sheet')).toContainText("지우기 전에 '진도 내보내기'로 파일을 남겨 두면");
  });

  test('"화면 테마" follows the system by default, and a choice holds over it and over a reload', async ({ page }) => {
    // The system is set to dark first, so that the default and the choice "밝게" give different
    // colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openReal(page, { hash: '#/settings' });
    // A function and not a value, because the colour has to be read afresh after each change.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect(page.getByRole('group', { name: '화면 테마' }).getByRole('button', { name: '시스템' })).toHaveAttribute('aria-pressed', 'true');
    expect(await background()).toBe('rgb(21, 23, 28)');
    await page.getByRole('button', { name: '밝게' }).click();
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.reload();
    await settle(page);
    // The system is still dark, so the light background after the reload can only come from the
    // stored choice.
    expect(await background()).toBe('rgb(255, 255, 255)');
    // Turning the system to light makes "어둡게" the opposite of it again; otherwise dark would prove
    // nothing about the choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: '어둡게' }).click();
    expect(await background()).toBe('rgb(21, 23, 28)');
    expect((await storedProgress(page)).settings.theme).toBe('dark');
    await page.getByRole('button', { name: '시스템' }).click();
    expect(await background()).toBe('rgb(255, 255, 255)');
    // Following the system is stored as no `theme` at all, so a record in which the learner has
    // gone back to it looks like one where nothing was chosen.
    expect((await storedProgress(page)).settings).not.toHaveProperty('theme');
  });
});

test.describe('grammar explanations', () => {
  // The same sentence is checked both ways, so readings that ignored the switch would fail one of
  // the two runs.
  for (const furigana of [true, false]) {
    test(`an explanation's example takes readings like the other sentences, with furigana ${furigana ? 'on' : 'off'}`, async ({ page }) => {
      await openReal(page, { progress: record({}, { testMode: true, furigana }), hash: '#/day/shokyu-06' });
      await walkTo(page, 'grammar');
      const ex = page.locator('.explain-ex').first();
      // Waits for the example itself; with furigana off, an explanation not yet drawn would have
      // no readings either.
      await expect(ex).toContainText('医者');
      // The readings must come in sentence order, いしゃ twice because the word occurs twice. With
      // furigana off the empty array means that there is no `rt` element at all.
      await expect(ex.locator('rt')).toHaveText(furigana ? ['ちち', 'いしゃ', 'はは', 'いしゃ'] : []);
    });
  }
});

export { NO_JAPANESE, screenKey, kisoDone, openReal, record, TODAY };

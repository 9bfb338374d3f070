// The word book on the real course: after fifty finished days it lists exactly
// their kana and words, finds them by kanji, kana, romaji, Korean and Korean
// initials as they are typed, filters and sorts, plays a row and opens its card.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, heard } from './drive.js';
import { installFakeSpeech, seedProgress, skipWelcome } from './helpers.js';

// With service workers blocked, no worker can answer a request from its cache, so the tests see
// the pages the server sends.
test.use({ serviceWorkers: 'block' });

/**
 * The position of an entry in the course array is the course order, and its file is a path
 * relative to the content folder.
 */
interface Entry {
  readonly id: string;
  readonly file: string;
  readonly type: string;
}
interface Word {
  readonly id: string;
  readonly jp: string;
  readonly kana: string;
  readonly ko: string;
  /**
   * Null means the word has no bridge; the ★ filter is expected to count just the words where this
   * is not null.
   */
  readonly hanja_bridge: string | null;
  readonly pos?: string;
  readonly group?: number;
}
/**
 * Either list may be absent from a day, which is why readers of this type fall back to an empty
 * array.
 */
interface DayFile {
  readonly kana?: readonly { readonly id: string }[];
  readonly words?: readonly Word[];
}

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of looking inside it.
 */
const contentDir = new URL('../../content/', import.meta.url);
const COURSE = JSON.parse(readFileSync(new URL('course.json', contentDir), 'utf8')) as Entry[];
const dayFile = (e: Entry): DayFile => JSON.parse(readFileSync(new URL(e.file, contentDir), 'utf8')) as DayFile;

/**
 * Without an offset this is nine o'clock local time. TODAY, the base date in dateBefore and the
 * review dates in record() all hang on this day and have to move with it.
 */
const NOW = new Date('2025-06-02T09:00:00');
const TODAY = '2025-06-02';
const FINISHED = COURSE.slice(0, 50);
const WORDS = FINISHED.flatMap((e) => dayFile(e).words ?? []);
/**
 * Within a day the kana come before the words. The first test compares this list with the rows in
 * order, so the order here is part of what is checked.
 */
const IDS = FINISHED.flatMap((e) => [...(dayFile(e).kana ?? []), ...(dayFile(e).words ?? [])].map((x) => x.id));

function dateBefore(k: number): string {
  // Months count from zero, so 5 is June, and a day below one rolls back into earlier months: k =
  // 50 gives day -48, which is 2025-04-13. Building and printing in UTC keeps the time zone from
  // shifting the date.
  const d = new Date(Date.UTC(2025, 5, 2 - k));
  return d.toISOString().slice(0, 10);
}

/** Fifty days finished one a day up to yesterday; three words in review: one due today, one missed, one later. */
function record(more: Record<string, unknown> = {}): unknown {
  // The first entry gets 50 - 0 days back, 2025-04-13, and the last 50 - 49 = 1, 2025-06-01. The
  // extra fields are spread last and replace whole top-level keys, so passing items would drop all
  // three review words.
  return {
    schema: 1,
    done: Object.fromEntries(FINISHED.map((e, k) => [e.id, dateBefore(50 - k)])),
    items: {
      'w-s0106': { next: TODAY, step: 1, wrong: 0 },
      'w-s1701': { next: '2025-06-03', step: 0, wrong: 2 },
      'w-t0101': { next: '2025-06-05', step: 1, wrong: 0 },
    },
    tests: {},
    session: null,
    settings: { fontScale: 1, rate: 'normal', furigana: true, hangulHint: true, testMode: false },
    ...more,
  };
}

async function openBook(page: Page, progress: unknown = record()): Promise<void> {
  // Clock, speech and progress are set up before the first navigation, so that they are in place
  // when the app loads.
  await page.clock.install({ time: NOW });
  await installFakeSpeech(page);
  await seedProgress(page, progress);
  await skipWelcome(page);
  await page.goto('/#/home');
  await page.locator('.screen.home').waitFor();
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: '단어장', exact: true }).click();
  await page.locator('.screen.wordbook').waitFor();
}

/** Every row of the list, drawing the later pages by scrolling to the end. */
async function allRowIds(page: Page): Promise<string[]> {
  const total = Number((await page.locator('.wb-count').textContent())!.replace(/[^0-9]/g, ''));
  // The count line gives the full total while rows are drawn in pages. After 100 rounds the loop
  // gives up, so a list that stops growing shows up as a failed comparison in the caller, not as a
  // hang. With no digits in the count the total is 0 and nothing is scrolled.
  for (let i = 0; i < 100 && (await page.locator('.wb-row').count()) < total; i++) {
    await page.locator('.wb-end').scrollIntoViewIfNeeded();
    await page.waitForTimeout(20);
  }
  return page.locator('.wb-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id ?? ''));
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#wb-q').fill('');
  // Typing one character at a time gives the app an input event for each, where fill would deliver
  // the whole text at once.
  await page.locator('#wb-q').pressSequentially(text);
}

test('after fifty finished days the book lists exactly their kana and words, in course order', async ({ page }) => {
  await openBook(page);
  await expect(page.locator('.bar-right')).toHaveText(`${IDS.length}개`);
  expect(await allRowIds(page)).toEqual(IDS);
  const row = page.locator('.wb-row[data-id="w-s0106"]');
  await expect(row.locator('.wb-jp rt')).toHaveText(['せんせい']);
  await expect(row.locator('.wb-ko')).toHaveText('선생님');
  await expect(row.locator('.wb-meta')).toContainText('초급 1단계 1일');
  await expect(row.locator('.wb-meta')).toContainText('★');
  await expect(row.locator('.wb-meta')).toContainText('오늘 복습');
  // These labels follow from record(): this word has two misses and is next due tomorrow, while
  // w-t0101 has none and is due on 5 June.
  await expect(page.locator('.wb-row[data-id="w-s1701"] .wb-meta')).toContainText('다시 볼 단어');
  await expect(page.locator('.wb-row[data-id="w-t0101"] .wb-meta')).toContainText('1그룹 동사');
  await expect(page.locator('.wb-row[data-id="w-t0101"] .wb-meta')).toContainText('복습 중');
  // A row is read out as one sentence.
  await expect(row.locator('.wb-main')).toHaveAttribute('aria-label', '先生, せんせい, 선생님, 초급 1단계 1일, 한자 단어, 오늘 복습');
});

/**
 * FINISHED ends at index 49, so this is the first unfinished day, and its cards can reach the book
 * only through the session.
 */
const NEXT = COURSE[50]!;
const NEXT_CARDS = (dayFile(NEXT).kana?.length ?? 0) + (dayFile(NEXT).words?.length ?? 0);
// One review card, then the day's cards: at index NEXT_CARDS its last word card is still shown.
for (const [when, index, listed] of [
  ['on its last word card', NEXT_CARDS, IDS.length],
  ['past its word cards', NEXT_CARDS + 1, IDS.length + NEXT_CARDS],
] as const) {
  test(`today's lesson ${when} ${listed > IDS.length ? 'is' : 'is not yet'} in the book`, async ({ page }) => {
    await page.clock.install({ time: NOW });
    await installFakeSpeech(page);
    // The index counts the one due review card as 0, so the day's cards run from 1 to NEXT_CARDS.
    // A second due id would shift both cases by one.
    await seedProgress(page, record({ session: { dayId: NEXT.id, screen: 'word', index, date: TODAY, due: ['w-s0106'], answers: [] } }));
    await skipWelcome(page);
    await page.goto('/#/words');
    await page.locator('.screen.wordbook').waitFor();
    await expect(page.locator('.bar-right')).toHaveText(`${listed}개`);
    // Not in review until the day is finished: it says it was taught today.
    const first = dayFile(NEXT).words![0]!;
    // Searching first brings the word within the rows drawn; in the full list it could sit on a
    // page not drawn yet.
    await search(page, first.jp);
    await expect(page.locator(`.wb-row[data-id="${first.id}"] .wb-meta`)).toHaveCount(listed > IDS.length ? 1 : 0);
    if (listed > IDS.length) await expect(page.locator(`.wb-row[data-id="${first.id}"] .wb-meta`)).toContainText('오늘 배움');
  });
}

/**
 * Each case gives a label, the text typed and ids that have to be among the results; other hits
 * are allowed. For instance ㅅㅅㄴ are the initials of 선, 생 and 님, and 먹습 is the start of 먹습니다.
 */
const CASES: readonly (readonly [string, string, readonly string[]])[] = [
  ['kanji', '先生', ['w-s0106']],
  ['kana', 'せんせい', ['w-s0106']],
  ['katakana for hiragana', 'センセイ', ['w-s0106']],
  ['romaji, converted as typed', 'sensei', ['w-s0106']],
  ['romaji of a verb', 'tabemasu', ['w-s1701']],
  ['Korean', '선생님', ['w-s0106']],
  ['Korean still being composed', '먹습', ['w-s1701']],
  ['Korean initials', 'ㅅㅅㄴ', ['w-s0106']],
  ['Korean initials of a verb', 'ㄱㅂㅎㄴㄷ', ['w-s1505']],
];

test('search finds by kanji, kana, romaji, Korean and initials, the list following each keystroke', async ({ page }) => {
  await openBook(page);
  for (const [what, text, ids] of CASES) {
    await search(page, text);
    // This reads the rows once without retrying, so it relies on the list having caught up with
    // the last keystroke.
    const found = await page.locator('.wb-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
    for (const id of ids) expect(found, `${what}: ${text}`).toContain(id);
    // A search that filtered nothing would also contain the expected ids; the upper bound is what
    // proves the list was narrowed.
    expect(found.length, `${what}: ${text} finds few`).toBeLessThan(10);
  }
  // Each letter narrows the list as it is typed: "gaku" finds 学生 and 留学生 on the way to "gakusei".
  await search(page, 'gaku');
  const midway = await page.locator('.wb-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.id));
  expect(midway).toEqual(expect.arrayContaining(['w-s0105', 'w-s0302', 'w-s0304']));
  await search(page, 'zzzz');
  await expect(page.locator('.wb-count')).toHaveText('찾는 단어가 없어요');
  await page.clock.runFor(1000);
  await expect(page.locator('#live')).toHaveText('찾는 단어가 없어요');
  await search(page, '선생');
  await page.clock.runFor(1000);
  await expect(page.locator('#live')).toHaveText(/^\d+개 찾았어요$/);
});

test('filters and sorts', async ({ page }) => {
  await openBook(page);
  // The number comes from the count line and not from the rows, since only part of a long list may
  // be drawn.
  const countOf = async () => Number((await page.locator('.wb-count').textContent())!.replace(/[^0-9]/g, '') || 0);

  await page.getByRole('button', { name: '★ 한자' }).click();
  expect(await countOf()).toBe(WORDS.filter((w) => w.hanja_bridge !== null).length);
  // A second click switches the filter off. Left on, it would combine with the next one and lower
  // the counts that follow.
  await page.getByRole('button', { name: '★ 한자' }).click();

  await page.getByLabel('품사').selectOption('2');
  expect(await countOf()).toBe(WORDS.filter((w) => w.pos === 'v' && w.group === 2).length);
  await page.getByLabel('품사').selectOption('any');
  expect(await countOf()).toBe(WORDS.filter((w) => w.pos === 'v').length);
  await page.getByLabel('품사').selectOption('');

  await page.getByRole('button', { name: '다시 볼 단어', exact: true }).click();
  expect(await allRowIds(page)).toEqual(['w-s1701']);
  await page.getByRole('button', { name: '다시 볼 단어', exact: true }).click();
  await page.getByRole('button', { name: '오늘 복습', exact: true }).click();
  expect(await allRowIds(page)).toEqual(['w-s0106']);
  await page.getByRole('button', { name: '오늘 복습', exact: true }).click();

  await page.getByLabel('단계').selectOption('kiso');
  // Kana count here too, so the days are read again instead of using WORDS. The totals agree only
  // while every kiso day is among the finished fifty.
  const kiso = COURSE.filter((e) => e.id.startsWith('kiso-')).flatMap((e) => [...(dayFile(e).kana ?? []), ...(dayFile(e).words ?? [])]);
  expect(await countOf()).toBe(kiso.length);
  await page.getByLabel('단계').selectOption('');

  // Each entry holds the option to select, the word field it sorts by and the collation locale.
  // Japanese order is checked on the kana reading, not on the written form.
  for (const [sort, key, locale] of [['ko', 'ko', 'ko'], ['ja', 'kana', 'ja']] as const) {
    await page.getByLabel('정렬').selectOption(sort);
    const ids = await allRowIds(page);
    expect(ids).toHaveLength(IDS.length);
    const byId = new Map(WORDS.map((w) => [w.id, w]));
    // Kana rows are not in WORDS and are left out, so only the order of the words among themselves
    // is checked.
    const keys = ids.filter((id) => byId.has(id)).map((id) => byId.get(id)![key]);
    const collator = new Intl.Collator(locale);
    // Comparing neighbours is enough to prove the whole order, and equal keys pass because a
    // result of 0 is accepted.
    for (let k = 1; k < keys.length; k++) expect(collator.compare(keys[k - 1]!, keys[k]!), `${sort}: ${keys[k - 1]} before ${keys[k]}`).toBeLessThanOrEqual(0);
  }
});

test('a tap plays a row, a second tap slowly; its card shows the word whole and leads to its day', async ({ page }) => {
  await openBook(page);
  await search(page, '食べます');
  const row = page.locator('.wb-row[data-id="w-s1701"]');
  // Remembering how much was spoken so far keeps earlier speech out of the comparison below.
  const before = (await heard(page)).length;
  await row.locator('.wb-main').click();
  await page.clock.runFor(2000);
  await row.locator('.wb-main').click();
  await page.clock.runFor(2000);
  const played = (await heard(page)).slice(before);
  // The reading in kana is what gets spoken, not the written 食べます, and the second tap drops the
  // rate from 1 to 0.7.
  expect(played.map((u) => [u.text, u.rate])).toEqual([
    ['たべます', 1],
    ['たべます', 0.7],
  ]);

  await row.getByRole('button', { name: '食べます 카드 보기' }).click();
  const card = page.locator('.sheet');
  await expect(card.locator('.sheet-title')).toHaveText('단어 카드');
  await expect(card).toContainText('먹습니다');
  await expect(card.locator('.forms')).toContainText('食べる');
  await expect(card.locator('.forms')).toContainText('食べて');
  await expectAccessible(page, 'the word card');
  await card.getByRole('button', { name: '초급 1단계 17일 수업 보기' }).click();
  await expect(page).toHaveURL(/#\/day\/shokyu-17$/);
  await expect(page.locator('.screen.lesson')).toBeVisible();
});

test('at text size 1.3 in dark mode nothing sticks out and axe finds nothing serious', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Each call of record() builds a new object, so changing its settings here does not reach the
  // other tests.
  const big = record() as { settings: Record<string, unknown> };
  big.settings.fontScale = 1.3;
  await openBook(page, big);
  const wide = await page.evaluate(() => {
    const W = window.innerWidth;
    // Elements inside .sr are skipped, and half a pixel is allowed for fractional layout. Tag and
    // class are returned so that a failure names the element.
    return Array.from(document.querySelectorAll('#app *'))
      .filter((el) => !el.closest('.sr') && el.getBoundingClientRect().right > W + 0.5)
      .map((el) => `${el.tagName} ${el.className}`);
  });
  expect(wide).toEqual([]);
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(page, 'the word book at 1.3, dark');
  await expect(page.getByRole('searchbox', { name: '단어 찾기' })).toBeVisible();
});

test('an empty record shows a friendly start', async ({ page }) => {
  // This record replaces the default one entirely, so even the settings are empty and the book has
  // to open without them.
  await openBook(page, { schema: 1, done: {}, items: {}, tests: {}, session: null, settings: {} });
  await expect(page.locator('.wb-empty')).toHaveText('첫 수업을 마치면 배운 글자와 단어가 여기에 모여요.');
});

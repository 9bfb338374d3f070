// Driving the app as a learner: open it on a fake clock with the recording
// speech host and the fixture course, find the right choice of a question the
// way a learner who knows the material would, and check a screen with axe.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { fixtureContent, routeContent } from './fixtures/content.js';
import { EN_VOICE, installFakeSpeech, seedProgress, skipWelcome, spoken, type FakeSpeechOptions, type SpokenUtterance } from './helpers.js';

type Files = Map<string, Record<string, unknown> | Record<string, unknown>[]>;

/** A Monday morning, so one day on is still a plain weekday. */
export const DAY1 = new Date('2025-03-10T09:00:00');

export interface OpenOptions {
  readonly speech?: FakeSpeechOptions;
  /** Changes the fixture course before the app sees it. */
  readonly edit?: (files: Files) => void;
  /** A progress record to start from (first load only). */
  readonly progress?: unknown;
  readonly time?: Date;
  readonly hash?: string;
  /** Shows the first-launch sheet to a fresh record, as on a new device. */
  readonly welcome?: boolean;
  /** Runs after the course is routed and before the page loads (a route of its own runs first). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** Day 1's first kana with an example word, and its second with a caution, as the real course has them. */
export function richerDay1(files: Files): void {
  const day = files.get('kiso/day01.json') as { kana: Record<string, unknown>[]; words: Record<string, unknown>[] };
  day.kana[0]!.example_word_id = 'w-ai';
  day.kana[1]!.caution_ko = '입술을 옆으로 당겨서 발음해요.';
  day.words[1]!.hanja_bridge = '家(가)';
}

/** A fresh progress record with some settings changed. */
export function progressWith(settings: Record<string, unknown>, more: Record<string, unknown> = {}): unknown {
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

export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  await page.clock.install({ time: options.time ?? DAY1 });
  await installFakeSpeech(page, options.speech);
  await routeContent(page, options.edit ?? richerDay1);
  if (options.progress !== undefined) await seedProgress(page, options.progress);
  if (options.welcome !== true) await skipWelcome(page);
  await options.beforeLoad?.(page);
  await page.goto(`/${options.hash ?? ''}`);
  await settle(page);
}

/** Lets start-up, the voice check and pending speech run on the fake clock. */
export async function settle(page: Page, ms = 2000): Promise<void> {
  // Reading the course is real I/O, not a timer: wait for the first screen, then run the clock.
  await page.locator('#app > *').first().waitFor();
  await page.clock.runFor(ms);
}

/** What was spoken, without the silent utterance that unlocks speech inside the first tap. */
export async function heard(page: Page): Promise<SpokenUtterance[]> {
  return (await spoken(page)).filter((u) => u.text.trim() !== '');
}

export const NO_JAPANESE: FakeSpeechOptions = { voices: [EN_VOICE] };

export async function screenKey(page: Page): Promise<string | null> {
  return page.locator('.screen').getAttribute('data-screen');
}

/** Every pair (what a question shows or says, its right answer) the fixture course's basic stage holds. */
function answerPairs(edit: (files: Files) => void = richerDay1): Set<string> {
  const files = fixtureContent() as Files;
  edit(files);
  const pairs = new Set<string>();
  const add = (a: unknown, b: unknown) => {
    if (typeof a === 'string' && typeof b === 'string') pairs.add(`${a}\u0000${b}`);
  };
  for (const [path, json] of files) {
    if (!path.startsWith('kiso/')) continue;
    const day = json as { kana?: Record<string, string>[]; words?: Record<string, string>[] };
    for (const k of day.kana ?? []) {
      add(k.char, k.hint_ko);
      add(k.tts, k.char);
      add(k.hint_ko, k.char);
    }
    for (const w of day.words ?? []) {
      add(w.jp, w.ko);
      add(w.tts, w.ko);
      add(w.ko, w.jp);
    }
  }
  return pairs;
}

const PAIRS = answerPairs();

/** The position of the right choice on the question now shown, from what it shows or last said. */
export async function rightChoice(page: Page): Promise<number> {
  const shown = await page.locator('.q-prompt').evaluate((el) => {
    const text = el.querySelector('.kana-big, .word-big, .prompt-ko, .q-sentence')?.textContent ?? null;
    return { text, listening: el.querySelector('.sound-btn') !== null };
  });
  const cue = shown.listening ? ((await heard(page)).at(-1)?.text ?? '') : (shown.text ?? '');
  const labels = await page.locator('.choice .choice-label').allTextContents();
  const right = labels.findIndex((label) => PAIRS.has(`${cue}\u0000${label}`));
  expect(right, `a right choice for "${cue}" among ${labels.join(', ')}`).toBeGreaterThanOrEqual(0);
  return right;
}

/** Picks the right (or a wrong) choice and returns the position picked. */
export async function pick(page: Page, right: boolean): Promise<number> {
  const good = await rightChoice(page);
  const k = right ? good : (good + 1) % (await page.locator('.choice').count());
  await page.locator('.choice').nth(k).click();
  return k;
}

/** Taps "다음" once it is enabled, waiting on the fake clock for the repeat bar. */
export async function next(page: Page): Promise<void> {
  const button = page.locator('[data-action="next"]');
  for (let i = 0; i < 40 && (await button.isDisabled()); i++) await page.clock.runFor(500);
  await button.click();
}

/** No serious or critical accessibility violation on the screen now shown. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // axe schedules its own work on timers; let them run for real while it looks.
  await page.clock.resume();
  const { violations } = await new AxeBuilder({ page }).analyze();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `accessibility of ${what}`).toEqual([]);
}

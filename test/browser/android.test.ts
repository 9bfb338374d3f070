// The phone app: the same built files inside a web view whose bridge offers
// the phone's preferences store and text-to-speech. The bridge here is a test
// double (./bridge.ts); the page host's own speech synthesis is the recording
// fake, installed only to show that nothing reaches it.
import { expect, test, type Page } from '@playwright/test';
import { bridgeLog, installBridge, prefsValue, type BridgeOptions } from './bridge.js';
import { DAY1, next, pick, progressWith, richerDay1, screenKey, settle } from './drive.js';
import { routeContent } from './fixtures/content.js';
import { EN_VOICE, installFakeSpeech, JA_VOICE, seedProgress, skipWelcome, storedProgress } from './helpers.js';

/**
 * openPhone's raw-text script spells this key out a second time, because an init script runs
 * inside the page and cannot see constants of the test module. Change both together, or the seeded
 * text lands under a key the app never reads.
 */
const KEY = 'tamiru.progress.v1';
const BROKEN = 'tamiru.progress.broken';

/**
 * Leaving a field out and setting it differ for the bridge: undefined installs one with its
 * default behaviour, and only null leaves it out, as in the installable page.
 */
interface PhoneOptions {
  readonly bridge?: BridgeOptions | null;
  /** A progress record in the web view's own store (first load only). */
  readonly progress?: unknown;
  /** Raw text in the web view's own store under the progress key (first load only). */
  readonly raw?: string;
  /**
   * Appended to "/" as it stands, so it must bring its own "#": '#/settings' opens "/#/settings".
   */
  readonly hash?: string;
  /** The clock stands still from the first load on, so nothing is settled here. */
  readonly paused?: boolean;
}

/** Opens the app as the phone app does; `bridge: null` opens it as the installable page. */
async function openPhone(page: Page, o: PhoneOptions = {}): Promise<string[]> {
  // The same array is returned and keeps filling as long as the page lives, so a test can check it
  // at its very end and still catch an error thrown long after the first load.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Everything from here to the goto has to come before navigation, since the clock and the init
  // scripts must be in place when the app's first line runs.
  await page.clock.install({ time: DAY1 });
  // The pause is set one second ahead of the installed time because the clock can only be moved
  // forward to its stopping point. From then on only runFor moves time, and settle is skipped
  // below.
  if (o.paused === true) await page.clock.pauseAt(new Date(DAY1.getTime() + 1000));
  await installFakeSpeech(page, { voices: [JA_VOICE] });
  if (o.bridge !== null) await installBridge(page, o.bridge);
  // An init script runs again on every load, so after a reload both recording lists start empty
  // and hold only what that load did.
  await page.addInitScript(() => {
    // Every write and removal of the web view's own store, in order.
    const writes: unknown[] = [];
    (window as any).__localWrites = writes;
    // The originals are taken before the prototype is changed and called with the same receiver,
    // so storage goes on working as usual and the recording only adds to it.
    const { setItem, removeItem } = Storage.prototype;
    Storage.prototype.setItem = function (key: string, value: string) {
      // sessionStorage shares this prototype, and without the comparison its writes, such as the
      // __seededRaw flag, would be listed as the web view's lasting store.
      if (this === localStorage) writes.push({ op: 'set', key, value: String(value) });
      return setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (key: string) {
      if (this === localStorage) writes.push({ op: 'remove', key });
      return removeItem.call(this, key);
    };
    // Registration is recorded, never carried out.
    const calls: string[] = [];
    (window as any).__swRegistered = calls;
    // Browsers leave serviceWorker out of navigator on pages that are not secure contexts, and
    // there ServiceWorkerContainer may not exist to be changed.
    if ('serviceWorker' in navigator) {
      ServiceWorkerContainer.prototype.register = function (url: string | URL) {
        calls.push(String(url));
        // A promise that never settles keeps the app from running either its success or its
        // failure path after registering.
        return new Promise(() => {});
      } as typeof ServiceWorkerContainer.prototype.register;
    }
  });
  await routeContent(page, richerDay1);
  await skipWelcome(page);
  if (o.progress !== undefined) await seedProgress(page, o.progress);
  if (o.raw !== undefined) {
    // The text travels as an argument because the function is serialised into the page and can't
    // close over o.raw.
    await page.addInitScript((text: string) => {
      // The flag lives in sessionStorage, which outlasts a reload in the same tab and a
      // localStorage.clear(). Without it, each reload would put the raw text back over whatever
      // the app had saved since.
      if (!sessionStorage.getItem('__seededRaw')) {
        localStorage.setItem('tamiru.progress.v1', text);
        sessionStorage.setItem('__seededRaw', '1');
      }
    }, o.raw);
  }
  await page.goto(`/${o.hash ?? ''}`);
  if (o.paused !== true) await settle(page);
  return errors;
}

/**
 * Gives null for a missing key, which the tests rely on to tell a removed record from one that was
 * saved empty.
 */
function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The writes and removals of the progress keys, as the web view's store saw them and as the preferences store was asked. */
async function writesOfBoth(page: Page): Promise<{ local: unknown[]; prefs: unknown[] }> {
  // The prefix takes in both the record and the one set aside as broken, while other keys the app
  // writes locally are dropped, as they would upset the comparison with the preferences store.
  const local = (await page.evaluate(() => (window as any).__localWrites as { key: string }[])).filter((w) =>
    w.key.startsWith('tamiru.progress'),
  );
  // Reads are left out because the local list records none. A removal is given without a value, so
  // both lists have the same shape and can be compared entry by entry, order included.
  const prefs = (await bridgeLog(page)).prefsCalls
    .filter((c) => c.op !== 'get')
    .map((c) => (c.value === undefined ? { op: c.op, key: c.key } : { op: c.op, key: c.key, value: c.value }));
  return { local, prefs };
}

/**
 * The calls recorded by the fake speech synthesis of the page host. Inside the phone app the list
 * must stay empty, since speech goes through the plugin there.
 */
async function hostSpeechCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__speech.calls.slice());
}

/**
 * With kiso-01 done, home shows "기초 · 2일", whereas a fresh start shows "기초 · 1일". That one line
 * tells the tests below whether this record was loaded or lost.
 */
const yesterdayDone = progressWith({}, { done: { 'kiso-01': '2025-03-09' } });

// Allowed so that the app's registration call reaches the recording register set up in openPhone,
// which starts no worker.
test.use({ serviceWorkers: 'allow' });

test.describe('the progress record mirrored into the preferences store', () => {
  test('a wiped local store is restored from the copy at the next start, and the lesson goes on where it stood', async ({ page }) => {
    await openPhone(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    await next(page);
    await next(page);
    await expect(page.locator('.kana-big')).toHaveText('う');
    // Gives the mirrored write time to arrive before the two stores are compared.
    await page.clock.runFor(100);
    const saved = await localValue(page, KEY);
    // The index counts from zero: two steps on from the first card is index 2, which the bar shows
    // as 3/5 after the restart.
    expect(JSON.parse(saved!).session).toMatchObject({ dayId: 'kiso-01', index: 2 });
    expect(await prefsValue(page, KEY)).toBe(saved);

    // The web view's data is cleared; the phone's preferences stay.
    await page.evaluate(() => localStorage.clear());
    // The address still names the lesson, but the web view's own record is gone, so the card and
    // the step can only come back from the preferences copy.
    await page.reload();
    await settle(page);
    await expect(page).toHaveURL(/#\/day\/kiso-01$/);
    await expect(page.locator('.kana-big')).toHaveText('う');
    await expect(page.locator('.bar-right')).toHaveText('3/5');
    expect(await localValue(page, KEY)).toBe(saved);
    expect((await bridgeLog(page)).prefsCalls[0]).toEqual({ op: 'get', key: KEY });
  });

  test('nothing is drawn until the copy has answered, and the record loaded is the copy', async ({ page }) => {
    const copy = JSON.stringify(yesterdayDone);
    // The copy answers after 600 ms on a stopped clock. At 500 ms the app must still be empty, and
    // the further 200 ms take it to 700, past the answer, when home is drawn from the copy.
    await openPhone(page, { bridge: { prefs: { stored: { [KEY]: copy }, delayMs: 600 } }, paused: true });
    await page.clock.runFor(500);
    await expect(page.locator('#app')).toBeEmpty();
    await page.clock.runFor(200);
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    expect(await localValue(page, KEY)).toBe(copy);
  });

  test('every save reaches the copy in the order written, and the copy ends equal to the local record', async ({ page }) => {
    await openPhone(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    await next(page);
    await page.getByRole('button', { name: '뒤로' }).click();
    await page.getByRole('button', { name: '설정' }).click();
    await page.getByRole('button', { name: '느리게' }).click();
    await page.clock.runFor(200);

    const { local, prefs } = await writesOfBoth(page);
    // Guards the comparison below: two empty lists would be equal as well and prove nothing.
    expect(local.length).toBeGreaterThanOrEqual(3);
    expect(prefs).toEqual(local);
    expect(await prefsValue(page, KEY)).toBe(await localValue(page, KEY));
    expect(JSON.parse((await prefsValue(page, KEY))!).settings.rate).toBe('slow');
  });

  test('starting over removes the record from both stores, so the next start restores nothing', async ({ page }) => {
    const text = JSON.stringify(yesterdayDone);
    // Both stores start with the same record, so a removal that reached only one of them would
    // show: the other would bring the record back at the next start.
    await openPhone(page, { progress: yesterdayDone, bridge: { prefs: { stored: { [KEY]: text } } }, hash: '#/settings' });
    await page.getByRole('button', { name: '처음부터 다시 하기' }).click();
    // The button on the screen and the one in the confirming sheet carry the same label, so the
    // second click is looked up inside the sheet.
    await page.locator('.sheet-layer').getByRole('button', { name: '처음부터 다시 하기' }).click();
    await page.clock.runFor(200);
    expect(await localValue(page, KEY)).toBeNull();
    expect(await prefsValue(page, KEY)).toBeNull();
    // The removal must be the only change asked of the preferences store. A fresh record saved
    // after it would fail here too.
    expect((await writesOfBoth(page)).prefs).toEqual([{ op: 'remove', key: KEY }]);

    await page.reload();
    await settle(page);
    await expect(page.locator('.day-line')).toHaveText('기초 · 1일');
    expect(await localValue(page, KEY)).toBeNull();
  });

  test('an unreadable record is set aside in both stores, kept until the learner is told, and the app starts afresh', async ({ page }) => {
    // Cut off in the middle of an object, so JSON.parse throws on it.
    const text = '{"schema":1,"done":';
    await openPhone(page, { raw: text, bridge: { prefs: { stored: { [KEY]: text } } } });
    await expect(page.locator('.day-line')).toHaveText('기초 · 1일');
    await expect(page.locator('.sheet')).toContainText('읽지 못해 처음부터 시작해요');
    await page.clock.runFor(200);
    // While the sheet is still up, the text stands under both keys in both stores. Only closing
    // the sheet lets a fresh record, with nothing done, replace the one under the main key.
    expect([await localValue(page, KEY), await localValue(page, BROKEN)]).toEqual([text, text]);
    expect([await prefsValue(page, KEY), await prefsValue(page, BROKEN)]).toEqual([text, text]);
    await page.locator('.sheet [data-action="cancel"]').click();
    await page.clock.runFor(200);
    const fresh = await localValue(page, KEY);
    expect(JSON.parse(fresh!).done).toEqual({});
    expect(await prefsValue(page, KEY)).toBe(fresh);
  });

  test('an unreadable record beside a sound copy is restored from the copy, and the learner is told', async ({ page }) => {
    const text = '{"schema":1,"done":';
    const copy = JSON.stringify(yesterdayDone);
    await openPhone(page, { raw: text, bridge: { prefs: { stored: { [KEY]: copy } } } });
    await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
    await expect(page.locator('.sheet')).toContainText('사본으로 되살렸어요');
    // The sound copy takes the main key while the unreadable text moves to the broken key, so
    // neither is lost.
    expect([await localValue(page, KEY), await localValue(page, BROKEN)]).toEqual([copy, text]);
    expect(await prefsValue(page, KEY)).toBe(copy);
  });

  test('a copy that cannot be read while the web view lost its store is tried again, and a fresh start never writes over it', async ({ page }) => {
    const copy = JSON.stringify(yesterdayDone);
    await openPhone(page, { bridge: { prefs: { stored: { [KEY]: copy }, fail: 'later' } } });
    await expect(page.locator('.day-line')).toHaveText('기초 · 1일');
    await page.getByRole('button', { name: '시작하기' }).click();
    await next(page);
    await page.clock.runFor(500);
    const calls = (await bridgeLog(page)).prefsCalls;
    // Three reads in all, each failing, and then no write whatever: the app can't know what the
    // copy holds, and saving the fresh lesson over it would destroy the last good record.
    expect(calls.filter((c) => c.op === 'get')).toHaveLength(3);
    expect(calls.filter((c) => c.op !== 'get')).toEqual([]);
    expect(await prefsValue(page, KEY)).toBe(copy);
  });

  // Unlike the test before, the local record is sound here, so a failed read of the copy doesn't
  // hold back the writes, and the lesson goes on from the local store alone.
  for (const fail of ['later', 'at once'] as const) {
    test(`a preferences store that fails ${fail} is never shown and never stops the app`, async ({ page }) => {
      const errors = await openPhone(page, { progress: yesterdayDone, bridge: { prefs: { fail } } });
      await expect(page.locator('.day-line')).toHaveText('기초 · 2일');
      await page.getByRole('button', { name: '시작하기' }).click();
      await next(page);
      await page.clock.runFor(500);
      expect(await screenKey(page)).toBe('kana');
      expect((await storedProgress(page)).session).toMatchObject({ dayId: 'kiso-02', index: 1 });
      // The copy was asked for and written to all the same.
      const ops = (await bridgeLog(page)).prefsCalls.map((c) => c.op);
      expect(ops[0]).toBe('get');
      expect(ops).toContain('set');
      await expect(page.locator('.notice')).toHaveCount(0);
      await expect(page.locator('.fail')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("speech through the phone's text-to-speech", () => {
  // The four rates belong to the four requests of one card: あ, あい, then both again. The normal
  // setting slows only the second round to 0.7, and the slow setting uses 0.7 throughout.
  for (const [rate, rates] of [
    ['normal', [1, 1, 0.7, 0.7]],
    ['slow', [0.7, 0.7, 0.7, 0.7]],
  ] as const) {
    test(`a card with the ${rate} setting speaks through the plugin, one request at a time, and never through the page host`, async ({ page }) => {
      await openPhone(page, { progress: progressWith({ rate }) });
      await page.getByRole('button', { name: '시작하기' }).click();
      // The first request is handed over inside the tap, and its start is inferred at once.
      let log = await bridgeLog(page);
      expect(log.speaks).toHaveLength(1);
      await expect(page.locator(`.sound-btn[data-rate="${rates[0] === 1 ? 'normal' : 'slow'}"]`)).toHaveClass(/playing/);

      await page.clock.runFor(5000);
      log = await bridgeLog(page);
      expect(log.speaks.map(({ text, lang, rate, pitch, volume, queueStrategy }) => ({ text, lang, rate, pitch, volume, queueStrategy }))).toEqual(
        ['あ', 'あい', 'あ', 'あい'].map((text, k) => ({ text, lang: 'ja-JP', rate: rates[k], pitch: 1, volume: 1, queueStrategy: 0 })),
      );
      // Each text is asked for only after the one before it has been spoken, after the pause between them.
      const gaps = log.speaks.slice(1).map((s, k) => s.at - log.speaks[k]!.done!);
      expect(gaps).toEqual([800, 700, 800]);
      await expect(page.locator('.sound-btn.playing')).toHaveCount(0);
      expect(await hostSpeechCalls(page)).toEqual([]);
    });
  }

  for (const registerOnly of [false, true]) {
    test(`the engine the app picks ${registerOnly ? 'through registerPlugin' : 'on Plugins'} queues a batch with strategies 0, 1, 1 and infers each start from the end before it`, async ({ page }) => {
      await openPhone(page, { bridge: { tts: { registerOnly, speakMs: 400 } } });
      await expect(page.locator('.app-title')).toBeVisible();
      // From here on time moves only when the test says so.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      const t0 = await page.evaluate(async () => {
        // The engine is loaded from the served modules and driven directly, past the app's player.
        // The cast to string keeps TypeScript from looking the path up at compile time.
        const { defaultEngine } = await import('/app/device/audio.js' as string);
        const engine = defaultEngine();
        const w = window as any;
        const t = performance.now();
        w.__events = [] as unknown[];
        w.__engine = engine.name;
        engine.speakQueue(
          [
            { text: 'ねこ', rate: 1 },
            { text: 'いぬ', rate: 0.7 },
            { text: 'とり', rate: 0.7 },
          ],
          {
            onStart: (i: number) => w.__events.push(`start ${i} @${performance.now() - t}`),
            onEnd: (i: number) => w.__events.push(`end ${i} @${performance.now() - t}`),
          },
        );
        return t;
      });
      // Three texts of 400 ms each end at 1200, so 1500 covers the whole batch.
      await page.clock.runFor(1500);
      expect(await page.evaluate(() => (window as any).__engine)).toBe('native');
      // Each start after the first carries the time of the end before it: text 1 starts at 400
      // because text 0 ended at 400.
      expect(await page.evaluate(() => (window as any).__events)).toEqual([
        'start 0 @0',
        'end 0 @400',
        'start 1 @400',
        'end 1 @800',
        'start 2 @800',
        'end 2 @1200',
      ]);
      const log = await bridgeLog(page);
      // All three requests are handed over at offset 0, so the waiting between texts is left to
      // the plugin's queue and not done by timers in the app.
      expect(log.speaks.map((s) => [s.text, s.rate, s.queueStrategy, s.at - t0])).toEqual([
        ['ねこ', 1, 0, 0],
        ['いぬ', 0.7, 1, 0],
        ['とり', 0.7, 1, 0],
      ]);
      // Once for the app's own player at start, once for the engine made here.
      expect(log.registered).toEqual(registerOnly ? ['TextToSpeech', 'TextToSpeech'] : []);
      expect(await hostSpeechCalls(page)).toEqual([]);
    });
  }

  test("the phone's back control leaves a lesson like the history's back: speech stops, home shows, the session is kept", async ({ page }) => {
    await openPhone(page);
    await page.getByRole('button', { name: '시작하기' }).click();
    await next(page);
    await next(page);
    await expect(page.locator('.kana-big')).toHaveText('う');
    await page.clock.runFor(300);
    const before = await bridgeLog(page);

    await page.goBack();
    await settle(page, 100);
    await expect(page).not.toHaveURL(/#\/day\//);
    await expect(page.getByRole('button', { name: '이어 하기' })).toBeVisible();
    const after = await bridgeLog(page);
    expect(after.stops).toBeGreaterThan(before.stops);
    await page.clock.runFor(5000);
    // Five more seconds add no request, so the rest of the card's speech was dropped and not
    // merely interrupted.
    expect((await bridgeLog(page)).speaks).toHaveLength(before.speaks.length);
    const session = JSON.parse((await localValue(page, KEY))!).session;
    expect(session).toMatchObject({ dayId: 'kiso-01', screen: 'kana', index: 2 });
    expect(await prefsValue(page, KEY)).toBe(await localValue(page, KEY));

    await page.getByRole('button', { name: '이어 하기' }).click();
    await expect(page.locator('.kana-big')).toHaveText('う');
  });
});

test('a wrong answer buzzes through the haptics plugin, a right one not, and the page host never vibrates', async ({ page }) => {
  // Added before openPhone navigates, as an init script only takes effect on loads that come after
  // it.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as any).__vibrations = calls;
    // Defined on navigator itself, which hides the method inherited from its prototype. It notes
    // the pattern and returns true, as a browser does when it accepts one.
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => (calls.push(p), true), configurable: true });
  });
  await openPhone(page);
  await page.getByRole('button', { name: '시작하기' }).click();
  while ((await screenKey(page)) !== 'check') await next(page);
  await page.clock.runFor(3000);
  await pick(page, false);
  await page.clock.runFor(100);
  expect((await bridgeLog(page)).haptics).toEqual(['notification ERROR']);
  await next(page);
  await page.clock.runFor(3000);
  await pick(page, true);
  await page.clock.runFor(100);
  // Still the single entry from the wrong answer, so the right one added nothing.
  expect((await bridgeLog(page)).haptics).toEqual(['notification ERROR']);
  expect(await page.evaluate(() => (window as any).__vibrations)).toEqual([]);
});

test.describe('the voice guide inside the phone app', () => {
  const PHONE_STEPS = [
    '설정 > 일반 관리(또는 접근성) > 텍스트 음성 변환(TTS)으로 가요.',
    '기본 엔진(예: Google TTS)의 엔진 설정에서 음성 데이터 설치를 눌러 일본어를 받아요.',
    '받은 뒤 타미루를 닫았다가 다시 열어 주세요.',
  ];

  // The install button depends on whether the plugin offers the call, not on whether the call
  // works: 'fails' shows the same two buttons as true.
  for (const [what, openInstall, buttons] of [
    ['a plugin that opens the installer', true, ['음성 데이터 설치 화면 열기', '확인']],
    ['a plugin whose installer fails to open', 'fails', ['음성 데이터 설치 화면 열기', '확인']],
    ['a plugin without openInstall', false, ['확인']],
  ] as const) {
    test(`without Japanese, ${what} gives the phone steps and ${buttons.map((b) => `"${b}"`).join(' and ')}`, async ({ page }) => {
      const errors = await openPhone(page, { bridge: { tts: { supported: false, voices: [EN_VOICE], openInstall } } });
      await expect(page.locator('.guide .title')).toHaveText('일본어 음성을 설치해 주세요');
      expect(await page.locator('.steps li').allInnerTexts()).toEqual(PHONE_STEPS);
      await expect(page.locator('.steps b')).toHaveCount(0);
      await expect(page.getByText('기기마다 메뉴 이름이 조금 달라요.')).toBeVisible();
      expect(await page.locator('.bottombar .btn').allInnerTexts()).toEqual(buttons);

      if (openInstall !== false) {
        await page.getByRole('button', { name: '음성 데이터 설치 화면 열기' }).click();
        await page.clock.runFor(200);
        // Counted once in the failing case too. The guide must stay up either way, and the error
        // check below shows that a failed opening doesn't surface as a page error.
        expect((await bridgeLog(page)).installs).toBe(1);
        await expect(page.locator('.guide .title')).toBeVisible();
      }
      await page.getByRole('button', { name: '확인' }).click();
      await expect(page.locator('.app-title')).toHaveText('타미루');
      expect(errors).toEqual([]);
      expect(await hostSpeechCalls(page)).toEqual([]);
    });
  }

  test('an engine that starts late is asked once more, and the guide goes by itself when it has Japanese', async ({ page }) => {
    // The plugin's engine starts in the background: the first question finds no Japanese.
    await openPhone(page, { bridge: { tts: { supportedAfterMs: 3000, voices: [] } } });
    await expect(page.locator('.guide .title')).toHaveText('일본어 음성을 설치해 주세요');
    // Passes the 3000 ms at which the language becomes supported. The voice list stays empty, so
    // it is the language query alone that takes the guide away.
    await page.clock.runFor(4500);
    await expect(page.locator('.guide')).toHaveCount(0);
    await expect(page.locator('.app-title')).toHaveText('타미루');
    await page.getByRole('button', { name: '시작하기' }).click();
    await expect(page.locator('.novoice')).toHaveCount(0);
    expect((await bridgeLog(page)).speaks.map((s) => s.text)).toContain('あ');
  });

  // Either sign of Japanese is enough by itself, so each case gives one and denies the other.
  for (const [what, tts] of [
    ['the language is supported though no voice is listed', { supported: true, voices: [] }],
    ['a Japanese voice is listed though the language query says no', { supported: false, voices: [JA_VOICE] }],
  ] as const) {
    test(`no guide when ${what}`, async ({ page }) => {
      await openPhone(page, { bridge: { tts } });
      await expect(page.locator('.app-title')).toHaveText('타미루');
      await expect(page.locator('.guide')).toHaveCount(0);
    });
  }
});

test.describe('the offline worker', () => {
  for (const [where, bridge, registered] of [
    ['inside the phone app', {}, []],
    ['in the installable page', null, ['sw.js']],
  ] as const) {
    test(`${where} ${registered.length === 0 ? 'no offline worker is registered' : 'the offline worker is registered'}`, async ({ page }) => {
      await openPhone(page, { bridge });
      await expect(page.locator('.app-title')).toHaveText('타미루');
      // Registered once the course is read, so that its install is served from what the page read.
      await expect.poll(() => page.evaluate(() => (window as any).__swRegistered)).toEqual(registered);
    });
  }
});

test.describe('the daily reminder', () => {
  const reminderSwitch = (page: Page) => page.getByRole('switch', { name: '매일 알림' });

  test('switched on asks the permission and schedules 20:00; a new time moves it; off cancels it', async ({ page }) => {
    await openPhone(page, { bridge: { notifications: { permission: 'granted' } } });
    await page.getByRole('button', { name: '설정' }).click();
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    await reminderSwitch(page).click();
    await page.clock.runFor(200);
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'true');
    // The old notification is cancelled before the permission is asked and the new one scheduled
    // under the same number, so a change of time leaves one reminder and not two.
    expect((await bridgeLog(page)).notifications).toEqual(['cancel 1', 'permission', 'schedule 1 20:00']);
    expect((await storedProgress(page)).settings.reminder).toBe('20:00');
    await page.getByLabel('알림 시간').fill('07:30');
    await page.clock.runFor(200);
    // The first three entries belong to switching on; slice(3) leaves those caused by the new
    // time.
    expect((await bridgeLog(page)).notifications.slice(3)).toEqual(['cancel 1', 'permission', 'schedule 1 07:30']);
    expect((await storedProgress(page)).settings.reminder).toBe('07:30');
    await reminderSwitch(page).click();
    await page.clock.runFor(200);
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    expect((await bridgeLog(page)).notifications.at(-1)).toBe('cancel 1');
    // Off is stored as a missing field, not as an empty or false value.
    expect((await storedProgress(page)).settings).not.toHaveProperty('reminder');
  });

  test('a refused permission leaves it off and says where to allow it', async ({ page }) => {
    await openPhone(page, { bridge: { notifications: { permission: 'denied' } } });
    await page.getByRole('button', { name: '설정' }).click();
    await reminderSwitch(page).click();
    await page.clock.runFor(200);
    await expect(page.locator('.set-status.error')).toHaveText('알림을 켜지 못했어요. 휴대폰 설정에서 타미루의 알림을 허용해 주세요.');
    await expect(reminderSwitch(page)).toHaveAttribute('aria-checked', 'false');
    // The pattern matches any entry that begins with "schedule", whatever its number or time.
    expect((await bridgeLog(page)).notifications).not.toContainEqual(expect.stringMatching(/^schedule/));
  });

  test('the notification, tapped, opens the app on home; the page build has no switch', async ({ page, context }) => {
    await openPhone(page, { bridge: { notifications: {} } });
    await page.getByRole('button', { name: '설정' }).click();
    await expect(page.locator('.settings-screen')).toBeVisible();
    // Tapped while settings are open, so arriving at home shows that the tap itself changed the
    // screen.
    await page.evaluate(() => (window as any).__bridge.tapNotification());
    await expect(page.locator('.app-title')).toHaveText('타미루');

    const web = await context.newPage();
    await openPhone(web, { bridge: null });
    await web.getByRole('button', { name: '설정' }).click();
    await expect(web.locator('.settings-screen')).toBeVisible();
    await expect(reminderSwitch(web)).toHaveCount(0);
    await web.close();
  });
});

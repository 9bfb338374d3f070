// Recording one's own try beside the repeat bar, against Chromium's fake
// microphone fed with a tone this file writes: the take starts after the
// model's end and lasts the bar's time, it plays alone and after the model,
// the microphone goes off with the card, and a refusal or a page that cannot
// record leaves the lesson as it was.
import { expect, test, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EN_VOICE, clearSpoken, spoken, storedProgress } from './helpers.js';
import { KISO_DONE, openApp, progress, screenKey, seriousViolations } from './fixtures/app.js';

/** A 48 kHz mono WAV of short 300 Hz bursts (0.35 s on, 0.25 s off), like syllables. */
function toneWav(seconds: number): Buffer {
  // `n` sizes both the buffer and the header fields, so `seconds` has to give a whole number of
  // samples. For 3 seconds it is 144000 samples, 288000 data bytes and a file of 288044 bytes.
  const rate = 48000;
  const n = rate * seconds;
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0);
  // A RIFF size leaves out its own first 8 bytes, so the 44-byte header counts as 36 here. It has
  // to agree with the data size written at offset 40, or a reader may cut the sound short.
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long and holds plain PCM (1) with one channel (1).
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // The byte rate must match the fields around it: 48000 samples of 2 bytes are 96000 bytes a
  // second, with a block of 2 bytes and 16 bits a sample.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // The time within a 0.6 s cycle decides between tone and silence. Sample 14400 is at 0.3 s and
    // sounds, sample 19200 is at 0.4 s and is silent, and sample 28800 starts the next burst.
    const on = (i / rate) % 0.6 < 0.35;
    // At 300 Hz one wave takes 160 samples, so sample 40 is the first peak, at 12000. That stays
    // well inside the 16-bit limit of 32767, beyond which the write would throw.
    out.writeInt16LE(on ? Math.round(12000 * Math.sin((2 * Math.PI * 300 * i) / rate)) : 0, 44 + i * 2);
  }
  return out;
}

/**
 * The process id keeps test workers that run side by side from writing over each other's file.
 */
const WAV = join(tmpdir(), `tamiru-mic-${process.pid}.wav`);
// Written while the module loads, because the launch arguments below name the file and the browser
// must find it there. Three seconds hold five bursts.
writeFileSync(WAV, toneWav(3));

const SHOTS = '/work/notes/shots-f35';

/**
 * `CHROMIUM_PATH` wins whenever it is set. Otherwise the shell looks the program up, and `trim`
 * removes the newline that would become part of the path. If nothing is found, `execSync` throws
 * and the tests here do not load.
 */
function chromium(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

// These options hold for the whole file. The fake device reads the WAV in place of a microphone,
// and the fake UI answers the browser's permission prompt by itself, so no test can hang on it.
// Tests about asking or refusing therefore replace the page's own functions through `watchMedia`.
test.use({
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${WAV}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

/** Records, in the page, every microphone stream, recorder start and stop, and media playback. */
async function watchMedia(page: Page, init = ''): Promise<void> {
  // An init script runs before the page's own scripts, and only on navigations that come after it,
  // so `watchMedia` has to be called before the page is opened. `init` is placed last in the same
  // function: an override in it replaces the wrappers set above it, so a replaced `getUserMedia`
  // no longer adds to `streams`.
  await page.addInitScript(`(() => {
    const w = window;
    w.__rec = { streams: [], starts: [], stops: [], plays: [] };
    const media = navigator.mediaDevices;
    if (media) {
      const gum = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => { const s = await gum(c); w.__rec.streams.push(s); return s; };
    }
    if (w.MediaRecorder) {
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (...a) {
        w.__rec.starts.push(performance.now());
        this.addEventListener('stop', () => w.__rec.stops.push(performance.now()));
        return start.apply(this, a);
      };
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const entry = { src: this.src, at: performance.now() };
      w.__rec.plays.push(entry);
      this.addEventListener('ended', () => { entry.ended = performance.now(); }, { once: true });
      return play.call(this);
    };
    ${init}
  })();`);
}

/**
 * A snapshot of `__rec`. The times are `performance.now()` milliseconds of one page load, so they
 * can be compared with each other but not across a reload. `streams` counts the streams granted so
 * far, while `live` counts tracks still open.
 */
interface MediaLog {
  streams: number;
  live: number;
  starts: number[];
  stops: number[];
  /**
   * `ended` is absent until the playback runs to its end; a pause does not set it.
   */
  plays: { src: string; at: number; ended?: number }[];
}

/**
 * Streams and tracks cannot be passed out of the page, so they are reduced to counts there and the
 * lists are copied. The result does not change later: to see a new state, call it again.
 */
function mediaLog(page: Page): Promise<MediaLog> {
  return page.evaluate(() => {
    const r = (window as any).__rec;
    // Stopping a track sets its `readyState` to "ended" but leaves it in its stream. That is why
    // `live` can fall to 0 while `streams` keeps its count.
    const tracks = r.streams.flatMap((s: MediaStream) => s.getTracks());
    return {
      streams: r.streams.length,
      live: tracks.filter((t: MediaStreamTrack) => t.readyState === 'live').length,
      starts: [...r.starts],
      stops: [...r.stops],
      plays: r.plays.map((p: any) => ({ ...p })),
    };
  });
}

/** The decoded length, in ms, of the take the bar holds. */
function takeMs(page: Page): Promise<number> {
  // The fetch runs inside the page because a blob URL can be read only from the origin that made
  // it. The length comes from the decoded samples, not from the audio element, whose duration may
  // be unknown for a recorder's output. The context renders nothing; it serves only to decode. A
  // page without `.rec-audio` makes this reject.
  return page.evaluate(async () => {
    const src = document.querySelector<HTMLAudioElement>('.rec-audio')!.src;
    const data = await (await fetch(src)).arrayBuffer();
    const buffer = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(data);
    return buffer.duration * 1000;
  });
}

/** Opens a day at its first card, then lets time run for real: the microphone does not follow a fake clock. */
async function openCard(page: Page, hash = '#/day/kiso-01', settings: Record<string, unknown> = {}): Promise<void> {
  // `settings` is spread last, so a caller can add to the test settings or override `testMode`.
  await openApp(page, { progress: progress({ settings: { testMode: true, ...settings } }), hash });
  // Tests that call `openApp` themselves must resume the clock too before they record.
  await page.clock.resume();
}

/** Taps the record button, and "마이크 허용" when the explanation comes first. */
async function record(page: Page, scope = page.locator('#app')): Promise<void> {
  // Only the record button is looked up in `scope`; the permission button is looked for on the
  // whole page. A screen with several record bars has to pass the row it means, since a click
  // needs a single match.
  await scope.getByRole('button', { name: '내 목소리 녹음하기' }).click();
  const allow = page.getByRole('button', { name: '마이크 허용' });
  if (await allow.isVisible({ timeout: 1000 }).catch(() => false)) await allow.click();
}

/**
 * A locator is looked up afresh on each use, so repeated checks see the current state. On a screen
 * with several bars this is the first one only.
 */
const recState = (page: Page) => page.locator('.rec').first();

// The fixture's first card of 기초 day 1 is あ alone: its bar lasts the shortest repeat time.
const BAR_MS = 3000;

// The tests follow `data-state` from "recording" to "done" instead of counting seconds, and read
// `mediaLog` once the state they need is reached. `watchMedia` comes before the page is opened
// each time.
test.describe('recording on a card', () => {
  test('the take starts after the model ends, lasts the bar, and "내 목소리" plays about that much', async ({ page }) => {
    // The listener is attached before the page opens, so requests made during start-up are in the
    // list as well.
    const asked: string[] = [];
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      // A blob URL carries the full inner URL in its pathname, so it is parsed a second time below
      // to get at the origin.
      const url = new URL(r.url());
      asked.push(url.pathname);
      // Nothing leaves the page's origin: a take is read back only through its own blob URL.
      const origin = url.protocol === 'blob:' ? new URL(url.pathname).origin : url.origin;
      // While the page is still blank it has no origin to compare with, so the request is compared
      // with its own URL. The first navigation thus does not count as leaving.
      if (origin !== new URL(page.url() === 'about:blank' ? r.url() : page.url()).origin) elsewhere.push(r.url());
    });
    await watchMedia(page);
    await openCard(page);
    await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'kana');
    // The recorder is not part of start-up.
    expect(asked.filter((p) => p.includes('recorder'))).toEqual([]);
    // Drops whatever was spoken when the card opened, so that the first entry read later is the
    // model played for this take.
    await clearSpoken(page);
    await record(page);
    // The wait has to cover the model as well, since recording begins only after it.
    await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
    await expect(page.locator('.rec-status')).toHaveText(/녹음 중 · \d초/);
    await expect(page.locator('#live')).toHaveText('녹음 중이에요. 따라 말해 보세요.');
    await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 8000 });
    // Together with the empty check above, this shows that the recorder's chunk is fetched on the
    // first use.
    expect(asked.some((p) => p.includes('/chunks/recorder-'))).toBe(true);

    const [model] = await spoken(page);
    expect(model?.text).toBe('あ');
    const log = await mediaLog(page);
    // One stream to ask, one to record; both closed now.
    expect(log.live).toBe(0);
    expect(log.starts).toHaveLength(1);
    expect(log.starts[0]!).toBeGreaterThanOrEqual(model!.ended!);
    // With a bar of 3000 ms the recorder may run between 2900 and 3400 ms. The room is larger
    // upwards, because stopping late is likelier than stopping early.
    expect(log.stops[0]! - log.starts[0]!).toBeGreaterThan(BAR_MS - 100);
    expect(log.stops[0]! - log.starts[0]!).toBeLessThan(BAR_MS + 400);
    // Measures the sound itself, where the lines above measure only the time between start and
    // stop. A recorder that ran for the whole time but lost sound would fail here.
    expect(Math.abs((await takeMs(page)) - BAR_MS)).toBeLessThan(400);
    // The waveform fills the bar's length: bursts and gaps, and no bin past the end is drawn louder than a dot.
    const heights = await page.locator('.rec-wave rect').evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('height'))));
    // Over a 3000 ms bar, 48 bins are 62.5 ms each, so a 250 ms gap in the tone spans about four.
    // Tall and nearly flat bins must both occur: silence fails the height check, an unbroken sound
    // fails the count of flat ones.
    expect(heights).toHaveLength(48);
    expect(Math.max(...heights)).toBeGreaterThan(10);
    expect(heights.filter((h) => h < 1).length).toBeGreaterThan(3);
    await expect(page.locator('#live')).toHaveText('녹음했어요. 내 목소리를 들어 보세요.');

    // Names match by substring unless `exact` is set, and "내 목소리" is also the beginning of the
    // first record button's name.
    await page.getByRole('button', { name: '내 목소리', exact: true }).click();
    // `ended` is undefined while the take is still playing, which fails the comparison and makes
    // the poll try again.
    await expect.poll(async () => (await mediaLog(page)).plays.at(-1)?.ended, { timeout: 6000 }).toBeGreaterThan(0);
    const play = (await mediaLog(page)).plays.at(-1)!;
    expect(play.src).toMatch(/^blob:/);
    // At least 2500 ms between the call to play and the end means the take was heard nearly whole.
    expect(play.ended! - play.at).toBeGreaterThan(BAR_MS - 500);
    // Recording did not touch the lesson: "다음" still moves on.
    await page.locator('[data-action="next"]').click();
    await expect(page.locator('.screen')).toHaveAttribute('data-pos', '2');
    // Checked last, so that it also covers the requests made by playing the take and by moving on.
    expect(elsewhere).toEqual([]);
  });

  test('"비교 듣기" plays the model, then the take', async ({ page }) => {
    await watchMedia(page);
    await openCard(page);
    await record(page);
    await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 10_000 });
    // The model spoken before the recording would otherwise be the first entry and make the order
    // check below pass too easily.
    await clearSpoken(page);
    await page.getByRole('button', { name: '비교 듣기' }).click();
    // `plays` holds media elements only. The model is spoken and so is not in it, which leaves the
    // take as the one entry.
    await expect.poll(async () => (await mediaLog(page)).plays.length, { timeout: 5000 }).toBe(1);
    const [model] = await spoken(page);
    const play = (await mediaLog(page)).plays[0]!;
    expect(model?.text).toBe('あ');
    expect(play.at).toBeGreaterThanOrEqual(model!.ended!);
  });

  for (const [rate, speed] of [['normal', 1], ['slow', 0.7]] as const) {
    test(`with the rate setting "${rate}" the model before a take plays at ${speed}`, async ({ page }) => {
      await watchMedia(page);
      await openCard(page, '#/day/kiso-01', { rate });
      await clearSpoken(page);
      await record(page);
      await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
      // Once the state is "recording" the model is over, so the list is complete. Comparing the
      // whole list also shows that the model was spoken exactly once.
      expect((await spoken(page)).map((u) => [u.text, u.rate])).toEqual([['あ', speed]]);
    });
  }

  test('without a Japanese voice the take starts at once and there is no model to compare with', async ({ page }) => {
    await watchMedia(page);
    // The page is opened directly because `openCard` has no way to pass the list of voices. With
    // only an English voice there is nothing to speak Japanese with.
    await openApp(page, { progress: progress({ settings: { testMode: true } }), hash: '#/day/kiso-01', speech: { voices: [EN_VOICE] } });
    const ok = page.getByRole('button', { name: '확인' });
    // The notice is closed if it is up, as it could cover the record button.
    if (await ok.isVisible()) await ok.click();
    await page.clock.resume();
    await expect(page.locator('.novoice')).toBeVisible();
    await clearSpoken(page);
    await record(page);
    await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 10_000 });
    // An empty list shows that no other voice stood in for the model.
    expect(await spoken(page)).toEqual([]);
    await expect(page.getByRole('button', { name: '내 목소리', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '비교 듣기' })).toBeHidden();
  });

  test('a second tap ends the take early and keeps it', async ({ page }) => {
    await watchMedia(page);
    await openCard(page);
    await record(page);
    await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
    // Real time, since the clock was resumed: about one second of a three-second bar.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: '녹음 멈추기' }).click();
    await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 5000 });
    const ms = await takeMs(page);
    // The limits of 700 and 2000 ms lie around that second: the take must hold what was said, yet
    // clearly be shorter than the full bar.
    expect(ms).toBeGreaterThan(700);
    expect(ms).toBeLessThan(BAR_MS - 1000);
    expect((await mediaLog(page)).live).toBe(0);
    await expect(page.getByRole('button', { name: '다시 녹음하기' })).toBeVisible();
  });

  test('moving to the next card while recording closes the microphone and lets the take go', async ({ page }) => {
    await watchMedia(page);
    await openCard(page);
    await record(page);
    await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 10_000 });
    // Read while the first take is still there, for use after its card has gone.
    const url = await page.locator('.rec-audio').getAttribute('src');
    await page.getByRole('button', { name: '다시 녹음하기' }).click();
    await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
    // Without this check, the zero expected after moving on could also mean that the microphone
    // had never been open.
    expect((await mediaLog(page)).live).toBeGreaterThan(0);
    await page.locator('[data-action="next"]').click();
    await expect(page.locator('.screen')).toHaveAttribute('data-pos', '2');
    // Polled, because the tracks may close a moment after the new card shows.
    await expect.poll(async () => (await mediaLog(page)).live).toBe(0);
    // The first take's object URL was revoked with its card.
    const gone = await page.evaluate((src) => fetch(src!).then(() => false, () => true), url);
    // Fetching a revoked blob URL rejects, which is turned into `true`; a URL still in use would
    // give `false`.
    expect(gone).toBe(true);
  });

  test('a sound button tapped while recording ends the take before the model plays', async ({ page }) => {
    await watchMedia(page);
    await openCard(page);
    await record(page);
    await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
    await clearSpoken(page);
    await page.getByRole('button', { name: '보통 속도로 듣기' }).click();
    // Read once, without polling: the microphone must already be closed when the tap has been
    // handled, or it would pick up the model.
    expect((await mediaLog(page)).live).toBe(0);
    // Back to "idle", not "done": a take cut off this way is not offered for listening, unlike one
    // ended with the stop button.
    await expect(recState(page)).toHaveAttribute('data-state', 'idle');
    expect((await spoken(page)).map((u) => u.text)).toEqual(['あ']);
  });
});

test.describe('asking for the microphone', () => {
  test('the first tap explains why, and "그만두기" opens no microphone', async ({ page }) => {
    // Reports the permission as not yet decided, which is the case in which the app explains
    // before it asks.
    await watchMedia(page, `if (navigator.permissions) navigator.permissions.query = async () => ({ state: 'prompt' });`);
    await openCard(page);
    // Tapped directly, because `record` would go on to press "마이크 허용".
    await page.getByRole('button', { name: '내 목소리 녹음하기' }).click();
    const sheet = page.getByRole('dialog', { name: '마이크를 쓸까요?' });
    await expect(sheet).toContainText('내 발음을 원래 소리와 비교해 들을 수 있게 마이크로 녹음하는데, 녹음은 기기 밖으로 보내지 않고 카드를 넘기면 지워져요.');
    await sheet.getByRole('button', { name: '그만두기' }).click();
    // A stream is noted as soon as it is granted, so 0 means none was opened, not even briefly.
    expect((await mediaLog(page)).streams).toBe(0);
    await expect(recState(page)).toHaveAttribute('data-state', 'idle');
  });

  test('a refusal says how to allow it later and leaves the lesson working', async ({ page }) => {
    // This override takes the place of the counting wrapper. It rejects with the error name
    // browsers use for a refusal, whatever the fake UI would have granted.
    await watchMedia(
      page,
      `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));`,
    );
    await openCard(page);
    await record(page);
    await expect(page.locator('.rec-status')).toContainText('마이크 사용이 허용되지 않았어요. 녹음 없이도 공부는 그대로 할 수 있어요.');
    await expect(page.locator('.rec-status')).toContainText('마이크를 허용해 주세요');
    await expect(page.locator('#live')).toContainText('마이크 사용이 허용되지 않았어요');
    await clearSpoken(page);
    // The lesson is tried out after the refusal: a model still plays, and "다음" becomes available
    // and moves on.
    await page.getByRole('button', { name: '느리게 듣기' }).click();
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    await expect(page.locator('[data-action="next"]')).toBeEnabled({ timeout: 5000 });
    await page.locator('[data-action="next"]').click();
    await expect(page.locator('.screen')).toHaveAttribute('data-pos', '2');
  });

  // Each row is the test's name, code added to the init script, and settings for the card. They
  // are three separate reasons for the button to be missing.
  const hidden: readonly (readonly [string, string, Record<string, unknown>])[] = [
    ['a page without MediaRecorder', 'delete window.MediaRecorder;', {}],
    ['a device without a microphone', `navigator.mediaDevices.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'x', label: '', groupId: '' }];`, {}],
    ['the setting "내 목소리 녹음" off', '', { recordVoice: false }],
  ];
  for (const [name, init, settings] of hidden) {
    test(`${name} shows no record button`, async ({ page }) => {
      await watchMedia(page, init);
      await openCard(page, '#/day/kiso-01', settings);
      await expect(page.locator('.repeat')).toBeVisible();
      // A button that is not there yet also counts as hidden, so the check could pass too early.
      // The pause gives a button added late the time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByRole('button', { name: '내 목소리 녹음하기' })).toBeHidden();
    });
  }

  test('the setting switch turns the record button off and is stored', async ({ page }) => {
    await watchMedia(page);
    await openApp(page, { hash: '#/settings' });
    const toggle = page.getByRole('switch', { name: '내 목소리 녹음', exact: true });
    // No progress is passed in, so this also fixes the default: recording is on.
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(page.getByRole('switch', { name: '내 목소리 녹음', exact: true })).toHaveAttribute('aria-checked', 'false');
    // Read after the switch shows its new state, so it tests what was saved and not just what is
    // drawn.
    expect((await storedProgress(page)).settings.recordVoice).toBe(false);
  });
});

/** Moves through the open day (on the fake clock) until the dialogue screen shows. */
async function toDialogue(page: Page): Promise<void> {
  // The guard of 40 screens keeps a day without a dialogue from looping forever; the check after
  // the loop then tells which way it ended.
  for (let guard = 0; guard < 40 && (await screenKey(page)) !== 'dialogue'; guard++) {
    const key = await screenKey(page);
    // Question screens need an answer before they let the learner on. Any choice will do here, so
    // the first is taken.
    if (key === 'check' || key === 'gquiz') await page.locator('.choice').first().click();
    const next = page.locator('[data-action="next"]');
    // Moves the fake time on in steps of 250 ms until the button is enabled, at most 50 seconds
    // for a screen. On a resumed clock this stepping would not be needed.
    for (let i = 0; i < 200 && !(await next.isEnabled()); i++) await page.clock.runFor(250);
    await next.click();
  }
  expect(await screenKey(page)).toBe('dialogue');
}

test('role play: the learner\'s own line is recorded after its model and compared the same way', async ({ page }) => {
  await watchMedia(page);
  await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true } }), hash: '#/day/shokyu-01' });
  await toDialogue(page);
  await page.getByRole('button', { name: /^B 역할/ }).click();
  // Resumed only now, because `toDialogue` steps the fake clock, while the recording needs real
  // time.
  await page.clock.resume();
  const rows = page.locator('.dlg-row');
  const mineRows = rows.filter({ has: page.locator('[data-rec]') });
  // Only the lines of the chosen role carry a record bar.
  const speakers = await mineRows.locator('.dlg-speaker').allTextContents();
  expect(speakers.length).toBeGreaterThan(0);
  // The set folds repeats together, so two lines of B give just "B", and one line of another
  // speaker would add a second member.
  expect(new Set(speakers)).toEqual(new Set(['B']));
  const row = mineRows.first();
  // The line as it is spoken: its kanji read as their furigana.
  const line = await row.locator('.dlg-jp').evaluate((el) => {
    // The ruby is replaced in a copy, so the page keeps its furigana. A 駅 marked えき becomes えき,
    // and whitespace from the markup is dropped to allow a plain comparison.
    const copy = el.cloneNode(true) as HTMLElement;
    for (const r of Array.from(copy.querySelectorAll('ruby'))) r.replaceWith(r.querySelector('rt')?.textContent ?? '');
    return (copy.textContent ?? '').replace(/\s/g, '');
  });
  await clearSpoken(page);
  // Several rows have a record bar, so the button is looked up in this one.
  await record(page, row);
  await expect(row.locator('.rec')).toHaveAttribute('data-state', 'done', { timeout: 15_000 });
  mkdirSync(SHOTS, { recursive: true });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'record-roleplay-light-1.png') });
  expect(await seriousViolations(page)).toEqual([]);
  // The role playback stopped; the model of the line itself played, then the take began.
  const said = await spoken(page);
  // A list of exactly one entry means that no other line of the dialogue was spoken in the
  // meantime. Spaces are removed on both sides, as they were from `line`.
  expect(said.map((u) => u.text.replace(/\s/g, ''))).toEqual([line]);
  const log = await mediaLog(page);
  expect(log.starts[0]!).toBeGreaterThanOrEqual(said[0]!.ended!);
  expect(log.live).toBe(0);
  await clearSpoken(page);
  await row.getByRole('button', { name: '비교 듣기' }).click();
  // `plays` counts from the opening of the page and is compared with 1, so the take must not have
  // been played before this point.
  await expect.poll(async () => (await mediaLog(page)).plays.length, { timeout: 8000 }).toBe(1);
  const [model] = await spoken(page);
  expect((await mediaLog(page)).plays[0]!.at).toBeGreaterThanOrEqual(model!.ended!);
  // Another role takes the record bars with it, and with them the take.
  await page.getByRole('button', { name: /^A 역할/ }).click();
  // Rows of B are found by the text they begin with, since the `[data-rec]` mark used earlier is
  // just what must be gone.
  await expect(rows.filter({ hasText: /^B/ }).locator('[data-rec]')).toHaveCount(0);
});

test.describe('how the record bar looks', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const fontScale of [1, 1.3]) {
      test(`before, during and after a take, ${colorScheme} at ${fontScale}: named, announced, no serious axe finding`, async ({ page }) => {
        // Two colour schemes and two font scales make four tests. Each records in real time and
        // takes three screenshots, hence the longer limit.
        test.setTimeout(60_000);
        mkdirSync(SHOTS, { recursive: true });
        await page.emulateMedia({ colorScheme });
        await watchMedia(page);
        await openApp(page, { progress: progress({ done: KISO_DONE, settings: { testMode: true, fontScale } }), hash: '#/day/shokyu-01' });
        await page.clock.resume();
        await expect(page.locator('.screen')).toHaveAttribute('data-screen', 'word');
        // Brings the bar into view, saves the picture and then runs the accessibility check; the
        // phase names both the file and a failure message.
        const shot = async (phase: string) => {
          await page.locator('.rec').scrollIntoViewIfNeeded();
          await page.screenshot({ path: join(SHOTS, `record-${phase}-${colorScheme}-${fontScale}.png`) });
          expect(await seriousViolations(page), `${phase} ${colorScheme} ${fontScale}`).toEqual([]);
        };
        await shot('before');
        await record(page);
        await expect(recState(page)).toHaveAttribute('data-state', 'recording', { timeout: 5000 });
        // Lets part of the bar pass, so that the picture shows a recording under way.
        await page.waitForTimeout(1200);
        await page.screenshot({ path: join(SHOTS, `record-during-${colorScheme}-${fontScale}.png`) });
        await expect(page.getByRole('button', { name: '녹음 멈추기' })).toBeVisible();
        await expect(recState(page)).toHaveAttribute('data-state', 'done', { timeout: 10_000 });
        await shot('after');
        for (const name of ['다시 녹음하기', '내 목소리', '비교 듣기']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      });
    }
  }
});

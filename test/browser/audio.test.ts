// The speech module in Chromium: against the recording fake host, and once
// against a real engine (speech-dispatcher with espeak-ng).
import { chromium, expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installFakeSpeech, spoken } from './helpers.js';

// A same-origin page that runs nothing, so only this module speaks.
const BLANK = '/audio-test.html';

async function openBlank(page: Page): Promise<void> {
  // The route has to be in place before goto, since it supplies the page itself. The button is
  // there for the tests that need a real tap.
  await page.route(`**${BLANK}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>audio</title><button id="say">말하기</button>',
    }),
  );
  await page.goto(BLANK);
  // The module object stays on window, so later evaluate calls reach the same instance and the
  // same audio() player. The cast to string keeps TypeScript from resolving a path that only the
  // browser can load.
  await page.evaluate(async () => {
    (window as any).__audio = await import('/app/device/audio.js' as string);
  });
}

test.describe('with the recording fake speech host', () => {
  test('a playback reaches the host in order with ja-JP, the Japanese voice, both rates and the pauses between them', async ({ page }) => {
    // The clock is installed before the page loads, so the timers of the module and of the fake
    // host both run on it.
    await page.clock.install();
    // The English voice comes first in the list, so taking simply the first voice would fail the
    // test.
    await installFakeSpeech(page, { voices: [{ name: 'Fake Samantha', lang: 'en-US' }, { name: 'Fake Kyoko', lang: 'ja-JP' }] });
    await openBlank(page);
    // The playback is not awaited: its outcome is left in __result, so evaluate returns and the
    // test can move the clock forward.
    await page.evaluate(async () => {
      const { audio } = (window as any).__audio;
      const w = window as any;
      w.__found = await audio().hasJapanese();
      w.__phases = [];
      audio()
        .speak(['ねこ', 'いぬ'], null, { onPhase: (p: string | null) => w.__phases.push(p) })
        .then((ok: boolean) => (w.__result = ok));
    });
    // The pauses alone take 800 + 700 + 800 = 2300 ms, so ten seconds leave ample room for the
    // four utterances as well.
    await page.clock.runFor(10_000);

    const state = await page.evaluate(() => {
      const w = window as any;
      return { found: w.__found, phases: w.__phases, result: w.__result, engine: w.__audio.audio().engine };
    });
    // onPhase is called once for each utterance, not once for each rate, and a last time with null
    // when the playback is over. Two texts at two rates therefore give five entries.
    expect(state).toEqual({ found: true, phases: ['normal', 'normal', 'slow', 'slow', null], result: true, engine: 'web' });

    const log = await spoken(page);
    expect(log.map((u) => [u.text, u.lang, u.voice, u.rate])).toEqual([
      ['ねこ', 'ja-JP', 'Fake Kyoko', 1],
      ['いぬ', 'ja-JP', 'Fake Kyoko', 1],
      ['ねこ', 'ja-JP', 'Fake Kyoko', 0.7],
      ['いぬ', 'ja-JP', 'Fake Kyoko', 0.7],
    ]);
    // The fake speaks an utterance of two characters in 500 ms; then come the pauses of 800, 700 and 800 ms.
    const gaps = log.slice(1).map((u, i) => u.at - log[i]!.ended!);
    // The middle pause of 700 ms separates the normal round from the slow one. The 800 ms pauses
    // lie between the two texts within a round.
    expect(gaps).toEqual([800, 700, 800]);
  });

  test('stop cuts the utterance that sounds, ends the playback with false and speaks nothing more', async ({ page }) => {
    await page.clock.install();
    await installFakeSpeech(page);
    await openBlank(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__phases = [];
      w.__audio
        .audio()
        .speak(['ねこ', 'いぬ'], 'normal', { onPhase: (p: string | null) => w.__phases.push(p) })
        .then((ok: boolean) => (w.__result = ok));
    });
    // 200 ms falls inside the first utterance, which takes 500 ms, so stop has something to cut.
    await page.clock.runFor(200);
    await page.evaluate(() => (window as any).__audio.audio().stop());
    // The second text would have been due after 500 + 800 = 1300 ms, so these five seconds would
    // bring it out if stop had left a timer behind.
    await page.clock.runFor(5000);

    // A stopped playback resolves with false and reports no closing null phase, unlike one that
    // runs to its end.
    expect(await page.evaluate(() => [(window as any).__result, (window as any).__phases])).toEqual([false, ['normal']]);
    expect((await spoken(page)).map((u) => u.text)).toEqual(['ねこ']);
    // Calls to getVoices are left out, as their number does not matter here. The first cancel
    // comes from speak itself, which clears the host before it speaks, and the second from stop.
    expect(await page.evaluate(() => (window as any).__speech.calls.filter((c: string) => c !== 'getVoices'))).toEqual(['cancel', 'speak', 'cancel']);
  });

  test('a playback started by a tap hands its first utterance to the host before the tap handler returns', async ({ page }) => {
    await installFakeSpeech(page);
    await openBlank(page);
    await page.evaluate(() => {
      const w = window as any;
      // This test builds its own player around an engine it can wrap, instead of using the shared
      // audio(). The page's clock is not replaced here, so performance.now gives real times.
      const { createAudio, webEngine } = w.__audio;
      // Times the engine's hand-over, the step a tap-gated host judges.
      const engine = webEngine();
      const handOver = engine.speakQueue;
      const marks: number[] = [];
      // The wrapper notes the time first and then passes the same arguments on, so the playback
      // still reaches the fake host.
      engine.speakQueue = (items: unknown, handlers: unknown) => {
        marks.push(performance.now());
        handOver(items, handlers);
      };
      const player = createAudio({ engine });
      // The handler contains no await, so the values in __tap are taken before it returns. A
      // hand-over put off to a promise or a timer would leave the log empty and marks[0]
      // undefined.
      document.getElementById('say')!.addEventListener('click', () => {
        const before = performance.now();
        void player.speak('ねこ', 'normal');
        w.__tap = {
          handedToHost: w.__speech.log.length,
          activeTap: navigator.userActivation.isActive,
          ms: marks[0]! - before,
        };
      });
      // Measures the same step 500 times outside a tap. The marks are emptied before each call so
      // that marks[0] belongs to that call and not to an earlier one.
      w.__measure = () => {
        const times: number[] = [];
        for (let n = 0; n < 500; n += 1) {
          marks.length = 0;
          const before = performance.now();
          void player.speak('ねこ', 'normal');
          times.push(marks[0]! - before);
        }
        return { mean: times.reduce((a, b) => a + b, 0) / times.length, max: Math.max(...times) };
      };
    });
    await page.click('#say');

    const tap = await page.evaluate(() => (window as any).__tap);
    // Exactly one utterance has reached the host while the handler is still running, and the tap
    // still counts as active at that moment.
    expect(tap.handedToHost).toBe(1);
    expect(tap.activeTap).toBe(true);
    const first = (await spoken(page))[0]!;
    expect([first.text, first.lang, first.rate]).toEqual(['ねこ', 'ja-JP', 1]);

    const timing = await page.evaluate(() => (window as any).__measure());
    // The times are only printed and attached to the report; no limit is set on them, so a slow
    // machine does not fail the test.
    const note = `speak → first speakQueue: ${tap.ms.toFixed(3)} ms in the tap; over 500 calls mean ${timing.mean.toFixed(4)} ms, max ${timing.max.toFixed(3)} ms`;
    console.log(note);
    test.info().annotations.push({ type: 'timing', description: note });
  });
});

// The packages that give Chromium a real speech engine on Debian.
const SPEECH_PACKAGES = ['speech-dispatcher', 'speech-dispatcher-espeak-ng', 'espeak-ng'] as const;

/**
 * Returns the packages that still have to be installed. dpkg-query exits with an error for a
 * package it does not know, which makes execFileSync throw, and the catch counts that as missing
 * too.
 */
function missingPackages(): string[] {
  return SPEECH_PACKAGES.filter((name) => {
    try {
      // The full status text is compared because a removed package can leave its settings behind
      // and still be known to dpkg, as "deinstall ok config-files".
      return !execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).includes(
        'install ok installed',
      );
    } catch {
      return true;
    }
  });
}

function chromiumPath(): string {
  // CHROMIUM_PATH wins when it is set. Otherwise the shell looks the name up, since command is a
  // shell builtin, and a failed lookup throws.
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * A HOME for the browser and the speech daemon it spawns: ALSA's default
 * device writes to a file (without a sink the engine never reports an end),
 * and speech-dispatcher is told to use ALSA and espeak-ng.
 */
function speechHome() {
  const home = mkdtempSync(join(tmpdir(), 'tamiru-speech-'));
  const runtime = join(home, 'run');
  const sound = join(home, 'speech.raw');
  // A runtime directory should be open to its owner alone, hence mode 0700.
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(home, '.config', 'speech-dispatcher'), { recursive: true });
  writeFileSync(
    join(home, '.asoundrc'),
    `pcm.!default {\n  type file\n  slave.pcm "null"\n  file "${sound}"\n  format "raw"\n}\n`,
  );
  writeFileSync(join(home, '.config', 'speech-dispatcher', 'speechd.conf'), 'AudioOutputMethod "alsa"\nDefaultModule espeak-ng\n');
  return { home, runtime, sound };
}

/** Ends the speech daemon that the browser spawned, by the id it wrote down. */
function stopSpeechDaemon(runtime: string): void {
  // The path lies under the runtime directory that the browser was given as XDG_RUNTIME_DIR, so
  // this is the test's own daemon and not one of the user's session.
  const pidFile = join(runtime, 'speech-dispatcher', 'pid', 'speech-dispatcher.pid');
  if (!existsSync(pidFile)) return;
  const pid = Number(readFileSync(pidFile, 'utf8').trim());
  // An empty file gives Number('') = 0, and a kill with 0 or a negative number would signal a
  // whole process group, so only positive whole numbers pass.
  if (!Number.isInteger(pid) || pid <= 0) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // Already gone: it leaves by itself a few seconds after its last client.
  }
}

test.describe('with a real speech engine', () => {
  test('Chromium with speech-dispatcher lists Japanese voices, finds Japanese, and speaks kana from a tap to its end', async ({ baseURL }) => {
    let missing = missingPackages();
    // getuid does not exist on Windows. The optional call then gives undefined, which counts as
    // not root.
    const root = process.getuid?.() === 0;
    if (missing.length > 0 && !root) {
      const why = `missing ${missing.join(', ')} and not root, so they cannot be installed`;
      console.log(`real speech engine test skipped: ${why}`);
      // skip with a true condition ends the test at this point, so nothing below runs without the
      // packages.
      test.skip(true, why);
    }
    if (missing.length > 0) {
      // Downloading and installing count towards the test's time, so the limit is raised to ten
      // minutes before they start.
      test.setTimeout(600_000);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
      // Asking dpkg again confirms that the packages are really in place, beyond apt-get having
      // exited without an error.
      missing = missingPackages();
      expect(missing).toEqual([]);
    }

    const { home, runtime, sound } = speechHome();
    // The browser gets a copy of the environment without SPEECHD_ variables, which could otherwise
    // steer it to another daemon or other settings. The daemon it spawns inherits this copy.
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) {
      if (value !== undefined && !key.startsWith('SPEECHD_')) env[key] = value;
    }
    // These are set after the copy so that they replace the user's own values, and the daemon's
    // settings, socket and pid file all land in the temporary home.
    Object.assign(env, { HOME: home, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache') });
    // The browser is launched here and not taken from the fixture, because it needs this
    // environment and the switch that turns on speech-dispatcher.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--enable-speech-dispatcher', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
      env,
    });
    try {
      // A context made by hand is given the baseURL here, as openBlank goes to a relative path.
      const context = await browser.newContext({ baseURL });
      const page = await context.newPage();
      await openBlank(page);

      // The daemon is spawned on first use; its voice list arrives some seconds later.
      const listedAfter = Date.now();
      // getVoices returns an empty list until the voices have arrived, so it is asked again for up
      // to 30 seconds.
      await expect.poll(() => page.evaluate(() => speechSynthesis.getVoices().length), { timeout: 30_000 }).toBeGreaterThan(0);
      const listMs = Date.now() - listedAfter;
      const langs = await page.evaluate(() =>
        speechSynthesis
          .getVoices()
          .filter((v) => v.name.startsWith('Japanese'))
          .map((v) => v.lang),
      );
      expect(langs.length).toBeGreaterThan(0);
      // The set folds equal tags together, so every Japanese voice must have the bare tag "ja".
      // The check of hasJapanese below then shows that the player accepts it without a region.
      expect(new Set(langs)).toEqual(new Set(['ja']));

      const found = await page.evaluate(async () => {
        const player = (window as any).__audio.audio();
        return { ok: await player.hasJapanese(), voiceName: player.voiceName, voice: player.voice?.name ?? null };
      });
      expect(found.ok).toBe(true);
      expect(found.voiceName).toBe(`${found.voice} (ja)`);

      await page.evaluate(() => {
        const w = window as any;
        w.__events = [];
        // Speaking starts from a real click, and each event is stored with the milliseconds since
        // that click.
        document.getElementById('say')!.addEventListener('click', () => {
          const t0 = performance.now();
          const at = () => Math.round(performance.now() - t0);
          w.__audio
            .audio()
            .speak('こんにちは', 'normal', { onPhase: (p: string | null) => w.__events.push([p ?? 'none', at()]) })
            .then((ok: boolean) => w.__events.push([`result ${ok}`, at()]));
        });
      });
      await page.click('#say');
      // A complete playback leaves three entries: the start, the closing null phase stored as
      // "none", and the result.
      await expect.poll(() => page.evaluate(() => (window as any).__events.length), { timeout: 15_000 }).toBe(3);
      const events: [string, number][] = await page.evaluate(() => (window as any).__events);
      // onPhase("normal") is the utterance's start; the result true is its end.
      expect(events.map(([what]) => what)).toEqual(['normal', 'none', 'result true']);
      // Events alone would not prove any sound, so the file behind the ALSA device must have
      // received data.
      expect(statSync(sound).size).toBeGreaterThan(0);

      const note = `voice "${found.voiceName}" (${langs.length} Japanese voices, listed after ${listMs} ms); start at ${events[0]![1]} ms, end at ${events[2]![1]} ms; ${statSync(sound).size} bytes of sound`;
      console.log(`real speech engine: ${note}`);
      test.info().annotations.push({ type: 'real engine', description: note });
    } finally {
      // The order matters: the browser, the daemon's client, closes first, and the daemon is
      // stopped before the home is deleted, because its pid file lies inside it.
      await browser.close();
      stopSpeechDaemon(runtime);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

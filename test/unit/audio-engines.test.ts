/*
 * Exercises the web and native speech engines and the choice between them, using fakes of the
 * browser's speech synthesis and of a text-to-speech plugin. The fakes note what an engine asks
 * for but finish nothing by themselves: a test fires the utterance callbacks, settles the speak
 * requests or swaps the voice list, then reads what was recorded. The clock is faked before each
 * test, so a wait for voices ends only when the test moves time forward. A few tests put a player
 * on top of the native engine, and the last group checks which engine a given host environment
 * leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  VOICE_WAIT_MS,
  createAudio,
  defaultEngine,
  nativeEngine,
  webEngine,
  type SpeechEnvironment,
  type SynthHost,
  type TtsPlugin,
  type UtteranceMaker,
  type VoiceRecord,
} from '../../app/device/audio.js';

/**
 * The voiceURI is derived from the name, so voice('Kyoko', 'ja-JP') gets 'uri:Kyoko', and voices
 * with different names stay distinct in comparisons.
 */
const voice = (name: string, lang: string, localService = true): VoiceRecord => ({ name, voiceURI: `uri:${name}`, lang, localService });
const KYOKO = voice('Kyoko', 'ja-JP');
const SAMANTHA = voice('Samantha', 'en-US');

/**
 * Begins with an empty lang, no voice and no callbacks, so a null voice or onend read by a test
 * means that the engine put nothing there. The class never fires its callbacks; the test calls
 * them.
 */
class FakeUtterance {
  lang = '';
  voice: VoiceRecord | null = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}
/**
 * The cast goes through unknown, so the compiler does not compare the fake with UtteranceMaker. A
 * change to that type shows up only when the tests run.
 */
const Utterance = FakeUtterance as unknown as UtteranceMaker;

/** A page host's speech synthesis that records what it is asked and lists what the test says. */
function fakeSynth(initial: readonly VoiceRecord[] = []) {
  // getVoices reads this variable at every call, so replacing the list changes the next read even
  // when no listener is told.
  let list = initial;
  // The size of this set shows whether a detection has taken its listener off again, which several
  // tests check to be 0 at the end.
  const listeners = new Set<() => void>();
  // Cancel and speak share one sequence, so their order can be compared. The utterance objects go
  // to spoken instead, where tests read their fields and fire their callbacks.
  const calls: string[] = [];
  const spoken: FakeUtterance[] = [];
  const getVoices = vi.fn(() => list);
  const synth = {
    getVoices,
    speak: (u: FakeUtterance) => {
      // Quoting the text makes white space visible: the silent utterance of unlock is recorded as
      // speak " ".
      calls.push(`speak ${JSON.stringify(u.text)}`);
      spoken.push(u);
    },
    cancel: () => calls.push('cancel'),
    // The event name is ignored, so list() calls a listener whatever event it was registered for.
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  return {
    synth: synth as unknown as SynthHost,
    getVoices,
    calls,
    spoken,
    listeners,
    /** Lists new voices and, unless told otherwise, announces them. */
    list(voices: readonly VoiceRecord[], announce = true) {
      list = voices;
      // Copying the set first fixes who is called, even when a listener removes itself while it
      // runs.
      if (announce) [...listeners].forEach((fn) => fn());
    },
  };
}

/** Follows a promise without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The value stays undefined until the promise has resolved and its callbacks have run, so a test
  // has to await something, such as a timer step of 0 ms, before reading it. A rejection is not
  // handled here.
  const seen: { value?: T } = {};
  void promise.then((value) => (seen.value = value));
  return seen;
}

beforeEach(() => {
  // Comes before the engine is built in the test body, so the timers that engine starts run on the
  // faked clock.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('webEngine detect', () => {
  it('with voices already listed completes without waiting and chooses the Japanese voice', async () => {
    // The English voice stands first, so taking the first entry of the list would give the wrong
    // voice.
    const host = fakeSynth([SAMANTHA, KYOKO]);
    const engine = webEngine(host.synth, Utterance);
    // Resolves at once and counts its calls. Had the engine waited, the result could still be
    // right, so the check on the call count is what proves that no wait took place.
    const wait = vi.fn(async () => undefined);
    await expect(engine.detect(wait)).resolves.toEqual({ ok: true, voice: KYOKO, voiceName: 'Kyoko (ja-JP)' });
    expect(wait).not.toHaveBeenCalled();
    expect(host.listeners.size).toBe(0);
    expect(engine.voice).toBe(KYOKO);
  });

  it('with only other languages listed answers false and reads the list again next time', async () => {
    const host = fakeSynth([SAMANTHA]);
    const engine = webEngine(host.synth, Utterance);
    // The clock is never moved in this test, so a detection that waited on a timer would not
    // settle. A list that has voices but no Japanese one must be answered straight away.
    await expect(engine.detect()).resolves.toMatchObject({ ok: false, voice: null });
    // Kyoko is added silently, so only a fresh read of the list can find her.
    host.list([SAMANTHA, KYOKO], false);
    await expect(engine.detect()).resolves.toMatchObject({ ok: true, voice: KYOKO });
  });

  it('with an empty list finishes when the voice list arrives, and stops listening', async () => {
    const host = fakeSynth([]);
    const engine = webEngine(host.synth, Utterance);
    const result = track(engine.detect());
    // 300 ms is well inside the 1500 ms limit, so the result that follows comes from the
    // announcement and not from the end of the wait.
    await vi.advanceTimersByTimeAsync(300);
    expect(result.value).toBeUndefined();
    host.list([KYOKO]);
    // A step of 0 ms lets the pending promise callbacks run; without it result.value would still
    // be undefined.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toMatchObject({ ok: true, voice: KYOKO });
    expect(host.listeners.size).toBe(0);

    // The wait that ends later changes nothing.
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    expect(engine.voice).toBe(KYOKO);
  });

  it('gives up after 1500 ms when the list never arrives, and waits again at the next call', async () => {
    const host = fakeSynth([]);
    const engine = webEngine(host.synth, Utterance);
    const first = track(engine.detect());
    // 1499 and then 1 ms test both sides of the limit, so a wait that is shorter or longer by a
    // millisecond fails.
    await vi.advanceTimersByTimeAsync(1499);
    expect(first.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.value).toEqual({ ok: false, voice: null, voiceName: null });
    expect(host.listeners.size).toBe(0);

    // Begins at 1500 on the faked clock and may end only at 3000. If the failed result had been
    // kept, this promise would settle before the next check.
    const second = track(engine.detect());
    await vi.advanceTimersByTimeAsync(1499);
    expect(second.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(second.value).toMatchObject({ ok: false });
  });

  it('a list that fills in without a notice is read when the wait ends', async () => {
    const host = fakeSynth([]);
    const engine = webEngine(host.synth, Utterance);
    const result = track(engine.detect());
    // The listener is in place but is not called, so the voice can only be found by reading the
    // list once more at 1500 ms.
    host.list([KYOKO], false);
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    expect(result.value).toMatchObject({ ok: true, voice: KYOKO });
  });

  it('shares one pending detection between callers, and keeps it once it found a voice', async () => {
    const host = fakeSynth([]);
    const engine = webEngine(host.synth, Utterance);
    // Counts its calls and stays pending, because this test never moves the clock. What completes
    // the detection is the announced list.
    const wait = vi.fn((ms: number) => new Promise((done) => setTimeout(done, ms)));
    const one = engine.detect(wait);
    const two = engine.detect(wait);
    // Compares the promises themselves: the engine has to hand out the stored one. An async
    // wrapper around it would give each caller a new promise and fail here.
    expect(two).toBe(one);
    expect(wait).toHaveBeenCalledTimes(1);
    expect(host.listeners.size).toBe(1);

    host.list([KYOKO]);
    await expect(one).resolves.toMatchObject({ ok: true });
    // Compared with a later count instead of a fixed number, so the first detection may read the
    // list as often as it needs. Only a read by the repeated call fails the test.
    const reads = host.getVoices.mock.calls.length;
    expect(engine.detect(wait)).toBe(one);
    expect(host.getVoices.mock.calls.length).toBe(reads);
  });

  it('retries after a failed detection and then finds the voice that has come', async () => {
    const host = fakeSynth([]);
    const engine = webEngine(host.synth, Utterance);
    const failed = engine.detect();
    await vi.advanceTimersByTimeAsync(VOICE_WAIT_MS);
    await expect(failed).resolves.toMatchObject({ ok: false });

    host.list([KYOKO], false);
    const again = engine.detect();
    // The failed promise must have been dropped by now. The new detection needs no clock step,
    // since the list already holds a Japanese voice.
    expect(again).not.toBe(failed);
    await expect(again).resolves.toMatchObject({ ok: true, voiceName: 'Kyoko (ja-JP)' });
  });
});

describe('webEngine speaking', () => {
  it('cancels, then hands every item over in order with ja-JP, the chosen voice and its rate', async () => {
    const host = fakeSynth([KYOKO]);
    const engine = webEngine(host.synth, Utterance);
    // The voice is chosen during detection, so this has to finish before speakQueue. The next test
    // shows that the voice stays null otherwise.
    await engine.detect();
    engine.speakQueue(
      [
        { text: 'ねこ', rate: 1 },
        { text: 'いぬ', rate: 0.7 },
      ],
      { onStart: () => {}, onEnd: () => {} },
    );
    // No callback has been fired at this point, so both items were handed over at once, without
    // waiting for the first to end. The cancel must come before them, or it would drop the new
    // items.
    expect(host.calls).toEqual(['cancel', 'speak "ねこ"', 'speak "いぬ"']);
    expect(host.spoken.map((u) => [u.text, u.lang, u.voice, u.rate, u.volume, u.pitch])).toEqual([
      ['ねこ', 'ja-JP', KYOKO, 1, 1, 1],
      ['いぬ', 'ja-JP', KYOKO, 0.7, 1, 1],
    ]);
  });

  it('before any detection speaks with the host default voice', () => {
    const host = fakeSynth([KYOKO]);
    webEngine(host.synth, Utterance).speakQueue([{ text: 'ねこ', rate: 1 }], { onStart: () => {}, onEnd: () => {} });
    // Kyoko is in the host's list, but speakQueue does not look there: without a detection the
    // utterance keeps its null voice.
    expect(host.spoken[0]!.voice).toBeNull();
  });

  it('reports start from the utterance and one end for an end, an error, or both', () => {
    const host = fakeSynth();
    const events: string[] = [];
    webEngine(host.synth, Utterance).speakQueue(
      [
        { text: 'あ', rate: 1 },
        { text: 'い', rate: 1 },
        { text: 'う', rate: 1 },
      ],
      { onStart: (i) => events.push(`start ${i}`), onEnd: (i) => events.push(`end ${i}`) },
    );
    // The utterances are driven by hand: item 0 starts and ends, item 1 only fails, and item 2
    // fails and then also ends. The doubled report of item 2 must give a single 'end 2'.
    const [a, i, u] = host.spoken;
    a!.onstart!();
    a!.onend!();
    i!.onerror!();
    u!.onerror!();
    u!.onend!();
    expect(events).toEqual(['start 0', 'end 0', 'end 1', 'end 2']);
  });

  it('unlock speaks one silent space without cancelling anything', () => {
    const host = fakeSynth();
    webEngine(host.synth, Utterance).unlock!();
    expect(host.calls).toEqual(['speak " "']);
    // Volume 0 keeps the space silent, and the null onend shows that nobody is told when it
    // finishes.
    expect([host.spoken[0]!.lang, host.spoken[0]!.volume, host.spoken[0]!.onend]).toEqual(['ja-JP', 0, null]);
  });

  it('cancel cancels the host', () => {
    const host = fakeSynth();
    webEngine(host.synth, Utterance).cancel();
    expect(host.calls).toEqual(['cancel']);
  });

  it.each([
    ['no synthesis service', false, true],
    ['no utterance maker', true, false],
  ])('with %s the engine is unsupported, finds no Japanese and speaks nothing', async (_, withSynth, withUtterance) => {
    const host = fakeSynth([KYOKO]);
    const engine = webEngine(withSynth ? host.synth : null, withUtterance ? Utterance : null);
    expect([engine.name, engine.supported]).toEqual(['web', false]);
    await expect(engine.detect()).resolves.toMatchObject({ ok: false, voice: null });
    // Both calls must be harmless on an unsupported engine too, so callers need no check of their
    // own before making them.
    engine.unlock!();
    engine.speakQueue([{ text: 'ねこ', rate: 1 }], { onStart: () => {}, onEnd: () => {} });
    // A cancel is let through, since the row without an utterance maker still has a host that can
    // be cancelled. A speak entry is what must not appear.
    expect(host.calls.filter((c) => c !== 'cancel')).toEqual([]);
    expect(engine.openInstall).toBeUndefined();
  });
});

/** A text-to-speech plugin whose speak requests the test resolves or rejects one by one. */
function fakePlugin(overrides: Partial<TtsPlugin> = {}) {
  // Each speak call leaves its options and the means to settle it here, in call order, so
  // requests[1] belongs to the second item.
  const requests: { options: Parameters<TtsPlugin['speak']>[0]; resolve: () => void; reject: () => void }[] = [];
  // The overrides are spread last, so a test can break one method while the others still answer
  // that ja-JP is supported and list Kyoko. openInstall is absent unless a test adds it.
  const plugin: TtsPlugin = {
    speak: (options) =>
      new Promise<void>((resolve, reject) => {
        requests.push({ options, resolve, reject: () => reject(new Error('speak failed')) });
      }),
    stop: vi.fn(async () => undefined),
    isLanguageSupported: vi.fn(async () => ({ supported: true })),
    getSupportedVoices: vi.fn(async () => ({ voices: [SAMANTHA, KYOKO] })),
    ...overrides,
  };
  return { plugin, requests };
}

describe('nativeEngine speaking', () => {
  const three = [
    { text: 'あ', rate: 1 },
    { text: 'い', rate: 0.7 },
    { text: 'う', rate: 0.7 },
  ];

  it('queues three items with strategies 0, 1, 1 and infers each start from the end before it', async () => {
    const { plugin, requests } = fakePlugin();
    const events: string[] = [];
    nativeEngine(plugin).speakQueue(three, { onStart: (i) => events.push(`start ${i}`), onEnd: (i) => events.push(`end ${i}`) });

    // None of the requests is settled yet, so the whole queue was passed to the plugin at once.
    // The first item carries strategy 0 and the later ones 1.
    expect(requests.map((r) => r.options)).toEqual([
      { text: 'あ', lang: 'ja-JP', rate: 1, pitch: 1, volume: 1, queueStrategy: 0 },
      { text: 'い', lang: 'ja-JP', rate: 0.7, pitch: 1, volume: 1, queueStrategy: 1 },
      { text: 'う', lang: 'ja-JP', rate: 0.7, pitch: 1, volume: 1, queueStrategy: 1 },
    ]);
    // The first start is reported immediately, because no earlier item exists whose end could
    // signal it.
    expect(events).toEqual(['start 0']);
    requests[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start 0', 'end 0', 'start 1']);
    // Both requests are resolved before any callback runs, yet the events must stay in order: end
    // 1, start 2, end 2.
    requests[1]!.resolve();
    requests[2]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(plugin.stop).not.toHaveBeenCalled();
  });

  it('a failed request ends its item without starting the next', async () => {
    const { plugin, requests } = fakePlugin();
    const events: string[] = [];
    nativeEngine(plugin).speakQueue(three, { onStart: (i) => events.push(`start ${i}`), onEnd: (i) => events.push(`end ${i}`) });
    // Item 0 still gets its end, so whoever waits for it is not left hanging. Requests 1 and 2
    // stay pending, and 'start 1' must not be inferred from a failure.
    requests[0]!.reject();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start 0', 'end 0']);
  });

  it('a plugin that throws at once counts as a failed request', async () => {
    const { plugin } = fakePlugin({
      // Throws before any promise exists, so handling only a rejected promise would let the error
      // escape from speakQueue.
      speak: () => {
        throw new Error('bridge gone');
      },
    });
    const events: string[] = [];
    nativeEngine(plugin).speakQueue([{ text: 'あ', rate: 1 }], { onStart: (i) => events.push(`start ${i}`), onEnd: (i) => events.push(`end ${i}`) });
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['start 0', 'end 0']);
  });

  it.each([
    ['a stop that fails later', () => Promise.reject(new Error('no'))],
    [
      'a stop that throws at once',
      () => {
        throw new Error('no');
      },
    ],
  ])('cancel ignores %s', async (_, stop) => {
    const { plugin } = fakePlugin({ stop });
    expect(() => nativeEngine(plugin).cancel()).not.toThrow();
    // Gives a rejected stop the chance to surface. Left unhandled it would fail the run, although
    // the check above had already passed.
    await vi.advanceTimersByTimeAsync(0);
  });

  it('with a player, plays the example groups and completes when the last request is spoken', async () => {
    const { plugin, requests } = fakePlugin();
    const phases: unknown[] = [];
    const player = createAudio({ engine: nativeEngine(plugin) });
    const done = track(player.speak(['あ', 'い'], 'slow', { onPhase: (p) => phases.push(p) }));
    // The 800 ms pause splits the two texts into separate groups, so the second is requested only
    // after the first has ended and the pause is over. Each group is a queue of its own, which is
    // why both requests carry strategy 0.
    expect(requests).toHaveLength(1);
    requests[0]!.resolve();
    await vi.advanceTimersByTimeAsync(800);
    expect(requests.map((r) => [r.options.text, r.options.rate, r.options.queueStrategy])).toEqual([
      ['あ', 0.7, 0],
      ['い', 0.7, 0],
    ]);
    requests[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.value).toBe(true);
    expect(phases).toEqual(['slow', 'slow', null]);
  });
});

describe('nativeEngine detect', () => {
  // With an empty name the label falls back to the voiceURI and becomes 'ja-jp-x-htm-local
  // (ja-JP)'.
  const nameless = { name: '', voiceURI: 'ja-jp-x-htm-local', lang: 'ja-JP', localService: true };

  // Either source is enough for ok: the plugin says the language is supported, or it lists a
  // Japanese voice. When only the language is confirmed, voice is null and voiceName is a fixed
  // Korean label meaning the ja-JP voice of the device's default engine. Failed or missing answers
  // count as no and do not reject the detection.
  it.each<[string, Partial<TtsPlugin>, { ok: boolean; voice: VoiceRecord | null; voiceName: string | null }]>([
    ['a supported language with a Japanese voice', {}, { ok: true, voice: KYOKO, voiceName: 'Kyoko (ja-JP)' }],
    ['a voice with an empty name', { getSupportedVoices: async () => ({ voices: [nameless] }) }, { ok: true, voice: nameless, voiceName: 'ja-jp-x-htm-local (ja-JP)' }],
    ['a supported language without a Japanese voice', { getSupportedVoices: async () => ({ voices: [SAMANTHA] }) }, { ok: true, voice: null, voiceName: '기기 기본 엔진의 ja-JP 음성' }],
    ['a failed voice listing', { getSupportedVoices: () => Promise.reject(new Error('no')) }, { ok: true, voice: null, voiceName: '기기 기본 엔진의 ja-JP 음성' }],
    ['a missing voice list', { getSupportedVoices: async () => ({}) }, { ok: true, voice: null, voiceName: '기기 기본 엔진의 ja-JP 음성' }],
    ['an unsupported language with a Japanese voice listed', { isLanguageSupported: async () => ({ supported: false }) }, { ok: true, voice: KYOKO, voiceName: 'Kyoko (ja-JP)' }],
    ['a failed language query and no Japanese voice', {
      isLanguageSupported: () => Promise.reject(new Error('no')),
      getSupportedVoices: async () => ({ voices: [SAMANTHA] }),
    }, { ok: false, voice: null, voiceName: null }],
  ])('with %s gives the expected result', async (_, overrides, expected) => {
    const { plugin } = fakePlugin(overrides);
    await expect(nativeEngine(plugin).detect()).resolves.toEqual(expected);
  });

  it('asks for ja-JP and keeps a successful result', async () => {
    const { plugin } = fakePlugin();
    const engine = nativeEngine(plugin);
    const first = await engine.detect();
    // Expects the very same result object, and the call count below shows that the plugin was not
    // asked a second time.
    expect(await engine.detect()).toBe(first);
    expect(plugin.isLanguageSupported).toHaveBeenCalledTimes(1);
    expect(plugin.isLanguageSupported).toHaveBeenCalledWith({ lang: 'ja-JP' });
  });

  it('asks again after a failed result', async () => {
    // The fake reads this variable at each call, so setting it to true changes the next answer.
    // The voice list stays empty, which leaves the outcome to the language query alone.
    let supported = false;
    const { plugin } = fakePlugin({
      isLanguageSupported: vi.fn(async () => ({ supported })),
      getSupportedVoices: async () => ({ voices: [] }),
    });
    const engine = nativeEngine(plugin);
    await expect(engine.detect()).resolves.toMatchObject({ ok: false });
    supported = true;
    await expect(engine.detect()).resolves.toMatchObject({ ok: true });
  });

  it('without a service is unsupported and finds no Japanese', async () => {
    const engine = nativeEngine(null);
    expect([engine.name, engine.supported]).toEqual(['native', false]);
    await expect(engine.detect()).resolves.toMatchObject({ ok: false, voice: null });
    expect(engine.openInstall).toBeUndefined();
  });

  it.each<[string, Partial<TtsPlugin>]>([
    ['calls the plugin', { openInstall: vi.fn(async () => undefined) }],
    ['swallows a failure of the plugin', { openInstall: vi.fn(() => Promise.reject(new Error('no'))) }],
  ])('openInstall %s, and the player offers it', async (_, overrides) => {
    const { plugin } = fakePlugin(overrides);
    const player = createAudio({ engine: nativeEngine(plugin) });
    expect(player.canOpenInstall).toBe(true);
    // Holds for both rows: a rejection from the plugin must not reach the caller of the player.
    await expect(player.openInstall()).resolves.toBeUndefined();
    expect(plugin.openInstall).toHaveBeenCalledTimes(1);
  });

  it('a plugin without openInstall offers no install screen, and the player then does nothing', async () => {
    const { plugin } = fakePlugin();
    const player = createAudio({ engine: nativeEngine(plugin) });
    expect(player.canOpenInstall).toBe(false);
    await expect(player.openInstall()).resolves.toBeUndefined();
  });
});

describe('defaultEngine', () => {
  // Created once while the tests are collected and shared by all rows, which works because the
  // rows read only name and supported.
  const { plugin } = fakePlugin();
  const host = fakeSynth([KYOKO]);
  // The native rows include these web services as well, so they show that a usable plugin wins
  // over speech synthesis that is also present.
  const web = { speechSynthesis: host.synth, SpeechSynthesisUtterance: Utterance };

  // The plugin alone does not decide: when isNativePlatform answers false the web engine is taken
  // although a plugin is registered, and a native platform without a plugin falls back to it too.
  // With an empty environment the result is still a web engine, but an unsupported one.
  it.each<[string, SpeechEnvironment, string, boolean]>([
    ['the phone app with a registered plugin', { ...web, Capacitor: { isNativePlatform: () => true, Plugins: { TextToSpeech: plugin } } }, 'native', true],
    ['the phone app whose plugin must be registered by name', { ...web, Capacitor: { isNativePlatform: () => true, Plugins: {}, registerPlugin: (name) => (name === 'TextToSpeech' ? plugin : undefined) } }, 'native', true],
    ['the phone bridge in a browser', { ...web, Capacitor: { isNativePlatform: () => false, Plugins: { TextToSpeech: plugin } } }, 'web', true],
    ['the phone app without a speech plugin', { ...web, Capacitor: { isNativePlatform: () => true } }, 'web', true],
    ['a page host with speech synthesis', web, 'web', true],
    ['a host without speech synthesis', {}, 'web', false],
  ])('in %s is the right engine', (_, env, name, supported) => {
    const engine = defaultEngine(env);
    expect([engine.name, engine.supported]).toEqual([name, supported]);
  });
});

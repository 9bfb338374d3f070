/*
 * Checks how the player turns an item into texts, schedules them in groups on an engine and
 * settles the promise of a playback. The playback tests use fakeEngine, which records each batch
 * with its time on a faked clock and reports starts and ends through timers, so group times can be
 * worked out exactly. With speakMs null it stays silent, and the test calls the recorded handlers
 * itself to produce late, doubled or missing ends. A newer speak or a stop makes the running
 * playback stale, and several tests follow what its late reports may still do. Tables cover the
 * text, repeat time and voice helpers, and the last group covers what the player takes from its
 * engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  audio,
  createAudio,
  pickVoice,
  repeatMs,
  toTexts,
  type Detection,
  type QueueHandlers,
  type QueueItem,
  type RateKey,
  type SpeechEngine,
  type SpeechItem,
  type VoiceRecord,
} from '../../app/device/audio.js';

/**
 * One speakQueue call. The time is in milliseconds of the faked clock, and the handlers are kept
 * so that a test can report starts and ends itself, even after the playback is over.
 */
interface Batch {
  readonly at: number;
  readonly items: readonly QueueItem[];
  readonly handlers: QueueHandlers;
}

interface FakeEngineOptions {
  /** Speaking time of every utterance; null: the engine never reports anything. */
  readonly speakMs?: number | null;
  /**
   * Spread over the fake last. A replaced speakQueue therefore records no batches, and a replaced
   * supported or detect leaves the rest working.
   */
  readonly engine?: Partial<SpeechEngine>;
}

/**
 * An engine that speaks each utterance of a batch one after another, reports
 * start and end through timers, and, like the real hosts, reports the end of a
 * cut-off utterance when a new batch or a cancel replaces it.
 */
function fakeEngine({ speakMs = 100, engine = {} }: FakeEngineOptions = {}) {
  const batches: Batch[] = [];
  let timers: ReturnType<typeof setTimeout>[] = [];
  // Holds the end function of every utterance in the current batch, including those that have
  // already ended; their own ended flag makes a second call do nothing.
  let unended: (() => void)[] = [];
  // Drops the starts and ends still to come and reports each unfinished utterance as ended through
  // a 0 ms timer. The caller thus gets these ends after its speakQueue or cancel call has
  // returned, when a newer playback may already be running.
  const cut = () => {
    timers.forEach(clearTimeout);
    timers = [];
    const pending = unended;
    unended = [];
    // These timers are not added to the timers list, so another cut cannot swallow an end that is
    // already on its way.
    pending.forEach((end) => setTimeout(end, 0));
  };
  const cancel = vi.fn(cut);
  const fake: SpeechEngine = {
    name: 'web',
    supported: true,
    detect: async () => ({ ok: true, voice: null, voiceName: null }),
    speakQueue(items, handlers) {
      // Recorded before anything else, so a silent engine leaves a trace too. The items are
      // copied, which keeps the record unchanged if the caller reuses its array.
      batches.push({ at: Date.now(), items: [...items], handlers });
      // Has to come before the new timers are set, because it clears everything in the shared
      // list.
      cut();
      if (speakMs === null) return;
      items.forEach((_, i) => {
        // Each utterance has its own flag, so an end by timer and an end by cut together reach the
        // handler once.
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          handlers.onEnd(i);
        };
        unended.push(end);
        // With speakMs 100, item 0 runs from 0 to 100 and item 1 from 100 to 200. End 0 and start
        // 1 fall due together, and end 0 goes first because its timer was set first.
        timers.push(setTimeout(() => handlers.onStart(i), i * speakMs));
        timers.push(setTimeout(end, (i + 1) * speakMs));
      });
    },
    cancel,
    ...engine,
  };
  return { engine: fake, batches, cancel };
}

/** The batches as [time, texts, rates], the form the tables below speak in. */
const shape = (batches: readonly Batch[]) =>
  batches.map((b) => [b.at, b.items.map((u) => u.text), b.items.map((u) => u.rate)]);

/** Follows a playback's promise without awaiting it. */
function track(promise: Promise<boolean>) {
  // An undefined result means that the playback is still pending, which is different from false
  // for one that was cut short or failed.
  const seen: { result?: boolean } = {};
  void promise.then((ok) => (seen.result = ok));
  return seen;
}

beforeEach(() => {
  // Starting at 0 makes the recorded batch times equal the milliseconds since the start of the
  // test.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toTexts', () => {
  // Lists are flattened in reading order, a record stands for its tts value, which may itself be a
  // list, and each text is trimmed and dropped if nothing remains. The mixed row walks through all
  // of this: ' う ' becomes 'う', the nested 'お' keeps its place after 'え', and the final empty text
  // disappears.
  it.each<[string, SpeechItem, string[]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
    ['a text of spaces', '  \t ', []],
    ['a text with spaces around it', '  ねこ ', ['ねこ']],
    ['a mixed nested list', ['あ', ['い', ' う '], { tts: ['え', ['お']] }, ''], ['あ', 'い', 'う', 'え', 'お']],
    ['a record whose tts is a text', { tts: 'さかな' }, ['さかな']],
    ['a record without tts', {}, []],
  ])('of %s gives the right texts', (_, item, texts) => {
    expect(toTexts(item)).toEqual(texts);
  });
});

describe('repeatMs', () => {
  // The time is 2000 ms plus 450 per counted character, held between 3000 and 6000. Two characters
  // would give 2900 and are raised to 3000, eight give 5600, and nine would give 6050 and are
  // lowered to 6000. In the separator row only the five kana count, which makes 4250.
  it.each<[string, SpeechItem, number]>([
    ['nothing', undefined, 3000],
    ['two characters', 'ねこ', 3000],
    ['three characters', 'さかな', 2000 + 3 * 450],
    ['eight characters', 'あいうえおかきく', 2000 + 8 * 450],
    ['nine characters', 'あいうえおかきくけ', 6000],
    ['a long sentence', 'わたしはがくせいです。よろしくおねがいします。', 6000],
    ['separators, which are not counted', 'あ、い。う・え お', 2000 + 5 * 450],
    ['an ideographic space, which is counted', 'あ\u3000い', 2000 + 3 * 450],
    ['the texts of a list together', ['あい', { tts: 'う' }], 2000 + 3 * 450],
  ])('of %s is the expected time', (_, item, ms) => {
    expect(repeatMs(item)).toBe(ms);
  });
});

describe('pickVoice', () => {
  const voice = (name: string, lang: string, localService: boolean): VoiceRecord => ({ name, voiceURI: `uri:${name}`, lang, localService });
  const enLocal = voice('Samantha', 'en-US', true);
  const jaNetA = voice('Google A', 'ja-JP', false);
  const jaNetB = voice('Google B', 'ja-JP', false);
  const jaLocal = voice('Kyoko', 'ja-JP', true);

  // A local voice wins over a network one, and list order decides otherwise. The language part has
  // to be exactly ja, in either case, alone or followed by a hyphen or underscore. 'jav' shows why
  // testing for the first two letters would not do.
  it.each<[string, readonly VoiceRecord[], VoiceRecord | null]>([
    ['prefers a local Japanese voice to an earlier network one', [enLocal, jaNetA, jaLocal], jaLocal],
    ['takes the first Japanese voice when none is local', [jaNetA, jaNetB], jaNetA],
    ['ignores Javanese tags', [voice('Jawa', 'jv-ID', true), voice('Jav', 'jav', true)], null],
    ['accepts an underscore tag and a bare upper-case tag', [enLocal, voice('U', 'ja_JP', false), voice('B', 'JA', true)], voice('B', 'JA', true)],
    ['accepts the bare tag that speech-dispatcher lists', [voice('Japanese', 'ja', true)], voice('Japanese', 'ja', true)],
    ['keeps no voice without a language tag', [{ ...jaLocal, lang: '' }], null],
    ['gives none for an empty list', [], null],
  ])('%s', (_, list, expected) => {
    // Compares by content, since some rows build the expected voice a second time instead of
    // sharing the object.
    expect(pickVoice(list)).toEqual(expected);
  });

  it('gives none when called without a list', () => {
    expect(pickVoice()).toBeNull();
  });
});

describe('speak', () => {
  it('plays two texts in the normal and slow phases as four groups after pauses of 0, 800, 700 and 800 ms', async () => {
    const { engine, batches } = fakeEngine({ speakMs: 100 });
    const phases: (RateKey | null)[] = [];
    const playback = track(createAudio({ engine }).speak(['あ', 'いう'], null, { onPhase: (p) => phases.push(p) }));

    await vi.advanceTimersByTimeAsync(5000);
    // The first text ends at 100 and the second starts 800 later, at 900. It ends at 1000, and the
    // slow phase begins 700 later, at 1700: between phases the phase pause takes the place of the
    // item pause and is not added to it. The last group follows at 1800 + 800 = 2600.
    expect(shape(batches)).toEqual([
      [0, ['あ'], [1.0]],
      [100 + 800, ['いう'], [1.0]],
      [1000 + 700, ['あ'], [0.7]],
      [1800 + 800, ['いう'], [0.7]],
    ]);
    // The phase is reported once for each group that starts, so a phase with two texts appears
    // twice. The closing null marks the end of the whole playback.
    expect(phases).toEqual(['normal', 'normal', 'slow', 'slow', null]);
    expect(playback.result).toBe(true);
  });

  it('hands the first group to the engine before speak returns', () => {
    const { engine, batches } = fakeEngine();
    void createAudio({ engine }).speak('ねこ');
    // Nothing is awaited and the clock has not moved since speak was called, so the hand-over must
    // happen within that call and not in a later callback.
    expect(batches).toHaveLength(1);
    expect(batches[0]!.items).toEqual([{ text: 'ねこ', rate: 1.0 }]);
  });

  // A rate key gives one phase at that rate; with null the given phases are used, or normal then
  // slow by default. A pause of zero creates no group boundary, so the texts around it travel in
  // one batch. With gapItem 0 the first batch takes 200 ms for two texts, and the next phase
  // starts at 900.
  it.each<[string, RateKey | null, readonly RateKey[] | undefined, Parameters<typeof createAudio>[0], unknown[]]>([
    ['a rate key plays each text once at that rate, without a phase pause', 'slow', undefined, {}, [
      [0, ['あ'], [0.7]],
      [900, ['い'], [0.7]],
    ]],
    ['phases slow, slow play everything twice at 0.7', null, ['slow', 'slow'], {}, [
      [0, ['あ'], [0.7]],
      [900, ['い'], [0.7]],
      [1700, ['あ'], [0.7]],
      [2600, ['い'], [0.7]],
    ]],
    ['a rate key missing from the rates table speaks at rate 1', 'slow', undefined, { rates: { normal: 1.2 } }, [
      [0, ['あ'], [1]],
      [900, ['い'], [1]],
    ]],
    ['a zero item pause joins the texts of a phase into one group', null, undefined, { gapItem: 0 }, [
      [0, ['あ', 'い'], [1.0, 1.0]],
      [200 + 700, ['あ', 'い'], [0.7, 0.7]],
    ]],
    ['zero pauses give one group for the whole playback', null, undefined, { gapItem: 0, gapPhase: 0 }, [
      [0, ['あ', 'い', 'あ', 'い'], [1.0, 1.0, 0.7, 0.7]],
    ]],
  ])('%s', async (_, rate, phases, options, expected) => {
    const { engine, batches } = fakeEngine({ speakMs: 100 });
    // The engine comes after the spread options, so a row cannot replace the fake by accident.
    const playback = track(createAudio({ ...options, engine }).speak(['あ', 'い'], rate, { phases }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(shape(batches)).toEqual(expected);
    expect(playback.result).toBe(true);
  });

  it('waits for the end of the last utterance of a group, not of an earlier one', async () => {
    const { engine, batches } = fakeEngine({ speakMs: null });
    // gapItem 0 puts both texts in one batch, so index 0 is an earlier utterance of the group and
    // index 1 its last.
    const playback = track(createAudio({ engine, gapItem: 0 }).speak(['あ', 'い'], 'normal'));
    batches[0]!.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.result).toBeUndefined();
    batches[0]!.handlers.onEnd(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.result).toBe(true);
  });

  // In each row there is nothing that could be played: no usable engine, no text left after
  // trimming, or no phase to run.
  it.each<[string, Partial<SpeechEngine>, SpeechItem, readonly RateKey[] | undefined]>([
    ['an engine that is not supported', { supported: false }, 'ねこ', undefined],
    ['an empty item', {}, ['  ', []], undefined],
    ['an empty phase list', {}, 'ねこ', []],
  ])('with %s plays nothing and completes with false after onPhase(none)', async (_, override, item, phases) => {
    const { engine, batches } = fakeEngine({ engine: override });
    const onPhase = vi.fn();
    await expect(createAudio({ engine }).speak(item, null, { onPhase, phases })).resolves.toBe(false);
    // The caller still gets its closing null, exactly once, so it can clean up in the same way as
    // after a full playback.
    expect(onPhase.mock.calls).toEqual([[null]]);
    expect(batches).toEqual([]);
  });

  it('a second speak makes the first complete with false without onPhase(none), and plays to its end', async () => {
    const { engine, batches } = fakeEngine({ speakMs: 100 });
    const player = createAudio({ engine });
    const first = vi.fn();
    const second = vi.fn();
    const one = track(player.speak(['あ', 'い'], 'normal', { onPhase: first }));
    await vi.advanceTimersByTimeAsync(50);
    // The new batch cuts 'あ' at 50 ms, and its end reaches the first playback through a 0 ms
    // timer. That late end must settle the first promise with false and must not lead on to 'い',
    // which is why the batches hold only 'あ' and 'う'.
    const two = track(player.speak('う', 'normal', { onPhase: second }));

    await vi.advanceTimersByTimeAsync(5000);
    expect(one.result).toBe(false);
    expect(first.mock.calls).toEqual([['normal']]);
    expect(two.result).toBe(true);
    expect(second.mock.calls).toEqual([['normal'], [null]]);
    expect(batches.map((b) => b.items[0]!.text)).toEqual(['あ', 'う']);
  });

  // 'あ' sounds from 0 to 100 and the pause lasts until 900, so 50 falls within the utterance and
  // 300 within the pause.
  it.each([
    ['while an utterance sounds', 50],
    ['during the pause between groups', 300],
  ])('stop %s completes the playback with false, cancels the engine and calls onPhase no more', async (_, at) => {
    const { engine, batches, cancel } = fakeEngine({ speakMs: 100 });
    const player = createAudio({ engine });
    const onPhase = vi.fn();
    const playback = track(player.speak(['あ', 'い'], 'normal', { onPhase }));
    await vi.advanceTimersByTimeAsync(at);
    player.stop();

    // Goes far beyond 900, when the second group would have been due. A pause timer that survived
    // stop would show up as a second batch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(playback.result).toBe(false);
    expect(onPhase.mock.calls).toEqual([['normal']]);
    expect(batches).toHaveLength(1);
  });

  it('an empty item during a playback answers false at once and leaves the earlier playback stale', async () => {
    const { engine, batches } = fakeEngine({ speakMs: 100 });
    const player = createAudio({ engine });
    const first = vi.fn();
    const one = track(player.speak(['あ', 'い'], 'normal', { onPhase: first }));
    await vi.advanceTimersByTimeAsync(50);

    const empty = vi.fn();
    await expect(player.speak('', 'normal', { onPhase: empty })).resolves.toBe(false);
    expect(empty.mock.calls).toEqual([[null]]);
    // The clock still stands at 50, and the end of 'あ' is due at 100. Until then the first
    // playback has not noticed that a newer call took over.
    expect(one.result).toBeUndefined();

    // Its sound is not cut, but its next end completes it without a further group.
    await vi.advanceTimersByTimeAsync(5000);
    expect(one.result).toBe(false);
    expect(first.mock.calls).toEqual([['normal']]);
    expect(batches).toHaveLength(1);
  });

  it('an engine that never reports an end completes the playback with false at the estimate plus 2000 ms', async () => {
    const { engine, batches } = fakeEngine({ speakMs: null });
    const onPhase = vi.fn();
    // In the sum below, each bracket is one group: the pause before it, 800 ms, and 400 ms per
    // character divided by the rate. The final 2000 is the margin on top of the estimate.
    const playback = track(createAudio({ engine }).speak(['あ', 'いう'], null, { onPhase }));
    // (0 + 800 + 400) + (800 + 800 + 800) + (700 + 800 + 400 / 0.7) + (800 + 800 + 800 / 0.7) + 2000 ≈ 10414.3 ms
    await vi.advanceTimersByTimeAsync(10414);
    // The brackets come to about 1200, 2400, 2071.4 and 2742.9, which with the margin gives
    // 10414.3. The playback is therefore still pending at 10414 and over at 10415.
    expect(playback.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(playback.result).toBe(false);
    expect(onPhase.mock.calls).toEqual([[null]]);

    // A start and an end that come late neither mark a phase nor start the next group.
    batches[0]!.handlers.onStart(0);
    batches[0]!.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(onPhase.mock.calls).toEqual([[null]]);
    expect(batches).toHaveLength(1);
  });

  it('an end reported twice for one utterance runs the next group once', async () => {
    const { engine, batches } = fakeEngine({ speakMs: null });
    void createAudio({ engine }).speak(['あ', 'い'], 'normal');
    // Both ends arrive before the 800 ms pause has passed. If each one scheduled the next group,
    // 'い' would appear twice in the batches.
    batches[0]!.handlers.onEnd(0);
    batches[0]!.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(batches.map((b) => b.items[0]!.text)).toEqual(['あ', 'い']);
  });

  it('a failed utterance counts as ended and the playback goes on', async () => {
    // The engines report a failure through onEnd without a start.
    const { engine, batches } = fakeEngine({ speakMs: null });
    const playback = track(createAudio({ engine }).speak(['あ', 'い'], 'normal'));
    // No onStart comes first, so the player must not depend on having seen a start before it
    // accepts an end.
    batches[0]!.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(800);
    batches[1]!.handlers.onEnd(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(playback.result).toBe(true);
  });

  it('an engine that throws while handed a group completes the playback with false', async () => {
    const { engine } = fakeEngine({
      engine: {
        // Throws inside the speak call itself, before any handler could report an end. The player
        // has to turn this into a false result and must not reject.
        speakQueue() {
          throw new Error('not allowed');
        },
      },
    });
    const onPhase = vi.fn();
    await expect(createAudio({ engine }).speak('ねこ', 'normal', { onPhase })).resolves.toBe(false);
    expect(onPhase.mock.calls).toEqual([[null]]);
  });
});

describe('voices and the engine around the player', () => {
  const kyoko: VoiceRecord = { name: 'Kyoko', voiceURI: 'kyoko', lang: 'ja-JP', localService: true };

  // hasJapanese follows ok and not the voice: the second row has no voice object and still answers
  // true. voice and voiceName are taken from the detection as they are.
  it.each<[string, Detection, boolean]>([
    ['a detection with a voice', { ok: true, voice: kyoko, voiceName: 'Kyoko (ja-JP)' }, true],
    ['a detection of the language without a voice', { ok: true, voice: null, voiceName: '기기 기본 엔진의 ja-JP 음성' }, true],
    ['a failed detection', { ok: false, voice: null, voiceName: null }, false],
  ])('%s gives hasJapanese, voice and voiceName', async (_, detection, has) => {
    const wait = vi.fn(async () => undefined);
    const detect = vi.fn(async () => detection);
    const { engine } = fakeEngine({ engine: { name: 'native', detect } });
    const player = createAudio({ engine, wait });
    // Before a detection has finished there is nothing to show, so both are null.
    expect([player.voice, player.voiceName]).toEqual([null, null]);

    await expect(player.hasJapanese()).resolves.toBe(has);
    // The wait function given to createAudio is passed on to the engine's detect, which lets a
    // caller control how long a detection waits.
    expect(detect).toHaveBeenCalledWith(wait);
    expect(player.voice).toEqual(detection.voice);
    expect(player.voiceName).toBe(detection.voiceName);
  });

  it("prefers the engine's own chosen voice", async () => {
    // The detection fails and brings no voice, while the engine itself names one, so the player's
    // answer can only come from the engine's voice property.
    const { engine } = fakeEngine({ engine: { voice: kyoko, detect: async () => ({ ok: false, voice: null, voiceName: null }) } });
    const player = createAudio({ engine });
    await player.hasJapanese();
    expect(player.voice).toBe(kyoko);
  });

  it('reports the engine and passes unlock and openInstall through when the engine has them', async () => {
    const unlock = vi.fn();
    const openInstall = vi.fn(async () => undefined);
    // The fake is called 'web' by default, so reading 'native' from the player proves that the
    // name comes from the engine it was given.
    const { engine } = fakeEngine({ engine: { name: 'native', unlock, openInstall } });
    const player = createAudio({ engine });
    expect([player.engine, player.supported, player.canOpenInstall]).toEqual(['native', true, true]);
    player.unlock();
    await player.openInstall();
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(openInstall).toHaveBeenCalledTimes(1);
  });

  it('without unlock and openInstall on the engine those do nothing', async () => {
    const { engine } = fakeEngine();
    const player = createAudio({ engine });
    expect(player.canOpenInstall).toBe(false);
    // The fake engine has no unlock at all, so this line fails the test if the player calls it
    // without checking.
    player.unlock();
    await expect(player.openInstall()).resolves.toBeUndefined();
  });

  it('a synthesis service passed as none makes an unsupported web player', async () => {
    // An explicit null selects the web engine without a host. The player can still be used:
    // detection and speech answer false and do not throw.
    const player = createAudio({ synth: null });
    expect([player.engine, player.supported]).toEqual(['web', false]);
    await expect(player.hasJapanese()).resolves.toBe(false);
    await expect(player.speak('ねこ')).resolves.toBe(false);
  });

  it('in Node, where there is no speech host, the default player is an unsupported web player shared by every caller', () => {
    // Compares the player objects themselves, so audio() has to keep the first one it makes and
    // return it to later callers.
    expect(audio()).toBe(audio());
    expect([audio().engine, audio().supported]).toEqual(['web', false]);
  });
});

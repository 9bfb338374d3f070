// Speech: exchangeable engines (the page host's speech synthesis, the phone's
// text-to-speech plugin) behind one player that speaks texts in phases with
// fixed pauses. Nothing here touches the host at import time; every host
// service is a parameter whose default is read when the engine is made.
import { CONFIG, type RateKey } from '../rules/config.js';
import { bridgePlugin, type PhoneBridge } from './bridge.js';

export type { RateKey };

/** The language tag of every utterance and of every language query. */
export const LANG = 'ja-JP';
/** The longest time, in ms, that `webEngine` waits for the host to list its voices. */
export const VOICE_WAIT_MS = 1500;
/**
 * When, in ms after a check found no Japanese voice, `watchJapanese` looks once
 * more: desktop Chromium lists its voices only after 3 to 4 s, and the phone's
 * speech plugin starts its engine in the background.
 */
export const VOICE_RECHECK_MS = 4000;
/** Pause, in ms, before every text that is not the first of its phase. */
export const GAP_ITEM_MS = 800;
/** Pause, in ms, before the first text of every phase but the first. */
export const GAP_PHASE_MS = 700;

export type Rates = Readonly<Partial<Record<RateKey, number>>>;

/** A text, a list of speech items, or a record whose `tts` is a speech item. */
export type SpeechItem = string | readonly SpeechItem[] | { readonly tts?: SpeechItem } | null | undefined;

/** A voice as a speech service lists it. */
export interface VoiceRecord {
  readonly name: string;
  readonly voiceURI: string;
  readonly lang: string;
  readonly localService: boolean;
}

export interface Detection {
  readonly ok: boolean;
  readonly voice: VoiceRecord | null;
  readonly voiceName: string | null;
}

/** Completes after `ms` milliseconds. */
export type Wait = (ms: number) => Promise<unknown>;

export interface QueueItem {
  readonly text: string;
  readonly rate: number;
}

export interface QueueHandlers {
  readonly onStart: (i: number) => void;
  readonly onEnd: (i: number) => void;
}

export interface SpeechEngine {
  readonly name: 'web' | 'native';
  readonly supported: boolean;
  detect(wait?: Wait, timeout?: number): Promise<Detection>;
  /** Hands every item to the service before returning, in order. */
  speakQueue(items: readonly QueueItem[], handlers: QueueHandlers): void;
  cancel(): void;
  unlock?(): void;
  openInstall?(): Promise<void>;
  /** Calls `listener` whenever the service's voice list changes; returns the operation that stops it. */
  onVoicesChanged?(listener: () => void): () => void;
  readonly voice?: VoiceRecord | null;
}

/** The parts of the page host's `speechSynthesis` that the web engine uses. */
export interface SynthHost {
  getVoices(): readonly SpeechSynthesisVoice[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export type UtteranceMaker = new (text: string) => SpeechSynthesisUtterance;

/** The Android build's text-to-speech plugin (the Capacitor community plugin's shape). */
export interface TtsPlugin {
  speak(options: {
    readonly text: string;
    readonly lang: string;
    readonly rate: number;
    readonly pitch: number;
    readonly volume: number;
    readonly queueStrategy: 0 | 1;
  }): Promise<unknown>;
  stop(): Promise<unknown>;
  isLanguageSupported(options: { readonly lang: string }): Promise<{ readonly supported?: boolean } | null | undefined>;
  getSupportedVoices(): Promise<{ readonly voices?: readonly VoiceRecord[] } | null | undefined>;
  openInstall?(): Promise<unknown>;
}

/** What `defaultEngine` looks for in the running environment. */
export interface SpeechEnvironment {
  readonly Capacitor?: PhoneBridge;
  readonly speechSynthesis?: SynthHost | null;
  readonly SpeechSynthesisUtterance?: UtteranceMaker | null;
}

const NO_DETECTION: Detection = Object.freeze({ ok: false, voice: null, voiceName: null });
const DEFAULT_PHASES: readonly RateKey[] = Object.freeze(['normal', 'slow'] as const);
const JAPANESE_TAG = /^ja([-_]|$)/i;

// Read at call time, so that a test's fake clock replaces it.
const sleep: Wait = (ms) => new Promise((done) => setTimeout(done, ms));

function host(): SpeechEnvironment {
  return globalThis as unknown as SpeechEnvironment;
}

/** Runs a service call, turning an immediate throw into a failed promise. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

function labelOf(voice: VoiceRecord): string {
  const name = voice.name ?? '';
  return `${name !== '' ? name : (voice.voiceURI ?? '')} (${voice.lang})`;
}

/** The voice to speak Japanese with: the first local Japanese voice, else the first Japanese one. */
export function pickVoice<V extends { readonly lang?: string | null; readonly localService?: boolean }>(
  list: readonly V[] = [],
): V | null {
  const japanese = list.filter((v) => typeof v.lang === 'string' && JAPANESE_TAG.test(v.lang));
  return japanese.find((v) => v.localService === true) ?? japanese[0] ?? null;
}

/** An engine over the page host's speech synthesis; unsupported when either service is missing. */
export function webEngine(
  synth: SynthHost | null | undefined = host().speechSynthesis,
  Utterance: UtteranceMaker | null | undefined = host().SpeechSynthesisUtterance,
): SpeechEngine {
  const supported = synth != null && Utterance != null;
  let chosen: SpeechSynthesisVoice | null = null;
  let detection: Promise<Detection> | null = null;
  // Chromium drops the events of an utterance that nothing references any more.
  let held: SpeechSynthesisUtterance[] = [];

  const detect = (wait: Wait = sleep, timeout: number = VOICE_WAIT_MS): Promise<Detection> => {
    if (!supported) return Promise.resolve(NO_DETECTION);
    if (detection) return detection;
    const listed = new Promise<SpeechSynthesisVoice | null>((done) => {
      if (synth.getVoices().length > 0) return done(pickVoice(synth.getVoices()));
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        synth.removeEventListener('voiceschanged', settle);
        done(pickVoice(synth.getVoices()));
      };
      synth.addEventListener('voiceschanged', settle);
      void wait(timeout).then(settle);
    });
    const found: Promise<Detection> = listed.then((voice) => {
      chosen = voice;
      // A detection without a voice is forgotten, so the next caller looks again.
      if (!voice && detection === found) detection = null;
      return { ok: voice !== null, voice, voiceName: voice ? labelOf(voice) : null };
    });
    detection = found;
    return found;
  };

  const make = (text: string): SpeechSynthesisUtterance => {
    const utterance = new Utterance!(text);
    utterance.lang = LANG;
    return utterance;
  };

  return {
    name: 'web',
    supported,
    get voice() {
      return chosen;
    },
    detect,
    speakQueue(items, { onStart, onEnd }) {
      if (!supported) return;
      synth.cancel();
      held = items.map((item, i) => {
        const utterance = make(item.text);
        if (chosen) utterance.voice = chosen;
        utterance.rate = item.rate;
        // Some hosts fire both error and end for one utterance; the player must hear one end.
        let ended = false;
        const end = () => {
          if (ended) return;
          ended = true;
          onEnd(i);
        };
        utterance.onstart = () => onStart(i);
        utterance.onend = end;
        utterance.onerror = end;
        synth.speak(utterance);
        return utterance;
      });
    },
    cancel() {
      synth?.cancel();
    },
    onVoicesChanged(listener) {
      if (!supported) return () => {};
      synth.addEventListener('voiceschanged', listener);
      return () => synth.removeEventListener('voiceschanged', listener);
    },
    unlock() {
      if (!supported) return;
      const utterance = make(' ');
      utterance.volume = 0;
      synth.speak(utterance);
    },
  };
}

/** An engine over the phone's text-to-speech plugin; unsupported without one, and with `openInstall` only when the plugin has it. */
export function nativeEngine(service: TtsPlugin | null | undefined): SpeechEngine {
  const supported = service != null;
  let found: Detection | null = null;

  return {
    name: 'native',
    supported,
    async detect() {
      if (!service) return NO_DETECTION;
      if (found) return found;
      const languageOk = await attempt(() => service.isLanguageSupported({ lang: LANG })).then(
        (answer) => answer?.supported === true,
        () => false,
      );
      const voices = await attempt(() => service.getSupportedVoices()).then(
        (answer) => (Array.isArray(answer?.voices) ? answer.voices : []),
        () => [],
      );
      const voice = pickVoice(voices);
      const voiceName = voice ? labelOf(voice) : languageOk ? `기기 기본 엔진의 ${LANG} 음성` : null;
      const result: Detection = { ok: languageOk || voice !== null, voice, voiceName };
      if (result.ok) found = result;
      return result;
    },
    speakQueue(items, { onStart, onEnd }) {
      if (!service) return;
      items.forEach((item, i) => {
        const request = attempt(() =>
          service.speak({
            text: item.text,
            lang: LANG,
            rate: item.rate,
            pitch: 1.0,
            volume: 1.0,
            queueStrategy: i === 0 ? 0 : 1,
          }),
        );
        // The plugin reports only the end of a text, so starts are inferred.
        if (i === 0) onStart(0);
        request.then(
          () => {
            onEnd(i);
            if (i + 1 < items.length) onStart(i + 1);
          },
          () => onEnd(i),
        );
      });
    },
    cancel() {
      // A failed stop leaves nothing to repair: the next batch flushes the queue anyway.
      attempt(() => service!.stop()).catch(() => undefined);
    },
    unlock() {},
    // Offered only when the plugin can open the installer: a button that opens nothing is worse than none.
    ...(typeof service?.openInstall === 'function'
      ? {
          async openInstall() {
            // The install screen is a courtesy; when it cannot open, the voice guide stays as it is.
            await attempt(() => service.openInstall!()).catch(() => undefined);
          },
        }
      : {}),
  };
}

/** The native engine inside the phone app, else the web engine over the page host's synthesis. */
export function defaultEngine(env: SpeechEnvironment = host()): SpeechEngine {
  const plugin = bridgePlugin('TextToSpeech', env) as TtsPlugin | undefined;
  if (plugin) return nativeEngine(plugin);
  return webEngine(env.speechSynthesis ?? null, env.SpeechSynthesisUtterance ?? null);
}

/** The texts of a speech item, in order, trimmed, without empty ones. */
export function toTexts(item: SpeechItem): string[] {
  if (item == null) return [];
  if (Array.isArray(item)) return item.flatMap((part: SpeechItem) => toTexts(part));
  if (typeof item === 'string') {
    const text = item.trim();
    return text === '' ? [] : [text];
  }
  if (typeof item === 'object') return toTexts((item as { readonly tts?: SpeechItem }).tts);
  return [];
}

/** The time, in ms, given to repeat an item aloud: 3000 up to 2 code units, 6000 from 9 on. */
export function repeatMs(item: SpeechItem): number {
  const count = toTexts(item).join('').replace(/[、。・ ]/g, '').length;
  return Math.min(6000, Math.max(3000, 2000 + 450 * count));
}

export interface AudioOptions {
  readonly engine?: SpeechEngine;
  readonly synth?: SynthHost | null;
  readonly Utterance?: UtteranceMaker | null;
  /** Serves the engine's voice wait and the safety timeout. */
  readonly wait?: Wait;
  /** Serves the pauses between groups. */
  readonly delay?: Wait;
  readonly gapItem?: number;
  readonly gapPhase?: number;
  readonly rates?: Rates;
}

export interface SpeakOptions {
  /** Called with the phase of every utterance that starts, and with null when the playback ends while current. */
  readonly onPhase?: (phase: RateKey | null) => void;
  readonly phases?: readonly RateKey[];
}

export interface Player {
  readonly supported: boolean;
  readonly engine: 'web' | 'native';
  /** Completes with true when the last utterance ended while this playback was still the newest. */
  speak(item: SpeechItem, rate?: RateKey | null, options?: SpeakOptions): Promise<boolean>;
  stop(): void;
  hasJapanese(): Promise<boolean>;
  /**
   * After a check that found no Japanese voice: calls `found` once, when a
   * later look finds one (at every change of the voice list, and once more
   * `VOICE_RECHECK_MS` on). Returns the operation that stops watching.
   */
  watchJapanese(found: () => void): () => void;
  unlock(): void;
  readonly canOpenInstall: boolean;
  openInstall(): Promise<unknown>;
  readonly voice: VoiceRecord | null;
  readonly voiceName: string | null;
}

interface Utterance {
  readonly text: string;
  readonly rate: number;
  readonly phase: RateKey;
}

interface Group {
  readonly pause: number;
  readonly items: readonly Utterance[];
}

function groupsOf(texts: readonly string[], phases: readonly RateKey[], rates: Rates, gapItem: number, gapPhase: number): Group[] {
  const groups: { pause: number; items: Utterance[] }[] = [];
  phases.forEach((phase, p) => {
    const rate = rates[phase] ?? 1;
    texts.forEach((text, t) => {
      const pause = t > 0 ? gapItem : p > 0 ? gapPhase : 0;
      const utterance = { text, rate, phase };
      const last = groups.at(-1);
      if (last && pause <= 0) last.items.push(utterance);
      else groups.push({ pause, items: [utterance] });
    });
  });
  return groups;
}

function estimateMs(groups: readonly Group[]): number {
  let total = 0;
  for (const group of groups) {
    total += group.pause;
    for (const u of group.items) total += 800 + (400 * u.text.length) / u.rate;
  }
  return total;
}

/** A speech player over one engine; the newest playback always wins. */
export function createAudio(options: AudioOptions = {}): Player {
  const engine =
    options.engine ??
    ('synth' in options || 'Utterance' in options
      ? webEngine(options.synth ?? null, options.Utterance ?? null)
      : defaultEngine());
  const wait = options.wait ?? sleep;
  const delay = options.delay ?? sleep;
  const gapItem = options.gapItem ?? GAP_ITEM_MS;
  const gapPhase = options.gapPhase ?? GAP_PHASE_MS;
  const rates: Rates = options.rates ?? CONFIG.rates;
  let generation = 0;
  let last: Detection | null = null;

  const speak = (item: SpeechItem, rate?: RateKey | null, { onPhase, phases }: SpeakOptions = {}): Promise<boolean> => {
    const texts = toTexts(item);
    const mine = ++generation;
    const current = () => generation === mine;
    const groups = engine.supported ? groupsOf(texts, rate != null ? [rate] : (phases ?? DEFAULT_PHASES), rates, gapItem, gapPhase) : [];
    if (groups.length === 0) {
      onPhase?.(null);
      return Promise.resolve(false);
    }

    return new Promise<boolean>((resolve) => {
      let done = false;
      const complete = (ok: boolean) => {
        if (done) return;
        done = true;
        if (current()) onPhase?.(null);
        resolve(ok);
      };
      const run = (g: number) => {
        if (done) return;
        if (!current()) return complete(false);
        const group = groups[g]!;
        const lastIndex = group.items.length - 1;
        let ended = false;
        try {
          engine.speakQueue(
            group.items.map(({ text, rate }) => ({ text, rate })),
            {
              onStart: (i) => {
                // A playback cut short by its safety timeout has already cleared its phase.
                if (current() && !done) onPhase?.(group.items[i]?.phase ?? null);
              },
              onEnd: (i) => {
                if (i !== lastIndex || ended || done) return;
                ended = true;
                if (!current()) return complete(false);
                if (g === groups.length - 1) return complete(true);
                void delay(groups[g + 1]!.pause).then(() => run(g + 1));
              },
            },
          );
        } catch {
          // A host that refuses to speak ends the playback; speech failures are never shown.
          complete(false);
        }
      };
      void wait(Math.ceil(estimateMs(groups) + 2000)).then(() => complete(false));
      // Inside this call: a host that speaks only within a tap sees the tap's own call stack.
      run(0);
    });
  };

  const detect = (): Promise<Detection> =>
    engine.detect(wait).then((result) => {
      last = result;
      return result;
    });

  return {
    get supported() {
      return engine.supported;
    },
    engine: engine.name,
    speak,
    stop() {
      generation += 1;
      if (engine.supported) engine.cancel();
    },
    hasJapanese: () => detect().then((result) => result.ok),
    watchJapanese(found) {
      let watching = true;
      const look = (): void => {
        if (!watching) return;
        detect().then(
          (result) => {
            if (!watching || !result.ok) return;
            stop();
            found();
          },
          // A failed look is no voice; the next change of the list looks again.
          () => undefined,
        );
      };
      const unlisten = engine.onVoicesChanged?.(look) ?? (() => {});
      const stop = (): void => {
        watching = false;
        unlisten();
      };
      void wait(VOICE_RECHECK_MS).then(look);
      return stop;
    },
    unlock() {
      try {
        engine.unlock?.();
      } catch {
        // A host that refuses the silent utterance will not speak anyway; the lesson opens without sound.
      }
    },
    canOpenInstall: typeof engine.openInstall === 'function',
    openInstall() {
      return engine.openInstall ? engine.openInstall() : Promise.resolve();
    },
    get voice() {
      return engine.voice ?? last?.voice ?? null;
    },
    get voiceName() {
      return last?.voiceName ?? null;
    },
  };
}

let shared: Player | null = null;

/** The app's one player, made with every default at the first call. */
export function audio(): Player {
  shared ??= createAudio();
  return shared;
}

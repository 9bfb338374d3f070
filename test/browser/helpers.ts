// Shared pieces of the browser tests: a recording fake of the page host's
// speech synthesis, installed before any page script runs.
import type { Page } from '@playwright/test';

export interface FakeVoice {
  readonly name: string;
  readonly lang: string;
  readonly localService?: boolean;
  readonly voiceURI?: string;
}

export interface FakeSpeechOptions {
  /** Voices the host lists. Default: one local Japanese voice. */
  readonly voices?: readonly FakeVoice[];
  /** When set, the list is empty until this many ms after load, then `voiceschanged` fires. */
  readonly voicesAfterMs?: number;
  /** Speaking time of one utterance: fixed ms plus ms per character. */
  readonly baseMs?: number;
  readonly perCharMs?: number;
}

/** What the fake recorded of one spoken utterance. */
export interface SpokenUtterance {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  readonly volume: number;
  readonly voice: string | null;
  /** `performance.now()` when `speak` was called. */
  readonly at: number;
  /** Set once the utterance reported its start / end. */
  started?: number;
  ended?: number;
}

export const JA_VOICE: FakeVoice = { name: 'Fake Kyoko', lang: 'ja-JP', localService: true };
export const EN_VOICE: FakeVoice = { name: 'Fake Samantha', lang: 'en-US', localService: true };

/**
 * Replaces `speechSynthesis` and `SpeechSynthesisUtterance` with a fake that
 * queues like the real host, fires start/end through `setTimeout` (so
 * `page.clock` drives it) and records every utterance in `window.__speech`.
 */
export async function installFakeSpeech(page: Page, options: FakeSpeechOptions = {}): Promise<void> {
  await page.addInitScript((opts: FakeSpeechOptions) => {
    const voices = (opts.voices ?? [{ name: 'Fake Kyoko', lang: 'ja-JP', localService: true }]).map((v) => ({
      name: v.name,
      lang: v.lang,
      localService: v.localService ?? true,
      voiceURI: v.voiceURI ?? v.name,
      default: false,
    }));
    const base = opts.baseMs ?? 300;
    const perChar = opts.perCharMs ?? 100;
    let listed = opts.voicesAfterMs === undefined;
    const log: any[] = [];
    const calls: string[] = [];
    const queue: { u: any; rec: any }[] = [];
    const listeners = new Set<(e: Event) => void>();
    let current: { u: any; rec: any; timer: number } | null = null;

    class FakeUtterance {
      text: string;
      lang = '';
      voice: any = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onstart: ((e: any) => void) | null = null;
      onend: ((e: any) => void) | null = null;
      onerror: ((e: any) => void) | null = null;
      onboundary = null;
      onmark = null;
      onpause = null;
      onresume = null;
      constructor(text = '') {
        this.text = text;
      }
      addEventListener(type: string, fn: (e: any) => void) {
        (this as any)['on' + type] = fn;
      }
      removeEventListener() {}
    }

    const pump = () => {
      if (current || queue.length === 0) return;
      const next = queue.shift()!;
      const ms = base + perChar * next.u.text.length;
      current = {
        ...next,
        timer: window.setTimeout(() => {
          const done = current!;
          current = null;
          done.rec.ended = performance.now();
          done.u.onend?.({ type: 'end', utterance: done.u });
          pump();
        }, ms),
      };
      next.rec.started = performance.now();
      next.u.onstart?.({ type: 'start', utterance: next.u });
    };

    const synth = {
      get speaking() {
        return current !== null;
      },
      get pending() {
        return queue.length > 0;
      },
      paused: false,
      getVoices() {
        calls.push('getVoices');
        return listed ? voices.slice() : [];
      },
      speak(u: any) {
        calls.push('speak');
        const rec = {
          text: u.text,
          lang: u.lang,
          rate: u.rate,
          volume: u.volume,
          voice: u.voice ? u.voice.name : null,
          at: performance.now(),
        };
        log.push(rec);
        queue.push({ u, rec });
        // The real host starts speaking asynchronously.
        window.setTimeout(pump, 0);
      },
      cancel() {
        calls.push('cancel');
        queue.length = 0;
        if (current) {
          window.clearTimeout(current.timer);
          const gone = current;
          current = null;
          gone.u.onerror?.({ type: 'error', error: 'interrupted', utterance: gone.u });
        }
      },
      pause() {},
      resume() {},
      addEventListener(type: string, fn: (e: Event) => void) {
        if (type === 'voiceschanged') listeners.add(fn);
      },
      removeEventListener(type: string, fn: (e: Event) => void) {
        if (type === 'voiceschanged') listeners.delete(fn);
      },
      onvoiceschanged: null as null | ((e: Event) => void),
    };

    if (opts.voicesAfterMs !== undefined) {
      window.setTimeout(() => {
        listed = true;
        const e = new Event('voiceschanged');
        listeners.forEach((fn) => fn(e));
        synth.onvoiceschanged?.(e);
      }, opts.voicesAfterMs);
    }

    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
    (window as any).__speech = { log, calls };
  }, options);
}

/** The utterances recorded so far. */
export function spoken(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as any).__speech.log.map((r: any) => ({ ...r })));
}

/** The texts recorded so far, optionally from an index on. */
export async function spokenTexts(page: Page, from = 0): Promise<string[]> {
  return (await spoken(page)).slice(from).map((r) => r.text);
}

/** Forgets what was recorded, so a test can look at one step at a time. */
export function clearSpoken(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as any).__speech.log.length = 0;
    (window as any).__speech.calls.length = 0;
  });
}

/** Reads the stored progress record (or null). */
export function storedProgress(page: Page): Promise<any> {
  return page.evaluate(() => {
    const text = localStorage.getItem('tamiru.progress.v1');
    return text === null ? null : JSON.parse(text);
  });
}

/** Stores a progress record before the app's scripts run (call before `goto`). */
export async function seedProgress(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((text: string) => {
    // Only on the first load: a reload must see what the app itself stored.
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('tamiru.progress.v1', text);
      sessionStorage.setItem('__seeded', '1');
    }
  }, JSON.stringify(record));
}

/**
 * Marks the first-launch sheet (and the backup suggestion) as already shown, as on a device that has run the
 * app before: a test of another screen starts on a fresh record without it in the way.
 */
export async function skipWelcome(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('tamiru.welcomed', '1');
    // The one-time backup suggestion after the first week, too.
    localStorage.setItem('tamiru.backupHint', '1');
  });
}

// A test double of the phone app's bridge, installed before any page script
// runs: `Capacitor.isNativePlatform()` answers true, a Preferences plugin
// keeps its values in an in-page map, and a TextToSpeech plugin records what
// it is asked to speak. Every answer comes through `setTimeout`, so
// `page.clock` decides when it arrives.
import type { Page } from '@playwright/test';
import type { FakeVoice } from './helpers.js';

export interface FakePrefsOptions {
  /** What the preferences store holds at the first load; later loads keep what the app left there. */
  readonly stored?: Readonly<Record<string, string>>;
  /** Milliseconds before each call answers. Default 40. */
  readonly delayMs?: number;
  /** Every call fails: `later` rejects after the delay, `at once` throws inside the call. */
  readonly fail?: 'later' | 'at once';
}

export interface FakeTtsOptions {
  /** The answer of `isLanguageSupported` for ja-JP. Default true. */
  readonly supported?: boolean;
  /** The voices `getSupportedVoices` lists. Default none. */
  readonly voices?: readonly FakeVoice[];
  /** Whether the plugin has `openInstall`; `fails` makes it reject. Default true. */
  readonly openInstall?: boolean | 'fails';
  /** Milliseconds one text takes to speak. Default 400. */
  readonly speakMs?: number;
  /** Reached only through `registerPlugin('TextToSpeech')`, not on `Plugins`. */
  readonly registerOnly?: boolean;
  /** Japanese is reported missing until this many ms after load, as an engine that starts late. */
  readonly supportedAfterMs?: number;
}

export interface FakeNotificationsOptions {
  /** What the learner answers when asked to allow notifications. Default 'granted'. */
  readonly permission?: 'granted' | 'denied';
}

export interface BridgeOptions {
  /** null: the bridge offers no preferences store. */
  readonly prefs?: FakePrefsOptions | null;
  readonly tts?: FakeTtsOptions;
  readonly notifications?: FakeNotificationsOptions;
}

/** One call the preferences plugin received. */
export interface PrefsCall {
  readonly op: 'get' | 'set' | 'remove';
  readonly key: string;
  readonly value?: string;
}

/** One speak request the TTS plugin received. */
export interface SpeakRequest {
  readonly text: string;
  readonly lang: string;
  readonly rate: number;
  readonly pitch: number;
  readonly volume: number;
  readonly queueStrategy: number;
  /** `performance.now()` when it was asked for, and when it resolved (never, when flushed or stopped). */
  readonly at: number;
  readonly done?: number;
}

export interface BridgeLog {
  readonly prefsCalls: PrefsCall[];
  readonly speaks: SpeakRequest[];
  readonly stops: number;
  readonly installs: number;
  readonly registered: string[];
  /** The haptics plugin's calls: "notification ERROR", "vibrate 120". */
  readonly haptics: string[];
  /** The local-notification plugin's calls: "permission", "schedule 1 20:00", "cancel 1". */
  readonly notifications: string[];
}

export async function installBridge(page: Page, options: BridgeOptions = {}): Promise<void> {
  await page.addInitScript((o: BridgeOptions) => {
    const w = window as any;
    const log = { prefsCalls: [] as any[], speaks: [] as any[], stops: 0, installs: 0, registered: [] as string[], haptics: [] as string[], notifications: [] as string[] };
    w.__bridge = log;
    const later = <T>(ms: number, value: () => T): Promise<T> =>
      new Promise((resolve, reject) =>
        window.setTimeout(() => {
          try {
            resolve(value());
          } catch (error) {
            reject(error);
          }
        }, ms),
      );

    // The phone's store outlives the web view's: it is kept where a reload (not
    // a wipe of localStorage) leaves it.
    const SNAPSHOT = '__fakePrefs';
    const saved = sessionStorage.getItem(SNAPSHOT);
    const map = new Map<string, string>(Object.entries(saved !== null ? JSON.parse(saved) : (o.prefs?.stored ?? {})));
    const keep = () => sessionStorage.setItem(SNAPSHOT, JSON.stringify(Object.fromEntries(map)));
    keep();
    w.__prefs = {
      get: (key: string) => map.get(key) ?? null,
      entries: () => Object.fromEntries(map),
    };

    const prefsOp = (op: 'get' | 'set' | 'remove', key: string, value: string | undefined, apply: () => unknown) => {
      log.prefsCalls.push(value === undefined ? { op, key } : { op, key, value });
      const p = o.prefs!;
      if (p.fail === 'at once') throw new Error('Preferences unavailable');
      return later(p.delayMs ?? 40, () => {
        if (p.fail === 'later') throw new Error('Preferences failed');
        return apply();
      });
    };
    const Preferences = {
      get: ({ key }: { key: string }) => prefsOp('get', key, undefined, () => ({ value: map.get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) =>
        prefsOp('set', key, value, () => {
          map.set(key, value);
          keep();
          return undefined;
        }),
      remove: ({ key }: { key: string }) =>
        prefsOp('remove', key, undefined, () => {
          map.delete(key);
          keep();
          return undefined;
        }),
    };

    // Like the phone's engine: one text at a time; strategy 0 flushes what is
    // queued or speaking, and a flushed request never answers.
    const t = o.tts ?? {};
    const speakMs = t.speakMs ?? 400;
    let queue: { rec: any; resolve: () => void }[] = [];
    let timer: number | null = null;
    const pump = () => {
      if (timer !== null || queue.length === 0) return;
      const head = queue[0]!;
      timer = window.setTimeout(() => {
        timer = null;
        queue.shift();
        head.rec.done = performance.now();
        head.resolve();
        pump();
      }, speakMs);
    };
    const flush = () => {
      queue = [];
      if (timer !== null) window.clearTimeout(timer);
      timer = null;
    };
    const voices = (t.voices ?? []).map((v) => ({
      name: v.name,
      lang: v.lang,
      voiceURI: v.voiceURI ?? v.name,
      localService: v.localService ?? true,
      default: false,
    }));
    const TextToSpeech: Record<string, unknown> = {
      speak: (req: any) => {
        const rec = { ...req, at: performance.now() };
        log.speaks.push(rec);
        if (req.queueStrategy !== 1) flush();
        return new Promise<void>((resolve) => {
          queue.push({ rec, resolve });
          pump();
        });
      },
      stop: () => {
        log.stops += 1;
        flush();
        return later(20, () => undefined);
      },
      isLanguageSupported: ({ lang }: { lang: string }) =>
        later(30, () => ({
          supported: lang === 'ja-JP' && (t.supported ?? true) && performance.now() >= (t.supportedAfterMs ?? 0),
        })),
      getSupportedVoices: () => later(30, () => ({ voices })),
    };
    if ((t.openInstall ?? true) !== false) {
      TextToSpeech.openInstall = () => {
        log.installs += 1;
        return later(30, () => {
          if (t.openInstall === 'fails') throw new Error('no installer');
          return undefined;
        });
      };
    }

    const Haptics = {
      notification: ({ type }: { type: string }) => {
        log.haptics.push(`notification ${type}`);
        return later(10, () => undefined);
      },
      vibrate: ({ duration }: { duration: number }) => {
        log.haptics.push(`vibrate ${duration}`);
        return later(10, () => undefined);
      },
    };

    // Scheduling only records; a test taps the notification with `__bridge.tapNotification()`.
    const tapped: (() => void)[] = [];
    const pad = (n: number) => String(n).padStart(2, '0');
    const LocalNotifications = {
      requestPermissions: () => {
        log.notifications.push('permission');
        return later(30, () => ({ display: o.notifications?.permission ?? 'granted' }));
      },
      schedule: ({ notifications }: { notifications: { id: number; schedule: { on: { hour: number; minute: number } } }[] }) => {
        for (const n of notifications) log.notifications.push(`schedule ${n.id} ${pad(n.schedule.on.hour)}:${pad(n.schedule.on.minute)}`);
        return later(20, () => ({ notifications: notifications.map((n) => ({ id: n.id })) }));
      },
      cancel: ({ notifications }: { notifications: { id: number }[] }) => {
        for (const n of notifications) log.notifications.push(`cancel ${n.id}`);
        return later(20, () => undefined);
      },
      addListener: (event: string, run: () => void) => {
        if (event === 'localNotificationActionPerformed') tapped.push(run);
        return { remove: () => undefined };
      },
    };
    (log as any).tapNotification = () => tapped.forEach((run) => run());

    const Plugins: Record<string, unknown> = { Haptics, LocalNotifications };
    if (o.prefs !== null) Plugins.Preferences = Preferences;
    if (t.registerOnly !== true) Plugins.TextToSpeech = TextToSpeech;
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins,
      registerPlugin: (name: string) => {
        log.registered.push(name);
        return name === 'TextToSpeech' ? TextToSpeech : undefined;
      },
    };
  }, { prefs: options.prefs === undefined ? {} : options.prefs, tts: options.tts ?? {}, notifications: options.notifications ?? {} });
}

/** What the bridge has been asked so far. */
export function bridgeLog(page: Page): Promise<BridgeLog> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as any).__bridge)));
}

/** The value the preferences store holds under a key, or null. */
export function prefsValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as any).__prefs.get(k), key);
}

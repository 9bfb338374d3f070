// The phone bridge: what the Android build's shell puts on the global object,
// and the phone services reached through it by name. The one place that tells
// the two builds apart: start-up, storage and speech all ask here.

import type { PrefsHandle } from './persist.js';

/** What the phone app's shell puts on the global object (`Capacitor`). */
export interface PhoneBridge {
  isNativePlatform?(): boolean;
  readonly Plugins?: Readonly<Record<string, unknown>>;
  registerPlugin?(name: string): unknown;
}

/** The phone bridge when the app runs inside the phone app, else null. */
export function phoneBridge(env: object = globalThis): PhoneBridge | null {
  try {
    const bridge = (env as { readonly Capacitor?: PhoneBridge }).Capacitor;
    return bridge?.isNativePlatform?.() === true ? bridge : null;
  } catch {
    // A bridge that throws when asked is no bridge: the app runs as the page.
    return null;
  }
}

/** A phone service by its plugin name, on the bridge's list or registered by name; undefined outside the phone app. */
export function bridgePlugin(name: string, env: object = globalThis): unknown {
  const bridge = phoneBridge(env);
  return bridge?.Plugins?.[name] ?? bridge?.registerPlugin?.(name) ?? undefined;
}

function isHandle(p: unknown): p is PrefsHandle {
  if ((typeof p !== 'object' && typeof p !== 'function') || p === null) return false;
  const h = p as Record<string, unknown>;
  return typeof h.get === 'function' && typeof h.set === 'function' && typeof h.remove === 'function';
}

/** The phone's preferences store, or null outside the phone app or when the bridge offers none. */
export function prefsPlugin(env: object = globalThis): PrefsHandle | null {
  const prefs = phoneBridge(env)?.Plugins?.['Preferences'];
  return isHandle(prefs) ? prefs : null;
}

/** The phone's local-notification plugin, as the daily reminder uses it. */
export interface NotificationsPlugin {
  requestPermissions(): Promise<{ readonly display?: string }>;
  schedule(options: {
    readonly notifications: readonly {
      readonly id: number;
      readonly title: string;
      readonly body: string;
      readonly schedule: { readonly on: { readonly hour: number; readonly minute: number }; readonly allowWhileIdle?: boolean };
    }[];
  }): Promise<unknown>;
  cancel(options: { readonly notifications: readonly { readonly id: number }[] }): Promise<unknown>;
  addListener?(event: 'localNotificationActionPerformed', run: () => void): unknown;
}

/** The local-notification plugin inside the phone app, else null: the page has no reminder. */
export function notificationsPlugin(env: object = globalThis): NotificationsPlugin | null {
  const plugin = bridgePlugin('LocalNotifications', env) as Partial<NotificationsPlugin> | undefined;
  return typeof plugin?.schedule === 'function' && typeof plugin.cancel === 'function' && typeof plugin.requestPermissions === 'function'
    ? (plugin as NotificationsPlugin)
    : null;
}

// A short vibration for a wrong answer: the phone's haptics plugin inside the
// phone app (its web view has no vibration of its own), the page host's
// vibration call elsewhere, and nothing where the device has neither.

import { bridgePlugin } from './bridge.js';

/** The parts of the phone app's haptics plugin (`@capacitor/haptics`) used here. */
interface HapticsPlugin {
  notification?(options: { readonly type: 'ERROR' }): Promise<unknown>;
  vibrate?(options: { readonly duration: number }): Promise<unknown>;
}

/** How long the page host's vibration lasts, in ms: felt, not startling. */
const WRONG_MS = 120;

function plugin(env: object): HapticsPlugin | null {
  return (bridgePlugin('Haptics', env) ?? null) as HapticsPlugin | null;
}

/** Buzzes once for a wrong answer; every failure is swallowed, a vibration is never worth an error. */
export function buzzWrong(nav: { vibrate?(pattern: number): boolean } | undefined, env: object = globalThis): void {
  try {
    const haptics = plugin(env);
    if (haptics !== null) {
      const done = haptics.notification?.({ type: 'ERROR' }) ?? haptics.vibrate?.({ duration: WRONG_MS });
      void done?.catch(() => undefined);
      return;
    }
    nav?.vibrate?.(WRONG_MS);
  } catch {
    // A host that refuses (no permission, a frame without user activation) simply stays still.
  }
}

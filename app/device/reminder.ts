// The daily reminder of the phone app: one local notification a day at the
// learner's time. The page build has none.

import type { NotificationsPlugin } from './bridge.js';
import { TIME } from './store.js';

/** The one notification the app schedules. */
const REMINDER_ID = 1;
const TITLE = '타미루';
const BODY = '오늘의 일본어 공부를 할 시간이에요.';

/**
 * Schedules the reminder daily at `at`, or cancels it for null. Asks for the
 * permission to notify first; completes with false when it is refused or the
 * phone's service fails, and the reminder is then off.
 */
export async function setReminder(plugin: NotificationsPlugin, at: string | null): Promise<boolean> {
  try {
    await plugin.cancel({ notifications: [{ id: REMINDER_ID }] });
    if (at === null) return true;
    const m = TIME.exec(at);
    if (m === null) return false;
    const { display } = await plugin.requestPermissions();
    if (display !== 'granted') return false;
    await plugin.schedule({
      notifications: [{ id: REMINDER_ID, title: TITLE, body: BODY, schedule: { on: { hour: Number(m[1]), minute: Number(m[2]) }, allowWhileIdle: true } }],
    });
    return true;
  } catch {
    // The phone's notification service failed: the switch shows the reminder as off.
    return false;
  }
}

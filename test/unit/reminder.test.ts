/*
 * Runs setReminder() against a fake plugin that logs its calls, so a test can compare both the
 * outcome and the order of calls. The same plugin type then serves to check where the bridge hands
 * out a plugin, and upgrade() is checked for the stored time that setReminder() would be given.
 */
import { describe, expect, it } from 'vitest';
import { notificationsPlugin, type NotificationsPlugin } from '../../app/device/bridge.js';
import { setReminder } from '../../app/device/reminder.js';
import { upgrade } from '../../app/device/store.js';

function fakePlugin(display = 'granted', fails = false) {
  const calls: unknown[][] = [];
  const plugin: NotificationsPlugin = {
    requestPermissions: async () => {
      calls.push(['permission']);
      return { display };
    },
    schedule: async (o) => {
      // Throws before logging, so a failed schedule shows up as a missing entry in calls.
      if (fails) throw new Error('service gone');
      calls.push(['schedule', o.notifications.map((n) => n.schedule.on)]);
    },
    cancel: async (o) => {
      calls.push(['cancel', o.notifications.map((n) => n.id)]);
    },
  };
  return { plugin, calls };
}

describe('the daily reminder', () => {
  it.each([
    ['schedules it daily at the time once allowed', 'granted', false, '21:30', true, [['cancel', [1]], ['permission'], ['schedule', [{ hour: 21, minute: 30 }]]]],
    ['turns it off without asking anything', 'granted', false, null, true, [['cancel', [1]]]],
    ['leaves it off when notifying is refused', 'denied', false, '07:05', false, [['cancel', [1]], ['permission']]],
    ['leaves it off when the phone`s service fails', 'granted', true, '07:05', false, [['cancel', [1]], ['permission']]],
  ])('%s', async (_name, display, fails, at, ok, calls) => {
    const fake = fakePlugin(display, fails);
    await expect(setReminder(fake.plugin, at)).resolves.toBe(ok);
    // The cancel of id 1 comes first in every row, so an old reminder is gone even when permission
    // is then refused or scheduling fails. A null time stops right after it.
    expect(fake.calls).toEqual(calls);
  });

  it('is reached only inside the phone app', () => {
    const LocalNotifications = fakePlugin().plugin;
    expect(notificationsPlugin({})).toBeNull();
    expect(notificationsPlugin({ Capacitor: { isNativePlatform: () => true, Plugins: { LocalNotifications } } })).toBe(LocalNotifications);
  });

  it.each([
    ['a time', '06:45', '06:45'],
    ['no time of day', '25:00', undefined],
    ['not a text', 630, undefined],
  ])('keeps a stored reminder of %s only when it is one', (_name, reminder, kept) => {
    // A value that is no valid time is dropped to undefined, while the rest of the record still
    // loads.
    expect(upgrade({ schema: 1, settings: { reminder } }).settings.reminder).toBe(kept);
  });
});

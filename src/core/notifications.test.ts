/*
 * Runs the static Notifications class against fake platform and permission services under a frozen
 * clock, so outcomes, fire times and log lines can be compared exactly. The class keeps its set-up
 * state and activity queue for the whole process, so new fakes and a reset come before each case.
 * A test steers the fakes through their error and state fields, calls the class, then reads back
 * the recorded calls, the stored notifications or the logged messages.
 */
import { FakeNotificationsPlatform } from '#test/fakes/fake_notifications';
import { FakeRuntimePermissions } from '#test/fakes/fake_runtime_permissions';

import { LogStore, localIsoDateTime } from './logger';
import { ACTIVITY_NOTIFICATION_ID, Notifications } from './notifications';

/**
 * Month 2 is March, since Date counts months from zero. Due times below are offsets from this
 * instant.
 */
const NOW = new Date(2026, 2, 14, 9, 30, 0);
const SEC = 1000;
const HOUR = 3600 * SEC;

let platform: FakeNotificationsPlatform;
let permissions: FakeRuntimePermissions;

/**
 * LogStore is shared, so the tag filter keeps the checks on what Notifications itself logged.
 */
function messages(): string[] {
  return LogStore.instance.entries.filter((e) => e.tag === 'Notifications').map((e) => e.message);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Freezes Date.now(), which schedule compares due times with; with a running clock the exact
  // fireAtMs checks would miss by some milliseconds.
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  LogStore.resetForTests();
  platform = new FakeNotificationsPlatform();
  permissions = new FakeRuntimePermissions({ notification: 'granted' });
  // Both OneTimeSetUp objects are replaced here. Without that, a set-up that ran or failed in one
  // test would be remembered in the next and its calls would not be recorded again.
  Notifications.resetForTests({ platform, permissions });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scheduling a reminder', () => {
  // Both limits are inclusive. A lateness of 0 already counts as past and moves to now + 5 s, and
  // exactly 21,600,000 ms is still accepted because only a greater lateness is refused. One second
  // more gives tooOld.
  it.each([
    ['in ten minutes', 'scheduled', 10 * 60 * SEC, 10 * 60 * SEC],
    ['exactly now', 'scheduled', 0, 5 * SEC],
    ['30 s ago', 'scheduled', -30 * SEC, 5 * SEC],
    ['exactly 6 h ago', 'scheduled', -6 * HOUR, 5 * SEC],
    ['6 h and 1 s ago', 'tooOld', -6 * HOUR - SEC, undefined],
  ] as const)('due %s: %s', async (_label, outcome, offset, firesIn) => {
    const due = new Date(NOW.getTime() + offset);
    expect(await Notifications.schedule('Call Anna', 7, due)).toBe(outcome);
    const reminder = platform.reminders.get(7);
    if (firesIn === undefined) {
      expect(reminder).toBeUndefined();
    } else {
      expect(reminder?.fireAtMs).toBe(NOW.getTime() + firesIn);
      expect(reminder?.content).toMatchObject({
        title: 'Reminder',
        body: 'Call Anna',
        channelId: 'ostrelo_reminders',
        smallIcon: 'ic_notification',
        autoCancel: true,
        ongoing: false,
      });
      // toMatchObject ignores extra fields, so a stray progress bar needs its own check.
      expect(reminder?.content.progress).toBeUndefined();
    }
  });

  // The alarm is moved to 09:30:05, but the success line must still show the 09:29:30 that was
  // asked for. The 30,000 ms of lateness are logged as whole seconds.
  it('logs the lateness and names the requested due time, not the moved one', async () => {
    const due = new Date(NOW.getTime() - 30 * SEC);
    await Notifications.schedule('Call Anna', 7, due);
    expect(messages()).toEqual(
      expect.arrayContaining([
        'reminder 7 was 30s late; firing in 5s',
        `reminder 7 scheduled for ${localIsoDateTime(due)}`,
      ]),
    );
  });

  // Two separate gates lead to the same outcome: the app-wide switch is read first, and the
  // runtime permission is checked only when that switch is not off.
  it.each([
    ['switched off for the app', { enabled: false }, undefined],
    ['without the notification permission', {}, 'denied'],
  ] as const)('answers notificationsOff when notifications are %s', async (_l, patch, state) => {
    Object.assign(platform, patch);
    if (state) permissions.states.notification = state;
    const due = new Date(NOW.getTime() + HOUR);
    expect(await Notifications.schedule('x', 3, due)).toBe('notificationsOff');
    expect(platform.reminders.size).toBe(0);
    expect(messages()).toContain('reminder 3 NOT scheduled — notifications are off');
  });

  // An unreadable state counts as allowed; otherwise a failed read would silently cost the user
  // the reminder.
  it('goes ahead when the notification state cannot be read', async () => {
    platform.enabledError = new Error('binder died');
    expect(await Notifications.schedule('x', 3, new Date(NOW.getTime() + HOUR))).toBe('scheduled');
    expect(messages().some((m) => m.startsWith('could not read notification permission: '))).toBe(
      true,
    );
  });

  // One step past each end of the signed 32-bit range, a fraction and NaN. The id check throws
  // just before the platform call, inside the try block, so a bad id becomes an outcome and a log
  // line instead of a rejection.
  it.each([2_147_483_648, -2_147_483_649, 1.5, Number.NaN])(
    'refuses the id %p as failed',
    async (id) => {
      expect(await Notifications.schedule('x', id, new Date(NOW.getTime() + HOUR))).toBe('failed');
      expect(platform.reminders.size).toBe(0);
      expect(messages().some((m) => m.startsWith(`schedule reminder ${id} failed: `))).toBe(true);
    },
  );

  it('accepts the ends of the signed 32-bit range', async () => {
    const due = new Date(NOW.getTime() + HOUR);
    expect(await Notifications.schedule('x', 2_147_483_647, due)).toBe('scheduled');
    expect(await Notifications.schedule('x', -2_147_483_648, due)).toBe('scheduled');
  });

  // init does not look at the answer to requestExactAlarms, so a missing permission first shows
  // when the alarm itself is scheduled, and it has to surface there as failed.
  it('fails without the exact-alarm permission instead of scheduling a silent nothing', async () => {
    platform.exactAlarms = false;
    expect(await Notifications.schedule('x', 4, new Date(NOW.getTime() + HOUR))).toBe('failed');
    expect(platform.reminders.size).toBe(0);
  });

  // NaN <= now is false, so an invalid date skips the lateness branch and is neither moved nor
  // tooOld. The failure comes from the platform call.
  it('fails on an invalid due time', async () => {
    expect(await Notifications.schedule('x', 4, new Date(Number.NaN))).toBe('failed');
  });
});

describe('the one-time set-ups', () => {
  it('asks for the permissions once and on the first reminder only', async () => {
    platform.batteryOptimisedAnswer = true;
    const due = new Date(NOW.getTime() + HOUR);
    await Notifications.schedule('a', 1, due);
    await Notifications.schedule('b', 2, due);
    // These two calls are made for each reminder, so they are left out to keep the one-time steps
    // alone.
    const setUp = platform.calls.filter(
      (c) => c !== 'notificationsEnabled' && c !== 'scheduleReminder',
    );
    // The order matters: channels come first, then the notification and exact-alarm requests, then
    // the battery question. The exemption is requested because the fake answers that the app is
    // battery-optimised; a false answer would end the list one call earlier.
    expect(setUp).toEqual([
      'createChannel',
      'createChannel',
      'requestPermission',
      'requestExactAlarms',
      'batteryOptimised',
      'requestBatteryExemption',
    ]);
    // Only the notification permission goes through the runtime service; exact alarms were already
    // asked for on the platform, and a second request would open another settings page.
    expect(permissions.requests).toEqual([['notification']]);
    expect(platform.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['ostrelo_reminders', 'Reminders', 'Milvo task reminders', 'max'],
      [
        'ostrelo_glasses_activity',
        'Glasses activity',
        'Recording and syncing on your smart glasses',
        'low',
      ],
    ]);
  });

  // The gate holds the first createChannel open while three callers arrive. The two reminders wait
  // on one init run, and the activity waits on the channel set-up which that run has already
  // started.
  it('concurrent first calls share one set-up and none is reported failed', async () => {
    let open: () => void = () => undefined;
    platform.channelGate = new Promise((resolve) => (open = resolve));
    const due = new Date(NOW.getTime() + HOUR);
    const first = Notifications.schedule('a', 1, due);
    const second = Notifications.schedule('b', 2, due);
    const shown = Notifications.showActivity('Recording', '10 s');
    // Lets pending promise steps run without moving the clock, so all callers reach the gate. A
    // single createChannel is seen because the second channel waits for the first.
    await jest.advanceTimersByTimeAsync(0);
    expect(platform.calls.filter((c) => c === 'createChannel')).toHaveLength(1);
    open();
    expect(await Promise.all([first, second])).toEqual(['scheduled', 'scheduled']);
    await shown;
    expect(platform.activity.has(ACTIVITY_NOTIFICATION_ID)).toBe(true);
    expect(platform.calls.filter((c) => c === 'createChannel')).toHaveLength(2);
    expect(platform.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  // A failed run stays marked as started, so later callers wait on the finished run and get false
  // even after the cause is gone. cancel goes through init too, and therefore returns before it
  // reaches the platform.
  it('after a failed initialisation every reminder fails without a new attempt', async () => {
    platform.permissionError = new Error('no activity');
    const due = new Date(NOW.getTime() + HOUR);
    expect(await Notifications.schedule('a', 1, due)).toBe('failed');
    platform.permissionError = undefined;
    expect(await Notifications.schedule('b', 2, due)).toBe('failed');
    await Notifications.cancel(1);
    expect(platform.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(platform.calls).not.toContain('cancelReminder');
    expect(messages()).toContain('notifications init failed: Error: no activity');
  });

  // The runtime permission and battery step has its own try block, whose failure does not change
  // the result of init.
  it('a failed runtime-permission step is logged and the initialisation still completes', async () => {
    permissions.requestError = new Error('busy');
    expect(await Notifications.schedule('a', 1, new Date(NOW.getTime() + HOUR))).toBe('scheduled');
    expect(messages()).toContain('battery/alarm permission request failed: Error: busy');
  });

  // The first channel fails, so the second is not attempted and the count stays at one for the
  // rest of the process. clearActivity sees that the set-up did not succeed and makes no platform
  // call.
  it('after a failed channel set-up the activity is never shown and never retried', async () => {
    platform.channelError = new Error('no channels');
    await Notifications.showActivity('Recording', '1');
    platform.channelError = undefined;
    await Notifications.showActivity('Recording', '2');
    await Notifications.clearActivity();
    expect(platform.activity.size).toBe(0);
    expect(platform.calls.filter((c) => c === 'createChannel')).toHaveLength(1);
    expect(platform.calls).not.toContain('cancelActivity');
    expect(messages()).toContain('notification plugin init failed: Error: no channels');
  });
});

describe('cancelling', () => {
  it('removes the pending reminder with the id', async () => {
    await Notifications.schedule('a', 11, new Date(NOW.getTime() + HOUR));
    await Notifications.cancel(11);
    expect(platform.reminders.has(11)).toBe(false);
  });
});

describe('the activity notification', () => {
  // Progress is clamped to 0..100, so 150 becomes 100 and -5 becomes 0. A finished activity
  // returns before progress is looked at, which is why the 60 is dropped.
  it.each([
    ['running', {}, { importance: 'low', ongoing: true, autoCancel: false, progress: undefined }],
    ['progress 42', { progress: 42 }, { ongoing: true, progress: { max: 100, current: 42 } }],
    ['progress 150', { progress: 150 }, { progress: { max: 100, current: 100 } }],
    ['progress -5', { progress: -5 }, { progress: { max: 100, current: 0 } }],
    [
      'done with a progress',
      { done: true, progress: 60 },
      { importance: 'default', ongoing: false, autoCancel: true, progress: undefined },
    ],
  ] as const)('%s', async (_label, options, expected) => {
    await Notifications.showActivity('Copying media', '3 of 12', options);
    const shown = platform.activity.get(ACTIVITY_NOTIFICATION_ID);
    expect(shown).toMatchObject({
      title: 'Copying media',
      body: '3 of 12',
      channelId: 'ostrelo_glasses_activity',
      sound: false,
      vibration: false,
      onlyAlertOnce: true,
    });
    // Fields are compared one by one so that a missing progress key passes as undefined;
    // toMatchObject would require the key to exist.
    for (const [key, value] of Object.entries(expected)) {
      expect(shown?.[key as keyof typeof shown]).toEqual(value);
    }
  });

  it('repeated shows update the one notification', async () => {
    for (const progress of [10, 20, 30]) {
      await Notifications.showActivity('Copying', 'media', { progress });
    }
    expect([...platform.activity.keys()]).toEqual([ACTIVITY_NOTIFICATION_ID]);
    expect(platform.activity.get(ACTIVITY_NOTIFICATION_ID)?.progress?.current).toBe(30);
  });

  // showActivity starts the set-up before it queues, and both calls share one chain. The clear
  // therefore runs after the show has finished, finds the set-up done and cancels, even when this
  // is the first use.
  it.each([
    ['during the first set-up', true],
    ['once set up', false],
  ])('a clear right after a show leaves nothing shown, %s', async (_label, first) => {
    if (!first) await Notifications.showActivity('Translating', 'live');
    await Promise.all([
      Notifications.showActivity('Translating', 'live'),
      Notifications.clearActivity(),
    ]);
    expect(platform.activity.size).toBe(0);
  });

  // clearActivity must not trigger the channel set-up, so the fake records no call.
  it('clearing before anything was set up touches nothing', async () => {
    await Notifications.clearActivity();
    expect(platform.calls).toEqual([]);
  });

  // Reminders and the activity live in separate id spaces on the platform, so clearing id 90001 as
  // an activity must leave reminder 90001 pending.
  it('a task whose id equals the activity id keeps its reminder', async () => {
    await Notifications.schedule(
      'Water plants',
      ACTIVITY_NOTIFICATION_ID,
      new Date(NOW.getTime() + HOUR),
    );
    await Notifications.showActivity('Recording', 'on the glasses');
    await Notifications.clearActivity();
    expect(platform.reminders.has(ACTIVITY_NOTIFICATION_ID)).toBe(true);
    expect(platform.activity.size).toBe(0);
  });

  // Callers need no error handling, and the failed call still resolves, so the activity chain
  // stays usable for the next show or clear.
  it('a failure to show is only logged', async () => {
    platform.activityError = new Error('denied');
    await expect(Notifications.showActivity('a', 'b')).resolves.toBeUndefined();
    expect(messages()).toContain('activity notification failed: Error: denied');
  });
});

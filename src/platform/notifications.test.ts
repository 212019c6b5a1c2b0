/*
 * Exercises the object that createNotificationsPlatform builds, with the library's jest mock as
 * its api and a clock fixed at NOW. Each test calls one or more platform methods, then checks the
 * arguments that reached the mock or the error that came back. A settings answer queued with
 * mockResolvedValueOnce steers the next permission or authorisation check; without one, the mock's
 * default answer lets scheduling go through.
 */
import notifee, {
  AlarmType,
  AndroidNotificationSetting,
  AuthorizationStatus,
  TriggerType,
} from '@notifee/react-native';

import { ExactAlarmsOffError, createNotificationsPlatform } from './notifications';
import type { NotificationContent } from './notifications_types';

const NOW = 1_800_000_000_000;
const api = notifee as jest.Mocked<typeof notifee>;

const content: NotificationContent = {
  title: 'Reminder',
  body: 'Call Anna',
  channelId: 'ostrelo_reminders',
  smallIcon: 'ic_notification',
  importance: 'max',
  sound: true,
  vibration: true,
  ongoing: false,
  autoCancel: true,
  onlyAlertOnce: false,
  showTimestamp: true,
};

/**
 * Carries just the two fields the platform reads from the settings, hence the cast to the
 * library's full type.
 */
function settings(alarm: AndroidNotificationSetting, status = AuthorizationStatus.AUTHORIZED) {
  return { authorizationStatus: status, android: { alarm } } as Awaited<
    ReturnType<typeof notifee.getNotificationSettings>
  >;
}

// Clearing wipes recorded calls but keeps queued one-time answers, so a test that queues settings
// must also consume them, or the next test would read them.
beforeEach(() => jest.clearAllMocks());

describe('the notification library layer', () => {
  const platform = createNotificationsPlatform(api, () => NOW);

  it('schedules a reminder as an exact alarm-clock trigger at the instant', async () => {
    await platform.scheduleReminder(7, content, NOW + 60_000);
    expect(api.createTriggerNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        id: '7',
        title: 'Reminder',
        body: 'Call Anna',
        android: expect.objectContaining({ channelId: 'ostrelo_reminders', autoCancel: true }),
      }),
      {
        type: TriggerType.TIMESTAMP,
        timestamp: NOW + 60_000,
        alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
      },
    );
  });

  it('refuses to schedule while exact alarms are off, which would otherwise fail silently', async () => {
    api.getNotificationSettings.mockResolvedValueOnce(
      settings(AndroidNotificationSetting.DISABLED),
    );
    await expect(platform.scheduleReminder(7, content, NOW + 60_000)).rejects.toBeInstanceOf(
      ExactAlarmsOffError,
    );
    expect(api.createTriggerNotification).not.toHaveBeenCalled();
  });

  // Both rows sit right on a boundary: 2 ** 31 is 2,147,483,648, one above the largest signed
  // 32-bit value, and NOW equals the clock, which fails because the instant must be strictly
  // later.
  it.each([
    ['an id beyond 32 bits', 2 ** 31, NOW + 1000],
    ['an instant already past', 7, NOW],
  ])('refuses %s', async (_label, id, at) => {
    await expect(platform.scheduleReminder(id, content, at)).rejects.toThrow(RangeError);
    expect(api.createTriggerNotification).not.toHaveBeenCalled();
  });

  it('keeps the activity notification apart from a reminder with the same number', async () => {
    await platform.showActivity(90001, { ...content, channelId: 'ostrelo_glasses_activity' });
    await platform.cancelActivity(90001);
    await platform.cancelReminder(90001);
    const shown = api.displayNotification.mock.calls[0][0];
    expect(shown.id).not.toBe('90001');
    expect(shown.android?.tag).toBe('activity');
    // The activity is cancelled by its key and tag, 'activity-90001' and 'activity', the reminder
    // by '90001' alone, so neither call can hit the other's notification.
    expect(api.cancelNotification.mock.calls).toEqual([[shown.id, 'activity'], ['90001']]);
  });

  it.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.DENIED, false],
    [AuthorizationStatus.NOT_DETERMINED, undefined],
  ])('reads authorisation %p as %p', async (status, expected) => {
    api.getNotificationSettings.mockResolvedValueOnce(
      settings(AndroidNotificationSetting.ENABLED, status),
    );
    expect(await platform.notificationsEnabled()).toBe(expected);
  });

  it('opens the alarm settings only when exact alarms are off', async () => {
    // The library's own mock lacks this one.
    const openAlarmPermissionSettings = jest.fn(async () => undefined);
    // The spread copies references, so withAlarms reads the same getNotificationSettings mock on
    // which answers are queued through api.
    const withAlarms = createNotificationsPlatform(
      { ...api, openAlarmPermissionSettings },
      () => NOW,
    );
    await withAlarms.requestExactAlarms();
    expect(openAlarmPermissionSettings).not.toHaveBeenCalled();
    api.getNotificationSettings.mockResolvedValueOnce(
      settings(AndroidNotificationSetting.DISABLED),
    );
    await withAlarms.requestExactAlarms();
    expect(openAlarmPermissionSettings).toHaveBeenCalledTimes(1);
  });
});

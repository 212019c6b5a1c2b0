/*
 * Translates the app's notification calls into calls on the notification library. Reminders and
 * activity notifications both pass through toNotification, which builds the library's object; they
 * differ in the key and in whether a tag is set. Reminders become timestamp triggers after the id,
 * the exact-alarm setting and the instant have been checked, while activity notifications are
 * displayed at once. The platform object keeps no state of its own: permissions are read from the
 * library on every call, and the injected api and clock let tests replace both.
 */
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  TriggerType,
  type Notification,
} from '@notifee/react-native';

import { checkNotificationId } from './notification_ids';
import {
  ExactAlarmsOffError,
  type NotificationChannelConfig,
  type NotificationContent,
  type NotificationImportance,
  type NotificationsPlatform,
} from './notifications_types';

export * from './notifications_types';
export { checkNotificationId } from './notification_ids';

// The activity notification carries its own tag and key, so Android's (tag, id) pair and the
// library's string id both differ from any reminder's.
const ACTIVITY_TAG = 'activity';
const activityKey = (id: number) => `activity-${id}`;
const reminderKey = (id: number) => String(id);

// The library has no importance above high; high is the most Android gives a channel in use.
const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/**
 * Leaving out the tag, as reminders do, sets it to undefined. The importance goes through the same
 * table as the channel's, so 'max' becomes HIGH in both places.
 */
function toNotification(key: string, content: NotificationContent, tag?: string): Notification {
  return {
    id: key,
    title: content.title,
    body: content.body,
    android: {
      channelId: content.channelId,
      smallIcon: content.smallIcon,
      importance: IMPORTANCE[content.importance],
      ongoing: content.ongoing,
      autoCancel: content.autoCancel,
      onlyAlertOnce: content.onlyAlertOnce,
      showTimestamp: content.showTimestamp,
      progress: content.progress
        ? { max: content.progress.max, current: content.progress.current }
        : undefined,
      sound: content.sound ? 'default' : undefined,
      pressAction: { id: 'default' },
      tag,
    },
  };
}

/** The subset of the library the app calls; tests hand in the library's own jest mock. */
export type NotifeeApi = Pick<
  typeof notifee,
  | 'createChannel'
  | 'requestPermission'
  | 'getNotificationSettings'
  | 'openAlarmPermissionSettings'
  | 'isBatteryOptimizationEnabled'
  | 'openBatteryOptimizationSettings'
  | 'createTriggerNotification'
  | 'cancelNotification'
  | 'displayNotification'
>;

/**
 * Local notifications on Android through the notification library.
 *
 *   const platform = createNotificationsPlatform();
 *   await platform.scheduleReminder(7, content, dueMs);
 */
export function createNotificationsPlatform(
  api: NotifeeApi = notifee,
  now: () => number = Date.now,
): NotificationsPlatform {
  return {
    async createChannel(channel: NotificationChannelConfig) {
      await api.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        sound: channel.sound ? 'default' : undefined,
        vibration: channel.vibration,
        lights: channel.lights,
        badge: channel.badge,
      });
    },

    async requestPermission() {
      await api.requestPermission();
    },

    async requestExactAlarms() {
      const settings = await api.getNotificationSettings();
      // Only an explicit DISABLED opens the settings page; a missing android section or any other
      // value counts as allowed. scheduleReminder applies the same test, so the two agree on when
      // alarms are off.
      if (settings.android?.alarm === AndroidNotificationSetting.DISABLED) {
        await api.openAlarmPermissionSettings();
      }
    },

    batteryOptimised: () => api.isBatteryOptimizationEnabled(),

    async requestBatteryExemption() {
      await api.openBatteryOptimizationSettings();
    },

    async notificationsEnabled() {
      const settings = await api.getNotificationSettings();
      if (settings.authorizationStatus === AuthorizationStatus.AUTHORIZED) return true;
      if (settings.authorizationStatus === AuthorizationStatus.DENIED) return false;
      // Any other status, such as NOT_DETERMINED, is neither a yes nor a no, so callers must tell
      // undefined apart from false.
      return undefined;
    },

    // The id is checked before the first await, so a bad id fails without asking the library
    // anything. Every refusal reaches the caller as a rejected promise, and no trigger is created.
    async scheduleReminder(id, content, fireAtMs) {
      checkNotificationId(id);
      // Without the exact-alarm permission the library accepts the trigger and never fires it.
      const settings = await api.getNotificationSettings();
      if (settings.android?.alarm === AndroidNotificationSetting.DISABLED) {
        throw new ExactAlarmsOffError();
      }
      // Written as a negated comparison so that NaN is refused too: NaN > now() is false, whereas
      // a fireAtMs <= now() test would let it through. The clock is read after the settings, so
      // time spent waiting for them counts.
      if (!(fireAtMs > now())) throw new RangeError('the reminder instant is not in the future');
      await api.createTriggerNotification(toNotification(reminderKey(id), content), {
        type: TriggerType.TIMESTAMP,
        timestamp: fireAtMs,
        alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
      });
    },

    async cancelReminder(id) {
      await api.cancelNotification(reminderKey(id));
    },

    async showActivity(id, content) {
      // The same id gives the same key and tag each time, which is what makes a second call update
      // the notification in place.
      await api.displayNotification(toNotification(activityKey(id), content, ACTIVITY_TAG));
    },

    async cancelActivity(id) {
      // The tag has to match the one used when showing, since Android identifies a notification by
      // tag and id together.
      await api.cancelNotification(activityKey(id), ACTIVITY_TAG);
    },
  };
}

/**
 * Built on import with the real library and the system clock; this only creates the methods, and
 * the library is first called when one of them runs.
 */
export const notificationsPlatform: NotificationsPlatform = createNotificationsPlatform();

import { NotificationsUnavailableError, type NotificationsPlatform } from './notifications_types';

export * from './notifications_types';

export { checkNotificationId } from './notification_ids';

/**
 * The browser build has no local notifications: channels and the activity notification are
 * quietly skipped, and asking for the permission fails, so reminders report `failed`.
 *
 *   const platform = createNotificationsPlatform();
 */
export function createNotificationsPlatform(): NotificationsPlatform {
  const unavailable = () => Promise.reject(new NotificationsUnavailableError());
  const nothing = () => Promise.resolve();
  return {
    createChannel: nothing,
    requestPermission: unavailable,
    requestExactAlarms: nothing,
    batteryOptimised: () => Promise.resolve(false),
    requestBatteryExemption: nothing,
    notificationsEnabled: () => Promise.resolve(undefined),
    scheduleReminder: unavailable,
    cancelReminder: nothing,
    showActivity: nothing,
    cancelActivity: nothing,
  };
}

export const notificationsPlatform: NotificationsPlatform = createNotificationsPlatform();

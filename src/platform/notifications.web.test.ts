/*
 * Checks the browser variant, which needs no mocks: skipped operations resolve to undefined, while
 * asking for permission or scheduling a reminder rejects, even for a valid id and a future
 * instant.
 */
import { createNotificationsPlatform } from './notifications.web';
import type { NotificationContent } from './notifications_types';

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

describe('the browser twin', () => {
  it('schedules nothing and refuses the permission, so reminders fail', async () => {
    const web = createNotificationsPlatform();
    // An empty object will do, because the browser's createChannel ignores its argument.
    await expect(web.createChannel({} as never)).resolves.toBeUndefined();
    await expect(web.requestPermission()).rejects.toThrow('not available');
    await expect(web.scheduleReminder(1, content, Date.now() + 1000)).rejects.toThrow();
    await expect(web.showActivity(90001, content)).resolves.toBeUndefined();
  });
});

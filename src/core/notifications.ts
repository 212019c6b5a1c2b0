import {
  checkNotificationId,
  notificationsPlatform,
  type NotificationChannelConfig,
  type NotificationContent,
  type NotificationsPlatform,
} from '#/platform/notifications';
import { runtimePermissions, type RuntimePermissions } from '#/platform/permissions';

import { Logger, localIsoDateTime } from './logger';

/** The result of scheduling a reminder. */
export type ReminderOutcome = 'scheduled' | 'tooOld' | 'notificationsOff' | 'failed';

/** The one activity notification's id; reminders keep their own id space on the platform. */
export const ACTIVITY_NOTIFICATION_ID = 90001;

const SMALL_ICON = 'ic_notification';
const MAX_LATE_MS = 6 * 60 * 60 * 1000;
const LATE_SHIFT_MS = 5000;

export const REMINDERS_CHANNEL: NotificationChannelConfig = {
  id: 'ostrelo_reminders',
  name: 'Reminders',
  description: 'Milvo task reminders',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

export const ACTIVITY_CHANNEL: NotificationChannelConfig = {
  id: 'ostrelo_glasses_activity',
  name: 'Glasses activity',
  description: 'Recording and syncing on your smart glasses',
  importance: 'low',
  sound: false,
  vibration: false,
  lights: false,
  badge: true,
};

export interface NotificationsDeps {
  platform: NotificationsPlatform;
  permissions: RuntimePermissions;
}

/** A set-up that runs once per process; late callers wait for the same run. */
class OneTimeSetUp {
  started = false;
  succeeded = false;
  private _run: Promise<void> | undefined;

  /** Runs `work` the first time; `work` resolves true on success. */
  async ensure(work: () => Promise<boolean>): Promise<boolean> {
    if (this.succeeded) return true;
    if (!this.started) {
      this.started = true;
      this._run = work().then((ok) => {
        this.succeeded = ok;
      });
    }
    await this._run;
    return this.succeeded;
  }
}

/**
 * The app's local notifications: task reminders as exact alarm-clock alarms, and one activity
 * notification for long work on the glasses. Nothing throws; set-up happens on first use.
 *
 *   const outcome = await Notifications.schedule('Call Anna', task.id, task.due);
 *   await Notifications.cancel(task.id);
 *   await Notifications.showActivity('Copying media', '3 of 12', { progress: 25 });
 *   await Notifications.clearActivity();
 */
export class Notifications {
  private static readonly _log = new Logger('Notifications');
  private static _deps: NotificationsDeps = {
    platform: notificationsPlatform,
    permissions: runtimePermissions,
  };
  private static _plugin = new OneTimeSetUp();
  private static _init = new OneTimeSetUp();
  // Shows and clears of the activity run in call order: a clear issued right after a show must
  // not reach the platform first and leave an ongoing notification behind.
  private static _activityChain: Promise<void> = Promise.resolve();

  private static _inActivityOrder(work: () => Promise<void>): Promise<void> {
    const run = Notifications._activityChain.then(work);
    Notifications._activityChain = run;
    return run;
  }

  /** Test hook: fresh process-wide state over the given platform services. */
  static resetForTests(deps: NotificationsDeps): void {
    Notifications._deps = deps;
    Notifications._plugin = new OneTimeSetUp();
    Notifications._init = new OneTimeSetUp();
    Notifications._activityChain = Promise.resolve();
  }

  /** Creates the channels, once per process. A failure is not retried. */
  static async _ensurePlugin(): Promise<boolean> {
    const { platform } = Notifications._deps;
    return Notifications._plugin.ensure(async () => {
      try {
        await platform.createChannel(REMINDERS_CHANNEL);
        await platform.createChannel(ACTIVITY_CHANNEL);
        return true;
      } catch (e) {
        Notifications._log.warn(`notification plugin init failed: ${e}`);
        return false;
      }
    });
  }

  /** Asks for the permissions reminders need, once per process. A failure is not retried. */
  static async init(): Promise<boolean> {
    const { platform, permissions } = Notifications._deps;
    return Notifications._init.ensure(async () => {
      await Notifications._ensurePlugin();
      try {
        await platform.requestPermission();
        await platform.requestExactAlarms();
      } catch (e) {
        Notifications._log.warn(`notifications init failed: ${e}`);
        return false;
      }
      try {
        // Exact alarms were asked for just above; asking twice would stack two settings pages.
        await permissions.request(['notification']);
        if (await platform.batteryOptimised()) await platform.requestBatteryExemption();
      } catch (e) {
        Notifications._log.warn(`battery/alarm permission request failed: ${e}`);
      }
      return true;
    });
  }

  /** Whether notifications can reach the user; true when that cannot be read. */
  static async notificationsAllowed(): Promise<boolean> {
    const { platform, permissions } = Notifications._deps;
    try {
      if ((await platform.notificationsEnabled()) === false) return false;
      return (await permissions.check('notification')) === 'granted';
    } catch (e) {
      Notifications._log.warn(`could not read notification permission: ${e}`);
      return true;
    }
  }

  /** Schedules the reminder of a task for its due time. */
  static async schedule(text: string, id: number, due: Date): Promise<ReminderOutcome> {
    const log = Notifications._log;
    try {
      if (!(await Notifications.init())) return 'failed';
      if (!(await Notifications.notificationsAllowed())) {
        log.warn(`reminder ${id} NOT scheduled — notifications are off`);
        return 'notificationsOff';
      }
      const now = Date.now();
      let fireAt = due.getTime();
      // A due time of this very instant is past by the time the platform sees it: move it too.
      if (fireAt <= now) {
        const late = now - fireAt;
        if (late > MAX_LATE_MS) {
          log.debug(`skip reminder ${id} — ${Math.floor(late / 60_000)}min in the past`);
          return 'tooOld';
        }
        fireAt = now + LATE_SHIFT_MS;
        log.info(`reminder ${id} was ${Math.floor(late / 1000)}s late; firing in 5s`);
      }
      try {
        checkNotificationId(id);
        await Notifications._deps.platform.scheduleReminder(id, reminderContent(text), fireAt);
      } catch (e) {
        log.warn(`schedule reminder ${id} failed: ${e}`);
        return 'failed';
      }
      log.info(`reminder ${id} scheduled for ${describeTime(due)}`);
      return 'scheduled';
    } catch (e) {
      log.warn(`schedule reminder ${id} failed: ${e}`);
      return 'failed';
    }
  }

  /** Removes the shown or pending reminder with this id. */
  static async cancel(id: number): Promise<void> {
    try {
      if (!(await Notifications.init())) return;
      await Notifications._deps.platform.cancelReminder(id);
    } catch (e) {
      Notifications._log.warn(`cancel reminder ${id} failed: ${e}`);
    }
  }

  /** Shows or updates the activity notification; `progress` is a percentage. */
  static async showActivity(
    title: string,
    body: string,
    options: { done?: boolean; progress?: number } = {},
  ): Promise<void> {
    // Started before queueing, so a clear queued behind this show finds the set-up running.
    const ready = Notifications._ensurePlugin();
    return Notifications._inActivityOrder(async () => {
      try {
        if (!(await ready)) return;
        await Notifications._deps.platform.showActivity(
          ACTIVITY_NOTIFICATION_ID,
          activityContent(title, body, options.done ?? false, options.progress),
        );
      } catch (e) {
        Notifications._log.warn(`activity notification failed: ${e}`);
      }
    });
  }

  /** Removes the activity notification; never starts the set-up. */
  static async clearActivity(): Promise<void> {
    return Notifications._inActivityOrder(async () => {
      if (!Notifications._plugin.succeeded) return;
      try {
        await Notifications._deps.platform.cancelActivity(ACTIVITY_NOTIFICATION_ID);
      } catch (e) {
        Notifications._log.warn(`activity notification clear failed: ${e}`);
      }
    });
  }
}

function describeTime(time: Date): string {
  return Number.isNaN(time.getTime()) ? String(time) : localIsoDateTime(time);
}

export function reminderContent(text: string): NotificationContent {
  return {
    title: 'Reminder',
    body: text,
    channelId: REMINDERS_CHANNEL.id,
    smallIcon: SMALL_ICON,
    importance: 'max',
    sound: true,
    vibration: true,
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    showTimestamp: true,
  };
}

export function activityContent(
  title: string,
  body: string,
  done: boolean,
  progress: number | undefined,
): NotificationContent {
  const base = {
    title,
    body,
    channelId: ACTIVITY_CHANNEL.id,
    smallIcon: SMALL_ICON,
    sound: false,
    vibration: false,
    onlyAlertOnce: true,
    showTimestamp: true,
  };
  if (done) return { ...base, importance: 'default', ongoing: false, autoCancel: true };
  const running = { ...base, importance: 'low' as const, ongoing: true, autoCancel: false };
  if (progress === undefined || Number.isNaN(progress)) return running;
  const current = Math.round(Math.min(100, Math.max(0, progress)));
  return { ...running, progress: { max: 100, current } };
}

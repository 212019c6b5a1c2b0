/*
 * Records each platform call by name before anything can fail, so refused attempts show up in the
 * log too. Calls that succeed in creating, scheduling or showing something then store it, while
 * cancelling removes the entry. Reminders and activity live in separate maps, so one id can be in
 * both and cancelling one leaves the other.
 */
import {
  checkNotificationId,
  ExactAlarmsOffError,
  type NotificationChannelConfig,
  type NotificationContent,
  type NotificationsPlatform,
} from '#/platform/notifications';

/**
 * Local notifications held in memory, with switches for the platform's refusals.
 *
 *   const platform = new FakeNotificationsPlatform();
 *   Notifications.resetForTests({ platform, permissions });
 *   await Notifications.schedule('Call Anna', 7, due);
 *   expect(platform.reminders.get(7)?.fireAtMs).toBe(due.getTime());
 */
export class FakeNotificationsPlatform implements NotificationsPlatform {
  readonly channels: NotificationChannelConfig[] = [];
  readonly reminders = new Map<number, { content: NotificationContent; fireAtMs: number }>();
  readonly activity = new Map<number, NotificationContent>();
  /** Every call by name, in order. */
  readonly calls: string[] = [];
  /** What `notificationsEnabled` answers (undefined: the platform cannot say). */
  enabled: boolean | undefined = true;
  /**
   * Requesting exact alarms does not change this; a test sets it itself to model the user's
   * answer.
   */
  exactAlarms = true;
  batteryOptimisedAnswer = false;
  /**
   * An error set here or in the fields below stays in force until the test clears it.
   */
  channelError: Error | undefined;
  permissionError: Error | undefined;
  enabledError: Error | undefined;
  scheduleError: Error | undefined;
  activityError: Error | undefined;
  /** While set, creating a channel waits for it: lets a test overlap first calls. */
  channelGate: Promise<void> | undefined;

  async createChannel(channel: NotificationChannelConfig): Promise<void> {
    this.calls.push('createChannel');
    if (this.channelGate) await this.channelGate;
    // Read after the gate, so an error set while a call waits still rejects it.
    if (this.channelError) throw this.channelError;
    this.channels.push(channel);
  }

  async requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    if (this.permissionError) throw this.permissionError;
  }

  async requestExactAlarms(): Promise<void> {
    this.calls.push('requestExactAlarms');
  }

  async batteryOptimised(): Promise<boolean> {
    this.calls.push('batteryOptimised');
    return this.batteryOptimisedAnswer;
  }

  async requestBatteryExemption(): Promise<void> {
    this.calls.push('requestBatteryExemption');
  }

  async notificationsEnabled(): Promise<boolean | undefined> {
    this.calls.push('notificationsEnabled');
    if (this.enabledError) throw this.enabledError;
    return this.enabled;
  }

  async scheduleReminder(
    id: number,
    content: NotificationContent,
    fireAtMs: number,
  ): Promise<void> {
    this.calls.push('scheduleReminder');
    checkNotificationId(id);
    if (!this.exactAlarms) throw new ExactAlarmsOffError();
    if (this.scheduleError) throw this.scheduleError;
    // The negated comparison also rejects NaN, which an invalid date's `getTime()` gives;
    // `fireAtMs <= Date.now()` would let it through. An instant equal to now is refused too.
    if (!(fireAtMs > Date.now())) throw new RangeError('the reminder instant is not in the future');
    // Scheduling an id again replaces its reminder. Entries stay after their instant passes, until
    // cancelled.
    this.reminders.set(id, { content, fireAtMs });
  }

  async cancelReminder(id: number): Promise<void> {
    this.calls.push('cancelReminder');
    // An unknown id is a no-op, but the call is still logged.
    this.reminders.delete(id);
  }

  async showActivity(id: number, content: NotificationContent): Promise<void> {
    this.calls.push('showActivity');
    if (this.activityError) throw this.activityError;
    this.activity.set(id, content);
  }

  async cancelActivity(id: number): Promise<void> {
    this.calls.push('cancelActivity');
    this.activity.delete(id);
  }
}

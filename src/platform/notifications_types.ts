/** How loudly a channel or a notification asks for attention. */
export type NotificationImportance = 'low' | 'default' | 'high' | 'max';

/** An Android notification channel. */
export interface NotificationChannelConfig {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
}

/** What one notification shows and how it behaves. */
export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly smallIcon: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showTimestamp: boolean;
  /** A determinate bar; absent for none. */
  readonly progress?: { readonly max: number; readonly current: number };
}

/**
 * The platform's local notifications, as the app uses them.
 *
 *   await platform.createChannel(remindersChannel);
 *   await platform.scheduleReminder(42, content, Date.now() + 60_000);
 *   await platform.showActivity(90001, content);
 *
 * Reminders and the activity notification live in separate id spaces, so a reminder whose id
 * happens to equal the activity's is never replaced or cancelled by it.
 */
export interface NotificationsPlatform {
  createChannel(channel: NotificationChannelConfig): Promise<void>;
  /** Asks for permission to post notifications; the answer is read later. */
  requestPermission(): Promise<void>;
  /** Asks for exact alarms when they are off (a settings page); does nothing when allowed. */
  requestExactAlarms(): Promise<void>;
  /** Whether the system optimises the app's battery use (alarms may then arrive late). */
  batteryOptimised(): Promise<boolean>;
  /** Leads the user to exempt the app from battery optimisation. */
  requestBatteryExemption(): Promise<void>;
  /** Whether the app's notifications are switched on; undefined when the platform cannot say. */
  notificationsEnabled(): Promise<boolean | undefined>;
  /**
   * Schedules an exact alarm-clock notification for the instant. Rejects when exact alarms are
   * not allowed, when the instant is not in the future or the id is refused.
   */
  scheduleReminder(id: number, content: NotificationContent, fireAtMs: number): Promise<void>;
  /** Removes a shown reminder and a pending one with this id. */
  cancelReminder(id: number): Promise<void>;
  /** Shows, or updates in place, the activity notification with this id. */
  showActivity(id: number, content: NotificationContent): Promise<void>;
  cancelActivity(id: number): Promise<void>;
}

export class ExactAlarmsOffError extends Error {
  constructor() {
    super('exact alarms are not allowed for the app');
    this.name = 'ExactAlarmsOffError';
  }
}

export class NotificationsUnavailableError extends Error {
  constructor() {
    super('local notifications are not available here');
    this.name = 'NotificationsUnavailableError';
  }
}

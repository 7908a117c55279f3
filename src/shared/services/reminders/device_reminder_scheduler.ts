// The web build (and tests) have no local notifications: the due reminders show in the home banner.
import { NO_NOTIFICATIONS, type ReminderScheduler } from './reminder_scheduler';

export function createDeviceReminderScheduler(): ReminderScheduler {
  return NO_NOTIFICATIONS;
}

// Deadline reminders as local notifications through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { ReminderScheduler } from './reminder_scheduler';

export function createDeviceReminderScheduler(): ReminderScheduler {
  return {
    notifies: true,
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async schedule(id, atDeviceMs, title, body) {
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title, body },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: new Date(atDeviceMs) },
      });
    },
    async cancel(id) {
      await Notifications.cancelScheduledNotificationAsync(id);
    },
  };
}

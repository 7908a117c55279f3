// The device's side of the deadline reminders: local notifications where the platform has them. The
// native build schedules them with expo-notifications; the web build has none and shows the due ones in
// a banner on home instead.
export interface ReminderScheduler {
  /** Whether this platform shows reminders as notifications at all. */
  readonly notifies: boolean;
  /** Asks the user once for leave to notify; answers whether it is given. */
  requestPermission(): Promise<boolean>;
  /** Schedules one notification at a device time; a later call with the same id replaces it. */
  schedule(id: string, atDeviceMs: number, title: string, body: string): Promise<void>;
  cancel(id: string): Promise<void>;
}

/** A platform without notifications. */
export const NO_NOTIFICATIONS: ReminderScheduler = {
  notifies: false,
  requestPermission: async () => false,
  schedule: async () => undefined,
  cancel: async () => undefined,
};

// Stand-in until notifications land.
export async function initializeNotifications(): Promise<boolean> {
  return false;
}
export async function sendWelcomeNotification(): Promise<void> {}
export async function initializeEngagementNotifications(_t: (key: string, values?: Record<string, unknown>) => string): Promise<void> {}

export type NotificationSettings = {
  enabled: boolean;
  workReminders: boolean;
  breakReminders: boolean;
  dailyReports: boolean;
  weeklyReports: boolean;
  reportReminders: boolean;
  generalUpdates: boolean;
  soundEnabled: boolean;
  vibrationEnabled: boolean;
  reminderHoursBefore: number;
};
export const DEFAULT_NOTIFICATION_SETTINGS: NotificationSettings = {
  enabled: true,
  workReminders: true,
  breakReminders: true,
  dailyReports: false,
  weeklyReports: true,
  reportReminders: true,
  generalUpdates: true,
  soundEnabled: true,
  vibrationEnabled: true,
  reminderHoursBefore: 1.5,
};
export type TestNotificationResult = { success: true } | { success: false; permissionDenied?: true };
export async function ensureNotificationPermissions(_ask = true): Promise<boolean> {
  return false;
}
export async function testNotifications(): Promise<TestNotificationResult> {
  return { success: false };
}
export async function getNotificationSettings(): Promise<NotificationSettings> {
  return { ...DEFAULT_NOTIFICATION_SETTINGS };
}
export async function updateNotificationSettings(_settings: NotificationSettings): Promise<boolean> {
  return false;
}

// Stand-in until notifications land.
export async function initializeNotifications(): Promise<boolean> {
  return false;
}
export async function sendWelcomeNotification(): Promise<void> {}
export async function initializeEngagementNotifications(_t: (key: string, values?: Record<string, unknown>) => string): Promise<void> {}

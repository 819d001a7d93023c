// The app's notifications: the channels and the permission, the local notifications it schedules
// (welcome, test, event reminders, the next morning's events reminder, the missing-time reminder, work
// and break reminders), the user's notification switches, and the push to a company's employees.
export * from './notifications/base';
export * from './notifications/companyNotifications';
export * from './notifications/eventReminders';
export * from './notifications/workReminders';

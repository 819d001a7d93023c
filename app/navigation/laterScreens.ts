// The signed-in screens after the dashboard, as one module: they load together on demand, after the
// first screen has shown (one piece, so their shared code stays out of the first script).
export { default as ProfileScreen } from '../../screens/accounts/ProfileScreen';
export { default as SettingsScreen } from '../../screens/accounts/SettingsScreen';
export { default as CalendarScreen } from '../../screens/calendar/CalendarScreen';
export { default as SchedulePreviewScreen } from '../../screens/calendar/SchedulePreviewScreen';
export { default as ScheduleScreen } from '../../screens/calendar/ScheduleScreen';
export { default as ChatListScreen } from '../../screens/company/ChatListScreen';
export { default as ChatScreen } from '../../screens/company/ChatScreen';
export { default as CompanyPanelScreen } from '../../screens/company/CompanyPanelScreen';
export { default as MonthlyHistoryScreen } from '../../screens/time/MonthlyHistoryScreen';
export { default as TimeTrackerScreen } from '../../screens/time/TimeTrackerScreen';

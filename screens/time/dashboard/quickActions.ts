// The Dashboard's eight quick actions, in the order they are shown (two columns).
import type { AppStackParamList } from '../../../navigation/types';

/**
 * Extract keeps a listed name only while AppStackParamList has it as a key. A screen renamed there
 * drops out of this union without an error here; the compiler complains at the QUICK_ACTIONS entry
 * that still routes to it.
 */
export type QuickActionRoute = Extract<
  keyof AppStackParamList,
  'TimeTracker' | 'Statistics' | 'Calendar' | 'Schedule' | 'CompanyPanel' | 'Profile' | 'Settings' | 'ChatList'
>;

export type QuickAction = { id: string; icon: string; labelKey: string; route: QuickActionRoute };

/**
 * `labelKey` holds a translation key, not a text, so this module-level list fixes no language.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { id: 'addHours', icon: '⏰', labelKey: 'dashboard.addHours', route: 'TimeTracker' },
  { id: 'statistics', icon: '📊', labelKey: 'dashboard.statistics', route: 'Statistics' },
  { id: 'calendar', icon: '📅', labelKey: 'dashboard.calendar', route: 'Calendar' },
  { id: 'schedule', icon: '📝', labelKey: 'dashboard.schedule', route: 'Schedule' },
  { id: 'team', icon: '👥', labelKey: 'dashboard.team', route: 'CompanyPanel' },
  { id: 'profile', icon: '👤', labelKey: 'dashboard.profile', route: 'Profile' },
  { id: 'settings', icon: '\u2699\uFE0F', labelKey: 'navigation.settings', route: 'Settings' },
  { id: 'chat', icon: '💬', labelKey: 'navigation.chat', route: 'ChatList' },
];

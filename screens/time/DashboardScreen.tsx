// The first signed-in screen: greeting, the month's totals from the data context, the history shortcut,
// the coming days' events, the quick actions and (when switched on in Settings) a floating timer button.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { AppStackParamList } from '../../navigation/types';
import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import { formatShortest } from '../../formats/numbers';
import { getCurrentLocale, t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { storage } from '../../platform/storage';
import { auth } from '../../services/backendConnection';
import { getUserProfile } from '../../services/dataService';
import {
  buildEventDetails,
  formatEventDate,
  getPriorityColor,
  getTypeText,
  loadGreetingName,
  localeTagFor,
  selectUpcomingEvents,
  type DashboardEvent,
} from './dashboard/dashboardLogic';
import { QUICK_ACTIONS, type QuickAction } from './dashboard/quickActions';
import { useStopwatch } from './timeTracker/useStopwatch';

/**
 * Storage key of the timer button's switch. Only the exact string 'true' shows the button; a
 * missing key or another value hides it.
 */
export const TIMER_ENABLED_KEY = 'timer_enabled';

/**
 * Ties route names and their parameters to AppStackParamList, so a wrong stopTimer parameter fails
 * at type checking.
 */
type Navigation = NativeStackNavigationProp<AppStackParamList>;

/**
 * The month's totals and the events come from the data context with their own loading flags, while
 * the greeting name and the timer switch are read here on each focus. The two cards therefore fill
 * in independently of each other and of the title.
 */
export default function DashboardScreen() {
  const navigation = useNavigation<Navigation>();
  const { theme, isDark } = useTheme();
  const { colors } = theme;
  const { formatAmount } = useCurrency();
  const { currentMonthData, isLoadingMonthData, calendarEvents, isLoadingCalendarEvents } = useData();

  // Empty until the profile has been read, and the title uses the general welcome for that time.
  const [greetingName, setGreetingName] = useState('');
  // Starts hidden so that the button doesn't flash up before the stored setting is known.
  const [timerShown, setTimerShown] = useState(false);
  const stopwatch = useStopwatch();
  // Decides the button's icon and color as well as what a press does.
  const timerRunning = stopwatch.running;
  // Tells the asynchronous reads below whether the screen is still mounted when they finish. As a
  // ref it can be read by callbacks with empty dependency lists without going stale, and changing
  // it causes no render.
  const alive = useRef(true);
  // The effect does nothing but return a cleanup, which runs on unmount. Losing focus doesn't
  // unmount the screen, so a read that ends while another screen is on top still updates this one.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Shared by the month heading, the event rows and the event details, so their dates follow the
  // same locale.
  const localeTag = localeTagFor(getCurrentLocale());

  // The current user is read at the time of the call, not captured at the first render, so each
  // focus asks for whoever is signed in then. The profile reader is handed over as a function for
  // loadGreetingName to use.
  const loadUserName = useCallback(async () => {
    const name = await loadGreetingName(auth.currentUser, getUserProfile);
    if (alive.current) setGreetingName(name);
  }, []);

  // Reads the stored switch into state. The two callers below differ only in the log text they
  // pass in.
  const readTimerSetting = useCallback(async (failureLog: string) => {
    try {
      const value = await storage.getItem(TIMER_ENABLED_KEY);
      if (alive.current) setTimerShown(value === 'true');
    } catch (error) {
      console.error(failureLog, error);
      // An unreadable setting counts as off, so a button shown until now disappears after a failed
      // refresh.
      if (alive.current) setTimerShown(false);
    }
  }, []);

  // This and the next callback are memoized because the focus effect lists them as dependencies; a
  // new function on each render would make it run again.
  const loadTimerSetting = useCallback(() => readTimerSetting('Error loading timer setting:'), [readTimerSetting]);
  const refreshTimerSetting = useCallback(() => readTimerSetting('Error refreshing timer setting:'), [readTimerSetting]);

  // The first focus is the first showing; every later return picks up a changed name or timer setting.
  const shownBefore = useRef(false);
  // The inner useCallback is required: useFocusEffect runs again when its callback changes while
  // the screen is focused. The reads set state and so can cause a render, and an unmemoized
  // callback would then start them anew. With stable dependencies they start once per focus.
  useFocusEffect(
    useCallback(() => {
      // Both reads start side by side and neither is awaited, since an effect may return a cleanup
      // function but not a promise.
      void loadUserName();
      // The ref is tested before the next line sets it, so the first focus loads and later ones
      // refresh.
      void (shownBefore.current ? refreshTimerSetting() : loadTimerSetting());
      shownBefore.current = true;
    }, [loadUserName, loadTimerSetting, refreshTimerSetting]),
  );

  // The current time is taken when the list changes, not on each render, so the selection is kept
  // while only the greeting or the timer state changes.
  const upcomingEvents = useMemo(() => selectUpcomingEvents(calendarEvents as DashboardEvent[], new Date()), [calendarEvents]);

  const handleEventPress = (event: DashboardEvent) => {
    // A title that isn't a string becomes empty text, as in the row itself. The details are worked
    // out at the press, so relative wording can follow the current time.
    showAlert(typeof event.title === 'string' ? event.title : '', buildEventDetails(event, new Date(), localeTag, t));
  };

  const handleQuickAction = (action: QuickAction) => {
    // The route comes from the QUICK_ACTIONS entry, so an action added there needs no change here,
    // provided its route is known to the navigator.
    navigation.navigate(action.route);
  };

  // The button drives the TimeTracker's own timer; stopping it there writes the hours into the form,
  // so nothing is claimed as recorded that the user has not saved.
  const handleTimerToggle = () => {
    // An idle timer starts right here and the user stays on the dashboard.
    if (!timerRunning) {
      stopwatch.start();
      showAlert('Timer uruchomiony', 'Rozpoczęto rejestrację czasu pracy');
    } else {
      // The stopwatch isn't stopped here. The parameter hands that to the TimeTracker screen,
      // which owns the form that receives the hours.
      navigation.navigate('TimeTracker', { stopTimer: true });
    }
  };

  const signedIn = !!auth.currentUser;
  // Needs both a signed-in user and a loaded name, so a name kept from an earlier read isn't shown
  // once currentUser is empty.
  const title = signedIn && greetingName ? t('dashboard.welcomeUser', { name: greetingName }) : t('dashboard.welcome');
  let monthYear = '';
  // Intl throws a RangeError for a malformed locale tag, and the screen would then fail to render.
  // In May 2024 an English tag gives "May 2024", the fallback just "2024".
  try {
    monthYear = new Intl.DateTimeFormat(localeTag, { month: 'long', year: 'numeric' }).format(new Date());
  } catch {
    monthYear = String(new Date().getFullYear());
  }

  // Style arrays may be nested and later entries win, so the history card can pass this array on
  // and add its row layout.
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];
  const cardTitle = [styles.cardTitle, { color: colors.text }];

  // Each card tests its loading flag first, so the note about no events doesn't appear while
  // events are still being fetched. Hours that format to an empty string are shown as "0h". An
  // event without an id gets its position as key. The timer button comes after the ScrollView as
  // its sibling, which keeps it in place above the scrolling content.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Dashboard">
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} backgroundColor={colors.background} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]} testID="dashboard-title">
            {title}
          </Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{monthYear}</Text>
        </View>

        <View style={card} testID="dashboard-month-card">
          <Text style={cardTitle}>{t('dashboard.currentMonth')}</Text>
          {isLoadingMonthData ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={[styles.loadingText, { color: colors.textSecondary }]}>{t('dashboard.loadingData')}</Text>
            </View>
          ) : (
            <View style={styles.statsRow}>
              <View style={styles.statHalf}>
                <Text style={[styles.statValue, { color: colors.primary }]} testID="dashboard-month-hours">
                  {`${formatShortest(currentMonthData.totalHours) || '0'}h`}
                </Text>
                <Text style={[styles.statLabel, { color: colors.textSecondary }]}>{t('dashboard.hoursWorked')}</Text>
              </View>
              <View style={styles.statHalf}>
                <Text style={[styles.statValue, { color: colors.success }]} testID="dashboard-month-earnings">
                  {formatAmount(currentMonthData.totalEarnings)}
                </Text>
                <Text style={[styles.statLabel, { color: colors.textSecondary }]}>{t('dashboard.earnings')}</Text>
              </View>
            </View>
          )}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('MonthlyHistory')}
          style={[card, styles.historyCard]}
          testID="dashboard-history"
        >
          <View style={styles.historyTexts}>
            <Text style={cardTitle}>{t('dashboard.workHistory')}</Text>
            <Text style={[styles.statLabel, { color: colors.textSecondary }]}>{t('dashboard.viewDetailedHistory')}</Text>
          </View>
          <Text style={[styles.chevron, { color: colors.textSecondary }]}>›</Text>
        </Pressable>

        <View style={card} testID="dashboard-events">
          <Text style={cardTitle}>{t('dashboard.upcomingEvents')}</Text>
          {isLoadingCalendarEvents ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={[styles.loadingText, { color: colors.textSecondary }]}>{t('dashboard.loadingEvents')}</Text>
            </View>
          ) : upcomingEvents.length === 0 ? (
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{t('dashboard.noUpcomingEvents')}</Text>
          ) : (
            upcomingEvents.map((event, index) => (
              <Pressable
                key={event.id ?? `event-${index}`}
                accessibilityRole="button"
                onPress={() => handleEventPress(event)}
                style={[styles.eventRow, { borderColor: colors.border }]}
                testID={`dashboard-event-${index}`}
              >
                <View
                  style={[styles.priorityBar, { backgroundColor: getPriorityColor(event.priority) }]}
                  testID={`dashboard-event-${index}-priority`}
                />
                <View style={styles.eventTexts}>
                  <Text style={[styles.eventTitle, { color: colors.text }]} numberOfLines={1}>
                    {typeof event.title === 'string' ? event.title : ''}
                  </Text>
                  <Text style={[styles.statLabel, { color: colors.textSecondary }]}>
                    {formatEventDate(event, new Date(), localeTag, t)}
                  </Text>
                </View>
                <Text style={[styles.eventType, { color: colors.textSecondary }]}>
                  {getTypeText(event.type, event.customType)}
                </Text>
              </Pressable>
            ))
          )}
        </View>

        <View style={card}>
          <Text style={cardTitle}>{t('dashboard.quickActions')}</Text>
          <View style={styles.actionsGrid}>
            {QUICK_ACTIONS.map((action) => (
              <Pressable
                key={action.id}
                accessibilityRole="button"
                onPress={() => handleQuickAction(action)}
                style={[styles.action, { backgroundColor: colors.background, borderColor: colors.border }]}
                testID={`quick-action-${action.id}`}
              >
                <Text style={styles.actionIcon}>{action.icon}</Text>
                <Text style={[styles.actionLabel, { color: colors.text }]}>{t(action.labelKey)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
        <View style={styles.endSpace} />
      </ScrollView>

      {timerShown ? (
        <Pressable
          accessibilityRole="button"
          onPress={handleTimerToggle}
          style={[styles.fab, { backgroundColor: timerRunning ? '#DC3545' : colors.primary }]}
          testID="dashboard-timer-button"
        >
          <Text style={styles.fabIcon}>{timerRunning ? '\u23F9\uFE0F' : '\u25B6\uFE0F'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
export { DashboardScreen };

/**
 * endSpace keeps the last quick actions reachable: the floating button is 60 high and sits 24
 * above the bottom, so it covers the lowest 84, and the spacer adds 100. Two actions of 48% fit in
 * a row and the remaining 4% becomes the gap between them. A radius of 30 on a 60 square makes the
 * button round. Android draws its shadow from elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  header: { marginBottom: 16 },
  title: { fontSize: 26, fontWeight: '700' },
  subtitle: { fontSize: 15, marginTop: 4 },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginBottom: 14 },
  cardTitle: { fontSize: 17, fontWeight: '600', marginBottom: 10 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  loadingText: { fontSize: 14 },
  statsRow: { flexDirection: 'row' },
  statHalf: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 24, fontWeight: '700' },
  statLabel: { fontSize: 13, marginTop: 2 },
  historyCard: { flexDirection: 'row', alignItems: 'center' },
  historyTexts: { flex: 1 },
  chevron: { fontSize: 28, paddingLeft: 8 },
  emptyText: { fontSize: 14, paddingVertical: 6 },
  eventRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, borderTopWidth: StyleSheet.hairlineWidth },
  priorityBar: { width: 4, alignSelf: 'stretch', borderRadius: 2, marginRight: 10 },
  eventTexts: { flex: 1 },
  eventTitle: { fontSize: 15, fontWeight: '500' },
  eventType: { fontSize: 13, marginLeft: 8 },
  actionsGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  action: {
    width: '48%',
    alignItems: 'center',
    paddingVertical: 14,
    marginBottom: 10,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  actionIcon: { fontSize: 26, marginBottom: 4 },
  actionLabel: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
  endSpace: { height: 100 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  fabIcon: { fontSize: 24, color: '#FFFFFF' },
});

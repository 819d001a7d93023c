// The history screen's month bar and the month's entries, each with its edit and delete buttons.
import React, { useCallback } from 'react';
import { ActivityIndicator, FlatList, ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TimeEntry } from '../../../formats/types';
import { t } from '../../../i18n';
import type { ThemeColors } from '../../../services/theme';
import { monthLabel, numberText, type CalendarMonth } from './historyLogic';
import { entryDateText } from './historyTexts';

/**
 * The callbacks take no arguments: the bar reports only which arrow was pressed, and the owner
 * works out the new month.
 */
type MonthBarProps = { colors: ThemeColors; month: CalendarMonth; onPrevious: () => void; onNext: () => void };

/**
 * Draws the month it is given and holds no state. monthLabel receives `t` as its translator, so {
 * year: 2025, month: 3 } becomes the text under 'dates.months.march' followed by 2025. Neither
 * arrow is ever disabled, so the bar sets no first or last month.
 */
export function MonthBar({ colors, month, onPrevious, onNext }: MonthBarProps) {
  return (
    <View style={[styles.monthBar, { borderColor: colors.border }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="previous-month"
        onPress={onPrevious}
        style={styles.monthButton}
        testID="history-prev-month"
      >
        <Text style={[styles.monthArrow, { color: colors.primary }]}>‹</Text>
      </Pressable>
      <Text style={[styles.monthLabel, { color: colors.text }]} testID="history-month-label">
        {monthLabel(month, t)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="next-month"
        onPress={onNext}
        style={styles.monthButton}
        testID="history-next-month"
      >
        <Text style={[styles.monthArrow, { color: colors.primary }]}>›</Text>
      </Pressable>
    </View>
  );
}

type HistoryListProps = {
  colors: ThemeColors;
  loading: boolean;
  /**
   * Shown in the order given; the list neither sorts nor filters, so the caller passes one month's
   * entries already ordered.
   */
  entries: TimeEntry[];
  /**
   * One flag for the whole list: while it is set, the edit and delete buttons of every card are
   * disabled, not just those of the entry being changed.
   */
  busy: boolean;
  formatAmount: (amount: number) => string;
  /**
   * Both callbacks receive the entry itself and not its index, so they don't depend on its
   * position in the list.
   */
  onEdit: (entry: TimeEntry) => void;
  onDelete: (entry: TimeEntry) => void;
};

/**
 * Chooses one of three views: spinner, empty text or list. Loading is tested first, so an empty
 * array that is still being filled isn't announced as a month without entries.
 */
export function HistoryList({ colors, loading, entries, busy, formatAmount, onEdit, onDelete }: HistoryListProps) {
  // This hook has to stay above the early returns below, since React needs the same hooks in the
  // same order on every render. `busy` and `colors` are dependencies because the cards read them:
  // a change gives FlatList a new renderItem, which redraws the cards even when `entries` is the
  // same array. Earnings that aren't a number are shown as the amount 0.
  const renderEntry: ListRenderItem<TimeEntry> = useCallback(
    ({ item, index }) => (
      <View
        style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}
        testID={`history-entry-${index}`}
      >
        <View style={styles.cardRow}>
          <Text style={[styles.entryDate, { color: colors.text }]}>{entryDateText(item.date)}</Text>
          <Text style={[styles.entryHours, { color: colors.primary }]}>{`${numberText(item.hours)}h`}</Text>
          <Text style={[styles.entryEarnings, { color: colors.text }]}>
            {formatAmount(typeof item.earnings === 'number' ? item.earnings : 0)}
          </Text>
        </View>
        <View style={styles.cardButtons}>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => onEdit(item)}
            style={[styles.outlined, { borderColor: colors.primary }, busy && styles.disabled]}
            testID={`history-edit-${index}`}
          >
            <Text style={[styles.outlinedText, { color: colors.primary }]}>{t('common.edit')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => onDelete(item)}
            style={[styles.outlined, { borderColor: colors.error }, busy && styles.disabled]}
            testID={`history-delete-${index}`}
          >
            <Text style={[styles.outlinedText, { color: colors.error }]}>{t('common.delete')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    [colors, busy, formatAmount, onEdit, onDelete],
  );

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('timeTracker.loadingHistory')}</Text>
      </View>
    );
  }
  // Reached only when loading is over, so the text really means that there is nothing to show.
  if (entries.length === 0) {
    return (
      <View style={styles.centered} testID="history-empty">
        <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('timeTracker.noEntries')}</Text>
        <Text style={[styles.muted, styles.emptyText, { color: colors.textSecondary }]}>
          {t('timeTracker.noEntriesDescription')}
        </Text>
      </View>
    );
  }
  // Keys come from the entry's id, which lets a card keep its identity when another one is
  // deleted. An entry without an id falls back to its position, such as "entry-3", and that key
  // shifts when a row above it goes. "handled" lets a card's button react to the first tap while
  // the keyboard is open. A windowSize of 7 keeps about three screen heights rendered on either
  // side of the visible one.
  return (
    <FlatList
      data={entries}
      keyExtractor={(item, index) => (item.id ? String(item.id) : `entry-${index}`)}
      renderItem={renderEntry}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      initialNumToRender={12}
      windowSize={7}
      testID="history-list"
    />
  );
}

/**
 * `centered` serves both the loading and the empty view. `entryDate` takes the row's spare width,
 * which pushes hours and earnings to the right edge.
 */
const styles = StyleSheet.create({
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  monthButton: { paddingHorizontal: 16, paddingVertical: 4 },
  monthArrow: { fontSize: 28, fontWeight: '600' },
  monthLabel: { fontSize: 17, fontWeight: '600' },
  list: { padding: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { fontSize: 14, marginTop: 6 },
  emptyTitle: { fontSize: 18, fontWeight: '600' },
  emptyText: { textAlign: 'center' },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 14, marginBottom: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entryDate: { fontSize: 15, fontWeight: '500', flex: 1 },
  entryHours: { fontSize: 16, fontWeight: '700', marginHorizontal: 10 },
  entryEarnings: { fontSize: 15, fontWeight: '500' },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  outlined: { borderWidth: 1, borderRadius: 8, paddingVertical: 6, paddingHorizontal: 14 },
  outlinedText: { fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.5 },
});

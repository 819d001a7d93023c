// One calendar month of the user's time entries, latest day first, with month stepping, an edit dialog
// for hours and rate, and deletion. Shows a filtered view of the data context's list and writes through it.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  ListRenderItem,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { NumericKeyboardAccessory, TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID } from '../../components/NumericKeyboardAccessory';
import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import type { TimeEntry } from '../../formats/types';
import { formatDate, t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import {
  dayAsLocalDate,
  entriesOfMonth,
  initialRateText,
  monthLabel,
  monthOf,
  numberText,
  previewEarnings,
  readEdit,
  stepMonth,
  type CalendarMonth,
} from './history/historyLogic';
import { messageOf as errorMessage } from '../../services/errors';

function entryDateText(date: string): string {
  const day = dayAsLocalDate(date);
  return day ? formatDate(day, { day: '2-digit', month: '2-digit', year: 'numeric' }) : String(date);
}

export default function MonthlyHistoryScreen() {
  const navigation = useNavigation();
  // The theme in force when the screen opens.
  const { theme, isDark } = useTheme();
  const [colors] = useState(theme.colors);
  const [dark] = useState(isDark);
  const { formatAmount } = useCurrency();
  const { timeEntries, isLoadingTimeEntries, updateTimeEntryData, deleteTimeEntryData, onTimeEntriesChanged } = useData();

  const [selectedMonth, setSelectedMonth] = useState<CalendarMonth>(() => monthOf(new Date()));
  const [announced, setAnnounced] = useState(0);
  const [editingEntry, setEditingEntry] = useState<TimeEntry | null>(null);
  const [dialogShown, setDialogShown] = useState(false);
  const [hoursText, setHoursText] = useState('');
  const [rateText, setRateText] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => onTimeEntriesChanged(() => setAnnounced((n) => n + 1)), [onTimeEntriesChanged]);

  const monthEntries = useMemo(
    () => entriesOfMonth(Array.isArray(timeEntries) ? timeEntries : [], selectedMonth),
    // `announced` recomputes on every "timeEntriesChanged", as the list may be replaced by an equal one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeEntries, selectedMonth, announced],
  );

  const goToPreviousMonth = () => setSelectedMonth((m) => stepMonth(m, -1));
  const goToNextMonth = () => setSelectedMonth((m) => stepMonth(m, 1));

  const openEdit = useCallback((entry: TimeEntry) => {
    Keyboard.dismiss();
    setEditingEntry(entry);
    setHoursText(numberText(entry.hours));
    setRateText(initialRateText(entry));
    setDialogShown(true);
  }, []);

  const closeDialog = () => {
    Keyboard.dismiss();
    setDialogShown(false);
    setEditingEntry(null);
  };

  const handleSaveEdit = async () => {
    Keyboard.dismiss();
    if (!editingEntry || busy) return;
    const changes = readEdit(hoursText, rateText);
    if (!changes) {
      showAlert(t('common.error'), t('timeTracker.invalidHoursRate'));
      return;
    }
    setBusy(true);
    try {
      await updateTimeEntryData(editingEntry.id, changes);
      closeDialog();
      showAlert(t('common.success'), t('timeTracker.entryUpdated'));
    } catch {
      showAlert(t('common.error'), t('timeTracker.entryUpdateFailed'));
    } finally {
      setBusy(false);
    }
  };

  const handleDeleteEntry = useCallback(
    (entry: TimeEntry) => {
      showAlert(t('timeTracker.deleteEntry'), t('timeTracker.deleteEntryConfirm', { date: entryDateText(entry.date) }), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.delete'),
          style: 'destructive',
          onPress: async () => {
            setBusy(true);
            try {
              await deleteTimeEntryData(entry.id);
              showAlert(t('common.success'), t('timeTracker.entryDeleted'));
            } catch (error) {
              showAlert(t('common.error'), errorMessage(error) || t('timeTracker.entryDeleteFailed'));
            } finally {
              setBusy(false);
            }
          },
        },
      ]);
    },
    [deleteTimeEntryData],
  );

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
            onPress={() => openEdit(item)}
            style={[styles.outlined, { borderColor: colors.primary }, busy && styles.disabled]}
            testID={`history-edit-${index}`}
          >
            <Text style={[styles.outlinedText, { color: colors.primary }]}>{t('common.edit')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={() => handleDeleteEntry(item)}
            style={[styles.outlined, { borderColor: colors.error }, busy && styles.disabled]}
            testID={`history-delete-${index}`}
          >
            <Text style={[styles.outlinedText, { color: colors.error }]}>{t('common.delete')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    [colors, busy, formatAmount, openEdit, handleDeleteEntry],
  );

  const preview = previewEarnings(hoursText, rateText);
  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }];

  let listArea: React.ReactNode;
  if (isLoadingTimeEntries) {
    listArea = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('timeTracker.loadingHistory')}</Text>
      </View>
    );
  } else if (monthEntries.length === 0) {
    listArea = (
      <View style={styles.centered} testID="history-empty">
        <Text style={[styles.emptyTitle, { color: colors.text }]}>{t('timeTracker.noEntries')}</Text>
        <Text style={[styles.muted, styles.emptyText, { color: colors.textSecondary }]}>
          {t('timeTracker.noEntriesDescription')}
        </Text>
      </View>
    );
  } else {
    listArea = (
      <FlatList
        data={monthEntries}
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

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-MonthlyHistory">
      <StatusBar barStyle={dark ? 'light-content' : 'dark-content'} backgroundColor={colors.background} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back} testID="history-back">
          <Text style={[styles.backText, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]}>{t('dashboard.workHistory')}</Text>
      </View>

      <View style={[styles.monthBar, { borderColor: colors.border }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="previous-month"
          onPress={goToPreviousMonth}
          style={styles.monthButton}
          testID="history-prev-month"
        >
          <Text style={[styles.monthArrow, { color: colors.primary }]}>‹</Text>
        </Pressable>
        <Text style={[styles.monthLabel, { color: colors.text }]} testID="history-month-label">
          {monthLabel(selectedMonth, t)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="next-month"
          onPress={goToNextMonth}
          style={styles.monthButton}
          testID="history-next-month"
        >
          <Text style={[styles.monthArrow, { color: colors.primary }]}>›</Text>
        </Pressable>
      </View>

      <View style={styles.listArea}>{listArea}</View>

      <NumericKeyboardAccessory />

      <Modal transparent visible={dialogShown && !!editingEntry} animationType="fade" onRequestClose={closeDialog}>
        <Pressable style={styles.overlay} onPress={() => Keyboard.dismiss()} accessibilityLabel="edit-overlay">
          <Pressable
            style={[styles.dialog, { backgroundColor: colors.surface }]}
            onPress={() => Keyboard.dismiss()}
            testID="history-edit-dialog"
          >
            <Text style={[styles.dialogTitle, { color: colors.text }]}>{t('timeTracker.editEntry')}</Text>
            <Text style={[styles.muted, { color: colors.textSecondary }]}>
              {`${t('timeTracker.entryDate')}: ${editingEntry ? entryDateText(editingEntry.date) : ''}`}
            </Text>
            <Text style={[styles.fieldLabel, { color: colors.text }]}>{t('timeTracker.entryHours')}</Text>
            <TextInput
              style={inputStyle}
              value={hoursText}
              onChangeText={setHoursText}
              placeholder={t('timeTracker.hours')}
              placeholderTextColor={colors.placeholder}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={() => Keyboard.dismiss()}
              inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
              testID="history-edit-hours"
            />
            <Text style={[styles.fieldLabel, { color: colors.text }]}>{t('timeTracker.rate')}</Text>
            <TextInput
              style={inputStyle}
              value={rateText}
              onChangeText={setRateText}
              placeholder={t('timeTracker.rate')}
              placeholderTextColor={colors.placeholder}
              keyboardType="decimal-pad"
              returnKeyType="done"
              onSubmitEditing={() => Keyboard.dismiss()}
              inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
              testID="history-edit-rate"
            />
            {preview !== undefined ? (
              <Text style={[styles.preview, { color: colors.success }]} testID="history-edit-preview">
                {`${t('timeTracker.earnings')}: ${formatAmount(preview)}`}
              </Text>
            ) : null}
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                onPress={closeDialog}
                style={[styles.dialogButton, { borderColor: colors.border }]}
                testID="history-edit-cancel"
              >
                <Text style={[styles.outlinedText, { color: colors.text }]}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                disabled={busy}
                onPress={handleSaveEdit}
                style={[
                  styles.dialogButton,
                  { backgroundColor: colors.primary, borderColor: colors.primary },
                  busy && styles.disabled,
                ]}
                testID="history-edit-save"
              >
                <Text style={[styles.outlinedText, { color: '#FFFFFF' }]}>{t('common.save')}</Text>
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}
export { MonthlyHistoryScreen };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { fontSize: 16 },
  title: { fontSize: 22, fontWeight: '700', marginTop: 4 },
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
  listArea: { flex: 1 },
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
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 14, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '700', marginBottom: 6 },
  fieldLabel: { fontSize: 14, fontWeight: '500', marginTop: 12, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  preview: { fontSize: 15, fontWeight: '600', marginTop: 12 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
  dialogButton: { borderWidth: 1, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 18 },
});

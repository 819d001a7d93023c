// One calendar month of the user's time entries, latest day first, with month stepping, an edit dialog
// for hours and rate, and deletion. Shows a filtered view of the data context's list and writes through it.
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { NumericKeyboardAccessory } from '../../components/NumericKeyboardAccessory';
import { useCurrency } from '../../context/CurrencyContext';
import { useTheme } from '../../context/ThemeContext';
import { t } from '../../i18n';
import { EditEntryDialog } from './history/EditEntryDialog';
import { HistoryList, MonthBar } from './history/HistoryList';
import { useEntryEditing } from './history/useEntryEditing';
import { useHistoryMonth } from './history/useHistoryMonth';

/**
 * Joins two hooks and keeps no entries itself: useHistoryMonth supplies the month, its entries and
 * the stepping, useEntryEditing the dialog state and the deletion.
 */
export default function MonthlyHistoryScreen() {
  const navigation = useNavigation();
  // The theme in force when the screen opens.
  const { theme, isDark } = useTheme();
  // useState takes its argument only on the first render, so a theme change while the screen is
  // open doesn't recolor it.
  const [colors] = useState(theme.colors);
  // Held together with the colors; a live value could put light status bar icons on a light
  // background.
  const [dark] = useState(isDark);
  // Unlike the colors this follows the context, and the list and the dialog share it so that
  // amounts look alike in both.
  const { formatAmount } = useCurrency();
  const month = useHistoryMonth();
  // The same object goes to the list and the dialog, which is how a row's openEdit reaches
  // EditEntryDialog.
  const editing = useEntryEditing();

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-MonthlyHistory">
      <StatusBar barStyle={dark ? 'light-content' : 'dark-content'} backgroundColor={colors.background} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back} testID="history-back">
          <Text style={[styles.backText, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]}>{t('dashboard.workHistory')}</Text>
      </View>

      <MonthBar colors={colors} month={month.month} onPrevious={month.previous} onNext={month.next} />

      <View style={styles.listArea}>
        <HistoryList
          colors={colors}
          loading={month.loading}
          entries={month.entries}
          busy={editing.busy}
          formatAmount={formatAmount}
          onEdit={editing.openEdit}
          onDelete={editing.deleteEntry}
        />
      </View>

      <NumericKeyboardAccessory />

      <EditEntryDialog colors={colors} editing={editing} formatAmount={formatAmount} />
    </View>
  );
}
export { MonthlyHistoryScreen };

/**
 * listArea takes the height left under the header and the month bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { fontSize: 16 },
  title: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  listArea: { flex: 1 },
});

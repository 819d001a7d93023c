// Hours for the employees of the device roster, one expandable row each. Usable while the timer runs.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID } from '../../../components/NumericKeyboardAccessory';
import { formatFixed } from '../../../formats/numbers';
import { t } from '../../../i18n';
import type { Theme } from '../../../services/theme';
import type { EmployeeHoursRow } from './employeeHours';

/**
 * The card keeps no state: texts, totals and open flags come in as props, and each tap or
 * keystroke goes out through a callback. The screen changes when the owner passes new props back.
 */
type Props = {
  theme: Theme;
  /**
   * Hours and rate of a row are the texts in its input fields; totalHours and totalEarnings arrive
   * already worked out and are merely formatted here.
   */
  rows: EmployeeHoursRow[];
  /**
   * Opens or closes the whole list. Closing removes the rows from the tree but leaves "expanded"
   * alone, so the same rows are unfolded on reopening unless the owner clears it.
   */
  open: boolean;
  onToggleOpen(): void;
  /**
   * Holds positions in "rows", not employee ids. When the list is reordered or shortened, the
   * owner has to adjust this set too, or another employee's row appears unfolded.
   */
  expanded: ReadonlySet<number>;
  onToggleRow(index: number): void;
  /**
   * Hands over the text exactly as typed, with no parsing here. An owner that stored a parsed
   * number instead would lose half-typed input such as "7." while the user is still writing.
   */
  onChangeHours(index: number, text: string): void;
  onChangeRate(index: number, text: string): void;
  /**
   * Passes just the position, so the owner saves from its own copy of the row. The button is not
   * disabled for empty or zero values; checking them is up to the handler.
   */
  onSave(index: number): void;
  /**
   * Turns the earnings into display text, which keeps currency out of this card. Hours need no
   * such function: they are shown with two decimals, 7.5 as "7.50".
   */
  formatAmount(amount: number): string;
};

/**
 * The header with the row count stays visible in both states. Below it a row is a name line, and
 * its fields, summary and save button exist only while both the card and that row are open.
 */
export function EmployeeHoursCard({
  theme,
  rows,
  open,
  onToggleOpen,
  expanded,
  onToggleRow,
  onChangeHours,
  onChangeRate,
  onSave,
  formatAmount,
}: Props) {
  const { colors } = theme;
  // Built once per render and shared by the hours and rate fields of every row, as it depends on
  // the theme alone.
  const inputStyle = [styles.input, { color: colors.text, borderColor: colors.border, backgroundColor: colors.background }];
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="employee-hours-card">
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]}>{t('timeTracker.employeeHoursCount', { count: rows.length })}</Text>
        <Pressable accessibilityRole="button" onPress={onToggleOpen} hitSlop={8} testID="employee-hours-toggle">
          <Text style={[styles.chevron, { color: colors.textSecondary }]}>{open ? '▲' : '▼'}</Text>
        </Pressable>
      </View>
      {open
        ? rows.map((row, index) => {
            // Several rows can be unfolded at once, since each asks the set for its own position.
            const isExpanded = expanded.has(index);
            // The key joins position and id, so two rows with the same id still get distinct keys.
            // A row that moves to another position gets a new key and is mounted afresh, which
            // drops the focus of a field being edited. The test ids use the position alone.
            return (
              <View
                key={`${index}-${row.id}`}
                style={[styles.item, { borderColor: colors.border }]}
                testID={`employee-row-${index}`}
              >
                <Pressable
                  accessibilityRole="button"
                  onPress={() => onToggleRow(index)}
                  style={styles.itemHeader}
                  testID={`employee-row-${index}-toggle`}
                >
                  <Text style={[styles.name, { color: colors.text }]}>{row.name}</Text>
                  <Text style={[styles.chevron, { color: colors.textSecondary }]}>{isExpanded ? '▲' : '▼'}</Text>
                </Pressable>
                {isExpanded ? (
                  <View style={styles.itemBody}>
                    <View style={styles.inputs}>
                      <View style={styles.half}>
                        <Text style={[styles.label, { color: colors.text }]}>{t('timeTracker.hours')}</Text>
                        <TextInput
                          style={inputStyle}
                          value={row.hours}
                          onChangeText={(text) => onChangeHours(index, text)}
                          placeholder="0.00"
                          placeholderTextColor={colors.placeholder}
                          keyboardType="decimal-pad"
                          inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
                          testID={`employee-row-${index}-hours`}
                        />
                      </View>
                      <View style={styles.half}>
                        <Text style={[styles.label, { color: colors.text }]}>{t('timeTracker.rate')}</Text>
                        <TextInput
                          style={inputStyle}
                          value={row.rate}
                          onChangeText={(text) => onChangeRate(index, text)}
                          placeholder="0.00"
                          placeholderTextColor={colors.placeholder}
                          keyboardType="decimal-pad"
                          inputAccessoryViewID={TAMRIX_NUMERIC_KEYBOARD_ACCESSORY_ID}
                          testID={`employee-row-${index}-rate`}
                        />
                      </View>
                    </View>
                    <View
                      style={[styles.summary, { backgroundColor: colors.background }]}
                      testID={`employee-row-${index}-summary`}
                    >
                      <Text style={[styles.summaryTitle, { color: colors.text }]}>
                        {t('timeTracker.summaryFor', { name: row.name })}
                      </Text>
                      <Text style={{ color: colors.text }}>{`${t('timeTracker.hours')}: ${formatFixed(row.totalHours, 2)}`}</Text>
                      <Text
                        style={{ color: colors.text }}
                      >{`${t('timeTracker.earnings')}: ${formatAmount(row.totalEarnings)}`}</Text>
                    </View>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() => onSave(index)}
                      style={[styles.save, { backgroundColor: colors.success }]}
                      testID={`employee-row-${index}-save`}
                    >
                      <Text style={styles.saveText}>{`💾 ${t('timeTracker.saveEmployeeHours')}`}</Text>
                    </Pressable>
                  </View>
                ) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * The two "half" columns take equal shares of the row beside a gap of 12. The save button's text
 * is fixed white and does not follow the theme, so the theme's success colour has to be dark
 * enough to carry it.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '600', flex: 1 },
  chevron: { fontSize: 16, marginLeft: 12 },
  item: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 12, paddingTop: 12 },
  itemHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: 16, fontWeight: '500', flex: 1 },
  itemBody: { marginTop: 10 },
  inputs: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  label: { fontSize: 13, marginBottom: 4 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  summary: { borderRadius: 8, padding: 10, marginTop: 10, gap: 2 },
  summaryTitle: { fontWeight: '600', marginBottom: 2 },
  save: { marginTop: 12, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});

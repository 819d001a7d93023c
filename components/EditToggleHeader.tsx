// The header of a screen whose record is edited in place: back on the left, the title in the middle,
// the edit/cancel toggle on the right once the record is loaded.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';

type Props = {
  title: string;
  backLabel: string;
  editLabel: string;
  cancelLabel: string;
  editing: boolean;
  /** The toggle is left out while the record loads. */
  showToggle: boolean;
  onBack: () => void;
  onToggle: () => void;
  /** The test ids are `${testIDPrefix}-back` and `${testIDPrefix}-edit-toggle`. */
  testIDPrefix: string;
};

export function EditToggleHeader({
  title,
  backLabel,
  editLabel,
  cancelLabel,
  editing,
  showToggle,
  onBack,
  onToggle,
  testIDPrefix,
}: Props) {
  const c = useTheme().theme.colors;
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.headerSide} testID={`${testIDPrefix}-back`}>
        <Text style={[styles.headerLink, { color: c.primary }]}>{`← ${backLabel}`}</Text>
      </Pressable>
      <Text style={[styles.headerTitle, { color: c.text }]}>{title}</Text>
      <View style={[styles.headerSide, styles.headerRight]}>
        {showToggle ? (
          <Pressable accessibilityRole="button" onPress={onToggle} testID={`${testIDPrefix}-edit-toggle`}>
            <Text style={[styles.headerLink, { color: c.primary }]}>{editing ? cancelLabel : editLabel}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  headerSide: { flex: 1 },
  headerRight: { alignItems: 'flex-end' },
  headerLink: { fontSize: 16, fontWeight: '500' },
  headerTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
});

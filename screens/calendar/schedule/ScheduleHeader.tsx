// The header of the schedule screens: back on the left, the title in the middle, the screen's own
// buttons on the right.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';

type Props = {
  title: string;
  onBack: () => void;
  backTestID: string;
  titleTestID?: string;
  titleLines?: number;
  /** The right side's buttons stand in a row rather than one at the end. */
  rowOfButtons?: boolean;
  children?: React.ReactNode;
};

export function ScheduleHeader({ title, onBack, backTestID, titleTestID, titleLines, rowOfButtons, children }: Props) {
  const { colors } = useTheme().theme;
  return (
    <View style={[styles.header, { borderBottomColor: colors.border }]}>
      <Pressable accessibilityRole="button" testID={backTestID} onPress={onBack} style={styles.headerSide}>
        <Text style={[styles.back, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.headerTitle, { color: colors.text }]} numberOfLines={titleLines} testID={titleTestID}>
        {title}
      </Text>
      <View style={[styles.headerSide, rowOfButtons ? styles.headerRow : styles.headerEnd]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerSide: { width: 90 },
  headerEnd: { alignItems: 'flex-end' },
  headerRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 6 },
  back: { fontSize: 16 },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' },
});

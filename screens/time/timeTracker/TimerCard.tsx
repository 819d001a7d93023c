// The timer card: elapsed time, Start/Stop and Reset, and the earnings of the running count.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Theme } from '../../../services/theme';
import { t } from '../../../i18n';
import { formatTime } from './stopwatch';

/**
 * Fixed colours rather than theme ones, so the toggle button looks the same in every theme.
 */
export const START_COLOR = '#28A745';
/**
 * Background of the toggle button while the count runs, when a press means stop.
 */
export const STOP_COLOR = '#DC3545';

/**
 * The card starts no clock and keeps no state: the time advances when the owner renders it with a
 * new seconds value.
 */
type Props = {
  theme: Theme;
  /**
   * When false, the body with both buttons is not rendered, so the timer cannot be started,
   * stopped or reset until the card is opened. The header still shows the time.
   */
  expanded: boolean;
  onToggleExpanded(): void;
  running: boolean;
  seconds: number;
  /**
   * Text that is already formatted. It appears only while the card is expanded and the timer runs.
   */
  currentEarnings: string;
  /**
   * One handler for both directions; the button changes its label and colour with running, but the
   * call is the same.
   */
  onToggleTimer(): void;
  /**
   * Reachable only while the timer is stopped, because the reset button is disabled during a run.
   */
  onReset(): void;
};

/**
 * The header is one large press target that expands or collapses the card, and its accessibility
 * label names the action a press will take, not the current state.
 */
export function TimerCard({
  theme,
  expanded,
  onToggleExpanded,
  running,
  seconds,
  currentEarnings,
  onToggleTimer,
  onReset,
}: Props) {
  const { colors } = theme;
  // Formatted once for two places that exclude each other: the collapsed line and the large
  // readout.
  const elapsed = formatTime(seconds);
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]} testID="timer-card">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={expanded ? t('timeTracker.collapseTimer') : t('timeTracker.expandTimer')}
        onPress={onToggleExpanded}
        style={styles.header}
        testID="timer-expand-toggle"
      >
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: colors.text }]}>{t('timeTracker.timer')}</Text>
          {expanded ? null : (
            <Text style={[styles.collapsedLine, { color: colors.textSecondary }]} testID="timer-collapsed-line">
              {running ? `${elapsed} · ${t('timeTracker.workTime')}` : elapsed}
            </Text>
          )}
        </View>
        <Text style={[styles.chevron, { color: colors.textSecondary }]}>{expanded ? '▲' : '▼'}</Text>
      </Pressable>

      {expanded ? (
        <View style={styles.body}>
          <Text style={[styles.elapsed, { color: colors.primary }]} testID="timer-elapsed">
            {elapsed}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onToggleTimer}
              style={[styles.button, { backgroundColor: running ? STOP_COLOR : START_COLOR }]}
              testID="timer-toggle"
            >
              <Text style={styles.buttonText}>
                {running ? `\u23F9\uFE0F ${t('timeTracker.stop')}` : `\u25B6\uFE0F ${t('timeTracker.start')}`}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: running }}
              disabled={running}
              onPress={onReset}
              style={[styles.button, { backgroundColor: running ? colors.disabled : colors.secondary }]}
              testID="timer-reset"
            >
              <Text style={styles.buttonText}>{`🔄 ${t('timeTracker.reset')}`}</Text>
            </Pressable>
          </View>
          {running ? (
            <Text style={[styles.earnings, { color: colors.text }]} testID="timer-earnings">
              {`${t('timeTracker.currentEarnings')}: ${currentEarnings}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tabular-nums variant gives digits equal width, so the centred time does not shift sideways
 * as it counts.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '600' },
  collapsedLine: { fontSize: 14, marginTop: 4 },
  chevron: { fontSize: 16, marginLeft: 12 },
  body: { alignItems: 'center', marginTop: 12 },
  elapsed: { fontSize: 44, fontWeight: '700', fontVariant: ['tabular-nums'], marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { paddingVertical: 12, paddingHorizontal: 20, borderRadius: 10, minWidth: 120, alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  earnings: { fontSize: 16, marginTop: 16 },
});

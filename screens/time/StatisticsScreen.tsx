// Hours and earnings over a chosen period: four summary figures, a bar or line chart grouped by day,
// week or month, and the export of the period as a report file.
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useCurrency } from '../../context/CurrencyContext';
import { useData } from '../../context/DataContext';
import { useTheme } from '../../context/ThemeContext';
import {
  calculateSummary,
  CHART_GROUPINGS,
  CHART_METRICS,
  DEFAULT_CHART_METRIC,
  DEFAULT_STATISTICS_PERIOD,
  EMPTY_STATISTICS_SUMMARY,
  getDateRange,
  getEntriesForPeriod,
  getGroupingForPeriod,
  GROUPING_LABEL_KEYS,
  METRIC_LABEL_KEYS,
  PERIOD_LABEL_KEYS,
  prepareChartData,
  STATISTICS_PERIODS,
  type ChartGrouping,
  type ChartMetric,
  type StatisticsPeriod,
} from '../../formats/statistics';
import type { TimeEntry } from '../../formats/types';
import { getCurrentLocale, t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { generateReport } from '../../services/reportService';
import { StatisticsChart, type ChartType } from './statistics/StatisticsChart';
import { CHART_HEIGHT, deviceTimeZone, formatOneDecimal, hasChartData, reportSavedMessage } from './statistics/statisticsView';

/**
 * Passed on to the generator and to the saved message; 'pdf' also switches charts on in the
 * request.
 */
type ReportType = 'pdf' | 'csv';

/**
 * Entries from the data context are narrowed to the period in `computed`, which feeds the four
 * figures directly and the chart through `chartData`. Metric, grouping and chart type therefore
 * alter only the chart, while a new period alters both. The screen takes one of three forms:
 * loading comes first, then the error form, then the full view.
 */
export default function StatisticsScreen() {
  const navigation = useNavigation();
  const { theme, isDark } = useTheme();
  const { colors } = theme;
  const { formatAmount } = useCurrency();
  const { timeEntries, isLoadingTimeEntries } = useData();
  const { width: windowWidth } = useWindowDimensions();

  const [period, setPeriod] = useState<StatisticsPeriod>(DEFAULT_STATISTICS_PERIOD);
  const [metric, setMetric] = useState<ChartMetric>(DEFAULT_CHART_METRIC);
  const [chartType, setChartType] = useState<ChartType>('bar');
  // Derived from the default period, so both start in agreement; the function form runs on the
  // first render only.
  const [grouping, setGrouping] = useState<ChartGrouping>(() => getGroupingForPeriod(DEFAULT_STATISTICS_PERIOD));
  // Only a change of this number matters, not its value: it is a dependency of `computed`, so
  // raising it forces another computation.
  const [attempt, setAttempt] = useState(0);
  const [isGenerating, setIsGenerating] = useState(false);
  // Doubles `isGenerating` because a ref changes at once, whereas state is seen only after a
  // render. A second tap arriving before that render is stopped by the ref; the state serves the
  // button's look and its disabled flag.
  const generating = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Worked out once per change of the entries or the period, not on every render.
  const computed = useMemo(() => {
    try {
      // Anything other than an array counts as no entries and leads to zeros and the no-data text.
      // A broken element inside an array, such as null, throws instead and ends in the catch
      // below.
      const entries: TimeEntry[] = getEntriesForPeriod(Array.isArray(timeEntries) ? timeEntries : [], period);
      return { entries, summary: calculateSummary(entries), failed: false };
    } catch (error) {
      console.error('Error filtering statistics:', error);
      // Keeps the same shape as a success, so the chart computation further down, which runs
      // before the error form is chosen, still gets a valid empty list.
      return { entries: [] as TimeEntry[], summary: EMPTY_STATISTICS_SUMMARY, failed: true };
    }
    // `attempt` lets Retry compute again over the same inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [timeEntries, period, attempt]);

  // Derived from the result and not kept in state, so the next successful computation clears the
  // error by itself.
  const errorText = computed.failed ? t('statistics.errorFiltering') : null;

  // Month labels come from the catalogue of the language in force.
  const language = getCurrentLocale();
  // `t` is an imported function that stays the same when the language changes, so `language` has
  // to be listed as a dependency; without it the chart would keep labels in the previous language.
  const chartData = useMemo(
    () => prepareChartData(computed.entries, grouping, metric, t),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [computed.entries, grouping, metric, language],
  );

  const choosePeriod = (next: StatisticsPeriod) => {
    // Pressing the period already in force must not reset a grouping picked by hand: month with
    // weekly stays weekly.
    if (next === period) return;
    setPeriod(next);
    // React batches both updates into one render, so the chart is not drawn with the new period
    // and the old grouping. Choosing "quarter", for example, brings in monthly in the same step.
    setGrouping(getGroupingForPeriod(next));
  };

  // Takes the lock, asks for the report over the chosen period, and reports success or failure in
  // an alert. Every error is caught here, which is why callers can discard the promise. `period`
  // is the only dependency because the other values it reads are refs, state setters and imports.
  const handleExportReport = useCallback(
    async (reportType: ReportType) => {
      if (generating.current) return;
      generating.current = true;
      setIsGenerating(true);
      try {
        // Worked out when a format is chosen; for the month it runs from the first to the last
        // day, not just up to today. It sits inside the try so that an error here also reaches the
        // alert and frees the lock.
        const { startDate, endDate } = getDateRange(period);
        const result = await generateReport({
          startDate,
          endDate,
          reportType,
          includeDetails: true,
          includeSummary: true,
          includeCharts: reportType === 'pdf',
          timezone: deviceTimeZone(),
        });
        showAlert(t('statistics.reportGenerated'), reportSavedMessage(result, reportType, t), [{ text: t('common.ok') }]);
      } catch (error) {
        console.error('Error generating report:', error);
        // An Error with a text is shown to the user word for word. An Error with an empty message,
        // or a rejection with some other value, falls back to the translated general text.
        const message = error instanceof Error && error.message ? error.message : t('statistics.reportGenerationFailed');
        showAlert(t('statistics.reportGenerationError'), message, [{ text: t('common.ok') }]);
      } finally {
        // Released after success and failure alike; otherwise one failed report would block
        // exporting for as long as the screen is mounted.
        generating.current = false;
        // The report may finish after the user has left the screen, in which case there is no
        // button left to update.
        if (alive.current) setIsGenerating(false);
      }
    },
    [period],
  );

  const openExport = () => {
    // Stops the dialogue from opening during a report. handleExportReport checks the same ref
    // again, because time passes between opening the dialogue and choosing a format. The
    // dialogue's buttons keep the handler, and so the period, of the render in which it was
    // opened.
    if (generating.current) return;
    showAlert(t('statistics.exportReport'), `${t('statistics.chooseFormat')}:`, [
      { text: t('statistics.pdf'), onPress: () => void handleExportReport('pdf') },
      { text: t('statistics.csv'), onPress: () => void handleExportReport('csv') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  };

  // Shared by all three forms. The loading and error forms keep it fixed above their centred
  // content, while in the full view it sits inside the ScrollView and scrolls away.
  const header = (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back} testID="statistics-back">
        <Text style={[styles.backText, { color: colors.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.title, { color: colors.text }]}>{t('statistics.title')}</Text>
    </View>
  );

  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount everything below it.
  const shell = (children: React.ReactNode) => (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="screen-Statistics">
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} backgroundColor={colors.background} />
      {children}
    </View>
  );

  // Every hook is called above this point. A hook placed after these early returns would be
  // skipped in some renders and break React's hook order.
  if (isLoadingTimeEntries) {
    return shell(
      <>
        {header}
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('statistics.loadingData')}</Text>
        </View>
      </>,
    );
  }

  // Replaces the figures, the chart and the filters, so Retry is the way to compute again from
  // here. Each press raises `attempt`, which reruns the computation even when the entries and the
  // period are unchanged.
  if (errorText) {
    return shell(
      <>
        {header}
        <View style={styles.centered}>
          <Text style={[styles.errorText, { color: colors.error }]} testID="statistics-error">
            {errorText}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setAttempt((n) => n + 1)}
            style={[styles.retry, { backgroundColor: colors.primary }]}
          >
            <Text style={[styles.retryText, { color: colors.surface }]}>{t('common.retry')}</Text>
          </Pressable>
        </View>
      </>,
    );
  }

  const { summary } = computed;
  const card = [styles.card, { backgroundColor: colors.surface, borderColor: colors.border }];
  const cardTitle = [styles.cardTitle, { color: colors.text }];
  // Serves both as the visible heading and as the title handed to the chart, so the two cannot
  // drift apart; earnings over a month give "Earnings chart - Month".
  const chartTitle = t('statistics.chartTitle', {
    type: metric === 'hours' ? t('statistics.hoursChart') : t('statistics.earningsChart'),
    range: t(PERIOD_LABEL_KEYS[period]),
  });

  // Expects a finished string such as "8.8h", with unit and rounding already applied. The testID
  // sits on the value alone, which lets a test read it without the label.
  const figure = (value: string, label: string, testID: string) => (
    <View style={styles.figure}>
      <Text style={[styles.figureValue, { color: colors.primary }]} testID={testID}>
        {value}
      </Text>
      <Text style={[styles.figureLabel, { color: colors.textSecondary }]}>{label}</Text>
    </View>
  );

  // Builds one row of filter buttons. The type parameter ties the values, their labels and the
  // callback together, so a value without a label key does not compile. Name and value form the
  // testID: "period" and "month" give statistics-period-month.
  function optionRow<V extends string>(
    name: string,
    values: readonly V[],
    labelKeys: Record<V, string>,
    selected: V,
    onChoose: (value: V) => void,
  ) {
    return values.map((value) => {
      // One flag drives the accessibility state, the fill and the text colour, so what a screen
      // reader announces matches what is drawn.
      const chosen = value === selected;
      return (
        <Pressable
          key={value}
          accessibilityRole="button"
          accessibilityState={{ selected: chosen }}
          onPress={() => onChoose(value)}
          style={[styles.option, { borderColor: colors.primary, backgroundColor: chosen ? colors.primary : 'transparent' }]}
          testID={`statistics-${name}-${value}`}
        >
          <Text style={[styles.optionText, { color: chosen ? colors.surface : colors.text }]}>{t(labelKeys[value])}</Text>
        </Pressable>
      );
    });
  }

  // Holds translation keys, which optionRow passes through `t`, not finished labels. A new chart
  // type must get a key here to compile, but it appears as a button only once it is also added to
  // the list passed to optionRow below.
  const chartTypeLabels: Record<ChartType, string> = { bar: 'statistics.bar', line: 'statistics.line' };

  // The export button stands outside the check for chart data, so a period without entries can
  // still be exported.
  return shell(
    <ScrollView contentContainerStyle={styles.content} testID="statistics-scroll">
      {header}

      <View style={card} testID="statistics-summary">
        <Text style={cardTitle}>{t('statistics.summary')}</Text>
        <View style={styles.figureRow}>
          {figure(`${formatOneDecimal(summary.totalHours)}h`, t('statistics.totalHours'), 'statistics-total-hours')}
          {figure(formatAmount(summary.totalEarnings), t('statistics.totalEarnings'), 'statistics-total-earnings')}
        </View>
        <View style={styles.figureRow}>
          {figure(String(summary.workDays), t('statistics.workDays'), 'statistics-work-days')}
          {figure(`${formatOneDecimal(summary.averageHoursPerDay)}h`, t('statistics.averagePerDay'), 'statistics-average')}
        </View>
      </View>

      <View style={card}>
        <Text style={cardTitle} testID="statistics-chart-title">
          {chartTitle}
        </Text>
        {hasChartData(chartData) ? (
          <StatisticsChart
            data={chartData}
            metric={metric}
            chartType={chartType}
            colors={colors}
            windowWidth={windowWidth}
            title={chartTitle}
          />
        ) : (
          <View style={[styles.noData, { height: CHART_HEIGHT }]} testID="statistics-no-data">
            <Text style={[styles.muted, { color: colors.textSecondary }]}>{t('statistics.noDataToDisplay')}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isGenerating, busy: isGenerating }}
          disabled={isGenerating}
          onPress={openExport}
          style={[styles.exportButton, { backgroundColor: colors.primary }, isGenerating && styles.disabled]}
          testID="statistics-export"
        >
          {isGenerating ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.exportText}>{`📊 ${t('statistics.export')}`}</Text>
          )}
        </Pressable>
      </View>

      <View style={card}>
        <Text style={cardTitle}>{t('statistics.filters')}</Text>
        <Text style={[styles.filterLabel, { color: colors.text }]}>{t('statistics.timeRangeLabel')}</Text>
        {/* Wraps at phone width, so no choice hides past the edge. */}
        <View style={styles.optionRow}>{optionRow('period', STATISTICS_PERIODS, PERIOD_LABEL_KEYS, period, choosePeriod)}</View>
        <Text style={[styles.filterLabel, { color: colors.text }]}>{t('statistics.dataTypeLabel')}</Text>
        <View style={styles.optionRow}>{optionRow('metric', CHART_METRICS, METRIC_LABEL_KEYS, metric, setMetric)}</View>
        <Text style={[styles.filterLabel, { color: colors.text }]}>{t('statistics.chartTypeLabel')}</Text>
        <View style={styles.optionRow}>
          {optionRow('charttype', ['bar', 'line'] as const, chartTypeLabels, chartType, setChartType)}
        </View>
        <Text style={[styles.filterLabel, { color: colors.text }]}>{t('statistics.groupingLabel')}</Text>
        <View style={styles.optionRow}>{optionRow('grouping', CHART_GROUPINGS, GROUPING_LABEL_KEYS, grouping, setGrouping)}</View>
      </View>
    </ScrollView>,
  );
}
/**
 * The same component under a name, so both default and named imports work.
 */
export { StatisticsScreen };

/**
 * Created once when the module loads, so only values independent of the theme belong here; theme
 * colours are merged in at render time. The export button is the exception, with a fixed white for
 * its text and spinner. Its minimum height and centring hold the button steady when the spinner
 * replaces the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: 32 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  back: { alignSelf: 'flex-start', paddingVertical: 6 },
  backText: { fontSize: 16 },
  title: { fontSize: 22, fontWeight: '700', marginTop: 4 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { fontSize: 14, marginTop: 8, textAlign: 'center' },
  errorText: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  retry: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: 20 },
  retryText: { fontSize: 15, fontWeight: '600' },
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginHorizontal: 16, marginBottom: 14 },
  cardTitle: { fontSize: 17, fontWeight: '600', marginBottom: 12 },
  figureRow: { flexDirection: 'row', marginBottom: 10 },
  figure: { flex: 1, alignItems: 'center' },
  figureValue: { fontSize: 22, fontWeight: '700' },
  figureLabel: { fontSize: 13, marginTop: 2 },
  noData: { alignItems: 'center', justifyContent: 'center' },
  exportButton: {
    marginTop: 14,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    minHeight: 44,
    justifyContent: 'center',
  },
  exportText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  disabled: { opacity: 0.7 },
  filterLabel: { fontSize: 14, fontWeight: '500', marginTop: 10, marginBottom: 6 },
  optionRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  option: { borderWidth: 1, borderRadius: 16, paddingVertical: 6, paddingHorizontal: 14 },
  optionText: { fontSize: 14, fontWeight: '500' },
});

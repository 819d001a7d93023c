// The bar or line chart of one series, in an area that scrolls sideways when the chart is wider than
// the window. The series itself comes ready from the statistics functions.
import React, { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import type { ChartData, ChartMetric } from '../../../formats/statistics';
import type { ThemeColors } from '../../../services/theme';
import {
  axisTop,
  barLayout,
  CHART_AREA_MAX_HEIGHT,
  CHART_HEIGHT,
  chartWidth,
  formatAxisLabel,
  lineLayout,
  Y_AXIS_WIDTH,
} from './statisticsView';

export type ChartType = 'bar' | 'line';

type Props = {
  data: ChartData;
  metric: ChartMetric;
  chartType: ChartType;
  colors: ThemeColors;
  windowWidth: number;
  /** Read out by screen readers: the chart's title. */
  title: string;
};

/**
 * Half the dot's width: the dot style doubles it to 12 across and uses it as corner radius, which
 * makes the square view a circle.
 */
const DOT_RADIUS = 6;

/**
 * Draws the first dataset alone, so data must hold at least one dataset; its values pair with the
 * labels by index.
 */
function StatisticsChartView({ data, metric, chartType, colors, windowWidth, title }: Props) {
  const values = data.datasets[0].data;
  // With a window of 400 and 12 labels this is max(323, 580) = 580, so the area scrolls; with 5
  // labels it is max(323, 300) = 323.
  const width = chartWidth(windowWidth, data.labels.length);
  // The leading 0 keeps Math.max from giving -Infinity for an empty list. A highest value of 9.5
  // gives a rough step of 2.375, rounded up to 2.5, and so a top of 10.
  const { maxValue, stepValue } = axisTop(Math.max(0, ...values));
  // A label without a value is drawn as 0. The list is rebuilt when the labels or values arrays
  // change identity, not when their contents are changed in place.
  const points = useMemo(() => data.labels.map((label, index) => ({ label, value: values[index] ?? 0 })), [data.labels, values]);

  // Shared by both chart kinds. The width leaves out the y axis column, and noOfSections has to
  // match the four sections axisTop divides by default, or stepValue times sections would miss
  // maxValue.
  const common = {
    height: CHART_HEIGHT,
    width: width - Y_AXIS_WIDTH,
    maxValue,
    stepValue,
    noOfSections: 4,
    showFractionalValues: true,
    roundToDigits: metric === 'hours' ? 1 : 0,
    yAxisLabelWidth: Y_AXIS_WIDTH,
    yAxisLabelSuffix: metric === 'hours' ? 'h' : '',
    yAxisLabelPrefix: '',
    // Returns the bare number; the unit "h" comes from yAxisLabelSuffix, so adding it here as well
    // would double it.
    formatYLabel: (label: string) => formatAxisLabel(label, metric),
    yAxisTextStyle: { color: colors.text, fontSize: 11 },
    xAxisLabelTextStyle: { color: colors.text, fontSize: 11 },
    yAxisColor: colors.border,
    xAxisColor: colors.border,
    // Background lines as dashed rules in the border colour; inner grid lines stay off.
    hideRules: true,
    rulesType: 'dashed' as const,
    dashWidth: 5,
    dashGap: 5,
    rulesColor: colors.border,
    rulesThickness: 1,
    backgroundColor: colors.surface,
    disableScroll: true,
    isAnimated: false,
  };

  // Labels 5 and 31 with values 2 and 1 read as the title followed by ": 5 2, 31 1".
  const summary = `${title}: ${data.labels.map((label, i) => `${label} ${values[i]}`).join(', ')}`;

  // The layout helpers take the full width because they subtract the y axis column themselves;
  // passing common.width would subtract it twice. The charts' own scrolling is off, which leaves
  // sideways movement to this ScrollView.
  return (
    <ScrollView horizontal style={styles.area} contentContainerStyle={styles.areaContent} testID="statistics-chart-scroll">
      <View
        style={[styles.chart, { backgroundColor: colors.surface, width }]}
        accessible
        accessibilityLabel={summary}
        testID={`statistics-chart-${chartType}`}
      >
        {chartType === 'bar' ? (
          <BarChart
            {...common}
            {...barLayout(width, data.labels.length)}
            data={points}
            frontColor={colors.primary}
            showValuesAsTopLabel
            topLabelTextStyle={{ color: colors.text, fontSize: 10 }}
          />
        ) : (
          <LineChart
            {...common}
            {...lineLayout(width, data.labels.length)}
            data={points}
            curved
            color={colors.primary}
            thickness={2}
            dataPointsRadius={DOT_RADIUS}
            dataPointsColor={colors.primary}
            customDataPoint={() => (
              <View style={[styles.dot, { borderColor: colors.primary, backgroundColor: colors.surface }]} />
            )}
          />
        )}
      </View>
    </ScrollView>
  );
}

/**
 * Props are compared shallowly, so a caller that builds a new data or colors object on each render
 * gets a redraw each time.
 */
export const StatisticsChart = memo(StatisticsChartView);

const styles = StyleSheet.create({
  area: { maxHeight: CHART_AREA_MAX_HEIGHT },
  areaContent: { paddingVertical: 0 },
  chart: { borderRadius: 16, overflow: 'hidden', padding: 0 },
  dot: { width: DOT_RADIUS * 2, height: DOT_RADIUS * 2, borderRadius: DOT_RADIUS, borderWidth: 2 },
});

// Figures and texts of the Statistics screen that are not the statistics themselves.
import { formatFixed } from '../../../formats/numbers';
import type { ChartData, ChartMetric } from '../../../formats/statistics';
import type { ReportResult } from '../../../services/reportService';

export const CHART_HEIGHT = 250;
export const CHART_AREA_MAX_HEIGHT = 300;
export const Y_AXIS_WIDTH = 44;
const BAR_PERCENTAGE = 0.6;
const CATEGORY_PERCENTAGE = 0.8;

/** One decimal, an exact half away from zero (7.25 → "7.3"). */
export function formatOneDecimal(value: number): string {
  return formatFixed(Number.isFinite(value) ? value : 0, 1);
}

/** The window less the card's margins, or wider when many labels need the room (then it scrolls). */
export function chartWidth(windowWidth: number, labelCount: number): number {
  return Math.max(windowWidth - 77, 40 * labelCount + 100);
}

/** Drawn only with at least one label and one value above zero. */
export function hasChartData(data: ChartData): boolean {
  return data.labels.length > 0 && data.datasets[0].data.some((value) => value > 0);
}

/** Bar width and gaps: each label's slot holds a category of 0.8, whose bar takes 0.6 of it. */
export function barLayout(width: number, labelCount: number): { barWidth: number; spacing: number; initialSpacing: number } {
  const slot = (width - Y_AXIS_WIDTH) / Math.max(1, labelCount);
  const barWidth = slot * CATEGORY_PERCENTAGE * BAR_PERCENTAGE;
  const spacing = slot - barWidth;
  return { barWidth, spacing, initialSpacing: spacing / 2 };
}

export function lineLayout(width: number, labelCount: number): { spacing: number; initialSpacing: number } {
  const slot = (width - Y_AXIS_WIDTH) / Math.max(1, labelCount);
  return { spacing: slot, initialSpacing: slot / 2 };
}

/** Y axis labels: hours with one decimal and "h", earnings as whole numbers. */
export function formatAxisLabel(label: string, metric: ChartMetric): string {
  const value = Number(label);
  if (!Number.isFinite(value)) return label;
  return metric === 'hours' ? formatFixed(value, 1) : formatFixed(value, 0);
}

export { deviceTimeZone } from '../../../formats/zonedTime';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Where the report lies, in the words of its platform; "pdf" adds that the file is plain text. */
export function reportSavedMessage(
  result: Pick<ReportResult, 'fileName' | 'savedTo' | 'savedInDownloads'>,
  reportType: string,
  translate: Translate,
): string {
  // Only a copy that really reached the downloads folder is announced there.
  const key =
    result.savedTo === 'web'
      ? 'statistics.reportSavedWeb'
      : result.savedInDownloads === false
        ? 'statistics.reportSavedDocuments'
        : 'statistics.reportSavedAndroid';
  const saved = translate(key, { file: result.fileName });
  return reportType === 'pdf' ? `${saved}\n\n${translate('statistics.reportTextFileNotBinaryPdf')}` : saved;
}

/** A round top for the y axis with four equal sections (steps of 1, 2, 2.5 or 5 times a power of ten). */
export function axisTop(maxValue: number, sections = 4): { maxValue: number; stepValue: number } {
  if (!(maxValue > 0) || !Number.isFinite(maxValue)) return { maxValue: sections, stepValue: 1 };
  const rough = maxValue / sections;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough - 1e-12) ?? 10 * power;
  return { maxValue: step * sections, stepValue: step };
}

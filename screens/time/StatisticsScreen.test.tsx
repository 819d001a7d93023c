/*
 * Renders the statistics screen against a stubbed data context and a stubbed report generator, and
 * checks its figures, chart label, filters and export dialogues. A test that needs entries or the
 * loading flag sets them on the shared `mockData` object before calling open(), because the
 * stubbed hook hands that same object to the screen at render time. Presses then go through
 * press() or chooseFormat(), which settle pending work before the next assertion. The setup and
 * teardown hooks bracket this with fake timers, and the tree has to be unmounted while those are
 * still installed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatIsoDay, localIsoDay } from '../../formats/dates';
import type { TimeEntry } from '../../formats/types';
import { pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

/**
 * Changing a field here triggers no render; the screen sees the new value the next time it renders
 * and calls useData. The `mock` prefix is needed because Jest hoists jest.mock above the imports
 * and lets a factory refer only to outer variables named that way.
 */
const mockData = { timeEntries: [] as TimeEntry[], isLoadingTimeEntries: false };
jest.mock('../../context/DataContext', () => ({ useData: () => mockData }));
const mockGenerateReport = jest.fn();
// The wrapping arrow looks up `mockGenerateReport` when a report is requested. Passing the
// variable directly would read it while the factory runs, which can be before it has been
// assigned.
jest.mock('../../services/reportService', () => ({ generateReport: (request: unknown) => mockGenerateReport(request) }));

import StatisticsScreen from './StatisticsScreen';

const today = new Date();
/**
 * getMonth() counts from 0, hence the + 1: January gives 0 and becomes 1. Days 1 to 3 exist in
 * every month, so the fixtures stay valid whenever the tests run.
 */
const thisMonth = (d: number) => formatIsoDay({ year: today.getFullYear(), month: today.getMonth() + 1, day: d });
/**
 * Earnings follow from the hours, so 7.5 hours at the default rate of 25 give 187.5. The id joins
 * day and hours, so two entries with the same day and the same hours would share an id.
 */
const entry = (date: string, hours: number, rate = 25): TimeEntry => ({
  id: `${date}-${hours}`,
  userId: 'u1',
  date,
  hours,
  breaks: 0,
  rate,
  earnings: hours * rate,
  isManualEntry: true,
});
/**
 * Two entries share day 1 to prove that days are merged: 7.5 + 2 + 8 = 17.5 hours over 2 days, not
 * 3. The average is 17.5 / 2 = 8.75, shown as 8.8, and the first bar is 9.5 hours or 237.5 in
 * earnings.
 */
const EXAMPLE = [entry(thisMonth(1), 7.5), entry(thisMonth(1), 2), entry(thisMonth(2), 8)];

// The chart library leaves timers behind; fake ones keep them inside the test.
async function settle() {
  await act(async () => {
    // Advancing by 0 runs the timers that are already due and lets resolved promises continue;
    // later timers stay pending until the teardown.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function open() {
  await renderScreen(StatisticsScreen as never, { name: 'Statistics', below: ['Dashboard'], otherRoutes: ['Dashboard'] });
  await settle();
}

/**
 * Fits a Text with a single child; an array of children would come back joined by commas.
 */
const text = (testID: string) => String(screen.getByTestId(testID).props.children);
const chartLabel = (type = 'bar') => String(screen.getByTestId(`statistics-chart-${type}`).props.accessibilityLabel);
/**
 * Comparing with true makes a missing accessibility state count as not selected.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};

beforeEach(() => {
  jest.useFakeTimers();
  mockData.timeEntries = [];
  mockData.isLoadingTimeEntries = false;
  // Drops the configured result as well as the recorded calls, so a resolved or rejected report
  // cannot carry over into the next test.
  mockGenerateReport.mockReset();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  try {
    await act(async () => {
      await screen.unmount();
    });
  } catch {
    // already cleaned up
  }
  // Has to come before the switch to real timers, since callbacks still queued in the fake clock
  // would not fire afterwards.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('summary and chart', () => {
  test('the example month: 17.5h, 437.50 zł, 2 days, 8.8h and two daily bars', async () => {
    mockData.timeEntries = EXAMPLE;
    await open();
    expect(screen.getByTestId('screen-Statistics')).toBeTruthy();
    expect(text('statistics-total-hours')).toBe('17.5h');
    expect(text('statistics-total-earnings')).toBe('437.50 zł');
    expect(text('statistics-work-days')).toBe('2');
    expect(text('statistics-average')).toBe('8.8h');
    expect(text('statistics-chart-title')).toBe('Hours chart - Month');
    expect(chartLabel()).toBe('Hours chart - Month: 1 9.5, 2 8');
  });

  test('a period without entries: zeros and no chart', async () => {
    await open();
    expect(text('statistics-total-hours')).toBe('0.0h');
    expect(text('statistics-total-earnings')).toBe('0.00 zł');
    expect(text('statistics-work-days')).toBe('0');
    expect(text('statistics-average')).toBe('0.0h');
    expect(screen.getByText('No data to display')).toBeTruthy();
    expect(screen.queryByTestId('statistics-chart-bar')).toBeNull();
  });

  test('values of 0 only show the no-data text too', async () => {
    // The period does hold an entry here, so counting entries is not enough to decide whether a
    // chart is drawn.
    mockData.timeEntries = [entry(thisMonth(3), 0)];
    await open();
    expect(screen.getByText('No data to display')).toBeTruthy();
  });

  test('7.25 hours show as 7.3h', async () => {
    mockData.timeEntries = [entry(localIsoDay(today), 7.25)];
    await open();
    expect(text('statistics-total-hours')).toBe('7.3h');
  });

  test('metric and chart type redraw the chart', async () => {
    mockData.timeEntries = EXAMPLE;
    await open();
    await press('statistics-metric-earnings');
    expect(text('statistics-chart-title')).toBe('Earnings chart - Month');
    expect(chartLabel()).toBe('Earnings chart - Month: 1 237.5, 2 200');
    await press('statistics-charttype-line');
    expect(screen.queryByTestId('statistics-chart-bar')).toBeNull();
    expect(chartLabel('line')).toContain('1 237.5, 2 200');
  });

  test('the selected filter has the primary colour as background', async () => {
    await open();
    const style = StyleSheet.flatten(screen.getByTestId('statistics-period-month').props.style);
    expect(style.backgroundColor).toBe('#0179FC');
    expect(StyleSheet.flatten(screen.getByTestId('statistics-period-week').props.style).backgroundColor).toBe('transparent');
  });

  test('a failed computation shows the error form; Retry computes again', async () => {
    // Reading a field of the null entry throws a TypeError during the computation, which the
    // screen turns into its error form.
    mockData.timeEntries = [null as unknown as TimeEntry];
    await open();
    expect(screen.getByText('Error filtering data')).toBeTruthy();
    expect(screen.queryByTestId('statistics-summary')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error filtering statistics:', expect.any(TypeError));
    mockData.timeEntries = EXAMPLE;
    await fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(text('statistics-total-hours')).toBe('17.5h');
  });

  test('the loading form shows only the header and the spinner text', async () => {
    mockData.isLoadingTimeEntries = true;
    await open();
    expect(screen.getByText('Loading data...')).toBeTruthy();
    expect(screen.getByText('Statistics')).toBeTruthy();
    expect(screen.queryByTestId('statistics-summary')).toBeNull();
  });
});

describe('periods and grouping', () => {
  test.each([
    ['all', 'weekly'],
    ['quarter', 'monthly'],
    ['year', 'monthly'],
    ['week', 'daily'],
    ['today', 'daily'],
  ])('choosing %s selects the %s grouping, replacing a hand-chosen one', async (period, grouping) => {
    mockData.timeEntries = EXAMPLE;
    await open();
    await press('statistics-grouping-weekly');
    await press('statistics-grouping-monthly');
    // The screen opens on the month, so every period in the table is a real change and resets the
    // grouping.
    await press(`statistics-period-${period}`);
    expect(selected(`statistics-grouping-${grouping}`)).toBe(true);
  });

  test('pressing the selected period keeps a hand-chosen grouping', async () => {
    mockData.timeEntries = EXAMPLE;
    await open();
    // The month's own grouping is daily, so weekly can survive the next press only if that press
    // resets nothing.
    await press('statistics-grouping-weekly');
    await press('statistics-period-month');
    expect(selected('statistics-grouping-weekly')).toBe(true);
  });

  test('many labels make the chart wider than the window', async () => {
    // The month wraps after 12 while the day keeps rising, which gives 20 different dates: index 0
    // is 2021-01-01, index 12 is 2021-01-13 and index 19 is 2021-08-20.
    mockData.timeEntries = Array.from({ length: 20 }, (_, i) =>
      entry(formatIsoDay({ year: 2021, month: 1 + (i % 12), day: 1 + i }), 1),
    );
    await open();
    await press('statistics-period-all');
    // Must follow the period press, because choosing "all" sets the grouping to weekly.
    await press('statistics-grouping-daily');
    const width = StyleSheet.flatten(screen.getByTestId('statistics-chart-bar').props.style).width;
    expect(width).toBe(40 * 20 + 100);
  });
});

describe('report export', () => {
  const chooseFormat = async (format: string) => {
    await press('statistics-export');
    expect(shownAlert()).toEqual({ title: 'Export report', message: 'Choose report format:' });
    await pressAlertButton(format);
    await settle();
  };

  test('CSV: asks the generator for the month and tells where the file lies', async () => {
    mockGenerateReport.mockResolvedValue({
      success: true,
      fileName: 'Tamrix_raport_x.csv',
      savedTo: 'android',
      localFilePath: '/d/x',
    });
    await open();
    await chooseFormat('CSV');
    const month = today.getMonth() + 1;
    // `month` already counts from 1, so the Date constructor reads it as the following month, and
    // day 0 steps back to the last day of the current one. In December, 12 rolls into January and
    // day 0 gives the 31st.
    const last = new Date(today.getFullYear(), month, 0).getDate();
    expect(mockGenerateReport).toHaveBeenCalledWith({
      startDate: thisMonth(1),
      endDate: thisMonth(last),
      reportType: 'csv',
      includeDetails: true,
      includeSummary: true,
      includeCharts: false,
      timezone: expect.any(String),
    });
    const alert = shownAlert();
    expect(alert?.title).toBe('Report generated');
    expect(alert?.message.startsWith('Report “Tamrix_raport_x.csv” has been saved.')).toBe(true);
    expect(alert?.message).not.toContain('plain text report');
  });

  test('PDF: a text report, and the message ends with the plain-text note', async () => {
    mockGenerateReport.mockResolvedValue({
      success: true,
      fileName: 'Tamrix_raport_x.txt',
      savedTo: 'android',
      localFilePath: '/d/x',
    });
    await open();
    await chooseFormat('PDF');
    expect(mockGenerateReport).toHaveBeenCalledWith(expect.objectContaining({ reportType: 'pdf', includeCharts: true }));
    expect(shownAlert()?.message.endsWith('it is not a binary PDF file.')).toBe(true);
  });

  test('in the browser the message names the download', async () => {
    mockGenerateReport.mockResolvedValue({ success: true, fileName: 'Tamrix_raport_x.csv', savedTo: 'web', localFilePath: 'x' });
    await open();
    await chooseFormat('CSV');
    expect(shownAlert()?.message).toBe(
      'Download started for “Tamrix_raport_x.csv”. It will appear in your browser’s download folder (usually Downloads).',
    );
  });

  test.each([
    [new Error('Użytkownik nie jest zalogowany'), 'Użytkownik nie jest zalogowany'],
    [new Error(''), 'An error occurred while generating the report. Please try again.'],
  ])('a failure shows the generator message (%#)', async (failure, message) => {
    mockGenerateReport.mockRejectedValue(failure);
    await open();
    await chooseFormat('CSV');
    expect(shownAlert()).toEqual({ title: 'Report generation error', message });
    expect(console.error).toHaveBeenCalledWith('Error generating report:', failure);
  });

  test('Cancel starts nothing', async () => {
    await open();
    await chooseFormat('Cancel');
    expect(mockGenerateReport).not.toHaveBeenCalled();
  });

  test('while a report is being generated the button is disabled and starts no second one', async () => {
    let finish: (v: unknown) => void = () => {};
    // A Promise runs its executor at once, so `finish` already holds the real resolver before the
    // screen asks for a report. The report then stays pending until the test calls it.
    mockGenerateReport.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await open();
    await chooseFormat('CSV');
    expect(screen.getByTestId('statistics-export').props.accessibilityState.disabled).toBe(true);
    await press('statistics-export');
    expect(shownAlert()).toBeNull();
    expect(mockGenerateReport).toHaveBeenCalledTimes(1);
    await act(async () => finish({ success: true, fileName: 'f.csv', savedTo: 'android' }));
    await settle();
    expect(shownAlert()?.title).toBe('Report generated');
    expect(screen.getByTestId('statistics-export').props.accessibilityState.disabled).toBe(false);
  });
});

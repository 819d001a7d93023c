// Shift lists as CSV: written for the share sheet and read back (seven columns, or six or five).
import { neutraliseFormula, protectCommas, quoteCsvField, readCsvRows, restoreCommas, restoreFormula } from './csv';
import { isValidIsoDay } from './dates';
import { isShiftType, type ScheduleShift } from './scheduleTypes';
import {
  DEFAULT_SCHEDULE_NAME,
  defaultNow,
  type FormatLogger,
  importDone,
  importFailed,
  isClockTime,
  LINE_BREAKS,
  loggerOf,
  preparedAlert,
  SHIFT_CSV_HEADER,
  shareTitle,
  type ShiftExportResult,
  type ShiftImportResult,
  type ShiftReadOptions,
  type SkippedLine,
  TITLE_ERROR,
} from './shiftCommon';

// A break inside a field would end the record early and the line would not read back.
function csvText(value: string | undefined): string {
  const text = protectCommas((value ?? '').replace(LINE_BREAKS, ' '));
  return text.includes('"') ? quoteCsvField(text) : text;
}

/** The CSV text of a shift list: the header, then one line per shift, no line feed after the last. */
export function shiftsToCSV(shifts: readonly ScheduleShift[]): string {
  const lines = [SHIFT_CSV_HEADER];
  for (const s of shifts) {
    // Every cell is text; the stored values were typed or imported, so none is trusted to be harmless.
    const safe = neutraliseFormula;
    lines.push(
      [
        safe(s.date),
        csvText(s.employee),
        safe(s.employeeId ?? ''),
        csvText(s.position),
        safe(s.startTime),
        safe(s.endTime),
        safe(s.type),
      ].join(','),
    );
  }
  return lines.join('\n');
}

/** The CSV export: the text for the share sheet, or the failure alert. */
export function exportShiftsCSV(
  shifts: readonly ScheduleShift[],
  scheduleName: string = DEFAULT_SCHEDULE_NAME,
  options?: { logger?: FormatLogger },
): ShiftExportResult {
  try {
    return { ok: true, text: shiftsToCSV(shifts), shareTitle: shareTitle(scheduleName), shareFailedAlert: preparedAlert('CSV') };
  } catch (error) {
    (options?.logger ?? console).error('Error exporting schedule to CSV:', error);
    return { ok: false, alert: { title: TITLE_ERROR, message: 'Nie udało się wyeksportować grafiku do CSV' } };
  }
}

/** Shifts from a CSV text: seven columns as exported; six lack the type; five lack the employee id and the type. */
export function readShiftsCSV(text: string, options?: ShiftReadOptions): ShiftImportResult {
  const logger = loggerOf(options);
  const now = options?.now ?? defaultNow;
  try {
    const read = readCsvRows(text);
    if (!read.ok) return { shifts: null, alert: { title: TITLE_ERROR, message: read.error } };
    const shifts: ScheduleShift[] = [];
    const skipped: SkippedLine[] = [];
    read.rows.forEach(({ fields, lineNumber }, j) => {
      if (fields.length < 5) return;
      let date: string, employee: string, employeeId: string, position: string, start: string, end: string, type: string;
      if (fields.length === 5) {
        [date, employee, position, start, end] = fields;
        employeeId = '';
        type = 'full';
      } else {
        [date, employee, employeeId, position, start, end] = fields;
        type = fields.length >= 7 ? fields[6] : 'full';
      }
      // A real day and a real time of day: 2024-02-30 or 24:30 would pass here and break the exports later.
      if (!isValidIsoDay(date)) {
        logger.log(`Invalid date format in line ${lineNumber}: ${date}`);
        skipped.push({ lineNumber, reason: 'date' });
        return;
      }
      if (!isClockTime(start) || !isClockTime(end)) {
        logger.log(`Invalid time format in line ${lineNumber}`);
        skipped.push({ lineNumber, reason: 'time' });
        return;
      }
      const shift: ScheduleShift = {
        id: `imported-${now()}-${j}`,
        employee: restoreCommas(employee),
        position: restoreCommas(position),
        date,
        startTime: start,
        endTime: end,
        type: isShiftType(type) ? type : 'full',
      };
      if (employeeId !== '') shift.employeeId = restoreFormula(employeeId);
      shifts.push(shift);
    });
    return importDone('csv', shifts, skipped);
  } catch (error) {
    return importFailed('csv', error, options);
  }
}

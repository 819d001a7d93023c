// Shifts and options the shift-file tests share.
import type { ScheduleShift } from '../scheduleTypes';
import type { FormatLogger } from '../shiftFiles';

export function quietLogger(): FormatLogger & { log: jest.Mock; error: jest.Mock } {
  return { log: jest.fn(), error: jest.fn() };
}

export const NOW = 1741161600000;
export const opts = () => ({ now: () => NOW, logger: quietLogger() });

export function shift(over: Partial<ScheduleShift> = {}): ScheduleShift {
  return {
    id: 's1',
    employee: 'Jan Kowalski',
    employeeId: 'emp_1',
    position: 'Kasjer',
    date: '2025-03-05',
    startTime: '08:00',
    endTime: '16:00',
    type: 'morning',
    ...over,
  };
}

export const withoutId = ({ id, ...rest }: ScheduleShift) => rest;

/** The zone offset in minutes east of UTC at a local moment, as the device sees it now. */
export const eastOffset = (d: Date) => -d.getTimezoneOffset();
const pad2 = (n: number) => String(n).padStart(2, '0');
export const hhmmOf = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
export const localDayOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

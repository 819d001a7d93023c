// The small named-event emitter through which the data context announces what it holds.
import type { TimeEntry } from '../formats/types';

/** Current-month totals as the data context holds them. */
export type MonthData = {
  /** Rounded to one decimal place. */
  totalHours: number;
  /** Rounded to two decimal places. */
  totalEarnings: number;
  /** Always "PLN", whatever currency the user chose for the screens. */
  currency: 'PLN';
};

export const EMPTY_MONTH_DATA: Readonly<MonthData> = Object.freeze({ totalHours: 0, totalEarnings: 0, currency: 'PLN' });

/**
 * A calendar event as the data context reads it. The calendar service owns the full record; the
 * context only relies on these fields.
 */
export type CalendarEventRecord = {
  id?: string;
  title?: string;
  startDate?: unknown;
  endDate?: unknown;
  createdBy?: string | null;
  createdAt?: unknown;
  updatedAt?: unknown;
  [field: string]: unknown;
};

export type DataEvents = {
  timeEntriesChanged: TimeEntry[];
  calendarEventsChanged: CalendarEventRecord[];
  monthDataChanged: MonthData;
};

export type DataEventName = keyof DataEvents;

type AnyListener = (payload: any) => void;

export class DataEventEmitter {
  readonly listeners = new Map<string, AnyListener[]>();

  on<K extends DataEventName>(name: K, listener: (payload: DataEvents[K]) => void): void;
  on(name: string, listener: AnyListener): void;
  on(name: string, listener: AnyListener): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  off<K extends DataEventName>(name: K, listener: (payload: DataEvents[K]) => void): void;
  off(name: string, listener: AnyListener): void;
  off(name: string, listener: AnyListener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    this.listeners.set(
      name,
      list.filter((l) => l !== listener),
    );
  }

  emit<K extends DataEventName>(name: K, payload: DataEvents[K]): void;
  emit(name: string, payload: unknown): void;
  emit(name: string, payload: unknown): void {
    // A snapshot: listeners added or removed while this emit runs count from the next one.
    const list = this.listeners.get(name);
    if (!list) return;
    for (const listener of list.slice()) listener(payload);
  }
}

/** The one emitter of the program, shared by the data context and every subscription. */
export const dataEventEmitter = new DataEventEmitter();

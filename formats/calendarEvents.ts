// The calendar event record, shared by the event service, its screens and its file formats.
import type { TimestampLike } from './types';

export const EVENT_PRIORITIES = ['low', 'medium', 'high', 'urgent', 'critical'] as const;
export const EVENT_TYPES = ['shift', 'meeting', 'task', 'holiday', 'break', 'other'] as const;
export const EVENT_STATUSES = ['scheduled', 'in_progress', 'completed', 'cancelled'] as const;
export type EventPriority = (typeof EVENT_PRIORITIES)[number];
export type EventType = (typeof EVENT_TYPES)[number];
export type EventStatus = (typeof EVENT_STATUSES)[number];

/** A time as it travels: a device time, a backend timestamp, or an ISO text / epoch milliseconds from a store or file. */
export type EventTime = Date | TimestampLike | string | number;

export type CalendarEvent = {
  /** Document id, or a device id ("local-…" for refused writes, "imported-…" for unsaved imports). */
  id: string;
  title: string;
  description?: string;
  startDate: EventTime;
  endDate: EventTime;
  priority: EventPriority | string;
  type: EventType | string;
  isAllDay: boolean;
  isRecurring: boolean;
  status: EventStatus | string;
  /** The owner's account id; every range read selects on it. */
  createdBy: string;
  /** The user's own type name, only with type "other". */
  customType?: string;
  assignedUserId?: string;
  createdAt?: EventTime;
  updatedAt?: EventTime;
  // Only imported events carry these.
  assignedUserName?: string;
  location?: string;
  companyId?: string;
  recurringPattern?: string;
  recurringEndDate?: EventTime;
  attendees?: unknown[];
};

export type NewCalendarEvent = Omit<CalendarEvent, 'id' | 'createdAt' | 'updatedAt'>;

export function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

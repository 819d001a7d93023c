// The Calendar screen's and event editor's rules, free of React: day marks, times typed into the form,
// the fields a save builds, the checks before storing, and what an import stores.
import type { CalendarEvent, NewCalendarEvent } from '../../../formats/calendarEvents';
import { localIsoDay, timeToDate } from '../../../formats/dates';
import type { AssignableUser } from '../../../services/calendarService';

export const PRIORITY_COLORS: Record<string, string> = {
  low: '#4CAF50',
  medium: '#FFC107',
  high: '#FF9800',
  urgent: '#FF5722',
  critical: '#F44336',
};
const PRIORITY_RANK: Record<string, number> = { low: 1, medium: 2, high: 3, urgent: 4, critical: 5 };

export const INVALID_EVENT_DATES = 'Nieprawidłowe daty wydarzenia';
export const END_BEFORE_START = 'Data zakończenia nie może być wcześniejsza niż data rozpoczęcia';
export const COMPANY_NOTIFICATION_TITLE = 'Nowe wydarzenie zostało dodane';
export const MOCK_USER = 'mock_user';

/** An event's time as an instant, or undefined (logged) when it names none. */
export function safeConvertToDate(value: unknown, eventId?: string): Date | undefined {
  try {
    if (value instanceof Date) {
      if (Number.isFinite(value.getTime())) return value;
      console.warn('Invalid Date object for event:', eventId, value);
      return undefined;
    }
    if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
      const date = timeToDate(value);
      if (!date) console.warn('Invalid Timestamp date for event:', eventId, value);
      return date;
    }
    if (typeof value !== 'string' && typeof value !== 'number') {
      console.warn('Unknown date format for event:', eventId, value);
      return undefined;
    }
    const date = new Date(value);
    if (Number.isFinite(date.getTime())) return date;
    console.warn('Invalid date string/number for event:', eventId, value);
    return undefined;
  } catch (error) {
    console.warn('Error converting date:', error);
    return undefined;
  }
}

export type DayMark = {
  marked?: boolean;
  dotColor?: string;
  selected?: boolean;
  selectedColor?: string;
  customStyles?: {
    container: { backgroundColor: string; borderRadius: number };
    text: { color: string; fontWeight: 'bold' };
  };
};

/** Each day of the month's events marked in the colour of its most urgent event; the selected day marked selected. */
export function getMarkedDates(
  monthEvents: readonly CalendarEvent[],
  selectedDate: Date,
  primaryColor: string,
): Record<string, DayMark> {
  const chosen = new Map<string, CalendarEvent>();
  for (const event of monthEvents) {
    const start = safeConvertToDate(event.startDate, event.id);
    if (!start) continue;
    const day = localIsoDay(start);
    const current = chosen.get(day);
    if (!current) {
      chosen.set(day, event);
      continue;
    }
    const rank = PRIORITY_RANK[event.priority];
    const currentRank = PRIORITY_RANK[current.priority];
    // A priority outside the table has no rank: it never wins, and a first event holding one stays.
    if (rank !== undefined && currentRank !== undefined && rank > currentRank) chosen.set(day, event);
  }
  const selectedDay = localIsoDay(selectedDate);
  const marks: Record<string, DayMark> = {};
  for (const [day, event] of chosen) {
    const color = PRIORITY_COLORS[event.priority];
    const mark: DayMark = { marked: true };
    if (color) mark.dotColor = color;
    if (day === selectedDay) {
      mark.customStyles = {
        container: { backgroundColor: color ?? primaryColor, borderRadius: 4 },
        text: { color: 'white', fontWeight: 'bold' },
      };
    }
    marks[day] = mark;
  }
  marks[selectedDay] = { ...marks[selectedDay], selected: true, selectedColor: primaryColor };
  return marks;
}

/** The day events whose start falls on the selected local day, in the order read. */
export function eventsOfDay(events: readonly CalendarEvent[], selectedDate: Date): CalendarEvent[] {
  const day = localIsoDay(selectedDate);
  return events.filter((e) => {
    const start = safeConvertToDate(e.startDate, e.id);
    return !!start && localIsoDay(start) === day;
  });
}

/** "HH:MM", 24-hour, as the Polish locale writes it; a time that cannot be formatted gives "--:--". */
export function formatClock(date: Date): string {
  try {
    const text = date.toLocaleTimeString('pl-PL', { hour: '2-digit', minute: '2-digit', hour12: false });
    return /\d/.test(text) ? text : '--:--';
  } catch {
    return '--:--';
  }
}

/** The list entry's "start - end"; a start or end that gives no time shows the current time. */
export function eventTimeRange(event: CalendarEvent, now: () => Date = () => new Date()): string {
  const start = safeConvertToDate(event.startDate, event.id) ?? now();
  const end = safeConvertToDate(event.endDate, event.id) ?? now();
  return `${formatClock(start)} - ${formatClock(end)}`;
}

const STANDARD_TYPES = ['shift', 'meeting', 'task', 'holiday', 'break', 'other'];

/** The badge's text: the translated priority, or the stored text when it is none of the five. */
export function priorityText(event: CalendarEvent, translate: (key: string) => string): string {
  return Object.hasOwn(PRIORITY_RANK, event.priority)
    ? translate(`calendar.priority.${event.priority}`)
    : String(event.priority ?? '');
}

export function typeText(event: CalendarEvent, translate: (key: string) => string): string {
  if (event.type === 'other' && event.customType) return event.customType;
  return STANDARD_TYPES.includes(event.type) ? translate(`calendar.type.${event.type}`) : String(event.type ?? '');
}

/**
 * The form's day at a typed time: hour and minute from the text split at ":", an empty part counting as
 * 0; a missing or non-numeric part gives an invalid time. Values past their range roll over.
 */
export function createDateTime(day: Date, text: string): Date {
  const parts = text.split(':');
  if (parts.length < 2) return new Date(NaN);
  const [hour, minute] = parts.slice(0, 2).map((p) => (p.trim() === '' ? 0 : Number(p.trim())));
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) return new Date(NaN);
  const at = new Date(day.getTime());
  at.setHours(hour, minute, 0, 0);
  return at;
}

export type EventForm = {
  title: string;
  description: string;
  day: Date;
  priority: string;
  /** One of the six types, or "custom". */
  chosenType: string;
  customType: string;
  assignedUserId?: string;
  isAllDay: boolean;
  from: string;
  to: string;
};

/** The fields a save hands on, in the order the editor builds them. */
export function buildEventFields(form: EventForm, userId: string | undefined): NewCalendarEvent {
  const start = form.isAllDay ? new Date(form.day.getTime()) : createDateTime(form.day, form.from);
  const end = form.isAllDay
    ? new Date(form.day.getFullYear(), form.day.getMonth(), form.day.getDate(), 23, 59, 59, 999)
    : createDateTime(form.day, form.to);
  const fields: NewCalendarEvent = {
    title: form.title.trim(),
    description: form.description.trim(),
    startDate: start,
    endDate: end,
    priority: form.priority,
    type: form.chosenType === 'custom' ? 'other' : form.chosenType,
    isAllDay: form.isAllDay,
    isRecurring: false,
    status: 'scheduled',
    createdBy: userId ?? '',
  };
  if (form.chosenType === 'custom') fields.customType = form.customType.trim();
  if (form.assignedUserId) fields.assignedUserId = form.assignedUserId;
  return fields;
}

/** The catalogue key of the form's own check that fails, if any. */
export function formError(form: Pick<EventForm, 'title' | 'chosenType' | 'customType'>): string | undefined {
  if (form.title.trim() === '') return 'calendar.titleRequired';
  if (form.chosenType === 'custom' && form.customType.trim() === '') return 'calendar.customTypeRequired';
  return undefined;
}

/** The checked start and end, or the text of the check that failed. */
export function checkEventDates(
  fields: Pick<NewCalendarEvent, 'startDate' | 'endDate'>,
): { start: Date; end: Date } | { error: string } {
  const start = fields.startDate === undefined ? undefined : safeConvertToDate(fields.startDate);
  const end = fields.endDate === undefined ? undefined : safeConvertToDate(fields.endDate);
  if (!start || !end) return { error: INVALID_EVENT_DATES };
  if (end.getTime() < start.getTime()) return { error: END_BEFORE_START };
  return { start, end };
}

export function companyNotificationBody(
  title: string,
  assignedUserId: string | undefined,
  users: readonly AssignableUser[],
  start: Date,
): string {
  const assignee = assignedUserId ? users.find((u) => u.id === assignedUserId) : undefined;
  return `Nowe wydarzenie: ${title} dla ${assignee ? assignee.name : 'wszystkich pracowników'} (${start.toLocaleDateString('pl-PL')})`;
}

/** The month events followed by the day events, each id once. */
export function eventsToExport(monthEvents: readonly CalendarEvent[], dayEvents: readonly CalendarEvent[]): CalendarEvent[] {
  const seen = new Set<string>();
  const out: CalendarEvent[] = [];
  for (const event of [...monthEvents, ...dayEvents]) {
    if (seen.has(event.id)) continue;
    seen.add(event.id);
    out.push(event);
  }
  return out;
}

/**
 * What is stored of an imported record: no id or times of the file, the importing user as owner, and an
 * assignee only when it names one of the assignable users (a file names people, not accounts; the
 * server refuses anyone outside the company and the event would stay on the device).
 */
export function importedEventFields(
  record: CalendarEvent,
  userId: string | undefined,
  users: readonly AssignableUser[],
): NewCalendarEvent {
  const { id: _id, createdAt: _c, updatedAt: _u, ...fields } = record;
  const out: NewCalendarEvent = { ...fields, createdBy: userId ?? MOCK_USER };
  if (out.assignedUserId !== undefined && !users.some((u) => u.id === out.assignedUserId)) delete out.assignedUserId;
  return out;
}

/** The alert after storing an import: how many were stored, and how many were not. */
export function importOutcome(stored: number, failed: number): { titleKey: string; message: string } {
  const message = `Zaimportowano ${stored} wydarzeń` + (failed > 0 ? `\nNie zapisano ${failed} wydarzeń` : '');
  return { titleKey: stored > 0 ? 'common.success' : 'common.error', message };
}

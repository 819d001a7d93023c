// What the Dashboard derives from the account, the profile and the data context's events. Plain
// functions of their inputs ("now" is passed in), so they can be checked in any time zone.
import { localCivilDay, toDayNumber } from '../../../formats/dates';

/** The fields of a calendar event the Dashboard reads. */
export type DashboardEvent = {
  id?: string;
  title?: string;
  description?: string;
  startDate?: unknown;
  endDate?: unknown;
  isAllDay?: boolean;
  priority?: string;
  type?: string;
  customType?: string;
  [field: string]: unknown;
};

export const UPCOMING_WINDOW_DAYS = 10;
export const UPCOMING_LIST_SIZE = 10;

const PRIORITIES: Record<string, { color: string; text: string }> = {
  low: { color: '#4CAF50', text: 'Niski' },
  medium: { color: '#FFC107', text: 'Średni' },
  high: { color: '#FF9800', text: 'Wysoki' },
  urgent: { color: '#FF5722', text: 'Pilny' },
  critical: { color: '#F44336', text: 'Krytyczny' },
};
const UNKNOWN_PRIORITY = { color: '#4CAF50', text: 'Nieznany' };

function priorityOf(priority: unknown) {
  return typeof priority === 'string' && Object.prototype.hasOwnProperty.call(PRIORITIES, priority)
    ? PRIORITIES[priority]
    : UNKNOWN_PRIORITY;
}

export function getPriorityColor(priority: unknown): string {
  return priorityOf(priority).color;
}

export function getPriorityText(priority: unknown): string {
  return priorityOf(priority).text;
}

const TYPES: Record<string, string> = {
  shift: 'Zmiana',
  meeting: 'Spotkanie',
  task: 'Zadanie',
  holiday: 'Urlop',
  break: 'Przerwa',
};

/** The type's Polish name; "other" shows the event's own type name; an absent type gives no text. */
export function getTypeText(type: unknown, customType?: unknown): string {
  if (type === undefined || type === null || type === '') return '';
  const name = String(type);
  if (name === 'other') return typeof customType === 'string' && customType !== '' ? customType : 'Inne';
  return Object.prototype.hasOwnProperty.call(TYPES, name) ? TYPES[name] : name;
}

/** The locale tag dates are written in for a language code; unknown codes write Polish. */
export function localeTagFor(code: string): string {
  switch (code) {
    case 'en':
      return 'en-US';
    case 'de':
      return 'de-DE';
    case 'es':
      return 'es-ES';
    default:
      return 'pl-PL';
  }
}

const validOrNone = (date: Date): Date | undefined => (Number.isFinite(date.getTime()) ? date : undefined);

/** A date, a database timestamp, a date text or epoch milliseconds as a valid date; anything else is none. */
export function safeConvertToDate(value: unknown): Date | undefined {
  try {
    if (value instanceof Date) return validOrNone(value);
    if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
      const converted = (value as { toDate(): unknown }).toDate();
      return converted instanceof Date ? validOrNone(converted) : undefined;
    }
    if (typeof value === 'string' || typeof value === 'number') return validOrNone(new Date(value));
    return undefined;
  } catch (error) {
    console.error('Error converting date:', error);
    return undefined;
  }
}

/** Local calendar days from `now`'s day to `date`'s day (0 today, 1 tomorrow, -1 yesterday). */
export function calendarDaysFrom(now: Date, date: Date): number {
  return toDayNumber(localCivilDay(date)) - toDayNumber(localCivilDay(now));
}

/** Events starting from today to ten days ahead (local days), earliest first, at most ten. */
export function selectUpcomingEvents<E extends DashboardEvent>(events: readonly E[] | null | undefined, now: Date): E[] {
  if (!events || events.length === 0) return [];
  const kept: { event: E; at: number; index: number }[] = [];
  events.forEach((event, index) => {
    const start = safeConvertToDate(event?.startDate);
    if (!start) return;
    const offset = calendarDaysFrom(now, start);
    if (offset >= 0 && offset <= UPCOMING_WINDOW_DAYS) kept.push({ event, at: start.getTime(), index });
  });
  kept.sort((a, b) => a.at - b.at || a.index - b.index);
  return kept.slice(0, UPCOMING_LIST_SIZE).map((k) => k.event);
}

type Translate = (key: string) => string;

/** "Today", "Tomorrow", or the weekday and the two-digit day and month as the locale writes them. */
export function formatEventDate(event: DashboardEvent, now: Date, localeTag: string, translate: Translate): string {
  const start = safeConvertToDate(event.startDate);
  if (!start) return '';
  const offset = calendarDaysFrom(now, start);
  if (offset === 0) return translate('dates.today');
  if (offset === 1) return translate('dates.tomorrow');
  try {
    const weekday = new Intl.DateTimeFormat(localeTag, { weekday: 'long' }).format(start);
    const dayMonth = new Intl.DateTimeFormat(localeTag, { day: '2-digit', month: '2-digit' }).format(start);
    return `${weekday}, ${dayMonth}`;
  } catch {
    return start.toDateString();
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes as Polish formatting writes them (09:05), whatever the language. */
export function formatPolishTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The message of the alert an event row opens, line by line. */
export function buildEventDetails(event: DashboardEvent, now: Date, localeTag: string, translate: Translate): string {
  const lines = [`Data: ${formatEventDate(event, now, localeTag, translate)}`];
  if (event.isAllDay) {
    lines.push('Godzina: Cały dzień');
  } else {
    const start = safeConvertToDate(event.startDate) ?? now;
    const end = safeConvertToDate(event.endDate) ?? now;
    lines.push(`Godzina: ${formatPolishTime(start)} - ${formatPolishTime(end)}`);
  }
  lines.push(`Priorytet: ${getPriorityText(event.priority)}`);
  const description = typeof event.description === 'string' ? event.description.trim() : '';
  if (description) lines.push('', 'Opis:', description);
  const typeText = getTypeText(event.type, event.customType);
  if (typeText) lines.push(`Typ: ${typeText}`);
  return lines.join('\n');
}

/** First character upper case, the rest lower case (anna-MARIA → Anna-maria). */
export function capitalizeName(name: string): string {
  return name ? name.charAt(0).toUpperCase() + name.slice(1).toLowerCase() : '';
}

export type GreetingAccount = { displayName?: string | null; email?: string | null };
export type GreetingProfile = { firstName?: unknown; displayName?: unknown } | null | undefined;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The first non-empty of: profile first name, profile display name, account name, e-mail before "@". */
export function pickGreetingName(account: GreetingAccount, profile: GreetingProfile): string {
  const email = typeof account.email === 'string' ? account.email : '';
  const candidates = [
    profile ? trimmed(profile.firstName) : '',
    profile ? trimmed(profile.displayName) : '',
    trimmed(account.displayName),
    email.split('@')[0],
  ];
  return capitalizeName(candidates.find((c) => c !== '') ?? '');
}

/** The greeting name; a failing profile read only drops the profile's candidates. */
export async function loadGreetingName(
  account: GreetingAccount | null | undefined,
  readProfile: () => Promise<GreetingProfile>,
): Promise<string> {
  if (!account) return '';
  try {
    let profile: GreetingProfile = null;
    try {
      profile = await readProfile();
    } catch {
      profile = null;
    }
    return pickGreetingName(account, profile);
  } catch (error) {
    console.error('Error loading user name:', error);
    return pickGreetingName({ displayName: account.displayName, email: account.email }, null);
  }
}

// The chat's times as the Polish locale writes them (whatever language the app shows): list labels,
// message times and the last-seen text. Times come as backend timestamps, device times or ISO texts.
import { timeToDate } from './dates';

// The chat writes its times the Polish way whatever language the app shows.
const CHAT_LOCALE = 'pl-PL';
const HOUR_MS = 3_600_000;

/** A backend timestamp, a device time or an ISO text as a moment; nothing for anything else. */
export function chatMoment(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') {
    const d = new Date(value);
    return Number.isFinite(d.getTime()) ? d : undefined;
  }
  return timeToDate(value);
}

const hourMinute = (d: Date) => d.toLocaleTimeString(CHAT_LOCALE, { hour: '2-digit', minute: '2-digit' });

/** The conversation list's time: the time today, the weekday this week, else day and month. */
export function formatLastMessageTime(value: unknown, now = new Date()): string {
  const moment = chatMoment(value);
  if (!moment) return '';
  const hours = (now.getTime() - moment.getTime()) / HOUR_MS;
  if (hours < 24) return hourMinute(moment);
  if (hours < 168) return moment.toLocaleDateString(CHAT_LOCALE, { weekday: 'short' });
  return moment.toLocaleDateString(CHAT_LOCALE, { day: '2-digit', month: '2-digit' });
}

/** A message's time under its bubble; empty until the server has set it. */
export function formatMessageTime(value: unknown): string {
  const moment = chatMoment(value);
  return moment ? hourMinute(moment) : '';
}

export function formatLastSeenTime(value: unknown, now = new Date()): string {
  const moment = chatMoment(value);
  if (!moment) return 'Nieznany';
  const minutes = Math.floor((now.getTime() - moment.getTime()) / 60_000);
  if (minutes < 1) return 'Właśnie teraz';
  if (minutes < 60) return `${minutes} min temu`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} godz. temu`;
  return `${Math.floor(minutes / 1440)} dni temu`;
}

export const initialOf = (name: string | undefined) => (name ? name.charAt(0).toUpperCase() : '?');

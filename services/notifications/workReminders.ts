// Work and break reminders, those before a shift's start among them, and the scheduled list itself.
import * as scheduler from '../../platform/notifications';
import type { ScheduledNotification } from '../../platform/notifications';
import { BREAK_REMINDER_TITLE, content, pad2, permitted, toPointInTime, WORK_REMINDER_TITLE } from './base';

// ---- work and break reminders --------------------------------------------------------------------------

async function scheduleAt(kind: 'work_reminder' | 'break_reminder', message: string, at: Date | number): Promise<void> {
  // Whatever toPointInTime turns into a falsy value is thrown here, ahead of the permission check,
  // so a bad time is reported even when notifications are not permitted.
  const when = toPointInTime(at);
  if (!when) throw new TypeError(`The reminder time ${String(at)} is not a point in time.`);
  // Without permission the call ends quietly: nothing is scheduled and nothing is logged.
  if (!(await permitted(false))) return;
  const work = kind === 'work_reminder';
  // Title, data type and channel all follow the one kind, and a null message becomes an empty
  // text.
  await scheduler.scheduleNotification(
    content(work ? WORK_REMINDER_TITLE : BREAK_REMINDER_TITLE, String(message ?? ''), { type: kind }),
    {
      type: 'date',
      date: when,
      channelId: work ? 'work_reminders' : 'break_reminders',
    },
  );
}

/**
 * Resolves on failure too, so a caller cannot tell from the promise whether a reminder was
 * scheduled.
 */
export async function scheduleWorkReminder(message: string, at: Date | number): Promise<void> {
  try {
    await scheduleAt('work_reminder', message, at);
  } catch (error) {
    console.error('Error scheduling work reminder:', error);
  }
}

export async function scheduleBreakReminder(message: string, at: Date | number): Promise<void> {
  try {
    await scheduleAt('break_reminder', message, at);
  } catch (error) {
    console.error('Error scheduling break reminder:', error);
  }
}

const HH_MM = /^(\d{1,2}):(\d{2})$/;

/** "HH:MM" is today at that time, or tomorrow once it has passed; anything else is read as a point in time. */
export function resolveStart(start: string | Date | number, now: Date = new Date()): Date | null {
  if (typeof start === 'string') {
    const m = HH_MM.exec(start.trim());
    if (m) {
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      // A string shaped like a clock time but out of range, such as "24:00", ends here as null and
      // is not tried as a point in time.
      if (hour > 23 || minute > 59) return null;
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
      // The comparison is strict: at exactly 14:00:00.000, "14:00" means tomorrow. Day + 1 goes
      // through the Date constructor, so it rolls over month ends and keeps the wall-clock hour
      // when the clocks change.
      return today.getTime() > now.getTime()
        ? today
        : new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, minute, 0, 0);
    }
  }
  return toPointInTime(start);
}

export async function scheduleWorkReminderBeforeStart(start: string | Date, hoursBefore = 1.5, message?: string): Promise<void> {
  try {
    if (typeof hoursBefore !== 'number' || !Number.isFinite(hoursBefore) || hoursBefore < 0) {
      console.error(`Work reminder: ${String(hoursBefore)} is not a number of hours; nothing scheduled.`);
      return;
    }
    if (!(await permitted(true))) return;
    // One reading of the clock serves both the today-or-tomorrow choice and the check for a past
    // reminder, so the two cannot disagree.
    const now = new Date();
    const startAt = resolveStart(start, now);
    if (!startAt) {
      console.error(`Work reminder: "${String(start)}" is not a start time; nothing scheduled.`);
      return;
    }
    const at = startAt.getTime() - hoursBefore * 3_600_000;
    // A reminder moment already reached is dropped, not moved on: at 07:00, a start at "08:00"
    // with 1.5 hours gives 06:30 today, so nothing is scheduled.
    if (at <= now.getTime()) return;
    // Rounded for the text only, 1.5 hours giving 90; the moment above uses the exact value.
    const minutes = Math.round(hoursBefore * 60);
    const body =
      message ||
      `Pamiętaj, że praca rozpoczyna się za ${minutes} minut o ${pad2(startAt.getHours())}:${pad2(startAt.getMinutes())}`;
    await scheduleAt('work_reminder', body, new Date(at));
  } catch (error) {
    console.error('Error scheduling work reminder before start:', error);
  }
}

export type ShiftStart = { id: string; startTime: string | Date | number | unknown };

export async function scheduleWorkRemindersForShifts(shifts: ShiftStart[], hoursBefore = 1.5): Promise<number> {
  try {
    const now = Date.now();
    let count = 0;
    for (const shift of shifts) {
      // Read directly as a point in time, so the "HH:MM" rule of resolveStart plays no part for
      // shifts.
      const start = toPointInTime(shift?.startTime);
      if (!start || start.getTime() <= now) continue;
      // Counts shifts whose start lies ahead, including one whose reminder moment has already
      // passed.
      count++;
      try {
        await scheduleWorkReminderBeforeStart(start, hoursBefore);
      } catch (error) {
        console.error(`Error scheduling work reminder for shift ${String(shift?.id)}:`, error);
      }
    }
    return count;
  } catch (error) {
    console.error('Error scheduling work reminders for shifts:', error);
    return 0;
  }
}

export async function cancelAllNotifications(): Promise<void> {
  try {
    await scheduler.cancelAllScheduledNotifications();
  } catch (error) {
    console.error('Error cancelling all notifications:', error);
  }
}

/** The notifications waiting to be shown. */
export async function getScheduledNotifications(): Promise<ScheduledNotification[]> {
  try {
    return await scheduler.getAllScheduledNotifications();
  } catch (error) {
    console.error('Error listing scheduled notifications:', error);
    // A failed listing looks the same to the caller as an empty one.
    return [];
  }
}

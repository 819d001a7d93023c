// Wall-clock times and time zones: the moment a local or zoned clock reading stands for.
// The Date constructor would read the years 0 to 99 as 1900 to 1999.
export function localDateTime(year: number, month: number, day: number, minutes: number, seconds = 0): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, minutes, seconds, 0);
  return date;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      format = null; // a zone name Intl does not know
    }
    zoneFormats.set(timeZone, format);
  }
  return format;
}

export function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime();
}

/** How far the zone's wall clock is ahead of UTC at the moment `ms`. */
function zoneOffsetMs(format: Intl.DateTimeFormat, ms: number): number {
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return utcMs(p.year, p.month, p.day, p.hour, p.minute, p.second) - ms;
}

/** The moment a wall-clock time in the named zone stands for; null when Intl does not know the zone. */
export function zonedWallClock(timeZone: string, y: number, mo: number, d: number, h: number, mi: number, s = 0): Date | null {
  const format = zoneFormat(timeZone);
  if (!format) return null;
  const wall = utcMs(y, mo, d, h, mi, s);
  // Twice: the offset at the first guess may differ from the offset at the answer near a clock change.
  let ms = wall - zoneOffsetMs(format, wall);
  ms = wall - zoneOffsetMs(format, ms);
  return new Date(ms);
}

/** The zone the device runs in; UTC when the platform cannot tell. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

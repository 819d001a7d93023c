// The retention pass's calendar on clocks of zones east and west of UTC. A process keeps its time zone
// for life, so each zone is checked in a child process of its own.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { computeRetentionCutoff, dayAfter, dayBefore, isPeriodicReportDue, isSameLocalDay } from './retentionCalendar';

const MODULE = path.join(__dirname, 'retentionCalendar.ts');

/** Evaluates `body` (which sees the module as `m`) with the device clock in `tz`; gives its JSON result. */
async function inZone(tz: string, body: string): Promise<unknown> {
  const script = `const m = require(${JSON.stringify(MODULE)}); const iso = (d) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0'); process.stdout.write(JSON.stringify((() => { ${body} })()));`;
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  return JSON.parse(stdout);
}

describe('the retention calendar in time zones east and west of UTC', () => {
  // 31 August 10:30 UTC is 1 September east of the date line, still 30 August far west; the cutoff's day
  // follows the local day, and a month that lacks the day runs on into the next.
  // The once-a-day gate: 23:30 UTC on 10 June and 00:30 UTC on 11 June share a day everywhere but near UTC.
  // The report cadence: 30 June 23:30 UTC is already July east of UTC, so December is five months on there.
  const body = `
    const cutoff = m.computeRetentionCutoff(new Date(Date.UTC(2026, 7, 31, 10, 30)));
    return {
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      cutoff: iso(cutoff),
      midnight: [cutoff.getHours(), cutoff.getMinutes(), cutoff.getSeconds()].join(':'),
      sameDay: m.isSameLocalDay(new Date(Date.UTC(2026, 5, 10, 23, 30)), new Date(Date.UTC(2026, 5, 11, 0, 30))),
      reportDue: m.isPeriodicReportDue(new Date(Date.UTC(2026, 5, 30, 23, 30)), new Date(Date.UTC(2026, 6, 15, 12))),
    };`;

  const zones: [string, string, boolean, boolean][] = [
    ['UTC', '2026-03-03', false, true],
    ['Pacific/Kiritimati', '2026-03-01', true, false],
    ['Europe/Warsaw', '2026-03-03', true, false],
    ['Asia/Tokyo', '2026-03-03', true, false],
    ['America/New_York', '2026-03-03', true, true],
    ['Pacific/Pago_Pago', '2026-03-02', true, true],
  ];
  const results = new Map<string, unknown>();
  beforeAll(async () => {
    await Promise.all(zones.map(async ([tz]) => results.set(tz, await inZone(tz, body))));
  }, 30_000);

  test.each(zones)('%s: cutoff %s, same day %s, report due %s', (tz, cutoff, sameDay, reportDue) => {
    expect(results.get(tz)).toEqual({ zone: tz, cutoff, midnight: '0:0:0', sameDay, reportDue });
  });
});

describe('day arithmetic', () => {
  test.each([
    ['2026-03-01', '2026-02-28', '2026-03-02'],
    ['2028-03-01', '2028-02-29', '2028-03-02'],
    ['2026-01-01', '2025-12-31', '2026-01-02'],
    ['2026-12-31', '2026-12-30', '2027-01-01'],
  ])('around %s', (day, before, after) => {
    expect(dayBefore(day)).toBe(before);
    expect(dayAfter(day)).toBe(after);
  });

  test('in this process too: the cutoff is local midnight, the gate compares local days', () => {
    expect(computeRetentionCutoff(new Date(2026, 7, 31, 18)).getTime()).toBe(new Date(2026, 2, 3).getTime());
    expect(isSameLocalDay(new Date(2026, 5, 10, 0, 0), new Date(2026, 5, 10, 23, 59))).toBe(true);
    expect(isPeriodicReportDue(new Date(2026, 5, 30), new Date(2026, 11, 1))).toBe(true);
  });
});

// Run with TZ set: prints the shift editor's today and how that day is headed, at the given instant.
import { dayToDate, todayKey } from '../previewLogic';

const at = Number(process.argv[2]);
const today = todayKey(new Date(at));
const day = dayToDate(today)!;
const format = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options).format(day);
process.stdout.write(
  JSON.stringify({
    today,
    heading: format({ weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' }),
    short: format({ day: '2-digit', month: '2-digit', year: 'numeric' }),
  }),
);

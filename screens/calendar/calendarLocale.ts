// Month-view names for every language, from the catalogues' dates.* keys, shared by the Calendar
// screen and the shift editor.
import { LocaleConfig } from 'react-native-calendars';

import { MONTH_KEYS, WEEKDAY_KEYS } from '../../formats/dates';
import { getCurrentLocale, SUPPORTED_LANGUAGES, tIn } from '../../i18n';

export type CalendarLocaleNames = {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  today: string;
};

export function calendarLocaleNames(language: string): CalendarLocaleNames {
  return {
    monthNames: MONTH_KEYS.map((m) => tIn(language, `dates.months.${m}`)),
    monthNamesShort: MONTH_KEYS.map((m) => tIn(language, `dates.monthsShort.${m}`)),
    dayNames: WEEKDAY_KEYS.map((d) => tIn(language, `dates.days.${d}`)),
    dayNamesShort: WEEKDAY_KEYS.map((d) => tIn(language, `dates.daysShort.${d}`)),
    today: tIn(language, 'dates.today'),
  };
}

/** Registers every language's names with the month view and selects the current language. */
export function configureCalendarLocale(): void {
  try {
    for (const { code } of SUPPORTED_LANGUAGES) {
      LocaleConfig.locales[code] = calendarLocaleNames(code);
    }
    const current = getCurrentLocale();
    LocaleConfig.defaultLocale = LocaleConfig.locales[current] ? current : 'en';
  } catch (error) {
    console.error('Error configuring calendar locale:', error);
  }
}

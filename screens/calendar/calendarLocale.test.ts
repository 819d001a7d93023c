/*
 * Checks that each language's calendar names come from its own translations, and that configuring
 * registers the languages together while selecting the current one.
 */
import { LocaleConfig } from 'react-native-calendars';

import { setLanguage } from '../../services/languageService';
import { calendarLocaleNames, configureCalendarLocale } from './calendarLocale';

describe('calendar locale', () => {
  it.each([
    ['pl', 'Styczeń', 'Niedziela', 'Dzisiaj'],
    ['en', 'January', 'Sunday', 'Today'],
    ['de', 'März', 'Sonntag', 'Heute'],
    ['es', 'Enero', 'Domingo', 'Hoy'],
  ])('%s names come from its own catalogue', (lang, month, day, today) => {
    const names = calendarLocaleNames(lang);
    expect(names.monthNames).toHaveLength(12);
    expect(names.dayNames).toHaveLength(7);
    // Only presence is checked, not position: "März" is the third month, while the other samples
    // are first.
    expect([...names.monthNames, ...names.dayNames]).toEqual(expect.arrayContaining([month, day]));
    expect(names.today).toBe(today);
  });

  it('registers every language whatever the current one, and selects the current', async () => {
    await setLanguage('de');
    configureCalendarLocale();
    expect(LocaleConfig.defaultLocale).toBe('de');
    // German is current, yet Polish and Spanish must be registered too.
    expect(LocaleConfig.locales.pl.monthNames[0]).toBe(calendarLocaleNames('pl').monthNames[0]);
    expect(LocaleConfig.locales.es.today).toBe('Hoy');
  });
});

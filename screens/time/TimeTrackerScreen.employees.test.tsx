/*
 * Covers the employee hours card of the time tracker, from a stored roster to the saved entry and
 * the company notification. The harness supplies the mocked data context, company lookup and
 * notifier, and opens the screen. Tests that need the card store the roster before opening, fill
 * in a row and then check the calls and the alert. Dates come from the main form's field, since
 * the rows are given only hours and a rate.
 */
import { screen } from '@testing-library/react-native';

import { setCompanyEmployees } from '../../services/encryptedStorageService';
import { pressAlertButton, shownAlert } from '../../testing/renderWithProviders';
import { mockData, mockGetCompanyData, mockNotify, open, value, type, press } from './timeTracker/__fixtures__/trackerHarness';

describe('employee hours', () => {
  // The first entry is complete; the second has no name and a zero rate, which leads to the
  // fallback name and the refusal.
  const roster = [
    { id: 'emp_1', displayName: 'Jan Kowalski', hourlyRate: 30 },
    { id: 'emp_2', hourlyRate: 0 },
  ];

  // Unfolds the card and then one row. Both presses are toggles, so a test calls this once per
  // opened screen.
  async function openRow(index: number) {
    await press('employee-hours-toggle');
    await press(`employee-row-${index}-toggle`);
  }

  test('no roster, no card', async () => {
    await open();
    expect(screen.queryByTestId('employee-hours-card')).toBeNull();
  });

  test('one row per roster entry; saving stores the entry under the employee name and notifies the company', async () => {
    await setCompanyEmployees(roster);
    // The id returned here is the one expected as the first argument of the notification.
    mockGetCompanyData.mockResolvedValue({ id: 'company-1', name: 'Firma' });
    await open();
    expect(screen.getByText('Employee hours (2)')).toBeTruthy();
    await openRow(0);
    expect(value('employee-row-0-rate')).toBe('30');
    await type('employee-row-0-hours', '7.5');
    expect(screen.getByText('Summary - Jan Kowalski')).toBeTruthy();
    expect(screen.getByText('Hours: 7.50')).toBeTruthy();
    expect(screen.getByText('Earnings: 225.00 zł')).toBeTruthy();
    await type('entry-date', '2024-05-06');
    await press('employee-row-0-save');

    // Earnings are 7.5 hours times the rate of 30, which is 225, with no break deducted. The
    // employee appears only in the notes.
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(
      {
        date: '2024-05-06',
        hours: 7.5,
        breaks: 0,
        rate: 30,
        earnings: 225,
        notes: 'Godziny dla pracownika: Jan Kowalski',
        isManualEntry: true,
      },
      expect.any(String),
    );
    // The message carries the plain number 7.5, while the summary on screen shows two decimals.
    expect(mockNotify).toHaveBeenCalledWith(
      'company-1',
      'Nowe godziny zostały dodane',
      'Pracodawca dodał 7.5 godzin dla Jan Kowalski na dzień 2024-05-06',
      'hours_added',
    );
    expect(shownAlert()).toEqual({ title: 'Sukces', message: 'Zapisano godziny dla Jan Kowalski.' });
    // Once the alert is confirmed the hours are empty and the rate is back at the roster's 30,
    // ready for another day.
    await pressAlertButton('OK');
    expect(value('employee-row-0-hours')).toBe('');
    expect(value('employee-row-0-rate')).toBe('30');
    expect(screen.getByText('Hours: 0.00')).toBeTruthy();
  });

  test('a roster entry without a name or rate: "Nieznany pracownik" and the fill-required refusal', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(1);
    expect(screen.getByText('Nieznany pracownik')).toBeTruthy();
    // The rate field does hold text here, yet a rate of zero is refused just like a missing one.
    expect(value('employee-row-1-rate')).toBe('0');
    await type('employee-row-1-hours', '8');
    await press('employee-row-1-save');
    expect(shownAlert()).toEqual({ title: 'Error', message: 'Please fill in "Hours" and "Rate" fields' });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
  });

  test('the form date must be a real day here too', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    // Has the right shape but a thirteenth month, so a check of the pattern alone would let it
    // through.
    await type('entry-date', '2024-13-01');
    await press('employee-row-0-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Nieprawidłowa data' });
    expect(mockData.addTimeEntry).not.toHaveBeenCalled();
  });

  test('without a company nothing is sent; a failed notification still ends in success', async () => {
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    await press('employee-row-0-save');
    // No company was set up for this save, so the entry is stored without a notification.
    expect(mockNotify).not.toHaveBeenCalled();
    expect(shownAlert()?.title).toBe('Sukces');
    await pressAlertButton('OK');

    // The second save in the same row fails at the company lookup, after the entry is stored. The
    // error is logged and the user still sees success.
    mockGetCompanyData.mockRejectedValue(new Error('offline'));
    await type('employee-row-0-hours', '6');
    await press('employee-row-0-save');
    expect(console.error).toHaveBeenCalledWith('Error notifying employee:', expect.any(Error));
    expect(shownAlert()?.title).toBe('Sukces');
  });

  test('a failed save keeps the row texts', async () => {
    mockData.addTimeEntry.mockRejectedValue(new Error('Użytkownik nie jest zalogowany'));
    await setCompanyEmployees(roster);
    await open();
    await openRow(0);
    await type('employee-row-0-hours', '8');
    await press('employee-row-0-save');
    expect(shownAlert()).toEqual({ title: 'Błąd', message: 'Nie udało się zapisać godzin pracownika.' });
    expect(console.error).toHaveBeenCalledWith('Error saving employee hours:', expect.any(Error));
    // The typed hours stay, so the user can try again without entering them anew.
    expect(value('employee-row-0-hours')).toBe('8');
    // The company is looked up only after a successful save, so nobody is told about hours that
    // weren't stored.
    expect(mockGetCompanyData).not.toHaveBeenCalled();
  });

  test('the card stays usable while the timer runs', async () => {
    await setCompanyEmployees(roster);
    await open();
    await press('timer-toggle');
    await openRow(0);
    await type('employee-row-0-hours', '4');
    await press('employee-row-0-save');
    // 4 hours at 30 give 120, whatever the running timer has counted.
    expect(mockData.addTimeEntry).toHaveBeenCalledWith(expect.objectContaining({ hours: 4, earnings: 120 }), expect.any(String));
    await pressAlertButton('OK');
    // Presses the toggle again so that the timer started above doesn't run on past the test.
    await press('timer-toggle');
  });
});

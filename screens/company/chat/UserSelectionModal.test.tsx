// The new-chat picker: which list it offers (a stored empty roster counts), presence texts, and what
// picking hands back.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders, shownAlert } from '../../../testing/renderWithProviders';

// With the secure store reported as absent, the tests can write the roster as plain JSON under its
// storage key and the real storage service reads it back.
jest.mock('../../../platform/secureStore', () => ({
  SECURE_STORE_NATIVE_MODULE: 'ExpoSecureStore',
  isSecureStoreNativePresent: () => false,
  loadSecureStore: () => null,
}));
/**
 * Records what would be written as presence and resolves at once, so picking a person goes on to
 * the callbacks.
 */
const mockPresence = jest.fn(async (_user: unknown) => {});
jest.mock('../../../services/chatService', () => ({ createOrUpdateChatUser: (u: unknown) => mockPresence(u) }));

import { UserSelectionModal } from './UserSelectionModal';

/**
 * Gives ISO text and not a Date, the form a time has once it has been stored as JSON.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The lower-case name checks that the avatar letter is capitalised, and 90 minutes must be shown
 * as one full hour.
 */
const anna = {
  id: 'emp_1',
  displayName: 'anna Nowak',
  email: 'anna@x.pl',
  position: 'Kucharz',
  isOnline: false,
  lastSeen: minutesAgo(90),
};
/**
 * Online although last seen three days ago (3 times 1440 minutes), so the test can tell that being
 * online wins over the stored time.
 */
const piotr = {
  id: 'emp_2',
  displayName: 'Piotr',
  email: '',
  position: 'Kelner',
  isOnline: true,
  lastSeen: minutesAgo(3 * 1440),
};
/**
 * Has no lastSeen at all, the case that leads to "Nieznany".
 */
const ewa = { id: 'emp_3', displayName: 'Ewa', email: '', position: 'Szef', isOnline: false };

/**
 * The zero timeout waits for a full turn of the event loop, time enough for the storage reads to
 * finish and the list to be drawn before a test looks at it.
 */
async function open() {
  const handlers = { onClose: jest.fn(), onSelectUser: jest.fn(), onSelectTeam: jest.fn() };
  await renderWithProviders(<UserSelectionModal visible {...handlers} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return handlers;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  mockPresence.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Null in the second or third column means that the key is not written, which differs from the
// stored text '[]': the first row must not fall back to Ewa's plain list. The whole-team row is
// expected in all four cases.
test.each([
  ['a stored empty roster shows the empty state, whatever the plain list holds', '[]', JSON.stringify([ewa]), [], true],
  ['no roster stored: the plain list', null, JSON.stringify([ewa]), ['Ewa'], false],
  ['a roster: its entries in stored order', JSON.stringify([anna, piotr]), JSON.stringify([ewa]), ['anna Nowak', 'Piotr'], false],
  ['nothing at all', null, null, [], true],
])('%s', async (_what, roster, plain, names, empty) => {
  if (roster !== null) await AsyncStorage.setItem('encrypted_company_employees', roster);
  if (plain !== null) await AsyncStorage.setItem('team_members', plain);
  await open();
  for (const n of names) expect(screen.getByText(n)).toBeTruthy();
  expect(!!screen.queryByTestId('user-selection-empty')).toBe(empty);
  expect(screen.getByTestId('user-selection-team')).toBeTruthy();
});

test('presence: online in words, else the last-seen text, "Nieznany" without a time', async () => {
  await AsyncStorage.setItem('encrypted_company_employees', JSON.stringify([anna, piotr, ewa]));
  await open();
  expect(screen.getByTestId('user-selection-status-emp_1').props.children).toBe('1 godz. temu');
  expect(screen.getByTestId('user-selection-status-emp_2').props.children).toBe('Online');
  expect(screen.getByTestId('user-selection-status-emp_3').props.children).toBe('Nieznany');
  expect(screen.getByText('A')).toBeTruthy();
});

// The broken text makes JSON.parse throw, and that must end in an alert instead of a silent empty
// list.
test('an unreadable plain list alerts and offers nothing', async () => {
  await AsyncStorage.setItem('team_members', '{broken');
  await open();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to load data' });
});

// The stored time has to come back as a Date for the same instant, and a picture key must be
// absent, not merely undefined.
test('picking writes the presence, hands the person over without a picture, and closes', async () => {
  await AsyncStorage.setItem('encrypted_company_employees', JSON.stringify([anna]));
  const h = await open();
  await act(async () => fireEvent.press(screen.getByTestId('user-selection-emp_1')));
  expect(mockPresence).toHaveBeenCalledWith(expect.objectContaining({ id: 'emp_1', displayName: 'anna Nowak', isOnline: false }));
  const picked = h.onSelectUser.mock.calls[0][0];
  expect(picked).toMatchObject({ id: 'emp_1', displayName: 'anna Nowak', email: 'anna@x.pl', isOnline: false });
  expect(picked).not.toHaveProperty('profileImageUrl');
  expect((picked.lastSeen as Date).toISOString()).toBe(anna.lastSeen);
  expect(h.onClose).toHaveBeenCalled();

  // The test keeps visible set to true, so the dialog is still drawn after onClose and the team
  // row can be pressed in the same run.
  await act(async () => fireEvent.press(screen.getByTestId('user-selection-team')));
  expect(h.onSelectTeam).toHaveBeenCalled();
});

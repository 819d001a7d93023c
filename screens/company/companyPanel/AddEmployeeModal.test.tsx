/*
 * Drives the add dialog through its test ids and checks what ends up in the two places a new
 * person is stored: the roster, replaced here by a variable in memory, and the plain
 * "team_members" text in AsyncStorage. Each test starts from a freshly rendered dialog with both
 * places empty, fills some fields, presses save and lets the pending work finish before looking.
 * Alerts are read through the shared render helpers, and the two callbacks are mocks, so closing
 * and reporting can be counted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { pressAlertButton, renderWithProviders, shownAlert } from '../../../testing/renderWithProviders';
import { AddEmployeeModal } from './AddEmployeeModal';

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names begin with "mock". The functions read the variable when called, so a test may assign
 * a roster after rendering.
 */
let mockStoredRoster: unknown = null;
jest.mock('../../../services/encryptedStorageService', () => ({
  getCompanyEmployees: async () => mockStoredRoster,
  setCompanyEmployees: async (list: unknown) => {
    mockStoredRoster = list;
  },
}));
const getCompanyEmployees = async () => mockStoredRoster;

/**
 * The press does not wait for the save handler, which awaits several storage calls in turn. Each
 * empty act lets queued promises and state updates run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function type(fields: Record<string, string>) {
  for (const [name, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(`add-employee-${name}`), text);
}

const onClose = jest.fn();
const onEmployeeAdded = jest.fn();

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockStoredRoster = null;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await renderWithProviders(<AddEmployeeModal visible onClose={onClose} onEmployeeAdded={onEmployeeAdded} />, {
    navigation: false,
  });
});
afterEach(() => jest.restoreAllMocks());

test('a failed check keeps the dialog open with its texts and stores nothing', async () => {
  // The address ends in a space, and the dialog is expected to refuse it before anything is
  // written.
  await type({ firstName: 'Anna', lastName: 'Nowak', email: 'anna@example.com ' });
  await fireEvent.press(screen.getByTestId('add-employee-save'));
  await settle();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Invalid email address format' });
  expect(screen.getByTestId('add-employee-firstName').props.value).toBe('Anna');
  expect(onClose).not.toHaveBeenCalled();
  expect(await getCompanyEmployees()).toBeNull();
});

test('an addition is stored in both lists, confirmed once, and empties all but the rate', async () => {
  mockStoredRoster = [{ id: 'old', displayName: 'Jan Kos' }];
  // The input differs from what is stored: " Anna " loses its spaces, "7,5" becomes the number 7.5
  // and the empty position becomes "Employee".
  await type({ firstName: ' Anna ', lastName: 'Nowak', phone: '+48 123 456 789', hourlyRate: '7,5', position: '' });
  await fireEvent.press(screen.getByTestId('add-employee-save'));
  await settle();
  const roster = (await getCompanyEmployees()) as Record<string, unknown>[];
  expect(roster.map((e) => e.displayName)).toEqual(['Jan Kos', 'Anna Nowak']);
  expect(roster[1]).toMatchObject({ phone: '+48 123 456 789', hourlyRate: 7.5, position: 'Employee', email: '' });
  // "team_members" was cleared before the test, so it holds the new record alone, while the roster
  // keeps Jan Kos in front of it.
  expect(JSON.parse((await AsyncStorage.getItem('team_members')) ?? '[]')).toEqual([roster[1]]);
  expect(onEmployeeAdded).toHaveBeenCalledWith(roster[1]);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(shownAlert()).toEqual({ title: 'Success', message: 'Employee Anna Nowak has been added successfully!' });
  await pressAlertButton('OK');
  expect(shownAlert()).toBeNull();
  for (const name of ['firstName', 'lastName', 'phone', 'email', 'position'])
    expect(screen.getByTestId(`add-employee-${name}`).props.value).toBe('');
  expect(screen.getByTestId('add-employee-hourlyRate').props.value).toBe('7,5');
});

// The text is valid JSON but an object, so the failure comes from the list check and not from
// parsing. That list is written first, which is why the roster is still null afterwards.
test('a "team_members" text that is no list fails the addition without overwriting it', async () => {
  await AsyncStorage.setItem('team_members', '{"not": "a list"}');
  await type({ firstName: 'Anna', lastName: 'Nowak' });
  await fireEvent.press(screen.getByTestId('add-employee-save'));
  await settle();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to add employee' });
  expect(await AsyncStorage.getItem('team_members')).toBe('{"not": "a list"}');
  expect(await getCompanyEmployees()).toBeNull();
  expect(screen.getByTestId('add-employee-firstName').props.value).toBe('Anna');
});

/*
 * Drives the employee edit dialog through its test IDs and checks what ends up in the stored
 * roster, in the alerts and in the callbacks. The storage service is replaced by an in-memory
 * store, so a save or delete reads and writes `mockStore.roster`, and `fail` makes the write
 * throw. A small host component keeps the employee in state, which lets a test hand the open
 * dialog another entry. Saving and deleting run unawaited inside the dialog, so tests call
 * `settle` before they look at results. The setup before each test renews the roster and the call
 * counts, since both are shared by the module.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';

import { membersFromRoster } from './members';
import type { CompanyMemberEntry } from '../../../services/dataService';
import { pressAlertButton, renderWithProviders, shownAlert } from '../../../testing/renderWithProviders';
import { EditEmployeeModal } from './EditEmployeeModal';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outside variables only
 * when their names begin with `mock`, so the prefix must stay. The store is read when a function
 * is called, not when the factory runs.
 */
const mockStore = { roster: null as unknown, fail: false };
jest.mock('../../../services/encryptedStorageService', () => ({
  getCompanyEmployees: async () => mockStore.roster,
  setCompanyEmployees: async (list: unknown) => {
    // Throws before the assignment below, so a failed write leaves the old roster in place.
    if (mockStore.fail) throw new Error('disk full');
    mockStore.roster = list;
  },
}));

const ROSTER = [
  { id: 'a', displayName: 'Anna Nowak', email: '', phone: '+48 123 456 789', position: 'Kasjerka', hourlyRate: 20 },
  { id: 'b', displayName: 'Jan Kos', email: 'jan@example.com', position: 'Kierowca' },
];
/**
 * Taking the two by position relies on both roster entries having an id and a name, since entries
 * lacking either are dropped.
 */
const [ANNA, JAN] = membersFromRoster(ROSTER, null);

/**
 * Each empty async `act` flushes pending promises and state updates. Several rounds are needed
 * because a save chains a read, a write and the final state change.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

const onClose = jest.fn();
const onEmployeeUpdated = jest.fn();
const onEmployeeDeleted = jest.fn();

/**
 * Filled by the effect in `Panel`; until that has run, calling it does nothing.
 */
const handOver: { current: (employee: CompanyMemberEntry) => void } = { current: () => {} };

function Panel({ first }: { first: CompanyMemberEntry }) {
  const [employee, setEmployee] = useState(first);
  useEffect(() => {
    handOver.current = setEmployee;
  }, []);
  return (
    <EditEmployeeModal
      visible
      employee={employee}
      onClose={onClose}
      onEmployeeUpdated={onEmployeeUpdated}
      onEmployeeDeleted={onEmployeeDeleted}
    />
  );
}

async function show(employee: CompanyMemberEntry) {
  await renderWithProviders(<Panel first={employee} />, { navigation: false });
  return async (next: CompanyMemberEntry) => {
    await act(async () => handOver.current(next));
  };
}

const value = (name: string) => screen.getByTestId(`edit-employee-${name}`).props.value;

beforeEach(() => {
  jest.clearAllMocks();
  // Fresh copies of the entries, so a change made to one during a test cannot reach `ROSTER` or
  // the next test.
  mockStore.roster = ROSTER.map((e) => ({ ...e }));
  mockStore.fail = false;
  // The dialog logs failed writes; muting keeps the expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the fields come from the entry; saving untouched keeps the telephone', async () => {
  await show(ANNA);
  expect([value('firstName'), value('lastName'), value('phone'), value('position'), value('hourlyRate')]).toEqual([
    'Anna',
    'Nowak',
    '+48 123 456 789',
    'Kasjerka',
    '20',
  ]);
  await fireEvent.press(screen.getByTestId('edit-employee-save'));
  await settle();
  // The rate is the number 20 in the roster, the text '20' in the field and the number 20 again
  // after saving; a text would not match here.
  expect((mockStore.roster as Record<string, unknown>[])[0]).toMatchObject({ phone: '+48 123 456 789', hourlyRate: 20 });
  expect(onEmployeeUpdated).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});

test('the same entry handed again keeps the texts; a different one refills them', async () => {
  const rerender = await show(ANNA);
  await fireEvent.changeText(screen.getByTestId('edit-employee-position'), 'Szefowa');
  await rerender(ANNA);
  expect(value('position')).toBe('Szefowa');
  await rerender(JAN);
  expect([value('firstName'), value('email'), value('phone')]).toEqual(['Jan', 'jan@example.com', '']);
});

test('an empty name is refused; a failed write keeps the dialog open and the roster as it was', async () => {
  await show(ANNA);
  await fireEvent.changeText(screen.getByTestId('edit-employee-lastName'), ' ');
  await fireEvent.press(screen.getByTestId('edit-employee-save'));
  await settle();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'First name and last name are required.' });
  await pressAlertButton('OK');

  // The name is made valid next, so this attempt passes the names check and fails at the write
  // instead.
  mockStore.fail = true;
  await fireEvent.changeText(screen.getByTestId('edit-employee-lastName'), 'Kowalska');
  await fireEvent.press(screen.getByTestId('edit-employee-save'));
  await settle();
  expect(shownAlert()).toEqual({ title: 'Error', message: 'Failed to save data' });
  expect(onClose).not.toHaveBeenCalled();
  expect((mockStore.roster as Record<string, unknown>[])[0].displayName).toBe('Anna Nowak');
});

test('deleting asks with the names as they stand, then removes the entry', async () => {
  await show(ANNA);
  await fireEvent.changeText(screen.getByTestId('edit-employee-firstName'), 'Ania');
  await fireEvent.press(screen.getByTestId('edit-employee-delete'));
  expect(shownAlert()).toEqual({ title: 'Delete employee', message: 'Are you sure you want to delete Ania Nowak?' });
  await pressAlertButton('Delete');
  await settle();
  // The typed 'Ania' was never saved, yet the entry is found, because removal goes by id and not
  // by name.
  expect((mockStore.roster as { id: string }[]).map((e) => e.id)).toEqual(['b']);
  expect(onEmployeeDeleted).toHaveBeenCalledWith('a');
});

/*
 * Drives the calendar screen through its event editor while the services behind it are replaced,
 * so that a test decides when and how a write ends. Each press on Save that reaches `createEvent`
 * leaves a pending promise in `mockWrites`; the test settles it, flushes, and then looks at the
 * alert, the Save button, the form or the company notification. The helper `openEditorAndSave`
 * brings each test to the point where the write is still pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import { pressAlertButton, renderScreen, shownAlert } from '../../testing/renderWithProviders';

type Deferred = { resolve: (id: string) => void; reject: (error: Error) => void };
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outside
 * variables only when the names start with `mock`.
 */
const mockWrites: Deferred[] = [];
const mockCreate = jest.fn(
  (_fields: Record<string, unknown>) =>
    new Promise<string>((resolve, reject) => {
      mockWrites.push({ resolve, reject });
    }),
);
jest.mock('../../services/calendarService', () => ({
  // The wrapper looks up `mockCreate` when it is called; the factory itself can run before that
  // constant is set.
  createEvent: (fields: Record<string, unknown>) => mockCreate(fields),
  updateEvent: jest.fn(),
  deleteEvent: jest.fn(),
  getEventsForDay: jest.fn(async () => []),
  getEventsInRange: jest.fn(async () => []),
  getUsersForShiftAssignment: jest.fn(async () => []),
  // Answers at once with an empty month and returns a function, because the screen hands the
  // result to React as the effect's cleanup.
  listenToEventsInRange: (_f: Date, _t: Date, _u: string, callback: (e: unknown[]) => void) => {
    callback([]);
    return () => {};
  },
}));
jest.mock('../../services/backendConnection', () => ({ auth: { currentUser: { uid: 'u1' } } }));
jest.mock('../../services/dataService', () => ({
  hasCompanyAccess: jest.fn(async () => false),
  getCompanyData: jest.fn(async () => null),
}));
jest.mock('../../services/notificationService', () => ({
  eventReminderWindow: () => ({ from: new Date(), to: new Date() }),
  scheduleEventReminders: jest.fn(async () => 0),
  notifyCompanyEmployees: jest.fn(async () => 0),
}));
// The refresh must return a promise: the screen calls `.catch` on its result.
jest.mock('../../context/DataContext', () => ({ useData: () => ({ refreshCalendarEvents: jest.fn(async () => {}) }) }));

import { CalendarScreen } from './CalendarScreen';

/**
 * The zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Only title and description are typed; the remaining fields keep the form's defaults. The add
 * button is drawn once loading has ended, hence the flush and the `findBy` query.
 */
async function openEditorAndSave(title: string) {
  await renderScreen(CalendarScreen as never, { name: 'Calendar', below: ['Dashboard'], otherRoutes: ['Dashboard'] });
  await flush();
  await fireEvent.press(await screen.findByTestId('calendar-add'));
  await fireEvent.changeText(screen.getByTestId('event-title'), title);
  await fireEvent.changeText(screen.getByTestId('event-description'), 'Codziennie');
  await fireEvent.press(screen.getByTestId('event-save'));
  await flush();
}

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
beforeEach(() => {
  // Emptied in place so that `mockWrites[0]` is the running test's own write.
  mockWrites.length = 0;
  mockCreate.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('Save is disabled while the write runs; success shows only after it', async () => {
  await openEditorAndSave('Standup');
  expect(mockCreate).toHaveBeenCalledTimes(1);
  expect(shownAlert()).toBeNull();
  expect(screen.getByTestId('event-save').props.accessibilityState).toMatchObject({ disabled: true });
  // A second press during the write must not start another one, so the count stays at one.
  await fireEvent.press(screen.getByTestId('event-save'));
  expect(mockCreate).toHaveBeenCalledTimes(1);

  await act(async () => mockWrites[0].resolve('id-1'));
  await flush();
  expect(shownAlert()).toEqual({ title: 'Success', message: 'Event has been saved' });
  expect(mockCreate.mock.calls[0][0]).toMatchObject({ title: 'Standup', createdBy: 'u1', status: 'scheduled' });
});

// The empty message of the second row is falsy, which sends the screen to its generic error text.
test.each([
  ['with its message', new Error('Użytkownik nie jest zalogowany'), 'Użytkownik nie jest zalogowany'],
  ['without one', new Error(''), 'An error occurred'],
])('a failed write shows the error %s and keeps the editor open with what was typed', async (_name, error, message) => {
  await openEditorAndSave('Standup');
  await act(async () => mockWrites[0].reject(error));
  await flush();
  expect(shownAlert()).toEqual({ title: 'Error', message });
  await pressAlertButton('OK');
  expect(screen.getByTestId('event-title').props.value).toBe('Standup');
  expect(screen.getByTestId('event-description').props.value).toBe('Codziennie');
  expect(screen.getByTestId('event-save').props.accessibilityState).toMatchObject({ disabled: false });
});

// Access is granted in both rows, so the company record alone decides whether a notification goes
// out.
test.each([
  ['a company', { id: 'c1' }, 1],
  ['no company', null, 0],
])('with company access and %s, a new event notifies the company that many times', async (_name, company, calls) => {
  const data = jest.requireMock('../../services/dataService');
  const notifications = jest.requireMock('../../services/notificationService');
  data.hasCompanyAccess.mockResolvedValue(true);
  data.getCompanyData.mockResolvedValue(company);
  notifications.notifyCompanyEmployees.mockClear();
  await openEditorAndSave('Standup');
  await act(async () => mockWrites[0].resolve('id-1'));
  await flush();
  expect(notifications.notifyCompanyEmployees).toHaveBeenCalledTimes(calls);
  if (calls) {
    // The expected date is read from the event that was written, so the test holds on whatever day
    // it runs.
    const start = mockCreate.mock.calls[0]![0].startDate as Date;
    expect(notifications.notifyCompanyEmployees).toHaveBeenCalledWith(
      'c1',
      'Nowe wydarzenie zostało dodane',
      `Nowe wydarzenie: Standup dla wszystkich pracowników (${start.toLocaleDateString('pl-PL')})`,
      'event_added',
    );
  }
});

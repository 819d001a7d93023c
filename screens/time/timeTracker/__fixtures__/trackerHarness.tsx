// The time tracker under test: its data, profile and notification services replaced, the clock at hand.
// Imported before the screen, so the replacements are in place when the screen loads them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { NewTimeEntry } from '../../../../formats/types';
import { __setStorageBackendsForTesting } from '../../../../services/encryptedStorageService';
import { setWorkTimer } from '../../../../services/workTimer';
import { renderScreen } from '../../../../testing/renderWithProviders';
import { TimeTrackerScreen } from '../../TimeTrackerScreen';

export { renderScreen, TimeTrackerScreen };

export const mockData = {
  addTimeEntry: jest.fn<Promise<string>, [NewTimeEntry]>(),
  refreshTimeEntries: jest.fn<Promise<void>, []>(),
};
jest.mock('../../../../context/DataContext', () => ({ useData: () => mockData }));

export const mockGetUserProfile = jest.fn();
export const mockGetCompanyData = jest.fn();
jest.mock('../../../../services/dataService', () => ({
  getUserProfile: (...a: unknown[]) => mockGetUserProfile(...a),
  getCompanyData: (...a: unknown[]) => mockGetCompanyData(...a),
  isServerUnreachable: (e: { code?: string }) => e?.code === 'unavailable',
  newTimeEntryId: () => `entry-${++mockIdCount}`,
}));
let mockIdCount = 0;
export const mockNotify = jest.fn();
jest.mock('../../../../services/notificationService', () => ({
  notifyCompanyEmployees: (...a: unknown[]) => mockNotify(...a),
}));

let fakeClock = false;
export function useFakeClock(now?: Date) {
  fakeClock = true;
  jest.useFakeTimers(now ? { now } : undefined);
}

/** Lets pending promises settle, under real or fake timers. */
export async function settle() {
  await act(async () => {
    if (fakeClock) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  });
}

export async function open() {
  await renderScreen(TimeTrackerScreen as never, { name: 'TimeTracker', below: ['Dashboard'], otherRoutes: ['Dashboard'] });
  await settle();
}

export const value = (testID: string) => screen.getByTestId(testID).props.value as string;
export const type = async (testID: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
};
export const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};

beforeEach(async () => {
  // The roster lies in the device's plain store, as on a device without the encrypted one.
  __setStorageBackendsForTesting({ nativePresent: () => false });
  await AsyncStorage.clear();
  // The work timer outlives a screen by design; each test starts with it stopped.
  setWorkTimer({ accumulatedMs: 0, runningSince: null });
  mockData.addTimeEntry.mockReset().mockResolvedValue('new-id');
  mockData.refreshTimeEntries.mockReset().mockResolvedValue(undefined);
  mockGetUserProfile.mockReset().mockResolvedValue(null);
  mockGetCompanyData.mockReset().mockResolvedValue(null);
  mockNotify.mockReset().mockResolvedValue(1);
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  fakeClock = false;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

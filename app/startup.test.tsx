/*
 * Covers start-up in two halves: initializeApp with its one-time removal of old keys and its
 * handling of failures, then the time at which the splash gives way. The start-up work is replaced
 * by fakes from steps(), which note their names in calls. Harness makes the same choice as
 * AppContent, so the real hook and the real splash run without the navigator. Storage is cleared
 * before each test, so a flag set in one does not reach the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

jest.mock('../services/backendConnection', () => ({ auth: {} }));
// Jest lifts these mocks above the imports, so the factory cannot use the file's own imports and
// requires React itself.
jest.mock('./navigation/AppNavigator', () => ({
  AppNavigator: () => require('react').createElement(require('react-native').Text, null, 'NAVIGATOR'),
}));

import { ThemeProvider } from '../context/ThemeContext';
import { __setStorageBackendsForTesting } from '../services/encryptedStorageService';
import { AnimatedSplashScreen } from './AnimatedSplashScreen';
import { initializeApp, StartupSteps } from './startup';
import { useSplashScreen } from './useSplashScreen';

/**
 * An override replaces the recording fake, so a step passed in this way does not appear in calls
 * unless it adds itself.
 */
function steps(overrides: Partial<StartupSteps> = {}): StartupSteps & { calls: string[] } {
  const calls: string[] = [];
  const step = (name: string) => jest.fn(async () => void calls.push(name));
  return {
    calls,
    initializeI18n: step('i18n'),
    initializeTheme: step('theme'),
    initializeGoogleSignIn: step('google'),
    cleanupOldMonthlySummaries: step('summaries'),
    performDataCleanup: step('retention'),
    ...overrides,
  };
}

beforeEach(async () => {
  // The device's encrypted store is absent here, as in the browser.
  __setStorageBackendsForTesting({ nativePresent: () => false });
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('initialisation', () => {
  test('first start removes the old keys once and sets the flag', async () => {
    await AsyncStorage.multiSet([
      ['encrypted_time_entries', '[]'],
      ['encrypted_schedule_data', '{}'],
      ['mock_calendar_events', '[]'],
      ['team_members', '[]'],
      ['selected_currency', '{"code":"EUR"}'],
    ]);
    const s = steps();
    await initializeApp(s);
    expect(await AsyncStorage.getItem('app_data_cleaned_v1')).toBe('true');
    for (const k of ['encrypted_time_entries', 'encrypted_schedule_data', 'mock_calendar_events', 'team_members']) {
      expect(await AsyncStorage.getItem(k)).toBeNull();
    }
    expect(await AsyncStorage.getItem('selected_currency')).toBe('{"code":"EUR"}');
    // Written after the flag was set: the value surviving a second start shows that the removal
    // does not run again.
    await AsyncStorage.setItem('team_members', '[1]');
    await initializeApp(steps());
    expect(await AsyncStorage.getItem('team_members')).toBe('[1]');
  });

  test('a failing step is logged and stops none of the others', async () => {
    const s = steps({ initializeTheme: jest.fn(async () => Promise.reject(new Error('boom'))) });
    await initializeApp(s);
    await Promise.resolve();
    expect(s.calls).toEqual(expect.arrayContaining(['i18n', 'google', 'summaries', 'retention']));
    expect(console.error).toHaveBeenCalledWith('Error initializing theme:', expect.any(Error));
  });

  test('an unreadable flag ends initialisation before the steps', async () => {
    // Only the first read fails. The empty calls list then shows that the flag is read before any
    // step starts.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    const s = steps();
    await initializeApp(s);
    expect(s.calls).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error initializing app:', expect.any(Error));
  });
});

function Harness({ s }: { s: StartupSteps }) {
  const { isLoading, isInitialized, hideSplashScreen } = useSplashScreen(s);
  if (isLoading || !isInitialized) return <AnimatedSplashScreen onAnimationComplete={hideSplashScreen} />;
  return <Text>READY</Text>;
}

describe('splash', () => {
  // Fake timers must be on before the render, so that the splash's 3000 ms timer and the delayed
  // step both run on the test's clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const delayed = (ms: number) => jest.fn(() => new Promise<void>((r) => setTimeout(r, ms)));

  // The later of the two ends decides: with 400 ms of work the splash's own 3000 ms holds, with
  // 5000 ms the work does.
  test.each([
    [400, 3000],
    [5000, 5000],
  ])('initialisation of %i ms: the navigator shows at %i ms', async (initMs, shownAt) => {
    const s = steps({ initializeI18n: delayed(initMs) });
    await render(
      <ThemeProvider>
        <Harness s={s} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Tamrix')).toBeTruthy();
    await act(async () => {
      // Looks 10 ms before and 10 ms after the expected moment: for 3000 that is the splash at
      // 2990 and READY at 3010.
      await jest.advanceTimersByTimeAsync(shownAt - 10);
    });
    expect(screen.queryByText('READY')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText('READY')).toBeTruthy();
  });
});

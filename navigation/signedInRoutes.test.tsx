/*
 * These tests mount the signed-in stack with a stub Dashboard and check where requests from
 * signedInRoutes land: at once in a mounted stack, or on its next mount if they are still recent.
 * The waiting request lives in a module variable shared by the tests, so each one must leave none
 * behind.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders, stackRoutes, testNavigationRef } from '../testing/renderWithProviders';
import { openSignedInRoute, showDashboard } from './signedInRoutes';
import { AppStackNavigator } from '../app/navigation/stacks';

jest.mock('../services/auditService', () => ({ safeAuditLog: jest.fn(async () => {}) }));
// The real Dashboard needs the data context; this test is about the stack around it.
jest.mock('../screens/time/DashboardScreen', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest factories cannot use the file's imports
  const { View } = require('react-native');
  return {
    __esModule: true,
    default: function DashboardScreen() {
      return <View testID="screen-Dashboard" />;
    },
  };
});

/** Route names of the signed-in stack, which is the container's root here. */
const appRoutes = () => stackRoutes();

async function mountSignedInStack() {
  return renderWithProviders(<AppStackNavigator />);
}

afterEach(() => jest.restoreAllMocks());

test('a guest or new account reaches Login and Register in the signed-in stack', async () => {
  await mountSignedInStack();
  expect(testNavigationRef.getRootState()?.routeNames).toEqual(
    expect.arrayContaining(['Dashboard', 'Onboarding', 'Login', 'Register']),
  );
  await act(async () => openSignedInRoute('Register'));
  expect(appRoutes()).toEqual(['Dashboard', 'Register']);
  expect(screen.getByTestId('screen-Register')).toBeTruthy();
  // Going home resets the stack, so Register is removed instead of staying under Dashboard.
  await act(async () => showDashboard());
  expect(appRoutes()).toEqual(['Dashboard']);
});

test('a request made before the stack shows is carried out when it mounts, once', async () => {
  // No stack is mounted yet, so the request is kept as pending.
  openSignedInRoute('Onboarding', { isGuest: true });
  const first = await mountSignedInStack();
  expect(appRoutes()).toEqual(['Dashboard', 'Onboarding']);
  expect(testNavigationRef.getCurrentRoute()?.params).toEqual({ isGuest: true });
  await first.unmount();
  // The second mount comes well within the 10-second limit, so only clearing the request at first
  // use keeps Onboarding closed.
  await mountSignedInStack();
  expect(appRoutes()).toEqual(['Dashboard']);
});

test('a request nobody picked up for long is forgotten', async () => {
  // The request is stamped 60 seconds in the past. The real clock returns before mounting, so its
  // age exceeds the 10,000 ms limit and it is dropped.
  const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() - 60_000);
  openSignedInRoute('Onboarding', { isGuest: false });
  clock.mockRestore();
  await mountSignedInStack();
  expect(appRoutes()).toEqual(['Dashboard']);
});

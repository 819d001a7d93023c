// The bridge from pushed company notifications to local ones, and the display handler at load.
// Modules are made before this file's constants exist (the handler runs at import), so the mocks
// keep their own state.
jest.mock('../platform/notifications', () => ({ presentNotification: jest.fn(), setForegroundHandler: jest.fn() }));
type MockAuthCb = (user: object | null) => void;
type MockPushCb = (n: object) => void;
// The two arrays hold the callbacks currently registered. Unsubscribing splices the callback out
// again, so an array's length is the number of live subscriptions.
jest.mock('./backend', () => {
  const state = { auth: [] as MockAuthCb[], push: [] as MockPushCb[], stopPush: jest.fn() };
  return {
    state,
    onAuthStateChanged: (_a: unknown, cb: MockAuthCb) => {
      state.auth.push(cb);
      return () => state.auth.splice(state.auth.indexOf(cb), 1);
    },
    onPushedNotification: (cb: MockPushCb) => {
      state.push.push(cb);
      return () => {
        state.stopPush();
        state.push.splice(state.push.indexOf(cb), 1);
      };
    },
  };
});
jest.mock('./backendConnection', () => ({ auth: {} }));

import * as platform from '../platform/notifications';
import * as backend from './backend';
import { FOREGROUND_BEHAVIOR } from './notificationHandler';
import { showPushedNotification, startPushedNotifications, stopPushedNotifications } from './pushedNotifications';

/**
 * The real module's type has no `state`, so the cast goes through `unknown` to reach what the mock
 * factory added.
 */
const { state } = backend as unknown as { state: { auth: MockAuthCb[]; push: MockPushCb[]; stopPush: jest.Mock } };
const mockPresent = platform.presentNotification as jest.Mock;
const mockSetHandler = platform.setForegroundHandler as jest.Mock;

const push = {
  id: 'p1',
  title: 'Nowe godziny zostały dodane',
  body: 'Pracodawca dodał 8 godzin',
  data: { type: 'hours_added' },
  createdAt: 1,
};

// Nothing here calls a start function: importing the handler module did the work asserted below.
// No mock is reset between the tests, so the counts of one hold only while this runs first.
test('loading the handler installs the foreground behaviour and starts listening', async () => {
  expect(mockSetHandler).toHaveBeenCalledTimes(1);
  const behaviour = await mockSetHandler.mock.calls[0][0]({ identifier: 'x', content: { title: 'T', body: 'B', data: {} } });
  expect(behaviour).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  expect(behaviour).toEqual(FOREGROUND_BEHAVIOR);
  expect(state.auth).toHaveLength(1);
});

test('listens only while signed in, once per sign-in, and shows each push on the default channel', () => {
  startPushedNotifications(); // already started by the handler: changes nothing
  expect(state.auth).toHaveLength(1);
  const report = state.auth[0];
  report(null);
  expect(state.push).toHaveLength(0);
  report({ uid: 'a' });
  // A second account arrives without a null in between. `follow` sees that `stopListening` is
  // already set and does not subscribe again, so the length stays 1 and a push is not shown twice.
  report({ uid: 'b' });
  expect(state.push).toHaveLength(1);
  state.push[0](push);
  expect(mockPresent).toHaveBeenCalledWith(
    { title: push.title, body: push.body, sound: 'default', data: { type: 'hours_added', pushedNotificationId: 'p1' } },
    'default',
  );
  report(null);
  expect(state.stopPush).toHaveBeenCalledTimes(1);
  expect(state.push).toHaveLength(0);
  // The push subscription already ended with the null user, so this call has just the auth watch
  // left to remove.
  stopPushedNotifications();
  expect(state.auth).toHaveLength(0);
});

test('a push that cannot be shown is logged, not thrown', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The bridge calls `showPushedNotification` with `void`, so nobody awaits it there. A rejection
  // has to be caught inside, or it would become an unhandled one.
  mockPresent.mockRejectedValueOnce(new Error('no permission'));
  await expect(showPushedNotification(push as never)).resolves.toBeUndefined();
  expect(error).toHaveBeenCalled();
  error.mockRestore();
});

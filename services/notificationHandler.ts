// Loaded with the program: how a notification that arrives while the app is in front is shown (as a
// banner and in the notification list, with its sound, leaving the badge alone), and the company
// notifications the backend pushes to the signed-in user.
import { setForegroundHandler, type ForegroundBehavior } from '../platform/notifications';
import { startPushedNotifications } from './pushedNotifications';

export const FOREGROUND_BEHAVIOR: ForegroundBehavior = Object.freeze({
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
});

export function installNotificationHandler(): void {
  setForegroundHandler(async () => FOREGROUND_BEHAVIOR);
}

installNotificationHandler();
startPushedNotifications();

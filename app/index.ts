// Program entry. A browser sign-in window that returns to the app only hands its result back to the
// page that opened it and closes; it must not start the whole app (sessions, notifications, retention).
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

const isSignInRedirect =
  Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname.startsWith('/oauthredirect');

if (isSignInRedirect) {
  const { maybeCompleteAuthSession } = require('expo-web-browser') as typeof import('expo-web-browser');
  maybeCompleteAuthSession();
  registerRootComponent(() => null);
} else {
  require('./main');
}

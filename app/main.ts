// The app proper. Module-level services come up first: the backend connection (a failure there stops
// the program), the notification display handler and the translation engine.
import '../services/backendConnection';
import '../services/notificationHandler';
import '../i18n';

import { registerRootComponent } from 'expo';

import { registerOfflineShell } from '../platform/offlineShell';
import App from './App';

registerRootComponent(App);
if (process.env.NODE_ENV === 'production') registerOfflineShell();

// The app proper. Module-level services come up first: the backend connection (a failure there stops
// the program), the notification display handler and the translation engine (with `t` below).
import '../services/backendConnection';
import '../services/notificationHandler';
import { registerRootComponent } from 'expo';

import { t } from '../i18n';
import { registerOfflineShell } from '../platform/offlineShell';
import { setClientMessageTranslator } from '../services/backendConnection';
import App from './App';

// The backend client's own messages (server unreachable) reach the screens in the user's language.
setClientMessageTranslator((key) => t(key));
registerRootComponent(App);
if (process.env.NODE_ENV === 'production') registerOfflineShell();

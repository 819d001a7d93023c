// Alerts for every screen and service. React Native's Alert does nothing in the browser, so there (and
// wherever the host mode is chosen, e.g. in component tests) alerts are drawn in-app by <AlertHost />,
// one at a time, in the order they were asked for.
import { Alert, Platform } from 'react-native';

import { t } from '../i18n';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';
export type AlertButton = { text: string; style?: AlertButtonStyle; onPress?: (value?: string) => void };
export type AlertOptions = { cancelable?: boolean };

/** The one "OK" button most alerts carry, in the user's language. */
export function okButton(): AlertButton[] {
  return [{ text: t('common.ok') }];
}

export type AlertRequest = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  prompt?: { defaultValue: string; placeholder?: string };
};

type Listener = (current: AlertRequest | null) => void;

let mode: 'native' | 'host' = Platform.OS === 'web' ? 'host' : 'native';
let nextId = 1;
const queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function notify() {
  const current = queue[0] ?? null;
  listeners.forEach((l) => l(current));
}

/** Chooses where alerts are drawn; component tests use the host. */
export function setAlertMode(m: 'native' | 'host') {
  mode = m;
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0] ?? null);
  return () => {
    listeners.delete(listener);
  };
}

export function currentAlert(): AlertRequest | null {
  return queue[0] ?? null;
}

function enqueue(req: Omit<AlertRequest, 'id'>) {
  queue.push({ ...req, id: nextId++ });
  if (queue.length === 1) notify();
}

/** Closes the shown alert through one of its buttons (or none, when dismissed) and shows the next. */
export function resolveAlert(id: number, button: AlertButton | null, value?: string) {
  if (queue[0]?.id !== id) return;
  queue.shift();
  notify();
  button?.onPress?.(value);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const list = buttons && buttons.length ? buttons : [{ text: 'OK' }];
  if (mode === 'native') {
    Alert.alert(title, message, list, { cancelable: options?.cancelable ?? false });
    return;
  }
  enqueue({ title, message, buttons: list, cancelable: options?.cancelable ?? false });
}

/** A text prompt; each button's handler receives the typed text. Drawn in-app everywhere (Android has no native prompt). */
export function showPrompt(
  title: string,
  message: string | undefined,
  buttons: AlertButton[],
  defaultValue = '',
  placeholder?: string,
): void {
  enqueue({ title, message, buttons, cancelable: true, prompt: { defaultValue, placeholder } });
}

/** Test helper: forget every queued alert. */
export function clearAlerts() {
  queue.length = 0;
  notify();
}

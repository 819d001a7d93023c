/*
 * Draws the head of the alert queue as a modal card and hands the user's choice back to that
 * queue. The component subscribes on mount and holds the current alert together with the text
 * typed so far. A button press or a dismissal goes to resolveAlert, which drops the alert and
 * notifies the subscribers, so the next alert takes its place or the card disappears.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AlertRequest, resolveAlert, subscribeAlerts } from './alert';

export type AlertPalette = {
  card: string;
  title: string;
  message: string;
  border: string;
  primary: string;
  error: string;
};

const LIGHT: AlertPalette = {
  card: '#FFFFFF',
  title: '#1A1A1A',
  message: '#4D4D4D',
  border: '#B3B3B3',
  primary: '#0179FC',
  error: '#DC3545',
};

/** Draws queued in-app alerts. Mounted once at the root, with the theme's colours. */
export function AlertHost({ palette = LIGHT }: { palette?: AlertPalette }) {
  const [current, setCurrent] = useState<AlertRequest | null>(null);
  const [value, setValue] = useState('');

  // subscribeAlerts calls the listener at once, so an alert queued before this mounts is drawn
  // too. Its return value unsubscribes on unmount.
  useEffect(
    () =>
      subscribeAlerts((a) => {
        setCurrent(a);
        // Each alert starts from its own default; otherwise text typed into one prompt would carry
        // over to the next. An alert queued behind an open one sends no notification, so it does
        // not wipe the typing.
        setValue(a?.prompt?.defaultValue ?? '');
      }),
    [],
  );

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!current) return null;
  // Serves both a tap on the overlay and the system's close request, such as Android's back
  // button.
  const dismiss = () => {
    if (!current.cancelable) return;
    // Dismissing counts as pressing the cancel button, so its handler runs. With a lone OK button
    // this is null and no handler runs.
    const cancel = current.buttons.find((b) => b.style === 'cancel') ?? null;
    resolveAlert(current.id, cancel, value);
  };
  // Two buttons share a row; three or more go into a column.
  const stacked = current.buttons.length > 2;
  // The card is a Pressable with an empty handler so that a tap inside it does not reach the
  // overlay and dismiss the alert.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.overlay} onPress={dismiss} accessibilityLabel="alert-overlay">
        <Pressable
          style={[styles.card, { backgroundColor: palette.card }]}
          accessibilityRole="alert"
          testID="alert"
          onPress={() => {}}
        >
          <Text style={[styles.title, { color: palette.title }]} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={[styles.message, { color: palette.message }]} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          {current.prompt ? (
            <TextInput
              testID="alert-input"
              style={[styles.input, { borderColor: palette.border, color: palette.title }]}
              value={value}
              onChangeText={setValue}
              placeholder={current.prompt.placeholder}
              autoFocus
            />
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {current.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                testID={`alert-button-${i}`}
                onPress={() => resolveAlert(current.id, b, value)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    { color: palette.primary },
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && { color: palette.error },
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, marginBottom: 12, textAlign: 'center' },
  input: { borderWidth: 1, borderRadius: 8, padding: 10, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '600' },
  cancelText: { fontWeight: '400' },
});

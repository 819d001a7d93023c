import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AlertRequest, resolveAlert, subscribeAlerts } from './alert';

/** Draws queued in-app alerts. Mounted once at the root. */
export function AlertHost() {
  const [current, setCurrent] = useState<AlertRequest | null>(null);
  const [value, setValue] = useState('');

  useEffect(
    () =>
      subscribeAlerts((a) => {
        setCurrent(a);
        setValue(a?.prompt?.defaultValue ?? '');
      }),
    [],
  );

  if (!current) return null;
  const dismiss = () => {
    if (!current.cancelable) return;
    const cancel = current.buttons.find((b) => b.style === 'cancel') ?? null;
    resolveAlert(current.id, cancel, value);
  };
  const stacked = current.buttons.length > 2;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.overlay} onPress={dismiss} accessibilityLabel="alert-overlay">
        <Pressable style={styles.card} accessibilityRole="alert" testID="alert" onPress={() => {}}>
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          {current.prompt ? (
            <TextInput
              testID="alert-input"
              style={styles.input}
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
                    b.style === 'cancel' && styles.cancelText,
                    b.style === 'destructive' && styles.destructiveText,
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
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 20, width: '100%', maxWidth: 380 },
  title: { fontSize: 17, fontWeight: '700', color: '#1A1A1A', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 14, color: '#4D4D4D', marginBottom: 12, textAlign: 'center' },
  input: { borderWidth: 1, borderColor: '#B3B3B3', borderRadius: 8, padding: 10, marginBottom: 12, color: '#1A1A1A' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#0179FC', fontWeight: '600' },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: '#DC3545' },
});

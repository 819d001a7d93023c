/*
 * Shows a titled sheet of import and export choices over a dimmed screen. The hook holds the
 * sheet's content and visibility, and the component draws whatever its props say, so the caller
 * joins the two by passing the hook's state and giving `hideModal` as `onClose`. Pressing an
 * enabled row runs that option's action and then closes the sheet.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../context/ThemeContext';
import { CSVIcon, ImageIcon, PDFIcon, XMLIcon } from './FileIcons';

import type { ImportExportOption, ShowModal } from '../services/optionSheet';

export type { ImportExportIcon, ImportExportOption, ShowModal } from '../services/optionSheet';

export function useImportExportModal() {
  const [state, setState] = useState<{ visible: boolean; title: string; subtitle?: string; options: ImportExportOption[] }>({
    visible: false,
    title: '',
    subtitle: undefined,
    options: [],
  });
  const showModal = useCallback<ShowModal>((title, subtitle, options) => {
    // Replaces the state whole, so opening without a subtitle clears the one from the previous
    // sheet, and a call while the sheet is open swaps its content.
    setState({ visible: true, title, subtitle, options });
  }, []);
  // Only `visible` changes. Title and options stay until the next `showModal`, so the card is not
  // emptied while it fades out.
  const hideModal = useCallback(() => setState((s) => ({ ...s, visible: false })), []);
  // Both callbacks keep their identity for the life of the hook, so the returned object changes
  // only when the state does.
  return useMemo(() => ({ ...state, showModal, hideModal }), [state, showModal, hideModal]);
}

function Badge({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * Formats without a drawn icon get a coloured text badge. An absent or unknown name gives null,
 * which leaves the row's 40 by 40 box empty, so the labels still line up.
 */
function OptionIcon({ icon }: { icon?: string }) {
  switch (icon) {
    case 'csv':
      return <CSVIcon size={24} />;
    case 'xml':
      return <XMLIcon size={24} />;
    case 'pdf':
      return <PDFIcon size={24} />;
    case 'image':
      return <ImageIcon size={24} />;
    case 'json':
      return <Badge text="JSON" color="#FFA726" />;
    case 'ics':
      return <Badge text="ICS" color="#42A5F5" />;
    case 'calendar':
      return <Text style={{ fontSize: 24 }}>📅</Text>;
    default:
      return null;
  }
}

export type ImportExportModalProps = {
  visible: boolean;
  title: string;
  subtitle?: string;
  options: ImportExportOption[];
  onClose: () => void;
};

/**
 * Each row but the last has a hairline below it: with three options, rows 0 and 1 get one. The
 * Android back button closes the sheet through `onRequestClose`, just as the cancel button does.
 */
export function ImportExportModal({ visible, title, subtitle, options, onClose }: ImportExportModalProps) {
  const { theme } = useTheme();
  const c = theme.colors;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={[styles.card, { backgroundColor: c.surface }]} testID="import-export-modal">
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
          {subtitle ? <Text style={[styles.subtitle, { color: c.textSecondary }]}>{subtitle}</Text> : null}
          <ScrollView>
            {options.map((o, i) => (
              <Pressable
                key={o.key}
                testID={`option-${o.key}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: !!o.disabled }}
                disabled={o.disabled}
                onPress={() => {
                  if (o.disabled) return;
                  // The action is not awaited, so the sheet closes while asynchronous work still
                  // runs. An action that throws at once skips `onClose` and leaves the sheet open;
                  // one that calls `showModal` at once has its new sheet hidden by the `onClose`
                  // that follows.
                  o.onPress();
                  onClose();
                }}
                style={[
                  styles.row,
                  i < options.length - 1 && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
                  o.disabled && styles.disabled,
                ]}
              >
                <View style={[styles.iconBox, { backgroundColor: c.background }]}>
                  <OptionIcon icon={o.icon} />
                </View>
                <Text style={[styles.label, { color: c.text }]}>{o.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Pressable accessibilityRole="button" onPress={onClose} style={[styles.cancel, { backgroundColor: c.background }]}>
            <Text style={[styles.cancelText, { color: c.text }]}>Anuluj</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 400, maxHeight: '80%', borderRadius: 16, padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 6 },
  subtitle: { fontSize: 14, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  disabled: { opacity: 0.4 },
  iconBox: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  label: { fontSize: 16, fontWeight: '500', flexShrink: 1 },
  badge: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 12 },
  cancel: { marginTop: 12, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  cancelText: { fontSize: 16, fontWeight: '600' },
});

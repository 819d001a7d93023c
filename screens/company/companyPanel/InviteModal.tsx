// The invitation code's dialog: the code, how long it is valid, share, a new code, close.
import React from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { RecordButton, recordStyles } from '../../../components/EditableRecordScreen';
import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import { panelStyles } from './CompanyDataCard';
import type { InvitationCode } from './useInvitationCode';

/**
 * Holds no state of its own: visibility, code and remaining time are read from `invite`, and each
 * button calls back into it. The validity line is dropped when `timeLine` is empty or null.
 * `share` and `generate` are started without waiting, so they have to deal with their own
 * failures; nothing here catches a rejection.
 */
export function InviteModal({ invite }: { invite: InvitationCode }) {
  const c = useTheme().theme.colors;
  // The dark overlay has no press handler, so a tap beside the card does nothing. The dialog
  // closes through its close button or the system's close request, and both call `invite.close`.
  return (
    <Modal visible={invite.visible} transparent animationType="fade" onRequestClose={invite.close}>
      <View style={styles.overlay}>
        <View style={[styles.inviteCard, { backgroundColor: c.surface }]} testID="invite-modal">
          <Text style={[styles.inviteTitle, { color: c.text }]}>{t('company.invitationCode')}</Text>
          <Text style={[styles.inviteText, { color: c.textSecondary }]}>{t('company.sendCodeToEmployees')}</Text>
          <Text style={[styles.inviteText, { color: c.textSecondary }]}>{t('company.inviteInstructions')}</Text>
          <Text style={[styles.code, { color: c.primary }]} testID="invite-code">
            {invite.code}
          </Text>
          {invite.timeLine ? (
            <Text style={[styles.inviteText, { color: c.textSecondary }]} testID="invite-time">
              {t('company.codeValidFor', { time: invite.timeLine })}
            </Text>
          ) : null}
          <View style={recordStyles.row}>
            <RecordButton
              label={t('company.copyCode')}
              onPress={() => void invite.share()}
              color={c.primary}
              style={[panelStyles.button, recordStyles.half]}
              testID="invite-share"
            />
            <RecordButton
              label={t('company.newCode')}
              onPress={() => void invite.generate(true)}
              color={c.success}
              style={[panelStyles.button, recordStyles.half]}
              testID="invite-new-code"
            />
          </View>
          <RecordButton label={t('company.close')} onPress={invite.close} style={panelStyles.button} testID="invite-close" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width left by the overlay's padding of 20 on each side, up to 400: a 360 wide
 * screen gives 320, an 800 wide one stops at 400. The code uses a fixed-width font so its
 * characters line up evenly; iOS needs a concrete family name, while Android accepts the generic
 * 'monospace'.
 */
const styles = StyleSheet.create({
  inviteCard: { width: '100%', maxWidth: 400, borderRadius: 16, padding: 20 },
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  inviteTitle: { fontSize: 20, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  inviteText: { fontSize: 14, marginBottom: 8, textAlign: 'center' },
  code: {
    fontSize: 36,
    fontWeight: '700',
    letterSpacing: 6,
    textAlign: 'center',
    marginVertical: 12,
    fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace',
  },
});

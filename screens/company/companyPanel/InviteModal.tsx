// The invitation code's dialog: the code, how long it is valid, share, a new code, close.
import React from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { recordStyles } from '../../../components/EditableRecordScreen';
import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import { panelStyles } from './CompanyDataCard';
import type { InvitationCode } from './useInvitationCode';

export function InviteModal({ invite }: { invite: InvitationCode }) {
  const c = useTheme().theme.colors;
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
            <Pressable
              accessibilityRole="button"
              onPress={() => void invite.share()}
              style={[panelStyles.button, recordStyles.half, { backgroundColor: c.primary }]}
              testID="invite-share"
            >
              <Text style={recordStyles.buttonText}>{t('company.copyCode')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => void invite.generate(true)}
              style={[panelStyles.button, recordStyles.half, { backgroundColor: c.success }]}
              testID="invite-new-code"
            >
              <Text style={recordStyles.buttonText}>{t('company.newCode')}</Text>
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={invite.close}
            style={[panelStyles.button, recordStyles.outline, { borderColor: c.border }]}
            testID="invite-close"
          >
            <Text style={[recordStyles.buttonText, { color: c.text }]}>{t('company.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 20 },
  inviteCard: { width: '100%', maxWidth: 400, borderRadius: 16, padding: 20 },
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

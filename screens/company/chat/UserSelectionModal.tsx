// The new-chat picker: the whole team first, then every roster entry of this device with its
// position and presence. Picking an entry writes that person's presence and hands them back.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../context/ThemeContext';
import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { createOrUpdateChatUser, type ChatRosterEntry, type ChatUser } from '../../../services/chatService';
import { getCompanyEmployees } from '../../../services/encryptedStorageService';
import { chatMoment, formatLastSeenTime, initialOf } from '../../../formats/chatTimes';

/**
 * Storage key of the plain, unencrypted list that loadChatRoster falls back to.
 */
export const TEAM_MEMBERS_KEY = 'team_members';

/**
 * A roster entry whose lastSeen has been turned from its stored form into a Date, or is missing.
 */
type Entry = Omit<ChatRosterEntry, 'lastSeen'> & { lastSeen?: Date };

/**
 * The dialog does not hide itself: it calls onClose and the owner has to set visible to false.
 * After a choice, the select callback comes first and onClose second.
 */
export type UserSelectionModalProps = {
  visible: boolean;
  onClose: () => void;
  onSelectUser: (user: ChatUser) => void;
  onSelectTeam: () => void;
};

/** The roster; without one stored, the add dialog's plain list. A stored empty roster counts. */
export async function loadChatRoster(): Promise<Entry[]> {
  // Typed as unknown because stored content may have any shape; the checks below decide what is
  // usable.
  let list: unknown = await getCompanyEmployees<ChatRosterEntry>();
  // Only null or undefined leads to the plain list. A stored [] passes this check and comes out as
  // an empty list, so a roster that was emptied does not bring old plain entries back.
  if (list === null || list === undefined) {
    const text = await storage.getItem(TEAM_MEMBERS_KEY);
    // Malformed text makes JSON.parse throw. The error is not caught here but rejects the promise,
    // which the dialog turns into its alert; missing text simply gives an empty list.
    list = text ? JSON.parse(text) : null;
  }
  // Valid JSON of another shape, such as a single object, is treated as having no entries.
  if (!Array.isArray(list)) return [];
  // Entries without a text id are dropped, because the id serves as the list key and as the
  // identity of the chat partner. The rest keep their stored order. A missing or empty lastSeen
  // becomes undefined and is not passed to chatMoment.
  return list
    .filter((e): e is ChatRosterEntry => !!e && typeof e === 'object' && typeof e.id === 'string')
    .map((e) => ({ ...e, lastSeen: e.lastSeen ? chatMoment(e.lastSeen as string | Date) : undefined }));
}

/**
 * Loads the roster on opening and draws it; a press on a row goes to pick, and the team row to
 * pickTeam.
 */
export function UserSelectionModal({ visible, onClose, onSelectUser, onSelectTeam }: UserSelectionModalProps) {
  const { theme } = useTheme();
  const c = theme.colors;
  const [entries, setEntries] = useState<Entry[]>([]);
  const [loading, setLoading] = useState(false);

  // Runs again on each opening, so changes made to the roster since the last time are picked up.
  // While the dialog is hidden nothing is read.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one run of the effect. The cleanup sets it to false when the dialog closes
    // or goes away, so a read that finishes late can neither change the state nor raise an alert
    // over another screen.
    let live = true;
    setLoading(true);
    loadChatRoster()
      .then((list) => {
        if (live) setEntries(list);
      })
      .catch((error) => {
        // The log is written even after closing; the alert is held back by live. Entries from an
        // earlier opening are left as they were.
        console.error('Chat: loading the roster failed:', error);
        if (live) showAlert(t('common.error'), t('errors.dataLoadFailed'));
      })
      .finally(() => {
        // Runs after success and failure alike, so the spinner gives way to the list in both
        // cases.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [visible]);

  // The team is not a person, so no presence is written and nothing has to be awaited.
  const pickTeam = () => {
    onSelectTeam();
    onClose();
  };

  // The order matters: presence is written first, then the person is handed over, then the dialog
  // closes. If the write fails, neither callback runs, and the dialog stays open for another try.
  const pick = async (entry: Entry) => {
    try {
      // Built field by field, so extras of the roster entry such as position are not handed on.
      // Missing texts become empty and a missing isOnline becomes false; lastSeen is left out
      // altogether when there is none.
      const user: ChatUser = {
        id: entry.id,
        displayName: entry.displayName ?? '',
        email: entry.email ?? '',
        isOnline: entry.isOnline ?? false,
        ...(entry.lastSeen ? { lastSeen: entry.lastSeen } : {}),
      };
      // Here lastSeen is always present as a key, with the value undefined when the entry has no
      // time, unlike in the object given to the caller.
      await createOrUpdateChatUser({ ...user, lastSeen: entry.lastSeen });
      onSelectUser(user);
      onClose();
    } catch (error) {
      // Also reached when onSelectUser or onClose throws, since both are called inside the same
      // try block.
      console.error('Chat: picking the person failed:', error);
      showAlert(t('common.error'), 'Nie udało się utworzyć użytkownika czatu');
    }
  };

  // The team row stands outside the list, so it can be chosen while the roster is loading, when it
  // is empty and after a failed load. The spinner replaces just the list. onRequestClose covers
  // closing by the system, such as the Android back button.
  return (
    // In the browser a sliding dialog stays (and holds the focus) until its closing animation ends,
    // which never happens once the chat screen covers the list; there it simply disappears.
    <Modal
      visible={visible}
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      transparent={false}
      onRequestClose={onClose}
    >
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="user-selection-modal">
        <View style={[styles.header, { borderColor: c.border }]}>
          <Pressable onPress={onClose} accessibilityRole="button" testID="user-selection-cancel">
            <Text style={[styles.cancel, { color: c.primary }]}>{t('common.cancel')}</Text>
          </Pressable>
          <Text style={[styles.title, { color: c.text }]}>{t('chat.newChat')}</Text>
          <View style={styles.headerSpacer} />
        </View>

        <Pressable
          style={[styles.row, { backgroundColor: c.surface }]}
          onPress={pickTeam}
          accessibilityRole="button"
          testID="user-selection-team"
        >
          <View style={[styles.avatar, { backgroundColor: c.primary }]}>
            <Text style={styles.avatarText}>👥</Text>
          </View>
          <View style={styles.rowText}>
            <Text style={[styles.name, { color: c.text }]}>{t('chat.wholeTeam')}</Text>
            <Text style={[styles.detail, { color: c.textSecondary }]}>{t('chat.wholeTeamDescription')}</Text>
          </View>
        </Pressable>

        <Text style={[styles.section, { color: c.textSecondary }]}>{t('chat.teamMembers')}</Text>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator size="large" color={c.primary} />
            <Text style={{ color: c.textSecondary }}>{t('common.loading')}</Text>
          </View>
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(e) => e.id}
            showsVerticalScrollIndicator={false}
            contentContainerStyle={entries.length ? undefined : styles.centre}
            ListEmptyComponent={
              <View style={styles.centre} testID="user-selection-empty">
                <Text style={styles.emptyIcon}>👥</Text>
                <Text style={[styles.name, { color: c.text }]}>{t('chat.noTeamMembers')}</Text>
                <Text style={[styles.detail, { color: c.textSecondary }]}>{t('chat.noTeamMembersDescription')}</Text>
              </View>
            }
            renderItem={({ item }) => (
              <Pressable
                style={[styles.row, { backgroundColor: c.surface }]}
                onPress={() => void pick(item)}
                accessibilityRole="button"
                testID={`user-selection-${item.id}`}
              >
                <View style={[styles.avatar, { backgroundColor: c.primary }]}>
                  <Text style={styles.avatarText}>{initialOf(item.displayName)}</Text>
                </View>
                <View style={styles.rowText}>
                  <Text style={[styles.name, { color: c.text }]}>{item.displayName}</Text>
                  {item.position ? <Text style={[styles.detail, { color: c.textSecondary }]}>{item.position}</Text> : null}
                  <Text
                    style={[styles.detail, { color: item.isOnline ? c.success : c.textSecondary }]}
                    testID={`user-selection-status-${item.id}`}
                  >
                    {item.isOnline ? t('chat.online') : formatLastSeenTime(item.lastSeen)}
                  </Text>
                </View>
              </Pressable>
            )}
          />
        )}
      </View>
    </Modal>
  );
}

/**
 * The component is available by name and as the default.
 */
export default UserSelectionModal;

/**
 * The header spacer is 60 wide like the cancel text, which keeps the title centred between them.
 * The avatar's radius of 22 is half of its 44, making it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  headerSpacer: { width: 60 },
  cancel: { fontSize: 16, width: 60 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, marginHorizontal: 12, marginTop: 8, borderRadius: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600' },
  detail: { fontSize: 13, marginTop: 2 },
  section: { marginTop: 20, marginHorizontal: 16, fontSize: 13, fontWeight: '600', textTransform: 'uppercase' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { fontSize: 40, marginBottom: 8 },
});

// The signed-in user's conversations as a live list, newest activity first, with the other person or
// the team's name, the last message, its time and the unread count; "+" opens the new-chat picker.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, AppState, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { AppStackParamList } from '../../navigation/types';
import { UserSelectionModal } from './chat/UserSelectionModal';
import { useTheme } from '../../context/ThemeContext';
import { formatLastMessageTime, initialOf } from '../../formats/chatTimes';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { auth } from '../../services/backendConnection';
import {
  createConversation,
  createOrUpdateChatUser,
  findConversationByParticipants,
  getChatUser,
  getUserConversations,
  listenToUserConversations,
  TEAM_CHAT_LIMIT,
  updateUserOnlineStatus,
  type ChatUser,
} from '../../services/chatService';
import { getCompanyData, getCompanyMembers } from '../../services/dataService';
import { getCompanyEmployees } from '../../services/encryptedStorageService';
import {
  buildConversationItems,
  gatherTeam,
  latestOnly,
  previewText,
  refreshConversationItems,
  unreadBadgeText,
  unreadOf,
  type ConversationItem,
} from './chat/chatLogic';
import { useAccountId } from './chat/useAccountId';

/**
 * Subscribes to the account's conversations, turns each delivery into display rows and opens the
 * Chat screen for the row or person chosen. While mounted it also reports presence: online on
 * start and on return to the foreground, offline in the background and on leaving. Rows come from
 * the live listener and from pull-to-refresh, and both replace the whole list in items. New chats
 * start in the picker, where a single person leads to startDirectChat and the team to
 * startTeamChat; both navigate only once they have a conversation id.
 */
type Navigation = NativeStackNavigationProp<AppStackParamList>;

/**
 * Catches its own failure, so callers can start it without waiting and without risking an
 * unhandled rejection.
 */
const setOnline = (uid: string, online: boolean) =>
  updateUserOnlineStatus(uid, online).catch(() => {
    // Logged by the service; presence is a courtesy.
  });

/**
 * The account id drives the screen: it may be missing, and a change of it tears down the
 * subscription and builds a new one.
 */
export default function ChatListScreen() {
  const navigation = useNavigation<Navigation>();
  const { theme } = useTheme();
  const c = theme.colors;
  const uid = useAccountId();
  const [items, setItems] = useState<ConversationItem[]>([]);
  // Starts as true so that the first frame shows the spinner rather than the empty-list message;
  // the first delivery or error of the listener clears it.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [pickerVisible, setPickerVisible] = useState(false);
  // The row helpers take a plain string, so a missing account becomes an empty id for them, while
  // the effect and refresh test uid itself.
  const userId = uid ?? '';

  // Everything started here belongs to one account and is undone in the cleanup, so the effect
  // depends on uid alone.
  useEffect(() => {
    if (!uid) return;
    const user = auth.currentUser;
    // Not awaited: the list loads even when this write is slow or fails. An empty display name
    // also gets the fallback, because || is used there, and an account without a photo leaves the
    // profileImageUrl key out instead of passing it as undefined.
    void createOrUpdateChatUser({
      id: uid,
      displayName: user?.displayName || 'Użytkownik',
      email: user?.email ?? '',
      ...(user?.photoURL ? { profileImageUrl: user.photoURL } : {}),
      isOnline: true,
      lastSeen: new Date(),
    }).catch((error) => console.error('Chat: writing the presence failed:', error));

    // Building rows is asynchronous, so two deliveries can finish in the opposite order; the
    // ticket of each tells whether a newer one has arrived.
    const deliveries = latestOnly();
    // Limits the alert to one per subscription; further errors only end the loading state.
    let alerted = false;
    const stop = listenToUserConversations(
      uid,
      (list) => {
        // The ticket is taken before the empty check, so an empty delivery counts too. Say
        // delivery 1 holds three conversations and is still being built when delivery 2 arrives
        // empty: the list is cleared at once, and the rows of delivery 1 are dropped when they are
        // ready.
        const ticket = deliveries.next();
        setLoading(false);
        if (!list.length) return setItems([]);
        buildConversationItems(list, uid, getChatUser)
          .then((built) => {
            // A slower earlier delivery must not overwrite a later one.
            if (deliveries.isLatest(ticket)) setItems(built);
          })
          .catch((error) => {
            console.error('Chat: building the conversation list failed:', error);
            // Only the newest delivery may clear the list on failure; an older one that fails is
            // just logged.
            if (deliveries.isLatest(ticket)) setItems([]);
          });
      },
      () => {
        // An error before the first delivery must end the spinner too, or the screen would wait
        // forever.
        setLoading(false);
        if (alerted) return;
        alerted = true;
        showAlert(t('common.error'), t('errors.dataLoadFailed'));
      },
    );

    // Away from the app, or off this screen, the user no longer shows as online.
    const appState = AppState.addEventListener('change', (state) => {
      // The inactive state, which iOS reports during brief interruptions, changes nothing, so
      // presence does not flicker.
      if (state === 'active') void setOnline(uid, true);
      else if (state === 'background') void setOnline(uid, false);
    });
    // Runs on unmount and before the effect starts again for another uid; it uses the old uid, so
    // the account being left is the one marked offline.
    return () => {
      stop();
      appState.remove();
      void setOnline(uid, false);
      // Another account starts from an empty, loading list.
      setItems([]);
      // Without this the next account would briefly see the empty-list message in place of the
      // spinner.
      setLoading(true);
    };
  }, [uid]);

  // Fetches the conversations once, apart from the subscription, which keeps running. On failure
  // the rows already shown stay in place under the alert.
  const refresh = async () => {
    setRefreshing(true);
    try {
      // Without an account nothing is fetched, and the finally block just takes the refresh
      // indicator away again.
      if (uid) setItems(await refreshConversationItems(await getUserConversations(uid), uid, getChatUser));
    } catch (error) {
      console.error('Chat: refreshing the list failed:', error);
      showAlert(t('common.error'), t('errors.dataLoadFailed'));
    } finally {
      // In finally, so the indicator also disappears after a failed fetch.
      setRefreshing(false);
    }
  };

  const startDirectChat = useCallback(
    async (picked: ChatUser) => {
      // The account is read when the person is picked, not when the callback was created, which is
      // why navigation is the only dependency. Signed out, the pick is ignored.
      const me = auth.currentUser?.uid;
      if (!me) return;
      try {
        // The id must exist before navigating, since the Chat screen is opened by it; a failure
        // leaves the user on this list with an alert.
        const conversationId = await createConversation([me, picked.id]);
        navigation.navigate('Chat', { conversationId, otherUser: picked });
      } catch (error) {
        console.error('Chat: starting the conversation failed:', error);
        showAlert(t('common.error'), t('chat.sendError'));
      }
    },
    [navigation],
  );

  // Checks run from cheap to costly: account, team size, then the lookup, and a conversation is
  // created only when the lookup finds none.
  const startTeamChat = useCallback(async () => {
    const me = auth.currentUser?.uid;
    if (!me) {
      showAlert(t('common.error'), 'Nie jesteś zalogowany');
      return;
    }
    const participants = await gatherTeam(me, { getCompanyEmployees, getCompanyData, getCompanyMembers });
    // Fewer than two participants means there is nobody to talk to, so the user is told where
    // members are added instead.
    if (participants.length < 2) {
      showAlert(t('chat.wholeTeam'), 'Nie znaleziono członków zespołu. Dodaj członków zespołu w Panelu firmy.');
      return;
    }
    // The server takes no conversation of more: say so before anything is opened or sent.
    if (participants.length > TEAM_CHAT_LIMIT) {
      // The comparison is strict, so a team of exactly TEAM_CHAT_LIMIT participants still goes
      // through; one more stops here, with both numbers in the message.
      showAlert(t('chat.wholeTeam'), t('chat.teamTooLarge', { count: participants.length, max: TEAM_CHAT_LIMIT }));
      return;
    }
    try {
      // Looking first lets a repeated choice of the team reopen its existing conversation instead
      // of adding a second one for the same participants.
      const found = await findConversationByParticipants(participants, true);
      if (found) {
        navigation.navigate('Chat', {
          conversationId: found.id,
          isGroupChat: true,
          groupName: found.groupName || t('chat.team'),
        });
        // Stops here, or the code below would create another conversation next to the one just
        // opened.
        return;
      }
      const conversationId = await createConversation(participants, true, t('chat.team'));
      navigation.navigate('Chat', { conversationId, isGroupChat: true, groupName: t('chat.team') });
    } catch (error) {
      console.error('Chat: opening the team conversation failed:', error);
      showAlert(t('common.error'), t('chat.createGroupChatError'));
    }
  }, [navigation]);

  // Shared by the loading view and the list. Without the plus button an empty spacer of the same
  // 36-point width takes its place, so the title does not shift when loading ends.
  const header = (withPlus: boolean) => (
    <View style={[styles.header, { borderColor: c.border }]}>
      <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" testID="chat-list-back">
        <Text style={[styles.back, { color: c.primary }]}>{`← ${t('common.back')}`}</Text>
      </Pressable>
      <Text style={[styles.title, { color: c.text }]}>{t('chat.title')}</Text>
      {withPlus ? (
        <Pressable
          onPress={() => setPickerVisible(true)}
          style={[styles.plus, { backgroundColor: c.primary }]}
          accessibilityRole="button"
          accessibilityLabel={t('chat.newChat')}
          testID="chat-new"
        >
          <Text style={styles.plusText}>+</Text>
        </Pressable>
      ) : (
        <View style={styles.plusSpace} />
      )}
    </View>
  );

  // Without an account there is nothing to wait for.
  if (loading && uid) {
    // The hooks of this component are all called above this early return. One added below it would
    // be skipped while loading and break React's rule of a constant hook order.
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-ChatList">
        {header(false)}
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={{ color: c.textSecondary }}>{t('common.loading')}</Text>
        </View>
      </View>
    );
  }

  const renderItem = ({ item }: { item: ConversationItem }) => {
    const unread = unreadOf(item, userId);
    // An empty badge text hides the badge altogether, so the helper decides both whether it
    // appears and what it says.
    const badge = unreadBadgeText(unread);
    // Groups and single chats take their names from different fields; an empty or missing name
    // falls back to the general team label or to the word for unknown.
    const name = item.isGroupChat ? item.groupName || t('chat.team') : item.otherUser?.displayName || t('common.unknown');
    // Only null or undefined brings up the no-messages text further down, because ?? is used
    // there; an empty string would be shown as it is.
    const preview = previewText(item, userId);
    return (
      <Pressable
        style={[styles.row, { backgroundColor: c.surface }]}
        accessibilityRole="button"
        testID={`chat-row-${item.id}`}
        onPress={() =>
          navigation.navigate('Chat', {
            conversationId: item.id,
            otherUser: item.isGroupChat ? undefined : item.otherUser,
            isGroupChat: item.isGroupChat,
            groupName: item.groupName,
          })
        }
      >
        <View style={[styles.avatar, { backgroundColor: c.primary }]}>
          <Text style={styles.avatarText}>{item.isGroupChat ? '👥' : initialOf(item.otherUser?.displayName)}</Text>
          {!item.isGroupChat && item.otherUser?.isOnline ? (
            <View style={[styles.onlineDot, { backgroundColor: c.success, borderColor: c.surface }]} testID="chat-row-online" />
          ) : null}
        </View>
        <View style={styles.rowText}>
          <View style={styles.rowTop}>
            <Text style={[styles.name, { color: c.text }]} numberOfLines={1} testID="chat-row-name">
              {name}
            </Text>
            <Text style={[styles.time, { color: c.textSecondary }]}>{formatLastMessageTime(item.lastMessageAt)}</Text>
          </View>
          <View style={styles.rowTop}>
            <Text
              style={[styles.preview, unread > 0 ? { color: c.text, fontWeight: '600' } : { color: c.textSecondary }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID="chat-row-preview"
            >
              {preview ?? t('chat.noMessages')}
            </Text>
            {badge ? (
              <View style={[styles.badge, { backgroundColor: c.primary }]} testID="chat-row-badge">
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
        </View>
      </Pressable>
    );
  };

  // The content style depends on the number of rows: with none, the growing centred style lets the
  // empty message sit in the middle, and the list stays mounted so that pulling to refresh still
  // works.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-ChatList">
      {header(true)}
      <FlatList
        data={items}
        keyExtractor={(i) => i.id}
        renderItem={renderItem}
        showsVerticalScrollIndicator={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        contentContainerStyle={items.length ? styles.list : styles.centre}
        ListEmptyComponent={
          <View style={styles.centre} testID="chat-list-empty">
            <Text style={styles.emptyIcon}>💬</Text>
            <Text style={[styles.emptyTitle, { color: c.text }]}>{t('chat.noConversations')}</Text>
            <Text style={[styles.emptyText, { color: c.textSecondary }]}>{t('chat.noConversationsDescription')}</Text>
          </View>
        }
      />
      <UserSelectionModal
        visible={pickerVisible}
        onClose={() => setPickerVisible(false)}
        onSelectUser={(u) => void startDirectChat(u)}
        onSelectTeam={() => void startTeamChat()}
      />
    </View>
  );
}
/**
 * Exported by name as well as by default, so both import forms give the same component.
 */
export { ChatListScreen };

/**
 * Theme colours are added inline at render time; what is fixed here is layout and the white text
 * on primary-coloured shapes. Round shapes need a radius of half their size, such as 24 for the
 * 48-point avatar, so change both together. The badge has a minimum width of 22 and a radius of
 * 11: a circle for one digit that widens into a pill for longer text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { fontSize: 16 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
  plus: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  plusSpace: { width: 36 },
  plusText: { color: '#FFFFFF', fontSize: 22, fontWeight: '600', lineHeight: 24 },
  list: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, marginHorizontal: 12, marginVertical: 4, borderRadius: 10 },
  avatar: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  onlineDot: { position: 'absolute', right: 0, bottom: 0, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  time: { fontSize: 12, marginLeft: 8 },
  preview: { flex: 1, fontSize: 14, marginTop: 2 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { fontSize: 48, marginBottom: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '600', marginBottom: 6 },
  emptyText: { fontSize: 14, textAlign: 'center' },
});

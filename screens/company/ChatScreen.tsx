// One conversation as a live list, oldest at the top and scrolled to the newest: marks read what the
// user had not read, sends text messages (team messages also notify the company) and deletes a
// message after confirmation when the user has the right.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AppStackParamList } from '../../navigation/types';
import { useTheme } from '../../context/ThemeContext';
import { formatLastSeenTime, formatMessageTime, initialOf } from '../../formats/chatTimes';
import { t } from '../../i18n';
import { showAlert } from '../../platform/alert';
import { auth } from '../../services/backendConnection';
import { canDeleteMessage, deleteMessage, sendMessage, type ChatMessage } from '../../services/chatService';
import { getCompanyData } from '../../services/dataService';
import { notifyCompanyEmployees } from '../../services/notificationService';
import { participantsText } from './chat/chatLogic';
import { useAccountId } from './chat/useAccountId';
import { useChatMessages } from './chat/useChatMessages';
import { useChatPartner } from './chat/useChatPartner';

/**
 * Counted in UTF-16 units, as slice counts them. The input applies it twice, through maxLength and
 * again in onChangeText, so a pasted text of 1200 units is kept as its first 1000. send does not
 * check the length again; its trim can only make the text shorter.
 */
export const MAX_MESSAGE_LENGTH = 1000;

/**
 * Messages flow in through useChatMessages and are drawn by renderMessage. Typed text leaves
 * through send, and a long press on a row leads to askDelete. Neither of these edits the messages
 * array here, so what the list shows depends on what the hook hands over next.
 */
export default function ChatScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AppStackParamList, 'Chat'>>();
  // Opened without params, the screen falls back to an empty object, so the destructuring does not
  // throw. conversationId is then undefined, which also keeps the loading view further down from
  // being shown.
  const { conversationId, otherUser: givenOther, isGroupChat, groupName } = params ?? ({} as AppStackParamList['Chat']);
  const { theme } = useTheme();
  const c = theme.colors;
  const uid = useAccountId();
  // An empty string stands in while there is no account id, so the comparison with senderId in
  // renderMessage puts a message from a named sender on the other side.
  const userId = uid ?? '';
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // The partner may be missing, for instance in a team chat, so the texts below read it with
  // optional chaining and send refuses a one-to-one message without it.
  const otherUser = useChatPartner(conversationId, uid, isGroupChat, givenOther);
  const { messages, loading, unreachable, chatUsers, conversation } = useChatMessages(conversationId, uid, isGroupChat);
  // The subtitle shows the other person as they were when the screen opened.
  const lastSeenText = useMemo(() => formatLastSeenTime(otherUser?.lastSeen), [otherUser]);

  // The || operator is deliberate here: an empty group name or display name falls through to the
  // general text as a missing one does, where ?? would leave the title blank.
  const title = isGroupChat ? groupName || t('chat.team') : otherUser?.displayName || t('common.unknown');
  const avatar = isGroupChat ? '👥' : initialOf(otherUser?.displayName);
  // A team chat shows its number of participants, counted from the keys of chatUsers, so it
  // changes as that map fills. For one person, being online wins over the last-seen text.
  const subtitle = isGroupChat
    ? participantsText(Object.keys(chatUsers).length)
    : otherUser?.isOnline
      ? t('chat.online')
      : `Ostatnio widziany ${lastSeenText}`;
  // Blank text does not count: three spaces leave the button disabled, while "  hi " enables it
  // and goes out as "hi".
  const canSend = text.trim().length > 0 && !sending;

  // Works in two stages with separate error handling: storing the message, then, for a team chat,
  // notifying the company. Failure of the first keeps the typed text and stops; failure of the
  // second is logged and the send still counts as done.
  const send = async () => {
    const content = text.trim();
    const me = auth.currentUser;
    // The button is already disabled for blank text and during a send, but the account can be gone
    // by the time of the press, which canSend does not know. Returning here leaves the typed text
    // in place.
    if (!content || !me || sending) return;
    // A one-to-one message needs a receiver. Because of this check, the empty fallback for
    // receiverId below is not reached in a chat with one person.
    if (!isGroupChat && !otherUser) return;
    // Locks both the input and the button until the send has ended. Each way out after this point
    // has to release it, or the screen stays locked.
    setSending(true);
    try {
      // Team messages carry the receiver 'all' instead of a person's id. The sender is taken from
      // auth.currentUser at the moment of sending, not from the uid used for drawing.
      await sendMessage(conversationId, {
        conversationId,
        senderId: me.uid,
        receiverId: isGroupChat ? 'all' : (otherUser?.id ?? ''),
        content,
        messageType: 'text',
      });
    } catch (error) {
      console.error('Chat: the message was not sent:', error);
      showAlert(t('common.error'), t('chat.sendError'));
      // This path returns before the shared release at the end, so it unlocks the input itself.
      // The text is not cleared, and the user can press Send again without retyping.
      setSending(false);
      return;
    }
    // By now the message has been sent. An error from here on must not look like a failed send, or
    // the user would send the same text twice, so it is logged without an alert.
    try {
      if (isGroupChat) {
        const company = await getCompanyData();
        // Without a company there is nobody to notify; the step is skipped and the input is
        // cleared as usual.
        if (company) {
          // For a sender without a display name and the content "hi", the body reads "Ktoś
          // napisał: hi". It carries the trimmed message in full.
          const body = `${me.displayName || 'Ktoś'} napisał: ${content}`;
          await notifyCompanyEmployees(company.id, groupName || 'Nowa wiadomość w czacie grupowym', body, 'generalUpdates');
        }
      }
    } catch (error) {
      console.error('Chat: notifying the company failed:', error);
    }
    // Clearing waits for the notification too. Nothing typed in between can be lost, because the
    // input is not editable while sending is true.
    setText('');
    setSending(false);
  };

  // Runs on a long press in three steps: check the right, ask for confirmation, delete. The check
  // comes first, so a user without the right gets the refusal and is not asked to confirm
  // something that would be turned down.
  const askDelete = async (message: ChatMessage) => {
    // A message without an id cannot be named to deleteMessage, so the long press does nothing.
    if (!message.id) return;
    // Copied into a constant because TypeScript does not carry the narrowing of message.id into
    // the onPress callback, where deleteMessage needs a definite id.
    const id = message.id;
    try {
      // The conversation can still be null here and is then passed as undefined, leaving the
      // service to decide without it.
      const allowed = await canDeleteMessage(message, uid ?? '', conversation ?? undefined);
      if (!allowed) {
        showAlert(t('common.error'), t('chat.cannotDeleteMessage'));
        return;
      }
    } catch (error) {
      // When the check itself fails, the right counts as not proven: the user sees an error and
      // the confirmation does not open.
      console.error('Chat: checking the right to delete failed:', error);
      showAlert(t('common.error'), t('chat.deleteMessageError'));
      return;
    }
    showAlert(t('chat.deleteMessage'), t('chat.deleteMessageConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        // The press comes after askDelete has finished, outside its try block, so the deletion
        // needs error handling of its own. Cancel has no handler, so choosing it deletes nothing.
        onPress: async () => {
          try {
            await deleteMessage(id, conversationId);
            showAlert(t('common.success'), t('chat.deleteMessageSuccess'));
          } catch (error) {
            console.error('Chat: deleting the message failed:', error);
            showAlert(t('common.error'), t('chat.deleteMessageError'));
          }
        },
      },
    ]);
  };

  // Built once and placed in both the loading view and the full view, so the user can leave while
  // the messages are still loading.
  const back = (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" testID="chat-back">
      <Text style={[styles.back, { color: c.primary }]}>{`← ${t('common.back')}`}</Text>
    </Pressable>
  );

  // Without an account or a conversation there is nothing to wait for.
  if (loading && uid && conversationId) {
    // The hooks of this component are all called above this early return. A hook added below it
    // would run in some renders and not in others, which React forbids.
    return (
      <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Chat">
        <View style={[styles.header, { borderColor: c.border }]}>
          {back}
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
        </View>
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={c.primary} />
          <Text style={{ color: c.textSecondary }}>{t('common.loading')}</Text>
        </View>
      </View>
    );
  }

  // A row's side, bubble colour and text colour all follow from whether the signed-in user sent
  // the message. The time stands under the bubble, and the edited mark inside it.
  const renderMessage = ({ item }: { item: ChatMessage }) => {
    const mine = item.senderId === userId;
    // The name is drawn only in team chats and only over other people's messages. It falls back
    // step by step: a sender 'u7' who is not in chatUsers is shown as "u7", and a message with an
    // empty sender id as "Nieznany".
    const senderName = isGroupChat && !mine ? chatUsers[item.senderId]?.displayName || item.senderId || 'Nieznany' : null;
    return (
      <Pressable
        onLongPress={() => void askDelete(item)}
        style={[styles.messageRow, mine ? styles.mineRow : styles.theirsRow]}
        testID={`chat-message-${item.id ?? ''}`}
      >
        {senderName ? <Text style={[styles.sender, { color: c.textSecondary }]}>{senderName}</Text> : null}
        <View style={[styles.bubble, { backgroundColor: mine ? c.primary : c.surface }]}>
          <Text style={{ color: mine ? '#FFFFFF' : c.text }} testID="chat-bubble-text">
            {item.content}
          </Text>
          {item.isEdited ? (
            <Text style={[styles.edited, { color: mine ? '#FFFFFF' : c.textSecondary }]}>{t('chat.edited')}</Text>
          ) : null}
        </View>
        <Text style={[styles.time, { color: c.textSecondary }]}>{formatMessageTime(item.timestamp)}</Text>
      </Pressable>
    );
  };

  // Completes the Polish sentence of the empty state, so its fallbacks are inflected nouns and not
  // the ones used for the title.
  const emptyName = isGroupChat ? groupName || 'zespołu' : otherUser?.displayName || 'użytkownika';

  // The list scrolls to its end when its content grows and when it is laid out again, for example
  // as the keyboard takes space. If the server is unreachable, a notice stands above the messages
  // and the empty state is suppressed, so a failed load is not presented as a conversation without
  // messages. The send button's colour follows the text alone and therefore stays primary behind
  // the spinner.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="screen-Chat">
      <View style={[styles.header, { borderColor: c.border }]}>
        {back}
        <View style={[styles.avatar, { backgroundColor: c.primary }]}>
          <Text style={styles.avatarText}>{avatar}</Text>
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.title, { color: c.text }]} numberOfLines={1} testID="chat-title">
            {title}
          </Text>
          <Text style={[styles.subtitle, { color: c.textSecondary }]} testID="chat-subtitle">
            {subtitle}
          </Text>
        </View>
      </View>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <FlatList
          ref={listRef}
          data={messages}
          keyExtractor={(m) => m.id ?? Math.random().toString(36)}
          renderItem={renderMessage}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={messages.length ? styles.list : styles.centre}
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: true })}
          onLayout={() => listRef.current?.scrollToEnd({ animated: true })}
          ListHeaderComponent={
            unreachable ? (
              <Text style={[styles.emptyText, { color: c.error }]} testID="chat-unreachable">
                {t('errors.serverUnreachable')}
              </Text>
            ) : null
          }
          ListEmptyComponent={
            unreachable ? null : (
              <View style={styles.centre} testID="chat-empty">
                <Text style={styles.emptyIcon}>💬</Text>
                <Text style={[styles.emptyTitle, { color: c.text }]}>{t('chat.noMessages')}</Text>
                <Text style={[styles.emptyText, { color: c.textSecondary }]}>{`Wyślij pierwszą wiadomość do ${emptyName}`}</Text>
              </View>
            )
          }
        />
        <View style={[styles.inputBar, { borderColor: c.border, backgroundColor: c.surface }]}>
          <TextInput
            style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.background }]}
            value={text}
            onChangeText={(v) => setText(v.slice(0, MAX_MESSAGE_LENGTH))}
            placeholder={t('chat.typeMessage')}
            placeholderTextColor={c.placeholder}
            multiline
            maxLength={MAX_MESSAGE_LENGTH}
            editable={!sending}
            testID="chat-input"
          />
          <Pressable
            onPress={() => void send()}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSend }}
            style={[styles.sendButton, { backgroundColor: text.trim() ? c.primary : c.disabled }]}
            testID="chat-send"
          >
            {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.sendText}>{t('chat.send')}</Text>}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}
/**
 * The same component under a name, so default and named imports both work.
 */
export { ChatScreen };

/**
 * The input grows with its lines from 40 to 120 and then scrolls; the bar aligns its children to
 * the bottom, which keeps the 40 high button beside the last line. The flexGrow in centre lets the
 * empty state fill the list and sit in its middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  back: { fontSize: 16, marginRight: 10 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  avatarText: { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
  headerText: { flex: 1 },
  title: { fontSize: 17, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
  list: { padding: 12 },
  messageRow: { marginVertical: 4, maxWidth: '80%' },
  mineRow: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  theirsRow: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  sender: { fontSize: 12, marginBottom: 2 },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  edited: { fontSize: 11, fontStyle: 'italic', marginTop: 2 },
  time: { fontSize: 11, marginTop: 2 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyIcon: { fontSize: 48, marginBottom: 8 },
  emptyTitle: { fontSize: 18, fontWeight: '600', marginBottom: 6 },
  emptyText: { fontSize: 14, textAlign: 'center' },
  inputBar: { flexDirection: 'row', alignItems: 'flex-end', padding: 8, borderTopWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, minHeight: 40, maxHeight: 120, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8 },
  sendButton: {
    marginLeft: 8,
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#FFFFFF', fontWeight: '600' },
});

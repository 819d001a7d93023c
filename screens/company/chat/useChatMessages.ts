// One conversation's messages as a live list: marks read what the user had not read, keeps the own
// unread counter clear while open, and for a team reads who takes part.
import { useEffect, useState } from 'react';

import { t } from '../../../i18n';
import { showAlert } from '../../../platform/alert';
import {
  getChatUser,
  getConversation,
  keepUnreadClear,
  listenToConversationMessages,
  markMessagesAsRead,
  type ChatMessage,
  type ChatUser,
  type Conversation,
} from '../../../services/chatService';
import { isServerUnreachable } from '../../../services/dataService';
import { bringsNewFromOthers, unreadIds } from './chatLogic';

export function useChatMessages(conversationId: string, uid: string | null, isGroupChat: boolean | undefined) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [chatUsers, setChatUsers] = useState<Record<string, ChatUser>>({});
  const [conversation, setConversation] = useState<Conversation | null>(null);
  // The messages could not be read: the list is not what the server holds until it is back.
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    if (!uid || !conversationId) return;
    let open = true;
    if (isGroupChat) {
      void (async () => {
        try {
          const conv = await getConversation(conversationId);
          if (!conv || !open) return;
          setConversation(conv);
          const found: Record<string, ChatUser> = {};
          for (const p of conv.participants ?? []) {
            if (p === uid) continue;
            const user = await getChatUser(p);
            if (user) found[p] = user;
          }
          if (open) setChatUsers(found);
        } catch (error) {
          console.error('Chat: loading the participants failed:', error);
        }
      })();
    }
    let previous: ChatMessage[] | null = null;
    let alerted = false;
    const stop = listenToConversationMessages(
      conversationId,
      (list) => {
        setMessages(list);
        setLoading(false);
        setUnreachable(false);
        const ids = unreadIds(list, uid, !!isGroupChat);
        // In a team one read flag serves everyone, so the own counter is reset on opening and
        // whenever someone else's message arrives, read by others or not.
        const reset = isGroupChat && (previous === null || bringsNewFromOthers(previous, list, uid));
        previous = list;
        if (ids.length || reset) markMessagesAsRead(conversationId, uid, ids).catch(() => {});
      },
      () => {
        setLoading(false);
        if (alerted) return;
        alerted = true;
        showAlert(t('common.error'), t('errors.dataLoadFailed'));
      },
      (error) => {
        if (open && isServerUnreachable(error)) setUnreachable(true);
      },
    );
    const stopClearing = keepUnreadClear(conversationId, uid);
    return () => {
      open = false;
      stop();
      stopClearing();
    };
  }, [conversationId, uid, isGroupChat]);

  return { messages, loading, unreachable, chatUsers, conversation };
}

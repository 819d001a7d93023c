// The other person of a one-to-one conversation: as the route gave them, else (opened from an address,
// a reload) read from the conversation, and read again once the server is back if it was away.
import { useEffect, useState } from 'react';

import { getChatUser, getConversation, type ChatUser } from '../../../services/chatService';
import { isServerUnreachable } from '../../../services/dataService';
import { useServerBack } from '../useServerBack';

export function useChatPartner(
  conversationId: string,
  uid: string | null,
  isGroupChat: boolean | undefined,
  givenOther: ChatUser | undefined,
): ChatUser | undefined {
  const [otherUser, setOtherUser] = useState<ChatUser | undefined>(givenOther);
  const [lookupMissed, setLookupMissed] = useState(false);
  const [lookups, setLookups] = useState(0);
  useServerBack(lookupMissed, () => setLookups((n) => n + 1));
  useEffect(() => {
    if (isGroupChat || givenOther || !uid || !conversationId) return;
    let active = true;
    void (async () => {
      let missed = false;
      const conv = await getConversation(conversationId).catch((error: unknown) => {
        missed = isServerUnreachable(error);
        return null;
      });
      const otherId = conv?.participants?.find((p) => p !== uid);
      const user = otherId ? await getChatUser(otherId) : null;
      if (!active) return;
      if (user) setOtherUser(user);
      setLookupMissed(missed);
    })();
    return () => {
      active = false;
    };
  }, [conversationId, givenOther, isGroupChat, uid, lookups]);
  return otherUser;
}

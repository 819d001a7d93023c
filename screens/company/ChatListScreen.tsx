import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function ChatListScreen() {
  return <StandInScreen name="ChatList" />;
}
export { ChatListScreen };

import React from 'react';

import { StandInScreen } from '../../components/StandInScreen';

export default function ChatScreen() {
  return <StandInScreen name="Chat" />;
}
export { ChatScreen };

// Lets a screen ask the root to read the offline guest flag again: a signed-out screen that set it
// (show the signed-in stack), or a sign-out that removed it (show Welcome).
import { createContext, useContext } from 'react';

export type RootNavigationValue = { requestAppStack: () => Promise<void>; guestModeChanged?: () => Promise<void> };

export const RootNavigationContext = createContext<RootNavigationValue>({
  requestAppStack: async () => {},
  guestModeChanged: async () => {},
});

export function useRootNavigation(): RootNavigationValue {
  return useContext(RootNavigationContext);
}

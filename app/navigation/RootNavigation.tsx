// Lets a signed-out screen ask the root to show the signed-in stack (offline guest mode).
import { createContext, useContext } from 'react';

export type RootNavigationValue = { requestAppStack: () => Promise<void> };

export const RootNavigationContext = createContext<RootNavigationValue>({ requestAppStack: async () => {} });

export function useRootNavigation(): RootNavigationValue {
  return useContext(RootNavigationContext);
}

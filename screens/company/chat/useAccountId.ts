// The signed-in account's id, following sign-ins and sign-outs.
import { useEffect, useState } from 'react';

import { onAuthStateChanged } from '../../../services/backend';
import { auth } from '../../../services/backendConnection';

export function useAccountId(): string | null {
  const [uid, setUid] = useState<string | null>(auth.currentUser?.uid ?? null);
  // The unsubscribe function goes back to React as the effect's cleanup, and the empty list keeps
  // one subscription for the whole mount.
  useEffect(() => onAuthStateChanged(auth, (user) => setUid(user?.uid ?? null)), []);
  return uid;
}

// The signed-in account's id, following sign-ins and sign-outs.
import { useEffect, useState } from 'react';

import { accountNow, onAccountChanged } from '../../../services/signedInAccount';

export function useAccountId(): string | null {
  const [uid, setUid] = useState<string | null>(accountNow()?.uid ?? null);
  useEffect(() => onAccountChanged((user) => setUid(user?.uid ?? null)), []);
  return uid;
}

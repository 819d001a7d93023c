// A screen preference kept in the plain store as "1" / "0": read once when the screen first shows,
// written back on every change. Store failures leave the flag as shown and are not reported.
import { useCallback, useEffect, useRef, useState } from 'react';

import { storage } from '../../../platform/storage';

export function useStoredFlag(key: string, initial: boolean): [boolean, () => void] {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const changedByUser = useRef(false);

  useEffect(() => {
    let active = true;
    storage
      .getItem(key)
      .then((stored) => {
        // A choice made while the read ran wins over the stored one.
        if (!active || changedByUser.current) return;
        if (stored !== '1' && stored !== '0') return;
        current.current = stored === '1';
        setValue(current.current);
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [key]);

  const toggle = useCallback(() => {
    changedByUser.current = true;
    const next = !current.current;
    current.current = next;
    setValue(next);
    storage.setItem(key, next ? '1' : '0').catch(() => {});
  }, [key]);

  return [value, toggle];
}

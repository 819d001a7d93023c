// Runs the callback whenever the server answers again after it could not be reached, while `waiting`
// holds (a screen that could not read what it shows).
import { useEffect, useRef } from 'react';

import { onServerBack } from '../../services/backendConnection';

export function useServerBack(waiting: boolean, callback: () => void): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!waiting) return undefined;
    return onServerBack(() => latest.current());
  }, [waiting]);
}

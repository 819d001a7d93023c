/*
 * Runs initializeApp once per mounted component and keeps two separate states. isInitialized turns
 * true when start-up settles, while isLoading stays true until the caller invokes
 * hideSplashScreen; neither changes the other.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { initializeApp, StartupSteps } from './startup';

export function useSplashScreen(steps?: StartupSteps) {
  const [isLoading, setIsLoading] = useState(true);
  const [isInitialized, setIsInitialized] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // The ref outlives re-renders, so a changed `steps` object re-runs the effect without a second
    // start-up.
    if (started.current) return;
    started.current = true;
    initializeApp(steps).finally(() => setIsInitialized(true));
  }, [steps]);

  const hideSplashScreen = useCallback(() => setIsLoading(false), []);
  return { isLoading, isInitialized, hideSplashScreen };
}

// The timer card's clock. The display is refreshed on each whole second while running and whenever the
// app comes back to the foreground; the measured time itself comes from the clock, never from ticks.
// The timer is the account's one work timer, kept on the device: every screen that shows it shares it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { getWorkTimer, loadWorkTimer, setWorkTimer, subscribeWorkTimer } from '../../../services/workTimer';

import {
  elapsedSeconds,
  isRunning,
  msUntilNextSecond,
  RESET_STOPWATCH,
  startStopwatch,
  Stopwatch,
  stopStopwatch,
} from './stopwatch';

export type StopwatchControls = {
  running: boolean;
  seconds: number;
  start(): void;
  /** Stops and gives the whole seconds measured. */
  stop(): number;
  reset(): void;
};

export function useStopwatch(clock: () => number = Date.now): StopwatchControls {
  const [watch, setWatch] = useState<Stopwatch>(getWorkTimer);
  const [now, setNow] = useState(clock);
  // The latest state for the handlers; every change goes through them.
  const held = useRef<Stopwatch>(getWorkTimer());
  const running = isRunning(watch);

  useEffect(() => {
    const unsubscribe = subscribeWorkTimer((next) => {
      held.current = next;
      setWatch(next);
      setNow(clock());
    });
    void loadWorkTimer();
    return unsubscribe;
  }, [clock]);

  useEffect(() => {
    if (!running) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      // A little past the boundary, so the shown second has surely changed.
      timer = setTimeout(
        () => {
          setNow(clock());
          schedule();
        },
        msUntilNextSecond(held.current, clock()) + 5,
      );
    };
    schedule();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(clock());
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
    };
  }, [running, clock]);

  const start = useCallback(() => {
    const at = clock();
    const next = startStopwatch(held.current, at);
    held.current = next;
    setNow(at);
    setWorkTimer(next);
  }, [clock]);

  const stop = useCallback(() => {
    const at = clock();
    const next = stopStopwatch(held.current, at);
    held.current = next;
    setNow(at);
    setWorkTimer(next);
    return elapsedSeconds(next, at);
  }, [clock]);

  const reset = useCallback(() => {
    held.current = RESET_STOPWATCH;
    setWorkTimer(RESET_STOPWATCH);
  }, []);

  return { running, seconds: elapsedSeconds(watch, now), start, stop, reset };
}

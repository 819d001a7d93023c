// The device's saved schedule: read once on opening and again when back from the shift editor.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { SavedSchedule } from '../../../formats/scheduleTypes';
import { loadScheduleFromStorage } from '../../../services/scheduleService';
import type { ScheduleNavigation } from './scheduleNavigation';

const LOADING_MS = 1000;

export function useSavedSchedule(navigation: ScheduleNavigation) {
  const [loading, setLoading] = useState(true);
  const [schedule, setSchedule] = useState<SavedSchedule | null>(null);
  const alive = useRef(true);
  // Set once the user changes the schedule, so a slow first read does not overwrite that change.
  const changed = useRef(false);
  const scheduleRef = useRef<SavedSchedule | null>(null);

  const changeSchedule = useCallback((next: SavedSchedule | null) => {
    changed.current = true;
    scheduleRef.current = next;
    setSchedule(next);
  }, []);

  useEffect(() => {
    alive.current = true;
    const timer = setTimeout(() => {
      if (alive.current) setLoading(false);
    }, LOADING_MS);
    void loadScheduleFromStorage().then((stored) => {
      if (!alive.current || changed.current || !stored) return;
      scheduleRef.current = stored;
      setSchedule(stored);
    });
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
  }, []);

  // Back from the shift editor, which saves the schedule of an import when none was saved.
  useEffect(() => {
    let away = false;
    const offBlur = navigation.addListener?.('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener?.('focus', () => {
      if (!away) return;
      away = false;
      void loadScheduleFromStorage().then((stored) => {
        if (!alive.current || !stored) return;
        scheduleRef.current = stored;
        setSchedule(stored);
      });
    });
    return () => {
      offBlur?.();
      offFocus?.();
    };
  }, [navigation]);

  return { loading, schedule, scheduleRef, alive, changeSchedule };
}

export type SavedScheduleState = ReturnType<typeof useSavedSchedule>;

// The month shown: its entries from the data context's list, stepped one month back or forward.
import { useEffect, useMemo, useState } from 'react';

import { useData } from '../../../context/DataContext';
import { entriesOfMonth, monthOf, stepMonth, type CalendarMonth } from './historyLogic';

export function useHistoryMonth() {
  const { timeEntries, isLoadingTimeEntries, onTimeEntriesChanged } = useData();
  const [selectedMonth, setSelectedMonth] = useState<CalendarMonth>(() => monthOf(new Date()));
  const [announced, setAnnounced] = useState(0);

  useEffect(() => onTimeEntriesChanged(() => setAnnounced((n) => n + 1)), [onTimeEntriesChanged]);

  const entries = useMemo(
    () => entriesOfMonth(Array.isArray(timeEntries) ? timeEntries : [], selectedMonth),
    // `announced` recomputes on every "timeEntriesChanged", as the list may be replaced by an equal one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [timeEntries, selectedMonth, announced],
  );

  const previous = () => setSelectedMonth((m) => stepMonth(m, -1));
  const next = () => setSelectedMonth((m) => stepMonth(m, 1));

  return { month: selectedMonth, entries, loading: isLoadingTimeEntries, previous, next };
}

// Stand-in until the data context lands: gives its start values.
import React, { createContext, ReactNode, useContext } from 'react';

export type DataContextValue = { timeEntries: unknown[]; upcomingEvents: unknown[]; isLoading: boolean };
const DataContext = createContext<DataContextValue | undefined>(undefined);

export function DataProvider({ children }: { children: ReactNode }) {
  return <DataContext.Provider value={{ timeEntries: [], upcomingEvents: [], isLoading: false }}>{children}</DataContext.Provider>;
}

export function useData(): DataContextValue {
  const ctx = useContext(DataContext);
  if (!ctx) throw new Error('useData must be used within a DataProvider');
  return ctx;
}

// Records shared by the formats and the services that store them.

/** A point in time as the backend client hands it over (it has `toDate()`). */
export type TimestampLike = { toDate(): Date };

/** Creation and update times: backend timestamps, or device times in copies kept on the device. */
export type EntryTime = Date | TimestampLike;

/** One record of hours worked on one day; a day may hold any number of records. */
export type TimeEntry = {
  /** Document id, or a device-only id ("local-…", "imported-…"). */
  id: string;
  /** Account id of the owner; empty on records an import made and nobody stored yet. */
  userId: string;
  /** Local calendar day worked, "YYYY-MM-DD"; compared as text. */
  date: string;
  /** Billable hours (gross hours less an unpaid break). */
  hours: number;
  /** Break length in decimal hours, 0 or more. */
  breaks: number;
  /** Hourly rate; older records may lack it. */
  rate?: number;
  /** `hours` times `rate`, not rounded. */
  earnings: number;
  /** Free text; left out when an import found none. */
  notes?: string;
  isManualEntry: boolean;
  createdAt?: EntryTime;
  updatedAt?: EntryTime;
};

/** The fields a caller gives when it creates an entry; the store adds the rest. */
export type NewTimeEntry = Pick<TimeEntry, 'date' | 'hours' | 'breaks' | 'rate' | 'earnings' | 'notes' | 'isManualEntry'>;

/** A month's record kept only on the device. */
export type MonthlySummary = {
  id: string;
  year: number;
  /** 0 for January to 11 for December. */
  month: number;
  createdAt: Date;
  updatedAt: Date;
};

/** Totals of one month of entries, none rounded. */
export type MonthlyTotals = {
  totalHours: number;
  totalEarnings: number;
  entryCount: number;
};

/** Every time-entry file and report names this currency, whatever the user chose for the screens. */
export const FILE_CURRENCY_CODE = 'PLN';

// Shapes shared by the device's calendar and the browser's stand-in (and by code that builds events).
export type DeviceCalendar = { id: string; title: string; allowsModifications: boolean };

export type DeviceCalendarEvent = {
  title: string;
  startDate: Date;
  endDate: Date;
  notes: string;
  /** IANA zone name the event is shown in. */
  timeZone: string;
  allDay: boolean;
};

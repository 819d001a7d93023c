// Calendar events in the backend with a device copy of what was written and read, so the calendar and
// the data context still show events offline or after a refused write; plus shift assignments and the
// company's assignable users. The parts live in calendar/; this is the module the app imports.
import { createEvent, deleteEvent, updateEvent } from './calendar/eventWrites';
import {
  getEventById,
  getEventsForDay,
  getEventsForMonth,
  getEventsForWeek,
  getEventsInRange,
  getUpcomingEvents,
  listenToEventsInRange,
  searchEvents,
} from './calendar/eventReads';
import {
  assignShift,
  getUserShiftAssignments,
  getUsersForShiftAssignment,
  updateShiftAssignmentStatus,
} from './calendar/shiftAssignments';

export {
  EVENT_PRIORITIES,
  EVENT_STATUSES,
  EVENT_TYPES,
  type CalendarEvent,
  type EventPriority,
  type EventStatus,
  type EventTime,
  type EventType,
  type NewCalendarEvent,
} from '../formats/calendarEvents';
export { isPermissionRefusal } from './calendar/eventDocuments';
export { isDeviceOnlyEventId, makeDeviceEventId, readCachedEvents } from './calendar/eventCache';
export * from './calendar/eventReads';
export * from './calendar/eventWrites';
export * from './calendar/shiftAssignments';

/**
 * The event and shift functions as one object. The range, cache and device-id helpers are not part
 * of it and are imported by name.
 */
export const calendarService = {
  createEvent,
  updateEvent,
  deleteEvent,
  getEventsInRange,
  getEventsForMonth,
  getEventsForWeek,
  getEventsForDay,
  listenToEventsInRange,
  getEventById,
  searchEvents,
  getUpcomingEvents,
  assignShift,
  getUserShiftAssignments,
  updateShiftAssignmentStatus,
  getUsersForShiftAssignment,
};

export default calendarService;

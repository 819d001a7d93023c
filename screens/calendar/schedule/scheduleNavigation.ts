// What the schedule screen asks of its navigator, and the schedule as a route carries it.
import { toStoredSchedule, type SavedSchedule } from '../../../formats/scheduleTypes';

export type ScheduleNavigation = {
  navigate: (route: string, params?: object) => void;
  goBack: () => void;
  canGoBack: () => boolean;
  addListener?: (event: 'focus' | 'blur', listener: () => void) => () => void;
};

// Route parameters stay plain data: the creation time travels as its ISO text.
export function routeSchedule(schedule: SavedSchedule) {
  return toStoredSchedule(schedule);
}

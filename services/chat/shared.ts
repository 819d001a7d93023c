// What the chat modules share: collection names, id helpers and the live list that falls back on the device.
import { fieldPath, onServerBack, type DocumentData, type QueryDocumentSnapshot } from '../backend';

export const CONVERSATIONS = 'conversations';
export const MESSAGES = 'messages';
export const USERS = 'users';
export const COMPANIES = 'companies';

export type Stop = () => void;

export const sortedIds = (ids: string[]) => [...ids].sort();

export const withId = <T>(d: QueryDocumentSnapshot | { id: string; data(): DocumentData | undefined }): T =>
  ({ ...(d.data() ?? {}), id: d.id }) as T;

export const unreadPath = (participantId: string) => fieldPath('unreadCount', participantId);

/**
 * A live list: `onFailure` hears a failure that comes after the first list (the query has ended
 * then). A failure before the first list hands over the device list once instead, tells
 * `onSetUpFailed`, and the query is set up again once the server is back.
 */
export function listen<T>(
  what: string,
  start: (next: (list: T[]) => void, fail: (e: unknown) => void) => Stop,
  fallback: () => Promise<T[]>,
  onList: (list: T[]) => void,
  onFailure?: (error: unknown) => void,
  onSetUpFailed?: (error: unknown) => void,
): Stop {
  let delivered = false;
  let stopped = false;
  let stopQuery: Stop = () => {};
  let stopWaiting: Stop | null = null;
  const setUpFailed = (error: unknown) => {
    console.error(`Chat: the live ${what} could not be set up; showing the device list:`, error);
    void fallback().then((list) => {
      if (stopped || delivered) return;
      onList(list);
      onSetUpFailed?.(error);
    });
    if (stopWaiting || stopped) return;
    stopWaiting = onServerBack(() => {
      stopWaiting?.();
      stopWaiting = null;
      if (!stopped && !delivered) run();
    });
  };
  const run = () => {
    try {
      stopQuery = start(
        (list) => {
          delivered = true;
          onList(list);
        },
        (error) => {
          if (stopped) return;
          if (!delivered) return setUpFailed(error);
          console.error(`Chat: the live ${what} failed:`, error);
          onFailure?.(error);
        },
      );
    } catch (error) {
      setUpFailed(error);
    }
  };
  run();
  return () => {
    stopped = true;
    stopWaiting?.();
    stopWaiting = null;
    stopQuery();
  };
}

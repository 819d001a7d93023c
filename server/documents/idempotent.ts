// A create that is sent again (its first answer was lost) finds its own document: same id, same content.
import { isWireSentinel } from '../../protocol';
import { isMap, isTimestamp, valuesEqual, type DocData, type Value } from './values';

/**
 * Whether `stored` is what creating `created` from the client's `raw` fields stored earlier. A server
 * timestamp stands for the time of that first write, so any stored timestamp matches it.
 */
export function sameAsCreated(raw: unknown, created: DocData, stored: DocData): boolean {
  return sameValue(raw, created, stored);
}

function sameValue(raw: unknown, created: Value | undefined, stored: Value | undefined): boolean {
  if (isWireSentinel(raw) && raw.__op === 'serverTimestamp') return isTimestamp(stored);
  if (isMap(created) && isMap(stored)) {
    const rawMap = isMap(raw) ? (raw as Record<string, unknown>) : {};
    const a = created as Record<string, Value>;
    const b = stored as Record<string, Value>;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    for (const k of keys) if (!sameValue(rawMap[k], a[k], b[k])) return false;
    return true;
  }
  if (created === undefined || stored === undefined) return created === stored;
  return valuesEqual(created, stored);
}

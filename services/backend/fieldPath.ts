// Field paths built from segments: the server splits a path at dots, so a segment that may hold a
// dot (or a backtick) travels between backticks, with "`" and "\" escaped by "\".
const PLAIN_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** One segment as it stands in a dotted path. */
export function fieldPathSegment(segment: string): string {
  if (PLAIN_SEGMENT.test(segment)) return segment;
  return '`' + segment.replace(/[\\`]/g, (ch) => '\\' + ch) + '`';
}

/** The dotted path of the given segments, each taken whole: fieldPath('unreadCount', 'emp.1'). */
export function fieldPath(...segments: string[]): string {
  return segments.map(fieldPathSegment).join('.');
}

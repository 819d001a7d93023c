// The invitation code's countdown and the text handed to the share sheet.

/** Codes are valid for two minutes; the panel counts them down by the device clock. */
export const CODE_VALIDITY_MS = 2 * 60 * 1000;

/** Whole seconds left until the expiry, rounded up; 0 once it has passed or when there is none. */
export function remainingSeconds(expiresAt: number | null, now: number): number {
  if (expiresAt === null) return 0;
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** "m:ss" for the time line; none at 0, where the line is hidden. */
export function formatRemaining(seconds: number): string | null {
  if (!(seconds > 0)) return null;
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function invitationShareMessage(title: string, code: string, instructions: string): string {
  return `${title}: ${code}\n\n${instructions}`;
}

/** The share sheet reports a dismissal this way on some platforms; that is no failure. */
export const USER_DID_NOT_SHARE = 'User did not share';

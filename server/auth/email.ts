// E-mail addresses as accounts know them: checked for a plain shape, compared case-insensitively.

/** Why an address is refused, or null when it is acceptable. */
export function emailProblem(email: string): string | null {
  if (email === '') return 'Enter an e-mail address.';
  if (email.length > 254) return 'The e-mail address is too long.';
  // No blanks or control characters anywhere (a trailing space is not trimmed silently).
  if (/[\s\u0000-\u001f\u007f]/.test(email)) return 'The e-mail address must not contain spaces.';
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return 'The e-mail address is badly formatted.';
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > 64 || local.includes('@') || /[<>()[\]\\,;:"]/.test(local)) return 'The e-mail address is badly formatted.';
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return 'The e-mail address is badly formatted.';
  const labels = domain.split('.');
  if (labels.length < 2) return 'The e-mail address is badly formatted.';
  for (const label of labels) {
    if (!/^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u.test(label)) return 'The e-mail address is badly formatted.';
  }
  return null;
}

export function normalizeEmail(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

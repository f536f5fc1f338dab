/**
 * What the service accepts in texts. NUL is refused everywhere: PostgreSQL cannot store it and
 * SQLite cuts patterns short at it. Names and remarks that other people see also refuse the other
 * control characters and the bidirectional embeddings, overrides and isolates, which can make a
 * shown text read as something else.
 */
const NUL = '\u0000';
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

export function hasNul(text: string): boolean {
  return text.includes(NUL);
}

/** The text trimmed of surrounding blanks, or null when what is left holds a character it may not. */
export function shownText(text: string): string | null {
  const trimmed = text.trim();
  return UNSHOWABLE.test(trimmed) ? null : trimmed;
}

/** The path of the first text in `value` (a parsed body or query) that holds NUL, if any. */
export function firstTextWithNul(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return hasNul(value) ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    if (hasNul(key)) return path === '' ? key : `${path}.${key}`;
    const found = firstTextWithNul(inner, path === '' ? key : `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

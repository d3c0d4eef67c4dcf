/**
 * The text form in which both stores keep a value: texts as they are, numbers as decimal
 * text, booleans as "true"/"false", an absent value as the four letters "null", lists and
 * records as JSON.
 */
export function toStoredText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Parses a stored list or record; an absent or unreadable text gives the fallback. */
export function parseStored<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

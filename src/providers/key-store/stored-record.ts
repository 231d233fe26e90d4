/**
 * A record kept as JSON text under one key, read back defensively: a value that is absent, not
 * JSON or not an object (an older build's, or damaged) reads as no record at all.
 */
export function storedRecord(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A text field of a stored record; anything else reads as the empty text. */
export function storedText(record: Record<string, unknown> | undefined, field: string): string {
  const value = record?.[field];
  return typeof value === 'string' ? value : '';
}

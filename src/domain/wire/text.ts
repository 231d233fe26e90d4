/**
 * A wire value as text: a text as it is, a number (an id, a code, a postal code) in its digits;
 * anything else, missing or not, is the empty text.
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A field of a form that is sent back whole (the profile): every present value is kept, a value
 * of an unexpected type as its JSON text, so that a save never blanks on the backend what the
 * customer did not touch.
 */
export function formText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

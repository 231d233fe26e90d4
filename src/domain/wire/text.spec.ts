/*
 * Runs both conversions over the same values, which shows where they part: a boolean or an object
 * is dropped by textOf but kept as JSON by formText.
 */
import { formText, textOf } from './text';

describe('wire values as text', () => {
  it.each<[unknown, string, string]>([
    ['Kochi', 'Kochi', 'Kochi'],
    ['', '', ''],
    [190001, '190001', '190001'],
    [undefined, '', ''],
    [null, '', ''],
    [true, '', 'true'],
    [{ a: 1 }, '', '{"a":1}'],
  ])('%j: textOf gives %j, formText %j', (value, text, form) => {
    expect(textOf(value)).toBe(text);
    expect(formText(value)).toBe(form);
  });
});

/*
 * Checks that an id and a name joined into one text come apart again at the first hyphen, so
 * "5-Jammu-Kashmir" gives back the whole name.
 */
import { stateChoiceValue, stateIdOf, stateNameOf } from './state-choice';

describe('the state choice value', () => {
  it.each<[string, { state_id?: string | number; state_name?: string }, string, string, string | undefined]>([
    ['a numeric id', { state_id: 12, state_name: 'Kerala' }, '12-Kerala', '12', 'Kerala'],
    ['a name holding a hyphen', { state_id: '5', state_name: 'Jammu-Kashmir' }, '5-Jammu-Kashmir', '5', 'Jammu-Kashmir'],
    ['no name', { state_id: 7 }, '7-', '7', ''],
  ])('%s: encodes and decodes', (_, state, value, id, name) => {
    expect(stateChoiceValue(state)).toBe(value);
    expect(stateIdOf(value)).toBe(id);
    expect(stateNameOf(value)).toBe(name);
  });

  // The missing hyphen is what gives undefined; "7-" above has one and so yields an empty name.
  it('a value without a hyphen is an id and names no state', () => {
    expect(stateIdOf('Goa')).toBe('Goa');
    expect(stateNameOf('Goa')).toBeUndefined();
  });
});

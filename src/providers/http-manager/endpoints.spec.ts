/*
 * Pins the size and form of the endpoint name lists, and which reply data counts as empty: falsy
 * values and the empty array do, an empty object does not.
 */
import { GET_ENDPOINTS, POST_ENDPOINTS, isEmptyData } from './endpoints';

describe('endpoint catalogue', () => {
  it('names 39 distinct endpoints, none beginning with "/"', () => {
    const all = [...POST_ENDPOINTS, ...GET_ENDPOINTS];
    // The set folds repeats, so 39 counts distinct names.
    expect(new Set(all).size).toBe(39);
    expect(all.filter((name) => name.startsWith('/'))).toEqual([]);
  });

  it.each<[unknown, boolean]>([
    ['', true],
    [[], true],
    [0, true],
    [false, true],
    [null, true],
    [undefined, true],
    [{}, false],
    ['x', false],
    [[1], false],
    [1, false],
  ])('counts %j as empty: %s', (data, empty) => {
    expect(isEmptyData(data)).toBe(empty);
  });
});

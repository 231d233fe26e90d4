/*
 * Pins the catalogue's name lists at 38 POST names plus 1 GET name, compared through a Set so
 * repeats collapse.
 */
import { GET_ENDPOINTS, POST_ENDPOINTS } from './endpoints';

describe('endpoint catalogue', () => {
  it('names 39 distinct endpoints, none beginning with "/"', () => {
    const all = [...POST_ENDPOINTS, ...GET_ENDPOINTS];
    expect(new Set(all).size).toBe(39);
    expect(all.filter((name) => name.startsWith('/'))).toEqual([]);
  });
});

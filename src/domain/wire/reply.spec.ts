/*
 * Checks how the reply readers cope with `data` of the wrong shape. Being empty and being
 * unreadable are separate matters: 5 is not empty for `isEmptyData`, yet `dataOf` still turns it
 * into `{}` and `listIn` into `[]`.
 */
import type { Envelope } from './endpoints';
import { dataOf, isEmptyData, listIn } from './reply';

describe('reading a reply', () => {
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

  type Lines = { allcartitem?: { item_id?: number }[]; wallet_amount?: number } | '' | null;

  it.each<[string, unknown]>([
    ['the empty text', ''],
    ['null', null],
    ['a missing data', undefined],
    ['a list', [{ item_id: 1 }]],
    ['a bare number', 5],
  ])('takes %s as a record without fields and offers no list', (_, data) => {
    // The cast lets through shapes that the declared type rules out, such as a list or a bare
    // number.
    const reply = { status: 'success', data } as Envelope<Lines>;
    expect(dataOf(reply)).toEqual({});
    expect(listIn(reply, 'allcartitem')).toEqual([]);
  });

  it('gives the record and its list as they came, and [] for a field that is not a list', () => {
    const lines = [{ item_id: 1 }, { item_id: 2 }];
    const reply: Envelope<Lines> = { status: 'success', data: { allcartitem: lines, wallet_amount: 40 } };
    expect(dataOf(reply).wallet_amount).toBe(40);
    // `toBe` compares identity, so this also holds `listIn` to returning the reply's own array,
    // not a copy.
    expect(listIn(reply, 'allcartitem')).toBe(lines);
    const odd = { status: 'success', data: { allcartitem: '' } } as unknown as Envelope<Lines>;
    expect(listIn(odd, 'allcartitem')).toEqual([]);
  });
});

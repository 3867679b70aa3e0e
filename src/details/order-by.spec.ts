/*
 * Pins down the comparator on single pairs, then the sort built on it, both called directly and
 * through the pipe. The rows mix numbers, numeric texts and plain texts, because the comparison
 * goes by value only when both sides are numeric.
 */
import { orderByComparator, ordenar } from './order-by';
import { OrderByPipe } from './order-by.pipe';

describe('orderByComparator', () => {
  // For example, ' 10 ' against 9 compares 10 with 9 and gives 1, while '0x10' is no decimal text,
  // so "0" against "9" decides and gives -1.
  it.each([
    [1, 2, -1],
    [2, 1, 1],
    [2, 2, 0],
    ['10', '9', 1],
    [' 10 ', 9, 1],
    ['1.5', '1.25', 1],
    ['-3', '2', -1],
    ['abc', 'ABC', 0],
    ['Banana', 'apple', 1],
    ['b', 'B', 0],
    // by code unit, not by any language's collation: "é" comes after "z"
    ['é', 'z', 1],
    // a number against a text that is not one compares as text: "1" before "a"
    [1, 'a', -1],
    ['', '0', -1],
    [' ', '0', -1],
    ['0x10', '9', -1],
    // not finite, so compared as the text "infinity"
    [Infinity, 5, 1],
    [null, undefined, -1],
    [{}, [], 1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(orderByComparator(a, b)).toBe(expected);
  });

  it('compares values with no text form without failing', () => {
    // An object without a prototype makes String() throw; it then counts as '', which comes before
    // 'a'.
    expect(orderByComparator(Object.create(null), 'a')).toBe(-1);
  });
});

describe('ordenar and OrderByPipe', () => {
  const list = [{ Id: '9' }, { Id: 11 }, { Id: '10' }, { Id: 1 }];
  const pipe = new OrderByPipe();

  it.each([
    ['ascending', true, ['1', '9', '10', '11']],
    ['descending', false, ['11', '10', '9', '1']],
  ])('sorts by the key, %s, into a new list', (_c, ascending, ids) => {
    for (const sort of [ordenar, pipe.transform.bind(pipe)]) {
      const sorted = sort(list, 'Id', ascending);
      expect(sorted?.map((e) => String(e.Id))).toEqual(ids);
      expect(sorted).not.toBe(list);
    }
    // The mixed Id types come back untouched and in their first order, so the sort worked on a
    // copy.
    expect(list.map((e) => e.Id)).toEqual(['9', 11, '10', 1]);
  });

  it('sorts ascending when no direction is given', () => {
    expect(ordenar(list, 'Id')?.map((e) => e.Id)).toEqual([1, '9', '10', 11]);
  });

  it.each([undefined, null, '', '   '])('gives the very list for the key %j', (key) => {
    expect(ordenar(list, key, false)).toBe(list);
    expect(pipe.transform(list, key)).toBe(list);
  });

  it.each([undefined, null])('gives nothing for the list %j', (nothing) => {
    expect(ordenar(nothing, 'Id')).toBeUndefined();
  });

  it('sorts names differing only in case as equals and elements without the key too', () => {
    // The element without Nome compares as the text "undefined", after "b"; 'A' stays before 'a'
    // because the sort is stable.
    const names = [{ Nome: 'b' }, { Nome: 'A' }, {}, { Nome: 'a' }];
    expect(ordenar(names, 'Nome')?.map((e) => e.Nome)).toEqual(['A', 'a', 'b', undefined]);
  });

  it('shares one comparator with the page', () => {
    expect(pipe.orderByComparator).toBe(orderByComparator);
  });
});

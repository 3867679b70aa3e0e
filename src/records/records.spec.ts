import { isEmpty, parseSessionUser, sameValue } from './records';

describe('records', () => {
  it.each([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    [{ a: 1 }, false],
    [[0], false],
  ])('isEmpty(%j) is %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  it.each([
    [12, '12', true],
    ['12', 12, true],
    [' 12 ', 12, true],
    [12, 13, false],
    ['', 0, false],
    ['abc', 'abc', false],
    [undefined, undefined, false],
  ])('sameValue(%j, %j) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  it('reads a stored session user, or nothing from text that is not one', () => {
    expect(parseSessionUser('{"user":{"id":"7","name":"Zé"},"iat":1}')).toEqual({
      user: { id: '7', name: 'Zé' },
    });
    for (const bad of [null, '', '{', 'null', '[]', '"x"']) {
      expect(parseSessionUser(bad)?.user).toBeUndefined();
    }
  });
});

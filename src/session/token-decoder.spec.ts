import { tokenWithPayload } from '../testing/fakes';
import { TokenDecoder } from './token-decoder';

/** base64url of raw bytes, unpadded. */
function b64url(bytes: number[]): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

describe('TokenDecoder', () => {
  const decoder = new TokenDecoder();

  it.each([
    ['remainder 0', '{"user":{"id":17}}'],
    ['remainder 2', '{"a":1}'],
    ['remainder 3', '{"ab":1}'],
    ['accented letters', '{"user":{"name":"João Conceição Ávila"}}'],
    ['tabs and line breaks', '{"user":\t{"name":\n"A\\tB"}\r\n}'],
  ])('decodes a payload with %s to the same text', (_case, payload) => {
    expect(decoder.decode(tokenWithPayload(payload))).toBe(payload);
  });

  it('covers the remainders it claims to', () => {
    const lengths = ['{"user":{"id":17}}', '{"a":1}', '{"ab":1}'].map(
      (p) => tokenWithPayload(p).split('.')[1].length % 4,
    );
    expect(lengths).toEqual([0, 2, 3]);
  });

  it('maps every "-" and "_" of the base64url alphabet', () => {
    // "???" spells Pz8/ and "~~~" fn5+ in base64
    const text = '???~~~???~~~';
    const piece = b64url([...new TextEncoder().encode(text)]);
    expect(piece.split('-').length - 1).toBeGreaterThan(1);
    expect(piece.split('_').length - 1).toBeGreaterThan(1);
    expect(decoder.decode(`h.${piece}.s`)).toBe(text);
  });

  it.each([
    ['a payload of remainder 1', 'h.abcde.s', 'Illegal base64url string!'],
    ['a character outside base64url', 'h.ab+c.s', 'Illegal base64url string!'],
    ['no second segment', 'onlyonesegment', undefined],
  ])('fails on %s', (_case, token, message) => {
    expect(() => decoder.decode(token)).toThrow(message);
  });

  it('fails on bytes that are not UTF-8 rather than inventing characters', () => {
    expect(() => decoder.decode(`h.${b64url([0x7b, 0xc3, 0x28, 0x7d])}.s`)).toThrow();
    expect(() => decoder.b64DecodeUnicode(btoa('\xff\xfe'))).toThrow();
  });

  it('reads standard base64 as UTF-8', () => {
    expect(decoder.b64DecodeUnicode('w6PDp8Op')).toBe('ãçé');
  });
});

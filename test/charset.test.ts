/*
 * Checks the text and the validity flag that decodeUtf8 returns, first on fixed cases, then
 * against decodeUtf8ByHand on generated input.
 */
import * as fc from 'fast-check';

import { decodeUtf8ByHand, decodeUtf8 } from '../src/core/api/charset';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeUtf8', () => {
  // In the last row 0xd0 opens a two-byte sequence that never ends, so it becomes one U+FFFD, the
  // A before it survives and valid is false.
  test.each<[string, Uint8Array, string, boolean]>([
    ['Cyrillic', new TextEncoder().encode('Аниме · ё'), 'Аниме · ё', true],
    ['a byte-order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'A', true],
    ['an overlong form', bytes(0xc0, 0xaf), '\uFFFD\uFFFD', false],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), '\uFFFD', false],
    ['a cut sequence', bytes(0x41, 0xd0), 'A\uFFFD', false],
  ])('%s', (_name, input, text, valid) => {
    expect(decodeUtf8(input)).toEqual({ text, valid });
  });

  test('the platform path and the decoder by hand agree on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        expect(decodeUtf8(input)).toEqual(decodeUtf8ByHand(input));
      }),
    );
    // TextEncoder emits only well-formed UTF-8, so this run covers long valid multi-byte
    // sequences, which random bytes seldom form.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const encoded = new TextEncoder().encode(text);
        expect(decodeUtf8(encoded)).toEqual(decodeUtf8ByHand(encoded));
      }),
    );
  });
});

/*
 * Checks the incremental SHA-256 against fixed digests and against Node's crypto, feeding input
 * whole, in uneven pieces and at random cuts, since the result must depend on the bytes alone and
 * not on how they were split between updates.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { Sha256 } from '../src/platform/files_sha256';

const text = (s: string) => new TextEncoder().encode(s);
const nodeHex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('SHA-256', () => {
  test.each([
    ['empty input', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'two blocks of the standard test',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('%s', (_name, input, hex) => {
    expect(new Sha256().update(text(input)).hex()).toBe(hex);
  });

  // Padding adds one marker byte and an 8-byte length. 55 bytes fill a 64-byte block exactly (55 +
  // 1 + 8), while 56 spill into a second; 119 and 120 do the same one block later.
  test.each([55, 56, 63, 64, 65, 119, 120, 128])('%i bytes: the padding lands right at the block edge', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    expect(new Sha256().update(bytes).hex()).toBe(nodeHex(bytes));
  });

  test('a million bytes fed in uneven pieces', () => {
    const bytes = new Uint8Array(1_000_000).fill(0x61);
    const hash = new Sha256();
    // Steps run 1, 8, 57, 400, 2801, 9635 and so on, so pieces both smaller and larger than a
    // block start at shifting offsets.
    for (let offset = 0, step = 1; offset < bytes.length; offset += step, step = (step * 7) % 9973 + 1) {
      hash.update(bytes.subarray(offset, offset + step));
    }
    expect(hash.hex()).toBe('cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0');
  });

  test('any bytes split anywhere hash as in one piece', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.array(fc.nat(600), { maxLength: 6 }), (bytes, cuts) => {
        // The modulo keeps each cut between 0 and the length inclusive; a cut at either end yields
        // an empty update, which must change nothing.
        const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const hash = new Sha256();
        let from = 0;
        for (const point of [...points, bytes.length]) {
          hash.update(bytes.subarray(from, point));
          from = point;
        }
        expect(hash.hex()).toBe(nodeHex(bytes));
      }),
    );
  });

  test('a finished hash takes no more bytes', () => {
    const hash = new Sha256().update(text('a'));
    const digest = hash.hex();
    expect(hash.hex()).toBe(digest);
    expect(() => hash.update(text('b'))).toThrow('already finished');
  });
});

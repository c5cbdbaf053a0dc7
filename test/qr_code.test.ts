/*
 * Checks qrLayout against the matrix the qrcode library builds for the same text and correction
 * level. A layout must name the three finder corners by their top-left module and list the other
 * dark modules as dots; a text that cannot be encoded must give null.
 */
import * as QRCode from 'qrcode';

import { qrLayout } from '../src/core/widgets/qr_code';

describe('qrLayout', () => {
  test.each([
    ['a short text', 'K7Q2M', 21],
    ['a session address', `https://svc.test/device-login/?token=${'a'.repeat(64)}&sig=${'b'.repeat(43)}`, 45],
  ])('%s: every dark module outside the finders is one dot', (_name, text, size) => {
    const layout = qrLayout(text, 'L');
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    expect(layout?.size).toBe(size);
    expect(layout?.finders).toEqual([
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ]);
    const inFinder = (r: number, c: number) => (r < 7 && c < 7) || (r < 7 && c >= size - 7) || (r >= size - 7 && c < 7);
    const expected: [number, number][] = [];
    // Collected row by row, then by column. toEqual compares order too, so qrLayout has to list
    // its dots in this same order.
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (modules.get(r, c) && !inFinder(r, c)) expected.push([r, c]);
    expect(layout?.dots).toEqual(expected);
  });

  test.each([
    ['an empty text', ''],
    ['a text too long for any version', 'x'.repeat(4000)],
  ])('%s gives no symbol', (_name, text) => {
    expect(qrLayout(text, 'L')).toBeNull();
  });
});

/*
 * Renders drawings and reads back what the platform's image receives: a data address whose base64
 * payload is an SVG document. The cases share one decoder, which finds the image by test id, so a
 * drawing has to pass its own test id on to that image. Plain shapes are compared as whole
 * strings, the QR code by the start and end of its markup, and an unsupported child by the error
 * it throws.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { QrCode } from '../src/core/widgets/qr_code';
import { VectorCircle, VectorDrawing, VectorPath, VectorRect } from '../src/platform/vector_drawing';

const DATA_PREFIX = 'data:image/svg+xml;base64,';

/** The SVG document the drawing under `testID` hands its image. */
function markupOf(testID: string): string {
  // The source may be one object or a list of them; for a list the first entry is read.
  const uri = (screen.getByTestId(testID).props as { source: { uri: string }[] | { uri: string } }).source;
  const address = Array.isArray(uri) ? uri[0].uri : uri.uri;
  // Checked before the slice, since cutting a fixed length off another kind of address would hand
  // `atob` meaningless text.
  expect(address.startsWith(DATA_PREFIX)).toBe(true);
  return atob(address.slice(DATA_PREFIX.length));
}

describe('a drawing is one SVG image', () => {
  test.each<[string, ReactElement, string]>([
    [
      'the rating arc: stroke attributes in their SVG spelling, the view box kept, a test id left out',
      <VectorDrawing key="ring" width={64} height={64} viewBox="0 0 64 64" testID="drawing">
        <VectorCircle cx={32} cy={32} r={28} stroke="rgba(1, 2, 3, 0.3)" strokeWidth={4} fill="none" />
        <VectorCircle
          cx={32}
          cy={32}
          r={28}
          stroke="#FF0000"
          strokeWidth={4}
          strokeLinecap="round"
          strokeDasharray="88 176"
          fill="none"
          transform="rotate(-90 32 32)"
          testID="rating-arc"
        />
      </VectorDrawing>,
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
        '<circle cx="32" cy="32" r="28" stroke="rgba(1, 2, 3, 0.3)" stroke-width="4" fill="none"/>' +
        '<circle cx="32" cy="32" r="28" stroke="#FF0000" stroke-width="4" stroke-linecap="round" stroke-dasharray="88 176" fill="none" transform="rotate(-90 32 32)"/>' +
        '</svg>',
    ],
    [
      'shapes left out by a condition are skipped, an absent view box is no attribute, and values are escaped',
      <VectorDrawing key="qr" width={10} height={10} testID="drawing">
        <VectorRect x={0} y={0} width={10} height={10} fill={'a"<&b'} />
        {null}
        {false}
        <VectorPath d="M0 0h1v1h-1z" fill="#000" fillRule="evenodd" />
      </VectorDrawing>,
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">' +
        '<rect x="0" y="0" width="10" height="10" fill="a&quot;&lt;&amp;b"/>' +
        '<path d="M0 0h1v1h-1z" fill="#000" fill-rule="evenodd"/>' +
        '</svg>',
    ],
  ])('%s', (_name, drawing, markup) => {
    render(drawing);
    // The match is exact, so attribute order counts too: attributes follow the order in which the
    // props were written.
    expect(markupOf('drawing')).toBe(markup);
  });

  test('the QR code is its background, its dots and its even-odd finders, named for a screen reader', () => {
    render(<QrCode value="K7Q2M" size={210} quietZone={0} dotColor="#111" finderColor="#222" backgroundColor="#FFF" testID="qr" />);
    const markup = markupOf('qr');
    // With no quiet zone, the 21 modules of the smallest QR code fill 210 units, 10 each, so a
    // 7-module finder is 70 wide and starts at 0,0.
    expect(markup).toMatch(/^<svg [^>]*viewBox="0 0 210 210"><rect x="0" y="0" width="210" height="210" fill="#FFF"\/>/);
    // The `a` in the first path is an arc command, so the dots are round; the closing `$` makes
    // the finders the last shape drawn.
    expect(markup).toMatch(/<path d="M[^"]+a[^"]+" fill="#111"\/><path d="M0 0h70v70h-70z[^"]+" fill="#222" fill-rule="evenodd"\/><\/svg>$/);
    expect(screen.getByLabelText('QR-код')).toBeTruthy();
  });

  test('anything but its own shapes is refused', () => {
    // React also reports an error thrown during rendering through `console.error`; silencing it
    // keeps the expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <VectorDrawing width={1} height={1}>
          <VectorRect x={0} y={0} width={1} height={1} fill="#000" />
          {'text'}
        </VectorDrawing>,
      ),
    ).toThrow('A vector drawing holds only its own shapes');
  });
});

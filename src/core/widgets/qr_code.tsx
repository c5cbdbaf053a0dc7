import * as QRCode from 'qrcode';
import { useMemo } from 'react';

import { debugLog, describeError } from '../foundation/debug_log';
import { VectorDrawing, VectorPath, VectorRect } from '../../platform/vector_drawing';

const FINDER = 7;

/** The modules of a QR symbol: data dots and the three finder corners, in module units. */
export interface QrLayout {
  readonly size: number;
  /** Dark modules outside the finder patterns, as [row, col]. */
  readonly dots: readonly (readonly [number, number])[];
  /** Top-left corners of the finder patterns, as [row, col]. */
  readonly finders: readonly (readonly [number, number])[];
}

/** Null for an empty text or one too long for any QR version. */
export function qrLayout(text: string, errorCorrectionLevel: QRCode.QRCodeErrorCorrectionLevel): QrLayout | null {
  if (text === '') return null;
  let modules: QRCode.BitMatrix;
  try {
    modules = QRCode.create(text, { errorCorrectionLevel }).modules;
  } catch (error) {
    // The message never quotes the text.
    debugLog(`QrCode.create error: ${describeError(error)}`);
    return null;
  }
  const size = modules.size;
  const finders: [number, number][] = [
    [0, 0],
    [0, size - FINDER],
    [size - FINDER, 0],
  ];
  const inFinder = (row: number, col: number) =>
    finders.some(([r, c]) => row >= r && row < r + FINDER && col >= c && col < c + FINDER);
  const dots: [number, number][] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (modules.get(row, col) && !inFinder(row, col)) dots.push([row, col]);
    }
  }
  return { size, dots, finders };
}

export interface QrCodeProps {
  value: string;
  /** Width and height, quiet zone included. */
  size: number;
  quietZone: number;
  dotColor: string;
  finderColor: string;
  backgroundColor: string;
  errorCorrectionLevel?: QRCode.QRCodeErrorCorrectionLevel;
  testID?: string;
}

/** A QR code with round data dots and square finder patterns; the version follows the text. */
export function QrCode({
  value,
  size,
  quietZone,
  dotColor,
  finderColor,
  backgroundColor,
  errorCorrectionLevel = 'L',
  testID,
}: QrCodeProps) {
  const layout = useMemo(() => qrLayout(value, errorCorrectionLevel), [value, errorCorrectionLevel]);
  const paths = useMemo(() => {
    if (layout === null) return null;
    const cell = (size - 2 * quietZone) / layout.size;
    const at = (index: number) => quietZone + index * cell;
    const r = cell * 0.45;
    // One path for all dots: a circle is two half arcs.
    const dots = layout.dots
      .map(([row, col]) => {
        const cx = at(col) + cell / 2;
        const cy = at(row) + cell / 2;
        return `M${fix(cx - r)} ${fix(cy)}a${fix(r)} ${fix(r)} 0 1 0 ${fix(2 * r)} 0a${fix(r)} ${fix(r)} 0 1 0 ${fix(-2 * r)} 0`;
      })
      .join('');
    // Each finder: the 7×7 ring (outer square minus inner 5×5, even-odd) and the 3×3 centre.
    const finders = layout.finders
      .map(([row, col]) => {
        const x = at(col);
        const y = at(row);
        return (
          square(x, y, FINDER * cell) + square(x + cell, y + cell, (FINDER - 2) * cell) + square(x + 2 * cell, y + 2 * cell, 3 * cell)
        );
      })
      .join('');
    return { dots, finders };
  }, [layout, size, quietZone]);
  return (
    <VectorDrawing width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID={testID} accessibilityLabel="QR-код">
      <VectorRect x={0} y={0} width={size} height={size} fill={backgroundColor} />
      {paths ? <VectorPath d={paths.dots} fill={dotColor} /> : null}
      {paths ? <VectorPath d={paths.finders} fill={finderColor} fillRule="evenodd" /> : null}
    </VectorDrawing>
  );
}

function square(x: number, y: number, side: number): string {
  return `M${fix(x)} ${fix(y)}h${fix(side)}v${fix(side)}h${fix(-side)}z`;
}

function fix(n: number): string {
  return String(Math.round(n * 100) / 100);
}

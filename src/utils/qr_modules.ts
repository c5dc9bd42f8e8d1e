/**
 * The QR code (ISO/IEC 18004) of a text: its UTF-8 bytes in one byte-mode
 * segment, error correction level L, the smallest version that holds them.
 */
import { create, type QRCode } from 'qrcode/lib/core/qrcode.js';

export interface QrModules {
  /** Modules per side. */
  size: number;
  /** SVG path data covering every dark module, one unit per module, adjacent modules joined. */
  path: string;
}

/** The code's dark modules, or null when no version can hold the text. */
export function qrModules(text: string): QrModules | null {
  let code: QRCode;
  try {
    code = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return null;
  }
  const { size } = code.modules;
  return { size, path: darkRuns(size, (row, column) => code.modules.get(row, column) !== 0) };
}

/** One rectangle per horizontal run of dark modules. */
function darkRuns(size: number, isDark: (row: number, column: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let column = 0;
    while (column < size) {
      if (!isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < size && isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

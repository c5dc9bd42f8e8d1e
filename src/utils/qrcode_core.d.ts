/**
 * The encoder of the qrcode package on its own, without the package's
 * renderers to files, streams and canvases, whose types bring Node's.
 */
declare module 'qrcode/lib/core/qrcode.js' {
  export interface QRCodeSegment {
    data: Uint8Array;
    mode: 'byte';
  }

  export interface QRCode {
    modules: {
      size: number;
      /** 1 for a dark module, 0 for a light one. */
      get(row: number, column: number): number;
    };
  }

  export function create(segments: QRCodeSegment[], options: { errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H' }): QRCode;
}

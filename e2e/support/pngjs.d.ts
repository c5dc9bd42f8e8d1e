/** The part of pngjs the tests use; the package ships no types. */
declare module 'pngjs' {
  export interface DecodedPng {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel, row by row. */
    data: Buffer;
  }
  export const PNG: {
    sync: { read(file: Buffer): DecodedPng };
  };
}

// The font reader ships no types; pdf-lib's own `Fontkit` type describes what the PDF writer uses.
declare module 'fontkit' {
  export function create(buffer: Uint8Array, postscriptName?: string): unknown;
}

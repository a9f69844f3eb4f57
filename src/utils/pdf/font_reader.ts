/**
 * The font reader pdf-lib registers. pdf-lib's own fork of the reader writes broken TrueType
 * subsets (the short `loca` format without even-length glyph records: every glyph after an odd
 * one renders blank), so the maintained reader is used; its subsets encode in one piece, and this
 * gives them the stream form pdf-lib reads.
 */
import { create } from 'fontkit';
import type { PDFDocument } from 'pdf-lib';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

interface EncodableSubset {
  encode(): Uint8Array;
  encodeStream?: () => unknown;
}

interface SubsettableFont {
  createSubset(): EncodableSubset;
}

/** A one-chunk stream: the data, then the end, delivered once both listeners are attached. */
function streamOf(bytes: () => Uint8Array) {
  const listeners: { data?: (chunk: Uint8Array) => void; end?: () => void; error?: (error: unknown) => void } = {};
  queueMicrotask(() => {
    try {
      listeners.data?.(bytes());
      listeners.end?.();
    } catch (error) {
      listeners.error?.(error);
    }
  });
  const stream = {
    on(event: 'data' | 'end' | 'error', listener: never) {
      listeners[event] = listener;
      return stream;
    },
  };
  return stream;
}

export const fontReader = {
  create(buffer: Uint8Array, postscriptName?: string) {
    const font = create(buffer, postscriptName) as SubsettableFont;
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => {
      const subset = createSubset();
      subset.encodeStream = () => streamOf(() => subset.encode());
      return subset;
    };
    return font;
  },
} as unknown as Fontkit;

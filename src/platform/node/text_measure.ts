import type { TextMeasureService } from '../types';

/**
 * Metrics without a font engine: wide (CJK) characters one em, others half an em, and the line
 * height of a typical sans-serif face. Good enough for layout rules computed in tests.
 */
export const approximateTextMeasure: TextMeasureService = {
  measure(text, fontSize) {
    let ems = 0;
    for (const ch of text) ems += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 1 : 0.5;
    return { width: ems * fontSize, height: fontSize * 1.17 };
  },
};

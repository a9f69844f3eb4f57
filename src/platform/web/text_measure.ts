import type { TextMeasureService } from '../types';

let context: CanvasRenderingContext2D | null = null;

export const canvasTextMeasure: TextMeasureService = {
  measure(text, fontSize) {
    context ??= document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no 2d canvas to measure text with');
    const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
    context.font = `${fontSize}px ${family}`;
    const metrics = context.measureText(text);
    return { width: metrics.width, height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent };
  },
};

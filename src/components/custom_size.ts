import { TextUtil } from '../utils/text_util';

/**
 * The minimum size of the black and grey buttons: 11 + 10 per UTF-16 code unit of the label wide
 * (the count, not the measured width), and the label's line height at size 15, rounded up, + 12 high.
 */
export function customSize(text: string): { width: number; height: number } {
  return {
    width: 11 + 10 * text.length,
    height: 6 + Math.ceil(TextUtil.measureText(text, 15).height) + 6,
  };
}

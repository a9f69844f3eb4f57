import { platform } from '../platform';

export const TextUtil = {
  /** Puts `text` on the system clipboard as plain text; callers show their own confirmation. */
  copyText(text: string): Promise<void> {
    return platform().clipboard.writeText(text);
  },

  /** The measures of `text` laid out on one line in the default font at `fontSize`. */
  measureText(text: string, fontSize: number): { width: number; height: number } {
    return platform().textMeasure.measure(text, fontSize);
  },
};

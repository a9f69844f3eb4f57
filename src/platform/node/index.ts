import type { Platform } from '../types';
import { nodeLocales } from './locales';
import { nodeClipboard } from './clipboard';
import { approximateTextMeasure } from './text_measure';
import { nodeBoxFiles } from './box_files';

export { nodeLocales, nodeClipboard };

export function createPlatform(): Platform {
  return {
    systemBars: { setStyle: async () => {} },
    locales: nodeLocales,
    clipboard: nodeClipboard,
    textMeasure: approximateTextMeasure,
    backButton: { onBack: () => () => {} },
    boxFiles: nodeBoxFiles(),
  };
}

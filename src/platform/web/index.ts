import type { Platform } from '../types';
import { webSystemBars } from './system_bars';
import { webLocales } from './locales';
import { webClipboard } from './clipboard';
import { canvasTextMeasure } from './text_measure';
import { webBackButton } from './back_button';

export function createPlatform(): Platform {
  return {
    systemBars: webSystemBars,
    locales: webLocales,
    clipboard: webClipboard,
    textMeasure: canvasTextMeasure,
    backButton: webBackButton,
  };
}

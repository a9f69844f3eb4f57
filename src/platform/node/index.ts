import type { Platform } from '../types';
import { nodeLocales } from './locales';
import { nodeClipboard } from './clipboard';
import { approximateTextMeasure } from './text_measure';
import { nodeBoxFiles } from './box_files';
import { nodeDeviceId } from './device_id';
import { MemoryPreferences, nodePreferences } from './preferences';

export { nodeLocales, nodeClipboard, nodeDeviceId, nodePreferences, MemoryPreferences };

export function createPlatform(): Platform {
  return {
    systemBars: { setStyle: async () => {} },
    locales: nodeLocales,
    clipboard: nodeClipboard,
    textMeasure: approximateTextMeasure,
    backButton: { onBack: () => () => {} },
    boxFiles: nodeBoxFiles(),
    deviceId: nodeDeviceId,
    preferences: nodePreferences,
    encryptedPreferences: null,
  };
}

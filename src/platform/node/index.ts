import type { Platform } from '../types';
import { backendSmsCodes } from '../sms_codes';
import { nodeUrlOpener } from './url_opener';
import { nodeKeyboard } from './keyboard';
import { nodeLocales } from './locales';
import { nodeClipboard } from './clipboard';
import { approximateTextMeasure } from './text_measure';
import { nodeBoxFiles } from './box_files';
import { nodeDeviceId } from './device_id';
import { MemoryPreferences, nodePreferences } from './preferences';
import os from 'node:os';
import { NodeFilePicker, NodeShare, NodeStoragePermission, nodeAssets, nodeExportFiles } from './export_files';
import { RecordingScreenAwake } from './screen_awake';
import { nodeConnectivity, nodeLifecycle, nodePackageInfo, nodeSettingsOpener, nodeProcessExit, nodeSmsConsent } from './device_state';

export { nodeLocales, nodeClipboard, nodeDeviceId, nodePreferences, MemoryPreferences };

export function createPlatform(): Platform {
  return {
    systemBars: { setStyle: async () => {} },
    locales: nodeLocales,
    clipboard: nodeClipboard,
    textMeasure: approximateTextMeasure,
    backButton: { onBack: () => () => {} },
    keyboard: nodeKeyboard,
    boxFiles: nodeBoxFiles(),
    deviceId: nodeDeviceId,
    preferences: nodePreferences,
    encryptedPreferences: null,
    connectivity: nodeConnectivity,
    lifecycle: nodeLifecycle,
    packageInfo: nodePackageInfo,
    settingsOpener: nodeSettingsOpener,
    urlOpener: nodeUrlOpener,
    processExit: nodeProcessExit,
    smsConsent: nodeSmsConsent,
    smsCodes: backendSmsCodes(nodeSmsConsent),
    storagePermission: new NodeStoragePermission(),
    exportFiles: nodeExportFiles({ external: null, documents: os.tmpdir() }),
    share: new NodeShare(),
    filePicker: new NodeFilePicker(),
    assets: nodeAssets,
    screenAwake: new RecordingScreenAwake(),
  };
}

import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import { backendSmsCodes } from '../sms_codes';
import { webUrlOpener } from './url_opener';
import { webKeyboard } from './keyboard';
import { webSystemBars } from './system_bars';
import { webLocales } from './locales';
import { webClipboard } from './clipboard';
import { canvasTextMeasure } from './text_measure';
import { webBackButton } from './back_button';
import { opfsBoxFiles } from './opfs_box_files';
import { webDeviceId } from './device_id';
import { webEncryptedPreferences, webPreferences } from './preferences';
import { webAssets } from './assets';
import { webFilePicker } from './file_picker';
import { lazyService } from './lazy_service';
import { KeepAwakeScreenAwake, WakeLockScreenAwake } from './screen_awake';
import { webConnectivity, webLifecycle, webPackageInfo, webSettingsOpener, webProcessExit, webSmsConsent } from './device_state';

export function createPlatform(): Platform {
  return {
    systemBars: webSystemBars,
    locales: webLocales,
    clipboard: webClipboard,
    textMeasure: canvasTextMeasure,
    backButton: webBackButton,
    keyboard: webKeyboard,
    boxFiles: opfsBoxFiles,
    deviceId: webDeviceId,
    preferences: webPreferences,
    encryptedPreferences: webEncryptedPreferences(),
    connectivity: webConnectivity,
    lifecycle: webLifecycle,
    packageInfo: webPackageInfo,
    settingsOpener: webSettingsOpener,
    urlOpener: webUrlOpener,
    processExit: webProcessExit,
    smsConsent: webSmsConsent,
    smsCodes: backendSmsCodes(webSmsConsent),
    // The app writes only into its own directory, for which Android asks no permission.
    storagePermission: { request: async () => 'granted' },
    exportFiles: lazyService(async () => (await import('./export_files')).webExportFiles, ['externalStorageDirectory', 'documentsDirectory', 'writeFile']),
    share: lazyService(async () => (await import('./export_files')).webShare, ['share']),
    filePicker: webFilePicker,
    assets: webAssets,
    screenAwake: Capacitor.isNativePlatform() ? new KeepAwakeScreenAwake() : new WakeLockScreenAwake(navigator.wakeLock, document),
  };
}

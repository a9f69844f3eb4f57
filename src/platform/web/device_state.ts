/**
 * Network, lifecycle, package information, settings and ending the app, through Capacitor (the
 * settings through the app's own "WifiSettings" plugin). In a browser tab the app cannot end itself
 * or open the system's settings: those throw `PlatformUnavailableError` so the caller can say so.
 */
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { settings } from '../../settings';
import {
  PlatformUnavailableError,
  type ConnectionKind,
  type ConnectivityService,
  type LifecycleService,
  type PackageInfoService,
  type ProcessExitService,
  type SettingsOpenerService,
  type SmsConsentService,
} from '../types';

function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected || status.connectionType === 'none') return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'mobile';
  return 'other';
}

// A browser loads the plugin's web code on first use; that must happen while the page still has
// its network, or a launch that goes offline never hears from the plugin at all.
void Network.getStatus().catch(() => undefined);

export const webConnectivity: ConnectivityService = {
  async current() {
    return kindOf(await Network.getStatus());
  },
  onChange(listener) {
    let active = true;
    // The current state goes first; changes that arrive while it is being read follow it.
    const early: ConnectionKind[] = [];
    let started = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!active) return;
      if (started) listener(kindOf(status));
      else early.push(kindOf(status));
    });
    void Network.getStatus()
      .then(kindOf, () => 'none' as const)
      .then((kind) => {
        if (!active) return;
        started = true;
        listener(kind);
        for (const later of early.splice(0)) listener(later);
      });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  },
};

export const webLifecycle: LifecycleService = {
  onStateChange(listener) {
    let active = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (active) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      active = false;
      void handle.then((h) => h.remove());
    };
  },
};

export const webPackageInfo: PackageInfoService = {
  async version() {
    // A browser has no package information (App.getInfo is unimplemented there): the build's own.
    if (!Capacitor.isNativePlatform()) return settings.appVersion;
    return (await App.getInfo()).version;
  },
};

/** The app's own Android plugin (MainActivity registers it): Wi-Fi settings, else the settings. */
interface WifiSettingsPlugin {
  open(): Promise<void>;
}

const wifiSettings = registerPlugin<WifiSettingsPlugin>('WifiSettings');

export const webSettingsOpener: SettingsOpenerService = {
  async openWifiSettings() {
    if (!Capacitor.isNativePlatform()) throw new PlatformUnavailableError('settings opener', 'a browser has no system settings');
    try {
      await wifiSettings.open();
    } catch (error) {
      // A device with no settings to open, or a build without the plugin: the caller tells the user.
      throw new PlatformUnavailableError('settings opener', error instanceof Error ? error.message : String(error));
    }
  },
};

export const webProcessExit: ProcessExitService = {
  exit() {
    if (!Capacitor.isNativePlatform()) throw new PlatformUnavailableError('process exit', 'a browser tab cannot close itself');
    void App.exitApp();
  },
};

const consentKey = 'smsConsentGranted';

/** The SMS client sends codes only after this grant; it is kept with the device's preferences. */
export const webSmsConsent: SmsConsentService = {
  async reportConsent(granted) {
    await Preferences.set({ key: consentKey, value: granted ? 'true' : 'false' });
  },
  async isGranted() {
    return (await Preferences.get({ key: consentKey })).value === 'true';
  },
};

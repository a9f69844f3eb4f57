/**
 * Network, lifecycle, package information, settings and ending the process under Node. Tests
 * replace the ones they script (`overridePlatform`); these are what a tool run sees.
 */
import { networkInterfaces } from 'node:os';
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

function currentKind(): ConnectionKind {
  const external = Object.values(networkInterfaces()).some((list) => list?.some((i) => !i.internal));
  // Loopback is enough to reach the local stack, which is what Node runs talk to.
  return external ? 'ethernet' : 'other';
}

export const nodeConnectivity: ConnectivityService = {
  current: async () => currentKind(),
  onChange(listener) {
    let active = true;
    queueMicrotask(() => active && listener(currentKind()));
    return () => {
      active = false;
    };
  },
};

export const nodeLifecycle: LifecycleService = {
  onStateChange: () => () => {},
};

export const nodePackageInfo: PackageInfoService = {
  version: async () => settings.appVersion,
};

export const nodeSettingsOpener: SettingsOpenerService = {
  async openWifiSettings() {
    throw new PlatformUnavailableError('settings opener', 'Node has no system settings');
  },
};

export const nodeProcessExit: ProcessExitService = {
  exit: (code) => process.exit(code),
};

/** Kept in memory for the life of the process. */
class MemorySmsConsent implements SmsConsentService {
  granted = false;
  async reportConsent(granted: boolean): Promise<void> {
    this.granted = granted;
  }
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
}

export const nodeSmsConsent = new MemorySmsConsent();

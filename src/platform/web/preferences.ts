import { Capacitor, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from '../types';

export const webPreferences: PreferencesService = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * A native plugin "EncryptedPreferences" (Android's EncryptedSharedPreferences) with the same
 * methods as Preferences. Browsers have no encrypted store, so there it is absent.
 */
interface EncryptedPreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function webEncryptedPreferences(): PreferencesService | null {
  if (!Capacitor.isPluginAvailable('EncryptedPreferences')) return null;
  const plugin = registerPlugin<EncryptedPreferencesPlugin>('EncryptedPreferences');
  return {
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}

import { Device } from '@capacitor/device';
import type { DeviceIdService } from '../types';

export const webDeviceId: DeviceIdService = {
  // On Android the app-scoped ANDROID_ID; in a browser a UUID Capacitor keeps in localStorage.
  getId: async () => (await Device.getId()).identifier,
};

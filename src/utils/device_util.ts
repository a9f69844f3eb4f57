import { platform } from '../platform';

export const DeviceInfo = {
  /** The device's unique identifier; the device account relies on it not changing. */
  getUniqueId(): Promise<string> {
    return platform().deviceId.getId();
  },
};

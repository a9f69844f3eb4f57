import type { PreferencesService } from '../types';

/** Preferences held in memory for the life of the process (a "device" in tests). */
export class MemoryPreferences implements PreferencesService {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const nodePreferences = new MemoryPreferences();

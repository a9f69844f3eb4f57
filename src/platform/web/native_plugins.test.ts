/**
 * The app's own Android plugins as the web code reaches them. The Android WebView cannot run here,
 * so this file stands in for its bridge the way Capacitor's native side announces itself: the
 * `androidBridge` marker, one header per registered plugin with its promise methods, and
 * `nativePromise` carrying each call to the Java side (here a table of answers).
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { PreferencesService, ScreenAwakeService, SettingsOpenerService } from '../types';

type NativeAnswer = (options: unknown) => Promise<unknown>;
const answers = new Map<string, NativeAnswer>();
const calls: Array<{ call: string; options: unknown }> = [];

const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));

// The bridge must exist before @capacitor/core is first evaluated: it reads the platform then.
Object.assign(globalThis, {
  androidBridge: {},
  Capacitor: {
    PluginHeaders: [
      { name: 'WifiSettings', methods: promiseMethods('open') },
      { name: 'EncryptedPreferences', methods: promiseMethods('get', 'set', 'remove') },
      { name: 'KeepAwake', methods: promiseMethods('keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake') },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      const call = `${plugin}.${method}`;
      calls.push({ call, options });
      const answer = answers.get(call);
      return answer ? answer(options) : Promise.reject(new Error(`${call} has no answer`));
    },
  },
});

let opener: SettingsOpenerService;
let encrypted: PreferencesService | null;
let PlatformUnavailable: typeof import('../types').PlatformUnavailableError;
let keepAwake: () => ScreenAwakeService;

beforeAll(async () => {
  ({ webSettingsOpener: opener } = await import('./device_state'));
  encrypted = (await import('./preferences')).webEncryptedPreferences();
  PlatformUnavailable = (await import('../types')).PlatformUnavailableError;
  const { KeepAwakeScreenAwake } = await import('./screen_awake');
  keepAwake = () => new KeepAwakeScreenAwake();
});

describe('Wi-Fi settings opener on Android', () => {
  it('asks the WifiSettings plugin to open the settings', async () => {
    calls.length = 0;
    answers.set('WifiSettings.open', async () => undefined);
    await expect(opener.openWifiSettings()).resolves.toBeUndefined();
    expect(calls.map((c) => c.call)).toEqual(['WifiSettings.open']);
  });

  it('reports a device without settings to open as unavailable, with the device reason', async () => {
    const reason = 'No activity opens the Wi-Fi settings or the system settings on this device';
    answers.set('WifiSettings.open', async () => {
      throw new Error(reason);
    });
    const failure = await opener.openWifiSettings().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformUnavailable);
    expect((failure as Error).message).toContain(reason);
  });
});

describe('encrypted preferences on Android', () => {
  it('are offered once the native plugin is registered', () => {
    expect(encrypted).not.toBeNull();
  });

  it.each([
    { stored: 'a kept user', read: 'a kept user' },
    { stored: null, read: null },
  ])('read $stored as $read', async ({ stored, read }) => {
    answers.set('EncryptedPreferences.get', async () => ({ value: stored }));
    await expect(encrypted!.get('currentUser')).resolves.toBe(read);
  });

  it('send the options the Java side reads', async () => {
    calls.length = 0;
    answers.set('EncryptedPreferences.get', async () => ({ value: null }));
    answers.set('EncryptedPreferences.set', async () => undefined);
    answers.set('EncryptedPreferences.remove', async () => undefined);
    await encrypted!.set('currentUser', '{"sessionToken":"r:1"}');
    await encrypted!.get('currentUser');
    await encrypted!.remove('currentUser');
    expect(calls).toEqual([
      { call: 'EncryptedPreferences.set', options: { key: 'currentUser', value: '{"sessionToken":"r:1"}' } },
      { call: 'EncryptedPreferences.get', options: { key: 'currentUser' } },
      { call: 'EncryptedPreferences.remove', options: { key: 'currentUser' } },
    ]);
  });

  it('pass a failed write on to the caller', async () => {
    answers.set('EncryptedPreferences.set', async () => {
      throw new Error('Could not write the encrypted preferences');
    });
    await expect(encrypted!.set('currentUser', 'x')).rejects.toThrow('Could not write the encrypted preferences');
  });
});

describe('the screen kept on in the Android app', () => {
  it('sets and clears the window flag through the KeepAwake plugin', async () => {
    calls.length = 0;
    answers.set('KeepAwake.keepAwake', async () => undefined);
    answers.set('KeepAwake.allowSleep', async () => undefined);
    const screen = keepAwake();
    await screen.keepAwake();
    await screen.allowSleep();
    expect(calls.map((c) => c.call)).toEqual(['KeepAwake.keepAwake', 'KeepAwake.allowSleep']);
  });

  it('a device that refuses is told once on the console, and no call throws', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    answers.set('KeepAwake.keepAwake', async () => {
      throw new Error('The activity is gone');
    });
    const screen = keepAwake();
    try {
      await screen.keepAwake();
      await screen.keepAwake();
      await expect(screen.allowSleep()).resolves.toBeUndefined();
      expect(warnings.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/screen wake lock is not available here: Error: The activity is gone/)]);
    } finally {
      warnings.mockRestore();
    }
  });
});

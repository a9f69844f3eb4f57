import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { overridePlatform, PlatformUnavailableError, type AppLifecycleState, type ConnectionKind, type ConnectivityService } from '../platform';
import { MemoryPreferences } from '../platform/node';
import { bus } from '../utils/bus';
import { rootNavigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { Storage } from '../utils/storage';
import { answerDialog, closeTestStore, openTestStore, resetFrames } from './page_test_support';
import { _SplashScreenState } from './splash.state';

const origin = inject('stackOrigin');

/** The phone's network as a test scripts it: the stream gives the current state first, then changes. */
class ScriptedConnectivity implements ConnectivityService {
  listeners = new Set<(kind: ConnectionKind) => void>();
  constructor(public state: ConnectionKind) {}
  async current() {
    return this.state;
  }
  onChange(listener: (kind: ConnectionKind) => void) {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }
  change(kind: ConnectionKind) {
    this.state = kind;
    for (const listener of this.listeners) listener(kind);
  }
}

let dir: string;
let network: ScriptedConnectivity;
let lifecycle: ((state: AppLifecycleState) => void) | undefined;
let exits: number[];
let consents: boolean[];
let settingsOpened: number;
let exitThrows: boolean;

const instant = { startDelay: 0, characterGap: 0, character: 0 };

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  network = new ScriptedConnectivity('wifi');
  exits = [];
  consents = [];
  settingsOpened = 0;
  exitThrows = false;
  lifecycle = undefined;
  overridePlatform({
    connectivity: network,
    lifecycle: {
      onStateChange: (listener) => {
        lifecycle = listener;
        return () => (lifecycle = undefined);
      },
    },
    processExit: {
      exit: (code) => {
        if (exitThrows) throw new PlatformUnavailableError('process exit', 'a browser tab');
        exits.push(code);
      },
    },
    smsConsent: { reportConsent: async (granted) => void consents.push(granted), isGranted: async () => consents.includes(true) },
    settingsOpener: { openWifiSettings: async () => void settingsOpened++ },
    preferences: new MemoryPreferences(),
    encryptedPreferences: null,
    deviceId: { getId: async () => randomUUID() },
  });
  Request.resetInstance();
  Request.instance.configure({ backendOrigin: origin, timeoutMs: 5000 });
  void rootNavigation.push('splash');
});

const opened: _SplashScreenState[] = [];

afterEach(async () => {
  // A splash left mounted would go on with its timers into the next test.
  for (const state of opened.splice(0)) state.unmount();
  resetFrames();
  await closeTestStore(dir);
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

function openSplash(timing = instant, offlineGrace?: number) {
  const state = new _SplashScreenState(Request.instance, rootNavigation, timing, offlineGrace);
  state.mount();
  opened.push(state);
  return state;
}

const keys = () => rootNavigation.stack.map((route) => route.key);
const homeShown = () => keys().join() === 'app';

describe('consent', () => {
  it('stored true: no dialog; the load signs in and the inner frame replaces the splash', async () => {
    await Storage.set('isAgreePrivacy', true);
    const init = vi.spyOn(Request.instance, 'init');
    const state = openSplash();
    await until(homeShown, 'the inner frame');
    expect(init).toHaveBeenCalledTimes(1);
    expect(Storage.get('version')).toBe('1.0.0');
    expect(Request.instance.getCurrentUser()?.objectId).toMatch(/\w+/);
    state.unmount();
    expect(lifecycle).toBeUndefined();
    expect(state.subscribedToConnectivity).toBe(false);
  });

  it.each([
    { stored: false },
    { stored: null as boolean | null },
  ])('stored $stored: the dialog shows once; agree stores it and goes on', async ({ stored }) => {
    if (stored !== null) await Storage.set('isAgreePrivacy', stored);
    openSplash();
    await until(() => keys().includes('privacy_pop'), 'the privacy dialog');
    network.change('wifi');
    expect(keys()).toEqual(['splash', 'privacy_pop']);
    expect(rootNavigation.top?.barrierDismissible).toBe(false);
    await answerDialog(rootNavigation, 'privacy_pop', 'agree');
    expect(Storage.get('isAgreePrivacy')).toBe(true);
    await until(homeShown, 'the inner frame');
    expect(consents).toEqual([true]);
  });

  it.each([
    { where: 'on a phone', throws: false, exits: [0], closed: false },
    { where: 'in a browser tab', throws: true, exits: [], closed: true },
  ])('reject $where stores false and ends the app', async ({ throws, exits: expected, closed }) => {
    exitThrows = throws;
    const state = openSplash();
    await until(() => keys().includes('privacy_pop'), 'the privacy dialog');
    await answerDialog(rootNavigation, 'privacy_pop', 'reject');
    expect(keys()).toEqual(['splash']);
    expect(Storage.get('isAgreePrivacy')).toBe(false);
    expect(exits).toEqual(expected);
    expect(state.closed).toBe(closed);
    expect(state.loadStarted).toBe(false);
  });
});

describe('connectivity gate', () => {
  it('two connection events load once', async () => {
    await Storage.set('isAgreePrivacy', true);
    const init = vi.spyOn(Request.instance, 'init');
    openSplash();
    await until(() => network.listeners.size === 1, 'the subscription');
    network.change('mobile');
    await until(homeShown, 'the inner frame');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('offline: the first event opens nothing, the second the dialog, once at a time; its button opens the settings', async () => {
    await Storage.set('isAgreePrivacy', true);
    network.state = 'none';
    const state = openSplash();
    await until(() => network.listeners.size === 1, 'the subscription');
    expect(keys()).toEqual(['splash']);
    network.change('none');
    expect(keys()).toEqual(['splash', 'no_connection_dialog']);
    expect(rootNavigation.top?.barrierDismissible).toBe(false);
    network.change('none');
    expect(keys()).toEqual(['splash', 'no_connection_dialog']);
    await answerDialog(rootNavigation, 'no_connection_dialog', 'open_settings');
    expect(keys()).toEqual(['splash']);
    expect(settingsOpened).toBe(1);
    network.change('none');
    expect(keys()).toEqual(['splash', 'no_connection_dialog']);
    network.change('wifi');
    await until(homeShown, 'the inner frame');
    expect(state.connected).toBe(true);
  });

  it('offline first, then a connection: no dialog; offline after a connection: none either', async () => {
    network.state = 'none';
    openSplash();
    await until(() => network.listeners.size === 1, 'the subscription');
    network.change('wifi');
    expect(keys()).toEqual(['splash', 'privacy_pop']);
    network.change('none');
    network.change('none');
    expect(keys()).toEqual(['splash', 'privacy_pop']);
  });

  it('a return to the foreground with a connection passes the gate before the animation ends', async () => {
    await Storage.set('isAgreePrivacy', true);
    const state = openSplash({ startDelay: 60_000, characterGap: 80, character: 500 });
    lifecycle!('paused');
    expect(state.connected).toBe(false);
    lifecycle!('resumed');
    await until(homeShown, 'the inner frame');
    expect(state.subscribedToConnectivity).toBe(false);
    state.unmount();
  });

  it('a return to the foreground without a connection does nothing', async () => {
    network.state = 'none';
    const state = openSplash({ startDelay: 60_000, characterGap: 80, character: 500 });
    lifecycle!('resumed');
    await new Promise((r) => setTimeout(r, 20));
    expect([state.connected, keys()]).toEqual([false, ['splash']]);
    state.unmount();
  });
});

describe('reading offline', () => {
  let refreshed: string[] = [];
  bus.on('refreshUserInfo', () => refreshed.push('refreshUserInfo'));
  bus.on('refreshRecentUsedTopic', () => refreshed.push('refreshRecentUsedTopic'));
  beforeEach(() => {
    refreshed = [];
  });

  it('a start that stays offline shows the dialog after a while; 查看本地文档 opens the shell, and the load runs once the network is back', async () => {
    await Storage.set('isAgreePrivacy', true);
    network.state = 'none';
    const init = vi.spyOn(Request.instance, 'init');
    openSplash(instant, 30);
    await until(() => keys().includes('no_connection_dialog'), 'the no-network dialog');
    await answerDialog(rootNavigation, 'no_connection_dialog', 'read_local');
    expect(keys()).toEqual(['app']);
    expect(init).not.toHaveBeenCalled();
    expect(Storage.get('version')).toBe('1.0.0');
    network.change('wifi');
    await until(() => refreshed.length > 0, 'the screens told');
    expect(init).toHaveBeenCalledTimes(1);
    expect(refreshed).toEqual(['refreshUserInfo', 'refreshRecentUsedTopic']);
    expect(Request.instance.getCurrentUser()?.objectId).toMatch(/\w+/);
    network.change('none');
    network.change('wifi');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('a user who never agreed is asked first; after agreeing the shell opens offline', async () => {
    network.state = 'none';
    openSplash(instant, 10);
    await until(() => keys().includes('no_connection_dialog'), 'the no-network dialog');
    await answerDialog(rootNavigation, 'no_connection_dialog', 'read_local');
    expect(keys()).toEqual(['splash', 'privacy_pop']);
    await answerDialog(rootNavigation, 'privacy_pop', 'agree');
    expect(keys()).toEqual(['app']);
    expect(Storage.get('isAgreePrivacy')).toBe(true);
  });
});

describe('animation', () => {
  it('the characters start 80 ms apart after 200 ms; the gate opens when the last one ends', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const state = new _SplashScreenState(Request.instance, rootNavigation);
      state.mount();
      expect(state.characters).toEqual(['墨', '灵', '助', '手']);
      vi.advanceTimersByTime(199);
      expect(state.fadeStarted).toBe(false);
      vi.advanceTimersByTime(1);
      expect([state.fadeStarted, state.characterStarted]).toEqual([true, [true, false, false, false]]);
      vi.advanceTimersByTime(80 * 3 - 1);
      expect(state.characterStarted).toEqual([true, true, true, false]);
      vi.advanceTimersByTime(1);
      expect(state.characterStarted).toEqual([true, true, true, true]);
      vi.advanceTimersByTime(499);
      expect(state.subscribedToConnectivity).toBe(false);
      vi.advanceTimersByTime(1);
      expect(state.subscribedToConnectivity).toBe(true);
      state.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

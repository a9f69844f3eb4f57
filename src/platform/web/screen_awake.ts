/**
 * Keeping the screen on. In a browser and in the Android WebView's page, the Screen Wake Lock
 * API; in the Android app, the keep-awake plugin, which sets the window's keep-screen-on flag.
 */
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { screenAwakeNotice } from '../screen_awake_notice';
import type { ScreenAwakeService } from '../types';

/**
 * The Screen Wake Lock API. The browser lets a screen lock go whenever the page is hidden, so
 * while one is wanted it is asked for again each time the page is shown.
 */
export class WakeLockScreenAwake implements ScreenAwakeService {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting: Promise<void> | null = null;
  private readonly notice = screenAwakeNotice();

  constructor(
    private readonly wakeLock: WakeLock | undefined,
    private readonly page: Document,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepAwake(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release();
  }

  private acquire(): Promise<void> {
    if (this.sentinel !== null) return Promise.resolve();
    // A hidden page is refused; the lock is asked for when the page is shown.
    if (this.page.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= this.request().finally(() => (this.requesting = null));
    return this.requesting;
  }

  private async request(): Promise<void> {
    if (!this.wakeLock) return this.notice('this browser has no Screen Wake Lock API');
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await this.wakeLock.request('screen');
    } catch (error) {
      // Refused for being hidden meanwhile: asked again when the page is shown.
      if (this.page.visibilityState !== 'visible') return;
      return this.notice(error);
    }
    // Let go while the request was on its way.
    if (!this.wanted) return sentinel.release();
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
    this.sentinel = sentinel;
  }
}

/** The Android app: the window's keep-screen-on flag, which lasts through the app being paused. */
export class KeepAwakeScreenAwake implements ScreenAwakeService {
  private readonly notice = screenAwakeNotice();

  constructor(private readonly plugin: KeepAwakePlugin = KeepAwake) {}

  async keepAwake(): Promise<void> {
    await this.plugin.keepAwake().catch(this.notice);
  }

  async allowSleep(): Promise<void> {
    await this.plugin.allowSleep().catch(this.notice);
  }
}

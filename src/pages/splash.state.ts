import type { NoConnectionAnswer } from '../components/pop/no_connection_dialog';
import type { PrivacyAnswer } from '../components/pop/privacy_pop';
import { S } from '../generated/l10n';
import { platform, PlatformUnavailableError, type AppLifecycleState, type ConnectionKind } from '../platform';
import { bus } from '../utils/bus';
import { DeferredStartupLoad } from '../utils/deferred_startup';
import { rootNavigation, type Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { FToastSingleton } from '../utils/toast_util';
import { PageState } from './page_state';

/** What the start-up load needs of the backend client `Request`. */
export interface SplashBackend {
  /** Loads what `init` will need first, without any backend call. */
  prepare?(): void;
  /** Signs in and downloads the configuration; `afterSignIn` runs beside the downloads once the sign-in is through. */
  init(afterSignIn?: () => Promise<void>): Promise<void>;
  getServiceNoticeInfo(): Promise<void>;
}

/** The animation's timings in milliseconds. */
export interface SplashTiming {
  startDelay: number;
  fade: number;
  characterGap: number;
  character: number;
  /** When the home shell's fonts are set out of sight, a frame after set-up. */
  warmUp: number;
}

export const splashTiming: SplashTiming = { startDelay: 200, fade: 1000, characterGap: 80, character: 500, warmUp: 16 };

/**
 * A start without a network reports it once and then nothing more, so the no-network dialog (and
 * its way to the documents on the phone) would never show: when nothing better has come this long
 * after that first report, the network is asked once more and the dialog shows if it is still gone.
 */
export const offlineGraceMs = 5000;

/**
 * The splash screen and the start-up gate: the logo fades in and the app's name rises character
 * by character; then the page waits for a connection, asks for privacy consent until it has been
 * given, runs the start-up load and replaces itself with the inner frame.
 */
export class _SplashScreenState extends PageState {
  connected = false;
  noNetworkDialogShown = false;
  loadStarted = false;
  connectivityEventCount = 0;
  privacyDialogShown = false;
  /** The app's name split into characters. */
  characters: string[] = [];
  fadeStarted = false;
  /** One flag per character: its animation has started. */
  characterStarted: boolean[] = [];
  /** Consent was refused where the app cannot end itself: the page says it is closed. */
  closed = false;
  /** The view sets the home shell's text styles out of sight, so their fonts are ready when it shows. */
  warmingUp = false;

  private _connectivitySubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly timing: SplashTiming;
  /** The app was opened to read what the phone holds; the load waits for a network. */
  private openedOffline = false;

  constructor(
    private readonly backend: SplashBackend,
    private readonly navigation: Navigation = rootNavigation,
    timing: Partial<SplashTiming> = {},
    private readonly offlineGrace = offlineGraceMs,
  ) {
    super();
    this.timing = { ...splashTiming, ...timing };
  }

  override initState(): void {
    this.lifecycleSubscription = platform().lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    this._initAnimation();
    this.after(this.timing.startDelay, () => this._playAnim());
    // The page idles until the gate opens: load now what the start-up and the shell use first.
    this.backend.prepare?.();
    this.after(this.timing.warmUp, () =>
      this.setState(() => {
        this.warmingUp = true;
      }),
    );
  }

  override dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get subscribedToConnectivity(): boolean {
    return this._connectivitySubscription !== null;
  }

  private after(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  _initAnimation(): void {
    this.characters = Array.from(S.current.app_name);
    this.characterStarted = this.characters.map(() => false);
  }

  _playAnim(): void {
    this.setState(() => {
      this.fadeStarted = true;
    });
    const last = this.characters.length - 1;
    if (last < 0) {
      this.connectListener();
      return;
    }
    this.characters.forEach((_, i) => {
      this.after(i * this.timing.characterGap, () => {
        this.setState(() => {
          this.characterStarted = this.characterStarted.map((started, j) => started || j === i);
        });
        // The gate opens when the last character's animation has completed.
        if (i === last) this.after(this.timing.character, () => this.connectListener());
      });
    });
  }

  connectListener(): void {
    if (!this.mounted || this._connectivitySubscription) return;
    this._connectivitySubscription = platform().connectivity.onChange((kind) => this._updateConnectionStatus(kind));
  }

  _updateConnectionStatus(result: ConnectionKind): void {
    this.connectivityEventCount++;
    if (result === 'none') {
      if (!this.connected && !this.noNetworkDialogShown && this.connectivityEventCount > 1) void this.showNoConnectionDialog();
      else if (this.connectivityEventCount === 1) this.after(this.offlineGrace, () => void this.recheckOffline());
      return;
    }
    this.connected = true;
    this._checkPrivacy();
  }

  /** Still no network some time after a first report of none: the dialog, as a second report would show it. */
  private async recheckOffline(): Promise<void> {
    if (this.connected || this.noNetworkDialogShown || this.loadStarted || this.connectivityEventCount > 1 || !this.mounted) return;
    if ((await platform().connectivity.current()) === 'none' && !this.connected && !this.noNetworkDialogShown && this.mounted) void this.showNoConnectionDialog();
  }

  /**
   * The no-network dialog; its buttons close it (it may be shown again later), then open the
   * settings, or the home shell on what the phone holds.
   */
  private async showNoConnectionDialog(): Promise<void> {
    this.noNetworkDialogShown = true;
    const answer = await this.navigation.showDialog<NoConnectionAnswer>('no_connection_dialog', undefined, { barrierDismissible: false });
    this.noNetworkDialogShown = false;
    if (answer === 'open_settings') await this._openSettings();
    else if (answer === 'read_local') await this.readLocalDocuments();
  }

  /**
   * 查看本地文档: the home shell on what the store holds, without a network. A user who never agreed
   * to the privacy terms is asked first. The sign-in and the downloads run once the network is back.
   */
  async readLocalDocuments(): Promise<void> {
    if (this.loadStarted) return;
    if (Storage.get('isAgreePrivacy') !== true) {
      this.openedOffline = true;
      this._checkPrivacy();
      return;
    }
    this.openOffline();
  }

  private openOffline(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    this.openedOffline = true;
    void platform()
      .packageInfo.version()
      .then((version) => this.storeVersion(version));
    const backend = this.backend;
    const deferred = new DeferredStartupLoad(
      platform().connectivity,
      () => backend.init(() => backend.getServiceNoticeInfo()),
      // The screens read the account and the configuration again: the personal center (and the
      // topic tab beside it) on refreshUserInfo, the workstation's hot topics on refreshRecentUsedTopic.
      () => {
        bus.emit('refreshUserInfo');
        bus.emit('refreshRecentUsedTopic');
      },
    );
    deferred.start();
    this.navigation.popUntilFirst();
    void this.navigation.replace('app');
  }

  /** Opens the system's Wi-Fi settings; where there are none to open (a browser) the user is told to connect. */
  async _openSettings(): Promise<void> {
    try {
      await platform().settingsOpener.openWifiSettings();
    } catch (error) {
      if (!(error instanceof PlatformUnavailableError)) throw error;
      FToastSingleton.instance.showToast(S.current.no_network);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.getConnectType();
  }

  async getConnectType(): Promise<void> {
    const kind = await platform().connectivity.current();
    if (kind === 'none' || !this.mounted) return;
    this.connected = true;
    this._checkPrivacy();
  }

  _checkPrivacy(): void {
    if (Storage.get('isAgreePrivacy') === true) {
      if (this.openedOffline && !this.connected) this.openOffline();
      else void this._reqAndRoute();
      return;
    }
    if (this.privacyDialogShown) return;
    this.privacyDialogShown = true;
    void this._showPrivacyDialog();
  }

  /** Asks for consent; the dialog closes with the answer, and a tap outside does not close it. */
  async _showPrivacyDialog(): Promise<void> {
    const answer = await this.navigation.showDialog<PrivacyAnswer>('privacy_pop', undefined, { barrierDismissible: false });
    if (answer === 'agree') {
      Storage.set('isAgreePrivacy', true).catch((error: unknown) => console.warn('storing the consent failed:', error));
      platform()
        .smsConsent.reportConsent(true)
        .catch(() => {
          // The SMS service's answer does not matter to the start.
        });
      // Asked on the way to the documents on the phone, with no network yet.
      if (this.openedOffline && !this.connected) this.openOffline();
      else await this._reqAndRoute();
    } else if (answer === 'reject') {
      Storage.set('isAgreePrivacy', false).catch((error: unknown) => console.warn('storing the refusal failed:', error));
      this.exitApp();
    }
  }

  private exitApp(): void {
    try {
      platform().processExit.exit(0);
    } catch (error) {
      if (!(error instanceof PlatformUnavailableError)) throw error;
      // A browser tab cannot end itself: the page stays, closed, and says so.
      this.dispose();
      this.setState(() => {
        this.closed = true;
      });
    }
  }

  async _reqAndRoute(): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    // For the launch benchmark: the gate is open, the load begins.
    performance.mark('splash:gate-open');
    try {
      await this._loadData();
    } catch (error) {
      // The start never stops on the load: the home shell shows what the store holds.
      console.warn('the start-up load failed:', error);
    }
    performance.mark('splash:load-done');
    this.navigation.popUntilFirst();
    void this.navigation.replace('app');
  }

  /**
   * The version (in the store's memory at once, so every call carries it), then the sign-in with
   * the user, the configuration and the notice downloaded side by side after it; done when all are
   * stored.
   */
  async _loadData(): Promise<void> {
    const versionStored = this.storeVersion(await platform().packageInfo.version());
    await this.backend.init(() => this.backend.getServiceNoticeInfo());
    await versionStored;
  }

  /** In the store's memory at the call, so every request after it carries it; done when written. */
  private storeVersion(version: string): Promise<void> {
    return Storage.set('version', version).catch((error: unknown) => console.warn('storing the version failed:', error));
  }
}

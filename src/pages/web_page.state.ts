import type { WebViewController, WebViewEvents } from '../components/in_app_web_view';
import { S } from '../generated/l10n';
import { FToastSingleton } from '../utils/toast_util';
import { backendAddress, blankAddress, checkWebAddress, type WebAddressCheck } from '../utils/web_address';
import { PageState } from './page_state';

/** How long the loading bar takes to move to each new target. */
export const progressMoveMs = 100;
/** The bar is shown only while its value is below this. */
export const progressHiddenFrom = 0.9;

/** The page's argument: the address and the title. */
export interface WebPageArgs {
  url: string;
  title: string;
}


/** A value that moves linearly to each new target over `progressMoveMs`. */
export class LoadingProgress {
  private from = 0;
  private to = 0;
  private startedAt = 0;

  constructor(private readonly now: () => number) {}

  value(at: number = this.now()): number {
    const t = Math.min(1, Math.max(0, (at - this.startedAt) / progressMoveMs));
    return this.from + (this.to - this.from) * t;
  }

  moveTo(target: number): void {
    const at = this.now();
    this.from = this.value(at);
    this.to = Math.min(1, Math.max(0, target));
    this.startedAt = at;
  }

  /** Whether the value is still on its way to the target at `at`. */
  moving(at: number = this.now()): boolean {
    return at - this.startedAt < progressMoveMs && this.from !== this.to;
  }
}

/**
 * One web address shown inside the app under a title bar, with a thin loading bar. Only web
 * addresses are loaded; an empty one shows an empty page, any other says it cannot be opened.
 */
export class WebPageState extends PageState implements WebViewEvents {
  readonly url: string;
  readonly title: string;
  readonly address: WebAddressCheck;
  _loadingProgress: LoadingProgress | null;
  private _controller: WebViewController | null = null;

  constructor(args: WebPageArgs, now: () => number = () => performance.now()) {
    super();
    this.url = args.url;
    this.title = args.title;
    // A path (the policy addresses of the settings) is on the backend host.
    this.address = checkWebAddress(backendAddress(args.url));
    this._loadingProgress = new LoadingProgress(now);
  }

  /** What the web view loads: the checked address, an empty page for none, nothing for a refused one. */
  get loadUrl(): string | null {
    if (this.address.kind === 'load') return this.address.url;
    return this.address.kind === 'empty' ? blankAddress : null;
  }

  barVisible(at?: number): boolean {
    return this.address.kind === 'load' && (this._loadingProgress?.value(at) ?? 1) < progressHiddenFrom;
  }

  /** Called by the view with its web view, which then loads the page's address. */
  _init(controller: WebViewController): void {
    this._controller = controller;
    const url = this.loadUrl;
    if (url !== null) controller.loadUrl(url);
  }

  onProgress(percent: number): void {
    if (!this.mounted) return;
    this.setState(() => this._loadingProgress?.moveTo(percent / 100));
  }

  onPageStarted(): void {}

  onPageFinished(): void {
    if (!this.mounted) return;
    this.setState(() => this._loadingProgress?.moveTo(1));
  }

  onLoadError(): void {
    if (!this.mounted) return;
    FToastSingleton.instance.showToast(S.current.network_error);
  }

  onUrlChange(url: string): void {
    console.info(`url change to ${url}`);
  }

  override dispose(): void {
    this._loadingProgress = null;
    // Stops whatever the page was doing (sound, scripts, a pending load).
    this._controller?.loadUrl(blankAddress);
    this._controller = null;
  }
}

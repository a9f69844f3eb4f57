import { appNavigation, rootNavigation } from './navigation';
import { Observable } from './observable';

export interface ToastRequest {
  text: string;
  /** Asset path of the image shown before the text, for the toast with an image. */
  image?: string;
  durationMs: number;
}

/** The toasts drawn above every page and dialog of both frames, shown one after another. */
export class ToastOverlay extends Observable {
  private readonly queue: ToastRequest[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  get current(): ToastRequest | undefined {
    return this.queue[0];
  }

  show(toast: ToastRequest): void {
    this.queue.push(toast);
    if (this.queue.length === 1) this.startCurrent();
  }

  /** Removes every toast at once (a frame going away). */
  clear(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.notify();
  }

  private startCurrent(): void {
    const toast = this.queue[0];
    this.notify();
    if (!toast) return;
    this.timer = setTimeout(() => {
      this.queue.shift();
      this.startCurrent();
    }, toast.durationMs);
  }
}

export interface ActionToastRequest {
  text: string;
  /** The action's label, e.g. 撤销. */
  action: string;
  onAction: () => void;
  durationMs: number;
}

/**
 * A toast with one action, at the bottom of the screen, that takes taps. A newer one replaces it
 * at once: only the latest thing done can be taken back. It goes when a page, dialog or sheet
 * opens or closes on `navigators`: it would cover what opened, and it speaks of the screen left.
 */
export class ActionToastOverlay extends Observable {
  private _current: ActionToastRequest | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(navigators: readonly Observable[]) {
    super();
    for (const navigator of navigators) navigator.subscribe(() => this.dismiss());
  }

  get current(): ActionToastRequest | undefined {
    return this._current;
  }

  show(toast: ActionToastRequest): void {
    clearTimeout(this.timer);
    this._current = toast;
    this.timer = setTimeout(() => this.dismiss(), toast.durationMs);
    this.notify();
  }

  /** The action was tapped: the toast goes and its action runs, once. */
  act(): void {
    const toast = this._current;
    if (!toast) return;
    this.dismiss();
    toast.onAction();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    if (!this._current) return;
    this._current = undefined;
    this.notify();
  }
}

/** The loading overlay: while shown it dims the screen and takes every touch. */
export class LoadingOverlay extends Observable {
  private _visible = false;

  get visible(): boolean {
    return this._visible;
  }

  set visible(value: boolean) {
    if (value === this._visible) return;
    this._visible = value;
    this.notify();
  }
}

/**
 * The handle of the outer frame's navigator: its overlay is where toasts and the loading overlay
 * are drawn, so they sit above every page and dialog of both frames.
 */
export const navigatorKey = {
  toastOverlay: new ToastOverlay(),
  actionToastOverlay: new ActionToastOverlay([rootNavigation, appNavigation]),
  loadingOverlay: new LoadingOverlay(),
};

import { navigatorKey, type ActionToastOverlay, type ToastOverlay } from './overlays';

/** How long each toast stays on screen. */
export const toastDurationMs = 1000;

/** How long a toast with an action (撤销 after a delete) can be tapped. */
export const actionToastDurationMs = 5000;

/** The toast service: short texts at the centre of the screen, above everything, for one second. */
export class FToastSingleton {
  private static _instance: FToastSingleton | undefined;

  static get instance(): FToastSingleton {
    FToastSingleton._instance ??= FToastSingleton._internal();
    return FToastSingleton._instance;
  }

  private static _internal(): FToastSingleton {
    return new FToastSingleton();
  }

  // Bound once, on creation, to the overlay of the outer frame's navigator.
  private readonly _fToast: ToastOverlay = navigatorKey.toastOverlay;
  private readonly _actionToast: ActionToastOverlay = navigatorKey.actionToastOverlay;

  private constructor() {}

  /** White text on a very dark grey rounded box. */
  showToast(text: string): void {
    this._fToast.show({ text, durationMs: toastDurationMs });
  }

  /** Text and one action at the bottom of the screen for five seconds; a newer one replaces it. */
  showActionToast(text: string, action: string, onAction: () => void): void {
    this._actionToast.show({ text, action, onAction, durationMs: actionToastDurationMs });
  }

  /** An image (asset path, 15 by 15), a small gap and white text on a near-black rounded box. */
  showToastWithImage(text: string, image: string): void {
    this._fToast.show({ text, image, durationMs: toastDurationMs });
  }
}

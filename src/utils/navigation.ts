import { Observable } from './observable';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** Whether a tap on the dimmed barrier (or the system back) closes a dialog or sheet. */
  barrierDismissible?: boolean;
}

/** One entry of a navigator's stack: a page, a dialog or a bottom sheet with its argument. */
export interface Route {
  readonly id: number;
  readonly key: string;
  readonly argument: unknown;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  /** Settles the promise of the push that opened this route. */
  readonly settle: (result: unknown) => void;
  /** Asked before a system back (Android back button, browser back) closes the route. */
  willPop?: () => boolean | Promise<boolean>;
}

let nextRouteId = 1;

/**
 * A navigator: the stack of pages, dialogs and bottom sheets of one application frame. State
 * classes call it; the view layer renders its stack, and tests read it and answer its dialogs.
 */
export class Navigation extends Observable {
  // Replaced, never changed in place, so each change gives the views a new snapshot to compare.
  private _stack: readonly Route[] = [];

  constructor(readonly name: string) {
    super();
  }

  get stack(): readonly Route[] {
    return this._stack;
  }

  get top(): Route | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Opens a page over the current one; settles with what the page pops with. */
  push<R = unknown>(key: string, argument?: unknown): Promise<R | undefined> {
    return this.open<R>(key, argument, 'page', {});
  }

  /**
   * Opens a dialog over the current route; settles with its answer (what its view passes to
   * `close`), or undefined when it closes without one (its barrier, the system back, a pop).
   */
  showDialog<R = unknown>(key: string, argument?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    return this.open<R>(key, argument, 'dialog', options);
  }

  /** Opens a bottom sheet; it answers as a dialog does. */
  showBottomSheet<R = unknown>(key: string, argument?: unknown, options: RouteOptions = {}): Promise<R | undefined> {
    return this.open<R>(key, argument, 'sheet', options);
  }

  /** Closes the top route, settling its push with `result`. */
  pop(result?: unknown): void {
    const route = this.top;
    if (!route) return;
    this._stack = this._stack.slice(0, -1);
    this.notify();
    route.settle(result);
  }

  /** Closes `route` wherever it is in the stack (a dialog closing itself after the stack moved on). */
  remove(route: Route, result?: unknown): void {
    if (!this._stack.includes(route)) return;
    this._stack = this._stack.filter((r) => r !== route);
    this.notify();
    route.settle(result);
  }

  /** Closes everything above the first page. */
  popUntilFirst(): void {
    while (this._stack.length > 1) this.pop();
  }

  /** Puts a new page in place of the top one; the replaced page's push settles with nothing. */
  replace(key: string, argument?: unknown): Promise<unknown> {
    const old = this.top;
    this._stack = this._stack.slice(0, -1);
    const opened = this.open(key, argument, 'page', {});
    old?.settle(undefined);
    return opened;
  }

  /**
   * The system's back: asks the top route whether it may close, and closes it if so. Returns false
   * when there was nothing to close (the first page), so the caller may leave the app.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route || (this._stack.length === 1 && route.kind === 'page')) return false;
    if (route.kind !== 'page' && !route.barrierDismissible) return true;
    if (route.willPop && !(await route.willPop())) return true;
    if (this.top === route) this.pop();
    return true;
  }

  private open<R>(key: string, argument: unknown, kind: RouteKind, options: RouteOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const route: Route = {
        id: nextRouteId++,
        key,
        argument,
        kind,
        barrierDismissible: options.barrierDismissible ?? true,
        settle: (result) => resolve(result as R | undefined),
      };
      this._stack = [...this._stack, route];
      this.notify();
    });
  }
}

/** The navigator of the outer frame (the splash screen and its dialogs). */
export const rootNavigation = new Navigation('root');

/** The navigator of the inner frame `MyApp`: the home shell and every page pushed over it. */
export const appNavigation = new Navigation('app');

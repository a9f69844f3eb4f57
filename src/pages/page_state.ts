/**
 * The base of every page's state: the page's fields live on the subclass and change through
 * `setState`, which notifies the view. A Node test builds the state, calls `mount()` and drives it;
 * the view (through `usePageState`) does the same and re-renders on each notification.
 */
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the page is set up, before it is first shown. */
  initState(): void {}

  /** Runs once when the page goes: release timers, subscriptions and requests here. */
  dispose(): void {}

  /** Applies `change` (if any) and tells the view to show the new fields. */
  protected setState(change?: () => void): void {
    change?.();
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  /** For the view's external-store hook: subscribe and read the change counter. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly version = (): number => this._version;
}

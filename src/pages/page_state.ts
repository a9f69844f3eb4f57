import { bus, type EventCallback, type EventName } from '../utils/bus';
import { Observable } from '../utils/observable';

/**
 * The base of every page's state: the page's fields live on the subclass and change through
 * `setState`, which notifies the view. A Node test builds the state, calls `mount()` and drives it;
 * the view (through `usePageState`) does the same and re-renders on each notification.
 */
export abstract class PageState extends Observable {
  private _mounted = false;
  private readonly subscriptions: (() => void)[] = [];

  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the page is set up, before it is first shown. */
  initState(): void {}

  /** Runs once when the page goes: release timers, subscriptions and requests here. */
  dispose(): void {}

  /** Subscribes to a bus event until the page goes: every subscription is dropped at `unmount`. */
  protected listen(name: EventName, callback: EventCallback): void {
    this.subscriptions.push(bus.on(name, callback));
  }

  /** Applies `change` (if any) and tells the view to show the new fields. */
  protected setState(change?: () => void): void {
    change?.();
    this.notify();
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
    for (const drop of this.subscriptions.splice(0)) drop();
  }
}

import type { ConnectionKind, ConnectivityService } from '../platform';

/** How long a connection must hold before the deferred load starts: a network that flaps is waited out. */
export const connectionSettleMs = 1000;

/**
 * The start-up load of an app opened without a network (to read what the phone holds): it runs
 * once, in the background, when a connection has held for a moment, and then `loaded` tells the
 * screens. A connection that comes and goes within that moment starts nothing.
 */
export class DeferredStartupLoad {
  private unsubscribe: (() => void) | null = null;
  private settle: ReturnType<typeof setTimeout> | undefined;
  private ran = false;

  constructor(
    private readonly connectivity: ConnectivityService,
    private readonly load: () => Promise<void>,
    private readonly loaded: () => void,
    private readonly settleMs = connectionSettleMs,
  ) {}

  /** Waits for the network; the subscription ends with the load. */
  start(): void {
    if (this.unsubscribe || this.ran) return;
    this.unsubscribe = this.connectivity.onChange((kind) => this.onConnectivity(kind));
  }

  /** Stops waiting (tests; the app waits as long as it runs). */
  stop(): void {
    clearTimeout(this.settle);
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private onConnectivity(kind: ConnectionKind): void {
    clearTimeout(this.settle);
    if (kind === 'none' || this.ran) return;
    this.settle = setTimeout(() => void this.run(), this.settleMs);
  }

  private async run(): Promise<void> {
    if (this.ran) return;
    this.ran = true;
    this.stop();
    try {
      await this.load();
    } catch (error) {
      // As at a launch with a network: the app goes on with what the store holds.
      console.warn('the start-up load after going online failed:', error);
    }
    this.loaded();
  }
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind, ConnectivityService } from '../platform';
import { DeferredStartupLoad } from './deferred_startup';

/** The network as a test scripts it: the current state first, then each change. */
class ScriptedConnectivity implements ConnectivityService {
  listeners = new Set<(kind: ConnectionKind) => void>();
  constructor(private state: ConnectionKind) {}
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
    for (const listener of [...this.listeners]) listener(kind);
  }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

function waiting(start: ConnectionKind, load: () => Promise<void> = async () => {}) {
  const network = new ScriptedConnectivity(start);
  const loads = vi.fn(load);
  const loaded = vi.fn();
  const deferred = new DeferredStartupLoad(network, loads, loaded, 1000);
  deferred.start();
  return { network, loads, loaded, deferred };
}

describe('the start-up load of an app opened offline', () => {
  it.each<[string, ConnectionKind[], number]>([
    ['a connection that holds', ['wifi'], 1],
    ['on, off, on within a second', ['wifi', 'none', 'mobile'], 1],
    ['on, then off before it settled', ['wifi', 'none'], 0],
    ['several changes of kind', ['wifi', 'mobile', 'wifi', 'other'], 1],
  ])('%s: runs the load %i time(s)', async (_case, changes, runs) => {
    const { network, loads, loaded } = waiting('none');
    for (const kind of changes) {
      network.change(kind);
      vi.advanceTimersByTime(300);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toHaveBeenCalledTimes(runs);
    expect(loaded).toHaveBeenCalledTimes(runs);
    // Once it ran, nothing later runs it again, and it no longer listens.
    network.change('none');
    network.change('wifi');
    await vi.advanceTimersByTimeAsync(2000);
    expect(loads).toHaveBeenCalledTimes(runs === 0 ? 1 : runs);
    expect(network.listeners.size).toBe(0);
  });

  it('a load that fails still tells the screens, with a console line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { loaded } = waiting('wifi', async () => Promise.reject(new Error('backend down')));
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

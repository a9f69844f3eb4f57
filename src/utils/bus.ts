/** The event names pages use to tell each other that something changed. */
export type EventName =
  | 'changeTab'
  | 'refreshUserInfo'
  | 'refreshFileHistory'
  | 'refreshHistoryFromWorkbench'
  | 'refreshHistoryFromHistory'
  | 'refreshRecentUsedTopic';

export type EventCallback = (payload?: unknown) => void;

/**
 * Process-wide publish/subscribe by event name. `emit` runs the subscribers synchronously, the most
 * recently subscribed first; `off` drops every subscriber of a name at once.
 */
export class EventBus {
  private static _singleton: EventBus | undefined;

  static get instance(): EventBus {
    EventBus._singleton ??= EventBus._internal();
    return EventBus._singleton;
  }

  private static _internal(): EventBus {
    return new EventBus();
  }

  // A cleared entry (null) stays in the map; only `on` fills it again.
  private readonly _map = new Map<unknown, EventCallback[] | null>();

  private constructor() {}

  /** Subscribes; the function it gives drops this one subscription (and nothing an `off` made anew). */
  on(name: EventName, callback: EventCallback): () => void {
    let list = this._map.get(name);
    if (!list) {
      list = [];
      this._map.set(name, list);
    }
    list.push(callback);
    const subscribed = list;
    return () => {
      const at = subscribed.lastIndexOf(callback);
      if (at >= 0) subscribed.splice(at, 1);
    };
  }

  off(name: EventName): void {
    if (this._map.get(name)) this._map.set(name, null);
  }

  emit(name: EventName, payload?: unknown): void {
    const list = this._map.get(name);
    if (!list) return;
    // The length is read once: a callback subscribed during this emit does not run in it.
    // A callback that throws stops the emit and reaches the emitter.
    const length = list.length;
    for (let i = length - 1; i >= 0; i--) list[i]?.(payload);
  }
}

export const bus = EventBus.instance;

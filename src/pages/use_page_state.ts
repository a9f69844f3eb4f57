import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './page_state';

/** Creates the page's state once, mounts it, re-renders on every `setState`, disposes it on unmount. */
export function usePageState<T extends PageState>(create: () => T): T {
  const [state] = useState(() => {
    const created = create();
    created.mount();
    return created;
  });
  useSyncExternalStore(state.subscribe, state.version);
  useEffect(() => () => state.unmount(), [state]);
  return state;
}

/** Re-renders when any observable with the same subscribe/version pair changes. */
export function useObservable(observable: { subscribe: (l: () => void) => () => void; version: () => number }): void {
  useSyncExternalStore(observable.subscribe, observable.version);
}

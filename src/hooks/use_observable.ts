import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../utils/observable';

/** Re-renders the view whenever the observable (a navigator, an overlay, a page's state) notifies. */
export function useObservable(observable: Observable): void {
  useSyncExternalStore(observable.subscribe, observable.version);
}

/** A page's state as its view needs it: the one observable, set up once and released once. */
export interface MountableState extends Observable {
  mount(): void;
  unmount(): void;
}

/** Creates the page's state once, mounts it, re-renders on every `setState`, disposes it on unmount. */
export function usePageState<T extends MountableState>(create: () => T): T {
  const [state] = useState(() => {
    const created = create();
    created.mount();
    return created;
  });
  useObservable(state);
  useEffect(() => () => state.unmount(), [state]);
  return state;
}

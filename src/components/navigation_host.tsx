import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useObservable } from '../hooks/use_observable';
import type { Navigation, Route } from '../utils/navigation';

export interface RouteViewProps {
  route: Route;
  navigation: Navigation;
}

export type RouteView = (props: RouteViewProps) => ReactNode;

const exitMs = 250;

/**
 * Renders a navigator's stack: pages slide in from the right and keep their state underneath,
 * dialogs fade in over a dimmed barrier, bottom sheets slide up from the bottom.
 */
export function NavigationHost({ navigation, views }: { navigation: Navigation; views: Readonly<Record<string, RouteView>> }) {
  useObservable(navigation);
  const stack = navigation.stack;
  const leaving = useLeavingRoutes(stack);
  const all = [...stack, ...leaving].sort((a, b) => a.id - b.id);
  const topPageIndex = findLastIndex(stack, (r) => r.kind === 'page');
  const topPage = stack[topPageIndex];

  return (
    <div className="navigation-host" data-navigation={navigation.name}>
      {all.map((route) => {
        const View = views[route.key];
        if (!View) throw new Error(`no view for the page "${route.key}"`);
        const isLeaving = leaving.includes(route);
        // Pages under the topmost page stay mounted (keeping their state) but take no input.
        const covered = !isLeaving && route.kind === 'page' && topPage !== undefined && route.id < topPage.id;
        const onBarrier = () => {
          if (route.barrierDismissible && navigation.top === route) navigation.pop();
        };
        return (
          <div
            key={route.id}
            className={`route route--${route.kind}${isLeaving ? ' route--leaving' : ''}${covered ? ' route--covered' : ''}`}
            data-page={route.key}
            inert={covered || isLeaving}
            aria-hidden={covered || isLeaving}
          >
            {route.kind === 'page' ? (
              <View route={route} navigation={navigation} />
            ) : (
              <>
                <div className="route__barrier" onClick={onBarrier} data-testid="barrier" />
                <div className={`route__${route.kind}`}>
                  <View route={route} navigation={navigation} />
                </div>
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Keeps routes that just left the stack on screen for their exit animation. The routes that left are
 * found while rendering, so a leaving page stays the same mounted instance (its state is not set up
 * a second time) until its animation ends.
 */
function useLeavingRoutes(stack: readonly Route[]): Route[] {
  const previous = useRef(stack);
  const leaving = useRef<Route[]>([]);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (previous.current !== stack) {
    const gone = previous.current.filter((r) => !stack.includes(r));
    previous.current = stack;
    if (gone.length > 0) leaving.current = [...leaving.current, ...gone];
  }
  const current = leaving.current;
  useEffect(() => {
    if (current.length === 0) return;
    const timer = setTimeout(() => {
      leaving.current = leaving.current.filter((r) => !current.includes(r));
      rerender();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [current]);
  return current;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

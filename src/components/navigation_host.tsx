import { Fragment, useEffect, useLayoutEffect, useReducer, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useObservable } from '../hooks/use_observable';
import type { Navigation, Route } from '../utils/navigation';
import { DialogLabelId } from './pop/dialog';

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
        // Pages under the topmost page stay mounted (keeping their state) but are not drawn.
        const covered = !isLeaving && route.kind === 'page' && topPage !== undefined && route.id < topPage.id;
        // Only the top route takes input and is read out: a page under a dialog is dimmed, not gone.
        const blocked = isLeaving || route !== navigation.top;
        const onBarrier = () => {
          if (route.barrierDismissible && navigation.top === route) navigation.pop();
        };
        return (
          <Fragment key={route.id}>
            <RouteLayer route={route} covered={covered} blocked={blocked} leaving={isLeaving} first={route === stack[0]}>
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
            </RouteLayer>
            {/* A leaving route is inert, so taps would fall through it to the route below while it
                slides out: a second tap on 删除 would land on the row under the closing sheet. */}
            {isLeaving ? <div className="route route__exit-shield" aria-hidden="true" /> : null}
          </Fragment>
        );
      })}
    </div>
  );
}

const focusable = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'));
}

/**
 * One route on screen. Opened over another, it takes the focus (its first control, unless one of
 * its own already took it) and gives it back to what had it once it leaves, so a screen reader
 * stays where the user is. A dialog or sheet is announced as a modal dialog, named by the element
 * its view marks with the `DialogLabelId`, and Tab cycles inside it.
 */
function RouteLayer({ route, covered, blocked, leaving, first, children }: { route: Route; covered: boolean; blocked: boolean; leaving: boolean; first: boolean; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const opener = useRef<HTMLElement | null>(null);
  const modal = route.kind !== 'page';
  const labelId = `route-label-${route.id}`;
  // Read before the view's own effects run (a search field focusing itself), so the opener is the
  // control that was tapped.
  useLayoutEffect(() => {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, []);
  useEffect(() => {
    const el = layer.current;
    if (!el || first || el.contains(document.activeElement)) return;
    (focusableIn(el)[0] ?? el).focus({ preventScroll: true });
  }, [first]);
  useEffect(() => {
    if (!leaving) return;
    const el = layer.current;
    const back = opener.current;
    const active = document.activeElement;
    // Give the focus back only when it is still ours (or was dropped with the leaving route).
    if (back?.isConnected && !back.closest('[inert]') && (active === document.body || active === null || el?.contains(active))) back.focus({ preventScroll: true });
  }, [leaving]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!modal || e.key !== 'Tab' || !layer.current) return;
    const controls = focusableIn(layer.current);
    const edge = e.shiftKey ? controls[0] : controls[controls.length - 1];
    if (controls.length === 0 || document.activeElement === edge) {
      e.preventDefault();
      (e.shiftKey ? controls[controls.length - 1] : controls[0])?.focus();
    }
  };
  return (
    <div
      ref={layer}
      className={`route route--${route.kind}${leaving ? ' route--leaving' : ''}${covered ? ' route--covered' : ''}`}
      data-page={route.key}
      inert={blocked}
      aria-hidden={blocked}
      tabIndex={-1}
      role={modal ? 'dialog' : undefined}
      aria-modal={modal ? true : undefined}
      aria-labelledby={modal ? labelId : undefined}
      onKeyDown={onKeyDown}
    >
      <DialogLabelId.Provider value={modal ? labelId : undefined}>{children}</DialogLabelId.Provider>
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

import { IonApp } from '@ionic/react';
import { useRef, type MouseEvent } from 'react';
import { NavigationHost, type RouteView } from './components/navigation_host';
import { ActionToastLayer, LoadingLayer, ToastLayer } from './components/overlay_layers';
import { routeViews } from './routes';
import { hideKeyboard } from './utils/keyboard';
import { appNavigation, rootNavigation } from './utils/navigation';

// Taps on these keep their own meaning; only taps elsewhere close the keyboard.
const tapTargets = 'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"], ion-button, ion-tab-button';

/**
 * The outer frame: from the inside out, its navigator's pages, the loading overlay, the toast
 * overlay, a tap detector that closes the keyboard, and a page frame that keeps its size when the
 * keyboard opens.
 */
export function OuterFrame({ views = routeViews }: { views?: Readonly<Record<string, RouteView>> }) {
  const frame = useRef<HTMLDivElement>(null);
  const onTap = (event: MouseEvent) => {
    const target = event.target as Element;
    if (frame.current && !target.closest(tapTargets)) hideKeyboard(frame.current);
  };
  return (
    <IonApp>
      <div className="outer-frame" ref={frame} onClick={onTap}>
        <NavigationHost navigation={rootNavigation} views={views} />
        <LoadingLayer />
        <ToastLayer />
        <ActionToastLayer />
      </div>
    </IonApp>
  );
}

/** The system's back closes the top of the frame in front: the inner one once it is shown. */
export function systemBack(): Promise<boolean> {
  const inFront = rootNavigation.top?.key === 'app' && appNavigation.stack.length > 0 ? appNavigation : rootNavigation;
  return inFront.maybePop();
}

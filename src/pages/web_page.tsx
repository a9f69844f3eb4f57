import { useEffect, useReducer } from 'react';
import { CommonTitleBar } from '../components/common_title_bar';
import { InAppWebView } from '../components/in_app_web_view';
import type { RouteViewProps } from '../components/navigation_host';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { WebPageState, type WebPageArgs } from './web_page.state';
import './account.css';

/** One web address inside the app: the title bar (its back arrow closes the page), the loading bar, the page. */
export function WebPage({ route, navigation }: RouteViewProps) {
  const state = usePageState(() => new WebPageState(route.argument as WebPageArgs));
  useFramesWhile(state._loadingProgress?.moving() ?? false);
  const progress = state._loadingProgress?.value() ?? 1;
  return (
    <div className="page page--white web-page" data-testid="web-page">
      <CommonTitleBar title={state.title} onBack={() => navigation.pop()} />
      {state.barVisible() ? (
        <div className="web-page__bar" data-testid="web-loading-bar">
          <div className="web-page__bar-fill" style={{ transform: `scaleX(${progress})` }} />
        </div>
      ) : null}
      <div className="web-page__view">
        {state.address.kind === 'refused' ? (
          <p className="web-page__refused" data-testid="web-refused">
            {S.current.cannot_open_url}
          </p>
        ) : (
          <InAppWebView events={state} onReady={(controller) => state._init(controller)} />
        )}
      </div>
    </div>
  );
}

/** Re-renders on every frame while `active` says an animation runs. */
function useFramesWhile(active: boolean): void {
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!active) return;
    const id = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(id);
  });
}

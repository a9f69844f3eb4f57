import { useEffect, useRef } from 'react';

/** What the web view reports while it shows a page. */
export interface WebViewEvents {
  /** Loading progress in percent. */
  onProgress(percent: number): void;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** A page could not be fetched at all (no network, no such host, refused). */
  onLoadError(): void;
  onUrlChange(url: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
}

const blank = 'about:blank';

/**
 * A web page inside the app, in a frame filling its parent. The frame may run scripts, send forms
 * and follow its links inside itself; it may not navigate the app's own page. A frame reports no
 * fetch failure (it shows the browser's error page instead), so each load is also fetched once
 * without reading its answer: a fetch that fails to get any answer is the load error.
 */
export function InAppWebView({ events, onReady }: { events: WebViewEvents; onReady: (controller: WebViewController) => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const current = useRef<{ url: string; probe: AbortController | null; shown: string }>({ url: blank, probe: null, shown: blank });

  useEffect(() => {
    const loaded = current.current;
    const controller: WebViewController = {
      loadUrl(url) {
        loaded.probe?.abort();
        loaded.probe = null;
        loaded.url = url;
        loaded.shown = url;
        if (frame.current) frame.current.src = url;
        if (url === blank) return;
        events.onPageStarted(url);
        events.onUrlChange(url);
        // A frame reports no percentages: a tenth once the load starts, the whole once it has loaded.
        events.onProgress(10);
        const probe = new AbortController();
        loaded.probe = probe;
        fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: probe.signal }).then(
          () => undefined,
          () => {
            if (!probe.signal.aborted) events.onLoadError();
          },
        );
      },
    };
    onReady(controller);
    return () => {
      loaded.probe?.abort();
      loaded.probe = null;
    };
    // The web view is set up once; its events object belongs to the page's state, which lives as long as it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onLoad = () => {
    const loaded = current.current;
    if (loaded.url === blank) return;
    let href = loaded.shown;
    try {
      // Readable for a page of the app's own origin (the backend's policy pages in a browser build).
      href = frame.current?.contentWindow?.location.href ?? href;
    } catch {
      // Another origin: its address stays private to it.
    }
    if (href !== loaded.shown && href !== blank) {
      loaded.shown = href;
      events.onUrlChange(href);
    }
    events.onProgress(100);
    events.onPageFinished(href);
  };

  return (
    <iframe
      ref={frame}
      className="web-page__frame"
      title="web-page"
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      data-testid="web-view"
    />
  );
}

import { platform } from '../platform';
import type { Navigation } from './navigation';

/** The in-app web page's key; until that page is registered, links open outside the app. */
export const webPageKey = 'webview';

let registered: (key: string) => boolean = () => false;

/** Told by the route table which pages exist (it imports every page, so they cannot import it). */
export function setPageRegistry(isRegistered: (key: string) => boolean): void {
  registered = isRegistered;
}

/**
 * Pushes the web page with the address and title over the current route (a dialog stays open
 * underneath); without that page, the platform opens the address outside the app.
 */
export function openWebPage(navigation: Navigation, url: string, title: string): void {
  if (registered(webPageKey)) {
    void navigation.push(webPageKey, { url, title });
    return;
  }
  platform()
    .urlOpener.open(url)
    .catch((error: unknown) => console.warn(`the address ${url} did not open:`, error));
}

import type { Navigation } from '../../utils/navigation';

/** The in-app web page's key; until that page is registered, links open in a new browser tab. */
export const webPageKey = 'webview';

let registered: (key: string) => boolean = () => false;

/** Told by the route table which pages exist (it imports the dialogs, so they cannot import it). */
export function setPageRegistry(isRegistered: (key: string) => boolean): void {
  registered = isRegistered;
}

/** Pushes the web page with the address and title over the dialog, which stays open underneath. */
export function openWebPage(navigation: Navigation, url: string, title: string): void {
  if (registered(webPageKey)) void navigation.push(webPageKey, { url, title });
  else window.open(url, '_blank', 'noopener');
}

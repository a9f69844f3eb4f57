import { settings } from '../settings';

export const blankAddress = 'about:blank';

/** What the in-app web page does with an address. */
export type WebAddressCheck =
  | { kind: 'load'; url: string }
  /** Nothing to show: the empty address. */
  | { kind: 'empty' }
  /** Not a web address the app loads (another scheme, or not an address at all). */
  | { kind: 'refused' };

// An absolute web address: the scheme, "//" and the first character of a host; no spaces or
// control characters anywhere, which a URL parser would otherwise quietly drop or mend.
const absoluteWebAddress = /^https?:\/\/[^\s/?#\\]/i;
function hasSpaceOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return true;
  }
  return false;
}

/**
 * Which addresses the in-app web page loads. Addresses come from downloaded configuration and
 * notices, so only http, https and about:blank are loaded; javascript:, file:, intent:,
 * content:, data: and everything else is refused, as is a text that is not a whole address.
 */
export function checkWebAddress(text: string): WebAddressCheck {
  if (text.trim() === '') return { kind: 'empty' };
  if (text === blankAddress) return { kind: 'load', url: blankAddress };
  if (hasSpaceOrControl(text) || !absoluteWebAddress.test(text)) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'refused' };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return { kind: 'refused' };
  return { kind: 'load', url: url.href };
}

/**
 * A setting's address as an absolute one: a path such as "/policy/privacy_policy.html" is on the
 * backend host (the app's own origin when none is set); an absolute address stays as it is.
 */
export function backendAddress(address: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  const origin = settings.backendOrigin || appOrigin;
  if (!address.startsWith('/') || address.startsWith('//') || origin === '') return address;
  return `${origin.replace(/\/$/, '')}${address}`;
}

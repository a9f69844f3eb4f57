/** Raised for an address that is not a web page: a link must not run script or reach local files. */
export class NotAWebAddressError extends Error {
  constructor(readonly url: string) {
    super(`not a web address: ${url}`);
    this.name = 'NotAWebAddressError';
  }
}

/** The absolute http or https address that `url` names, relative ones resolved against `base`. */
export function webAddress(url: string, base: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    throw new NotAWebAddressError(url);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new NotAWebAddressError(url);
  return parsed.href;
}

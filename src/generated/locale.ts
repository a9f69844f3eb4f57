/** A locale as the interface toolkit sees it: language, optional script and country codes. */
export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** The locales the interface speaks, in order; the first is the one used when nothing fits. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en' },
  { languageCode: 'zh', countryCode: 'TW' },
];

/**
 * Reads a BCP 47 tag ("zh-Hant-TW", "en_US", "iw"). The language comes out canonical where the
 * runtime knows a newer code (iw → he, in → id, mo → ro).
 */
export function parseLocale(tag: string): Locale {
  const text = tag.trim().replace(/_/g, '-');
  try {
    const parsed = new Intl.Locale(text);
    const locale: Locale = { languageCode: parsed.language };
    if (parsed.script) locale.scriptCode = parsed.script;
    if (parsed.region) locale.countryCode = parsed.region;
    return locale;
  } catch {
    // Not well-formed BCP 47: keep what the parts say.
    const [language = '', second, third] = text.split('-');
    const locale: Locale = { languageCode: language.toLowerCase() };
    if (second && second.length === 4) locale.scriptCode = second;
    const country = second && second.length !== 4 ? second : third;
    if (country !== undefined) locale.countryCode = country.toUpperCase();
    return locale;
  }
}

/** The locale's name: language and country joined by an underscore, or the language alone. */
export function localeName(locale: Locale): string {
  // A country code that is present but empty counts as none.
  if (locale.countryCode === undefined || locale.countryCode === '') return locale.languageCode;
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** The canonical form of a locale name: language in lower case, "_", country in upper case. */
export function canonicalizedLocale(name: string): string {
  const [language = '', ...rest] = name.split(/[-_]/);
  const parts = [language.toLowerCase()];
  for (const part of rest) {
    if (part.length === 4 && /^[a-z]+$/i.test(part)) parts.push(part[0]!.toUpperCase() + part.slice(1).toLowerCase());
    else if (part.length <= 3) parts.push(part.toUpperCase());
    else parts.push(part);
  }
  return parts.join('_');
}

/**
 * The first of `name`, its canonical form and its language alone that `isKnown` accepts, or
 * undefined when none is.
 */
export function verifiedLocale(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  const canonical = canonicalizedLocale(name);
  const short = canonical.split('_')[0] ?? canonical;
  return [name, canonical, short].find(isKnown);
}

const sameLanguage = (a: Locale, b: Locale) => a.languageCode === b.languageCode;

function key(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join('_');
}

/**
 * The interface toolkit's standard resolution of the device's preferred locales against the
 * supported ones: an exact match, then language and script, then language and country, then the
 * language alone (at once for the first preferred locale), then the country alone; otherwise the
 * first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[] = supportedLocales): Locale {
  const first = supported[0];
  if (!first) throw new Error('no supported locale');
  const exact = new Map<string, Locale>();
  const byLanguageAndScript = new Map<string, Locale>();
  const byLanguageAndCountry = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byCountry = new Map<string, Locale>();
  for (const locale of supported) {
    if (!exact.has(key(locale))) exact.set(key(locale), locale);
    if (locale.scriptCode) setOnce(byLanguageAndScript, `${locale.languageCode}_${locale.scriptCode}`, locale);
    if (locale.countryCode) setOnce(byLanguageAndCountry, `${locale.languageCode}_${locale.countryCode}`, locale);
    setOnce(byLanguage, locale.languageCode, locale);
    if (locale.countryCode) setOnce(byCountry, locale.countryCode, locale);
  }

  let languageMatch: Locale | undefined;
  let countryMatch: Locale | undefined;
  for (let index = 0; index < preferred.length; index++) {
    const user = preferred[index]!;
    const perfect = exact.get(key(user));
    if (perfect) return perfect;
    if (user.scriptCode) {
      const match = byLanguageAndScript.get(`${user.languageCode}_${user.scriptCode}`);
      if (match) return match;
    }
    if (user.countryCode) {
      const match = byLanguageAndCountry.get(`${user.languageCode}_${user.countryCode}`);
      if (match) return match;
    }
    // A language-only match of a higher-ranked locale wins over anything this one offers now.
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(user.languageCode);
    if (match) {
      languageMatch = match;
      const next = preferred[index + 1];
      // The first preferred locale is taken at once, unless the next one is the same language
      // and may match better.
      if (index === 0 && !(next && sameLanguage(next, user))) return match;
    }
    if (!countryMatch && user.countryCode) countryMatch = byCountry.get(user.countryCode);
  }
  return languageMatch ?? countryMatch ?? first;
}

function setOnce(map: Map<string, Locale>, k: string, locale: Locale): void {
  if (!map.has(k)) map.set(k, locale);
}

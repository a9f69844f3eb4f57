import { parseLocale, type Locale } from '../generated/locale';
import { platform } from '../platform';

export const LanguageUtil = {
  /** The device's preferred locales in the device's order, read now (nothing is cached). */
  getLocales(): Locale[] {
    return platform().locales.preferredLocales().map(parseLocale);
  },

  /** The device's first preferred locale, or zh_CN when it reports none. */
  getCurrentLocale(): Locale {
    return LanguageUtil.getLocales()[0] ?? { languageCode: 'zh', countryCode: 'CN' };
  },
};

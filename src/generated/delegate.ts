import { S } from './l10n';
import { supportedLocales, type Locale } from './locale';

/** Connects the text tables to the interface's locale choice. */
export class AppLocalizationDelegate {
  readonly supportedLocales = supportedLocales;

  /** True for any locale whose language is one the interface speaks (zh or en), whatever the country. */
  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

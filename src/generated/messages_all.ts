import { Intl } from './intl';
import { verifiedLocale } from './locale';
import { messages_en } from './messages_en';
import { messages_zh_CN } from './messages_zh_CN';
import { messages_zh_TW } from './messages_zh_TW';

/** The table registry: every locale name that has a table. */
const registry: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: messages_en,
  zh_CN: messages_zh_CN,
  zh_TW: messages_zh_TW,
};

/**
 * Registers the table that fits `localeName` (the name itself, then its shorter forms) with the
 * message lookup. Completes at once: true when a table was registered, false when none fits.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const name = verifiedLocale(localeName, (candidate) => Object.hasOwn(registry, candidate));
  if (name === undefined) return Promise.resolve(false);
  Intl.addTable(name, registry[name]!);
  return Promise.resolve(true);
}

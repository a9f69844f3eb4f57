import { verifiedLocale } from './locale';

/**
 * The message lookup: tables registered by locale name, and the current locale name under which
 * texts are looked up. A key without a text in the current table reads its default.
 */
class MessageLookup {
  defaultLocale = 'zh_CN';
  private readonly tables = new Map<string, Readonly<Record<string, string>>>();

  addTable(name: string, table: Readonly<Record<string, string>>): void {
    this.tables.set(name, table);
  }

  message(defaultText: string, key: string): string {
    const name = verifiedLocale(this.defaultLocale, (candidate) => this.tables.has(candidate));
    const table = name === undefined ? undefined : this.tables.get(name);
    return (table && Object.hasOwn(table, key) ? table[key] : undefined) ?? defaultText;
  }
}

export const Intl = new MessageLookup();

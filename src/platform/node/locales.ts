import type { LocalesService } from '../types';

/** Preferred locales a test sets; starts from the process's LANG, as a desktop would report. */
class NodeLocales implements LocalesService {
  private list: string[] = fromLang(globalThis.process?.env.LANG);
  preferredLocales(): readonly string[] {
    return this.list;
  }
  set(tags: string[]): void {
    this.list = [...tags];
  }
}

function fromLang(lang: string | undefined): string[] {
  const tag = lang?.split('.')[0]?.replace('_', '-');
  return tag && tag !== 'C' && tag !== 'POSIX' ? [tag] : [];
}

export const nodeLocales = new NodeLocales();

/**
 * Finding saved documents by the words typed into the history tab's search field. A document
 * matches when its title or its text contains every word, with upper and lower case alike and a
 * full-width Latin letter or digit counting as its half-width form.
 */

const fullWidthLatin = /[０-９Ａ-Ｚａ-ｚ]/g;
/** Full-width forms of the ASCII letters and digits sit this far above them. */
const fullWidthOffset = 0xfee0;

function halfWidth(character: string): string {
  return String.fromCharCode(character.charCodeAt(0) - fullWidthOffset);
}

/** The form in which texts are compared; it may be longer than the text (a few lower cases are). */
export function foldForSearch(text: string): string {
  return text.replace(fullWidthLatin, halfWidth).toLowerCase();
}

/**
 * The same fold one UTF-16 unit at a time, so that a position in the folded text is the position in
 * the text; a unit whose lower case is longer stays as it is. Used to mark the matches in a row.
 */
export function foldUnits(text: string): string {
  const half = text.replace(fullWidthLatin, halfWidth);
  const lower = half.toLowerCase();
  if (lower.length === half.length) return lower;
  let folded = '';
  for (const unit of half.split('')) {
    const unitLower = unit.toLowerCase();
    folded += unitLower.length === 1 ? unitLower : unit;
  }
  return folded;
}

/** The typed text's words, folded: split at any white space (the ideographic space too), each once. */
export function searchWords(query: string): string[] {
  return [...new Set(foldForSearch(query).split(/\s+/).filter((word) => word !== ''))];
}

/** Whether every word stands in the folded text; no words match everything. */
export function matchesAll(foldedText: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedText.includes(word)) return false;
  return true;
}

/** A document with its searchable text, folded once when the index is built. */
export interface Searchable<T> {
  item: T;
  folded: string;
}

/**
 * The documents' folded titles and texts, kept in memory beside the list so a keystroke only scans;
 * the stored values are not touched. The texts are folded at the first search (or `prepare`), not
 * when the list is read: the list is read again after every save, and most visits never search.
 */
export class DocumentIndex<T> {
  private readonly items: T[];
  private built: Searchable<T>[] | null = null;
  private lastQuery: { words: string[]; found: Searchable<T>[] } | null = null;

  constructor(
    items: readonly T[],
    private readonly textOf: (item: T) => { title: string; content: string },
  ) {
    this.items = [...items];
  }

  /** Folds the texts now, so the first keystroke only scans (the search field calls it on focus). */
  prepare(): void {
    void this.entries;
  }

  private get entries(): Searchable<T>[] {
    this.built ??= this.items.map((item) => {
      const { title, content } = this.textOf(item);
      // A line break between them keeps a word from matching across the title's end.
      return { item, folded: foldForSearch(`${title}\n${content}`) };
    });
    return this.built;
  }

  /** The items that match every word, in the index's order. */
  find(words: readonly string[]): Set<T> {
    // Typing on narrows the last result: each new word holds an old one, or the old words remain.
    const last = this.lastQuery;
    const pool = last && last.words.every((old) => words.some((word) => word.includes(old))) ? last.found : this.entries;
    const found = pool.filter((entry) => matchesAll(entry.folded, words));
    this.lastQuery = { words: [...words], found };
    return new Set(found.map((entry) => entry.item));
  }

  /** Forgets a deleted document. */
  remove(item: T): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.items.splice(at, 1);
    const builtAt = this.built?.findIndex((entry) => entry.item === item) ?? -1;
    if (builtAt >= 0) this.built!.splice(builtAt, 1);
    this.lastQuery = null;
  }
}

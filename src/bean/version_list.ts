import { listOf } from '../box/lists';

/** A document keeps at most this many texts; a new one past that drops the oldest. */
export const versionLimit = 20;

/** A stored document: its day (yyyyMMdd) and its id, which is unique within the day. */
export interface DocumentRef {
  readonly time: number;
  readonly id: number;
}

/** The versions box's key of a document, "<day>/<id>". */
export function versionKey(ref: DocumentRef): string {
  return `${ref.time}/${ref.id}`;
}

/**
 * Every text a document has had, oldest first, and which one is its current text: the one its
 * history entry holds as `content` and its rows show. A new generation, an edit or a set-current
 * makes a new list; lists are never changed in place.
 */
export class VersionList {
  private constructor(
    readonly texts: readonly string[],
    readonly current: number,
  ) {}

  /** A document that has only ever had one text. */
  static single(text: string): VersionList {
    return new VersionList([text], 0);
  }

  /** The texts as given (oldest first), the last `versionLimit` kept, `current` moved with them. */
  static of(texts: readonly string[], current: number): VersionList {
    if (texts.length === 0) throw new RangeError('a document has at least one text');
    if (!Number.isInteger(current) || current < 0 || current >= texts.length) throw new RangeError(`version ${current} of ${texts.length}`);
    const dropped = Math.max(0, texts.length - versionLimit);
    // A current text among the dropped ones stays: the oldest other text goes in its place.
    if (current < dropped) return new VersionList([texts[current]!, ...texts.slice(dropped + 1)], 0);
    return new VersionList(texts.slice(dropped), current - dropped);
  }

  get length(): number {
    return this.texts.length;
  }

  get currentText(): string {
    return this.texts[this.current]!;
  }

  /** `text` added as the newest version and made current; past the limit the oldest goes. */
  withNewVersion(text: string): VersionList {
    return VersionList.of([...this.texts, text], this.texts.length);
  }

  /** The newest version's text replaced by `text` and made current (an edit being saved again). */
  withNewestReplaced(text: string): VersionList {
    return new VersionList([...this.texts.slice(0, -1), text], this.texts.length - 1);
  }

  withCurrent(index: number): VersionList {
    return VersionList.of(this.texts, index);
  }

  /** The versions of several documents of one request, oldest document first, joined into one. */
  static joined(lists: readonly VersionList[], newText: string): VersionList {
    const texts = lists.flatMap((list) => list.texts);
    return VersionList.of([...texts, newText], texts.length);
  }

  /** The box value: a map of "texts" (a list of texts) and "current" (an integer). */
  toBoxValue(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['texts', listOf('text', [...this.texts])],
      ['current', this.current],
    ]);
  }

  /**
   * The list a stored value gives for a document whose current text is `content` (its history
   * entry's). The two are written to different boxes, so a crash can part them. A record that
   * holds `content` stands as it is: it is written last, and an edit saved while typing leaves its
   * row behind until the edit ends. One without `content` (a generation saved, its record not)
   * takes it as the newest text. A value that is not a record reads as null, for the caller to
   * log and go on with `content` alone.
   */
  static fromBoxValue(value: unknown, content: string): VersionList | null {
    if (!(value instanceof Map)) return null;
    const texts: unknown = value.get('texts');
    const current: unknown = value.get('current');
    if (!Array.isArray(texts) || texts.length === 0 || !texts.every((text) => typeof text === 'string')) return null;
    if (typeof current !== 'number' || !Number.isInteger(current) || current < 0 || current >= texts.length) return null;
    const list = VersionList.of(texts, current);
    return list.texts.includes(content) ? list : list.withNewVersion(content);
  }
}

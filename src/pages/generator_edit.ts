import type { DocumentRef, VersionList } from '../bean/version_list';
import { VersionStore } from '../manager/version_store';

/** The longest document: what the generation service writes at most, and what an edit may reach. */
export const documentMaxLength = 20_000;

/** An edit is saved this long after its last keystroke (and at once on leaving or going to the background). */
export const editSaveDelayMs = 800;

/**
 * `next` as typed over `previous`, its inserted text cut where the whole would pass `max` UTF-16
 * units (never inside a surrogate pair). A text already longer (one kept from elsewhere) may
 * shrink but not grow.
 */
export function limitEdit(previous: string, next: string, max: number): string {
  const cap = Math.max(max, previous.length);
  if (next.length <= cap) return next;
  const shortest = Math.min(previous.length, next.length);
  let head = 0;
  while (head < shortest && previous.charCodeAt(head) === next.charCodeAt(head)) head++;
  let tail = 0;
  while (tail < shortest - head && previous.charCodeAt(previous.length - 1 - tail) === next.charCodeAt(next.length - 1 - tail)) tail++;
  let inserted = next.slice(head, next.length - tail).slice(0, cap - head - tail);
  const last = inserted.charCodeAt(inserted.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) inserted = inserted.slice(0, -1);
  return next.slice(0, head) + inserted + next.slice(next.length - tail);
}

/** What an edit's saves need of the page: what it shows, and where the saves go. */
export interface EditedPage {
  shown(): { document: DocumentRef | null; versions: VersionList | null; shownVersion: number; content: string };
  /** The edit's version was added or replaced: the page shows the new list, the edit current. */
  showVersions(list: VersionList): void;
  /** Writes the list's current text into the history's row and the list as the versions. */
  storeVersions(document: DocumentRef, list: VersionList): Promise<void>;
}

/**
 * The saves of one edit, from 编辑 to 完成. The first save of an edit adds a version and the later
 * ones replace it; nothing is saved while the text is what it was. While typing, only the versions
 * record is written ('versions'), a moment after the last keystroke: the history's row would
 * rewrite every document's text on each pause. The row follows when the edit ends, the page goes
 * or the app goes to the background ('row'); a record ahead of its row is taken as the truth when
 * read, so nothing saved while typing is lost if the app is ended first.
 */
export class EditSaves {
  /** Whether this edit has made its version yet. */
  private hasVersion = false;
  /** Keystrokes not made into a version yet. */
  private pending = false;
  /** What of the edit's version is not written: the record and the row, the row alone, nothing. */
  private unsaved: 'all' | 'row' | 'none' = 'none';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly page: EditedPage) {}

  begin(): void {
    this.hasVersion = false;
  }

  /** A keystroke: the save while typing waits for the next pause. */
  typed(): void {
    this.pending = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.save('versions'), editSaveDelayMs);
  }

  async save(upTo: 'versions' | 'row'): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { document, versions, shownVersion, content } = this.page.shown();
    if (this.pending) {
      this.pending = false;
      if (versions && document && versions.texts[shownVersion] !== content) {
        const list = this.hasVersion ? versions.withNewestReplaced(content) : versions.withNewVersion(content);
        this.hasVersion = true;
        this.unsaved = 'all';
        this.page.showVersions(list);
      }
    }
    const list = this.page.shown().versions;
    if (!document || !list || this.unsaved === 'none') return;
    if (upTo === 'row') {
      this.unsaved = 'none';
      await this.page.storeVersions(document, list);
    } else if (this.unsaved === 'all') {
      this.unsaved = 'row';
      await VersionStore.write(document, list).catch((error: unknown) => {
        console.warn('saving the edit failed; it is tried again at the next save:', error);
        if (this.unsaved === 'row') this.unsaved = 'all';
      });
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
  }
}

import type { FileHistory } from '../bean/file_history';
import type { HistoryEntry } from '../bean/history_entry';
import { HistoryManager } from '../manager/history_manager';
import { bus } from '../utils/bus';
import { TimeUtil } from '../utils/date';
import { DocumentIndex, searchWords } from '../utils/document_search';
import { appNavigation, type Navigation } from '../utils/navigation';
import { deleteHistoryDocument, readableDocuments, reopenArgument, showDocumentSheet, type HistoryDocument } from './history_document';
import { PageState } from './page_state';

/** One line of the day list: a day's heading or one of its documents. */
export type HistoryRow = { kind: 'day'; key: string; day: number; heading: string } | { kind: 'document'; key: string; entry: HistoryEntry; document: HistoryDocument };

/**
 * The history tab: every saved document by the day it was saved, newest day first, newest first
 * within a day; documents reopen in the generator page and have a sheet to export, copy or delete.
 */
export class _HomeFileHistoryState extends PageState {
  /** The days as the history manager gives them, changed in place by this page's deletions. */
  historyList: FileHistory[] = [];
  /** The day list flattened into headings and documents, for the view's windowed list. */
  rows: HistoryRow[] = [];
  /** What stands in the search field, as typed. */
  keyword = '';
  /** The search field's words, folded; empty shows every document. */
  words: string[] = [];
  private _readable = new Map<HistoryEntry, HistoryDocument>();
  private _index = new DocumentIndex<HistoryEntry>([], () => ({ title: '', content: '' }));

  constructor(
    private readonly navigation: Navigation = appNavigation,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  private readonly _reload = () => {
    // The page lives as long as the home shell; one set up again (a test) leaves the old one inert.
    if (this.mounted) this._fill();
  };

  override initState(): void {
    this.listen('refreshFileHistory', this._reload);
    this.listen('refreshHistoryFromWorkbench', this._reload);
    this._fill();
  }

  override dispose(): void {
    // Drops every subscriber of the event, as the bus does; the workstation's too.
    bus.off('refreshFileHistory');
  }

  _fill(): void {
    this.setState(() => {
      this.historyList = HistoryManager.getAllTopicInputHistoryByTime();
      this._readable = new Map(this.historyList.flatMap((day) => readableDocuments(day.lists).map(({ entry, document }) => [entry, document] as const)));
      this._index = new DocumentIndex([...this._readable.keys()], (entry) => this._readable.get(entry)!);
      this.rows = this._rowsOf(this.historyList);
    });
  }

  /** The search field took the focus: fold the documents' texts now, before the first keystroke. */
  onSearchFocus(): void {
    this._index.prepare();
  }

  /** Filters the day list to the documents holding every typed word; an empty field shows them all. */
  onSearch(text: string): void {
    this.setState(() => {
      this.keyword = text;
      this.words = searchWords(text);
      this.rows = this._rowsOf(this.historyList);
    });
  }

  /** Searching with words that no document holds. */
  get nothingFound(): boolean {
    return this.words.length > 0 && this.rows.length === 0;
  }

  private _rowsOf(days: FileHistory[]): HistoryRow[] {
    const now = this.now();
    const shown = this.words.length > 0 ? this._index.find(this.words) : null;
    const rows: HistoryRow[] = [];
    for (const day of days) {
      const documents: HistoryRow[] = [];
      for (const entry of day.lists) {
        const document = this._readable.get(entry);
        if (document && (!shown || shown.has(entry))) documents.push({ kind: 'document', key: `document-${day.time}-${document.id}`, entry, document });
      }
      // While searching, a day with no match has no heading either.
      if (documents.length === 0 && shown) continue;
      rows.push({ kind: 'day', key: `day-${day.time}`, day: day.time, heading: TimeUtil.formatTimeByYear(day.time, now) }, ...documents);
    }
    return rows;
  }

  onOpen(document: HistoryDocument): void {
    void this.navigation.push('generator', reopenArgument(document));
  }

  onMore(entry: HistoryEntry, document: HistoryDocument): Promise<void> {
    return showDocumentSheet(this.navigation, document, () => this._delete(entry, document));
  }

  /** Deletes from the store first; only a delete that was written changes the list. */
  async _delete(entry: HistoryEntry, document: HistoryDocument): Promise<void> {
    if (!(await deleteHistoryDocument(document))) return;
    this.setState(() => {
      const dayIndex = this.historyList.findIndex((day) => day.lists.includes(entry));
      const day = this.historyList[dayIndex];
      if (day) {
        day.lists.splice(day.lists.indexOf(entry), 1);
        if (day.lists.length === 0) this.historyList.splice(dayIndex, 1);
      }
      this._readable.delete(entry);
      this._index.remove(entry);
      this.rows = this._rowsOf(this.historyList);
    });
    bus.emit('refreshHistoryFromHistory');
  }
}

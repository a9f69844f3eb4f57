import type { FileHistory } from '../bean/file_history';
import type { HistoryEntry } from '../bean/history_entry';
import { HistoryManager } from '../manager/history_manager';
import { bus } from '../utils/bus';
import { TimeUtil } from '../utils/date';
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
    bus.on('refreshFileHistory', this._reload);
    bus.on('refreshHistoryFromWorkbench', this._reload);
    this._fill();
  }

  override dispose(): void {
    // Drops every subscriber of the event, as the bus does; the workstation's too.
    bus.off('refreshFileHistory');
  }

  _fill(): void {
    this.setState(() => {
      this.historyList = HistoryManager.getAllTopicInputHistoryByTime();
      this.rows = this._rowsOf(this.historyList);
    });
  }

  private _rowsOf(days: FileHistory[]): HistoryRow[] {
    const now = this.now();
    const rows: HistoryRow[] = [];
    for (const day of days) {
      rows.push({ kind: 'day', key: `day-${day.time}`, day: day.time, heading: TimeUtil.formatTimeByYear(day.time, now) });
      for (const { entry, document } of readableDocuments(day.lists)) rows.push({ kind: 'document', key: `document-${day.time}-${document.id}`, entry, document });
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
      this.rows = this._rowsOf(this.historyList);
    });
    bus.emit('refreshHistoryFromHistory');
  }
}

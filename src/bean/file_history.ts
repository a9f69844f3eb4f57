import type { HistoryEntry } from './history_entry';

/** One day of the document history, its entries newest first. */
export class FileHistory {
  constructor(
    public time: number,
    public lists: HistoryEntry[],
  ) {}
}

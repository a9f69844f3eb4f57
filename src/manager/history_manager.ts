import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { FileHistory } from '../bean/file_history';
import type { HistoryEntry } from '../bean/history_entry';
import { listOf } from '../box/lists';
import { Storage } from '../utils/storage';
import { topicBoxKey, topicTimeBoxKey } from '../utils/store_keys';

const freeStyleLimit = 10;
const recentUsedLimit = 6;
const recentDocumentsLimit = 10;

/** A stored history of a shape only a damaged store holds. */
export class HistoryShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryShapeError';
  }
}

type DayMap = Map<number, HistoryEntry[]>;

function sameDocument(a: HistoryEntry, b: HistoryEntry): boolean {
  return (['request_id', 'title', 'inputs'] as const).every((key) => (a.get(key) ?? null) === (b.get(key) ?? null));
}

function ignoreFailure(write: Promise<void>): void {
  // The box has already undone its memory change; these writes are not reported to the caller.
  write.catch((error: unknown) => console.warn('history write failed:', error));
}

/** The document history by day, the free-requirement history and the recent-used topics. */
export class HistoryManager {
  /** A fresh copy of the document history: day → that day's entries, newest first. */
  static getAllTopicInputHistory(): DayMap {
    const stored = Storage.topicBox?.get(topicBoxKey) ?? null;
    const result: DayMap = new Map();
    if (stored === null) return result;
    if (!(stored instanceof Map)) throw new HistoryShapeError(`${topicBoxKey} is not a map`);
    for (const [day, list] of stored as Map<unknown, unknown>) {
      if (list === null) continue;
      if (typeof day !== 'number' || !Number.isInteger(day)) throw new HistoryShapeError(`${topicBoxKey} has the day ${String(day)}, not an integer`);
      if (!Array.isArray(list)) throw new HistoryShapeError(`${topicBoxKey} day ${day} is not a list`);
      result.set(
        day,
        list.map((element: unknown) => {
          if (!(element instanceof Map)) throw new HistoryShapeError(`${topicBoxKey} day ${day} holds an entry that is not a map`);
          const entry: HistoryEntry = new Map();
          for (const [k, v] of element as Map<unknown, unknown>) entry.set(String(k), v);
          return entry;
        }),
      );
    }
    return result;
  }

  /** The days, the one first saved to most recently first. */
  static getAllTopicTimeHistory(): number[] {
    const stored = Storage.topicTimeBox?.get(topicTimeBoxKey) ?? null;
    if (stored === null) return [];
    if (!Array.isArray(stored) || !stored.every((day) => Number.isInteger(day))) {
      throw new HistoryShapeError(`${topicTimeBoxKey} is not a list of integers`);
    }
    return [...(stored as number[])];
  }

  /** Files the entry under `day`, replacing an earlier copy of the same document; the writes go on by themselves. */
  static saveGeneratorHistory(day: number, entry: HistoryEntry): void {
    const map = HistoryManager.getAllTopicInputHistory();
    const emptiedDays: number[] = [];
    if (map.size > 0) {
      for (const [listDay, list] of map) {
        const index = list.findIndex((old) => sameDocument(old, entry));
        if (index < 0) continue;
        list.splice(index, 1);
        if (list.length === 0 && listDay !== day) emptiedDays.push(listDay);
      }
      for (const emptied of emptiedDays) map.delete(emptied);
    }
    const stored = Storage.topicTimeBox?.get(topicTimeBoxKey) ?? null;
    const days = stored === null ? [] : HistoryManager.getAllTopicTimeHistory();
    let changed = false;
    for (const emptied of emptiedDays) {
      const at = days.indexOf(emptied);
      if (at >= 0) {
        days.splice(at, 1);
        changed = true;
      }
    }
    if (!days.includes(day)) {
      days.unshift(day);
      changed = true;
    }
    if (changed && Storage.topicTimeBox) ignoreFailure(Storage.topicTimeBox.put(topicTimeBoxKey, listOf('int', days)));
    const list = map.get(day) ?? [];
    list.unshift(entry);
    map.set(day, list);
    if (Storage.topicBox) ignoreFailure(Storage.topicBox.put(topicBoxKey, map));
  }

  /** Deletes the entry `id` of `day`; completes when the document history is written. */
  static async deleteGeneratorHistory(day: number, id: number): Promise<void> {
    const map = HistoryManager.getAllTopicInputHistory();
    if (map.size === 0) return;
    const list = map.get(day);
    if (!list) return;
    const index = list.findIndex((entry) => entry.get('id') === id);
    if (index >= 0) list.splice(index, 1);
    map.set(day, list);
    if (list.length === 0) {
      map.delete(day);
      if (Storage.topicTimeBox?.has(topicTimeBoxKey)) {
        const days = HistoryManager.getAllTopicTimeHistory();
        const at = days.indexOf(day);
        if (at >= 0) days.splice(at, 1);
        ignoreFailure(Storage.topicTimeBox.put(topicTimeBoxKey, listOf('int', days)));
      }
    }
    await Storage.topicBox?.put(topicBoxKey, map);
  }

  /** The days in day-list order, each with its entries; days the map lacks are skipped. */
  static getAllTopicInputHistoryByTime(): FileHistory[] {
    const days = HistoryManager.getAllTopicTimeHistory();
    const map = HistoryManager.getAllTopicInputHistory();
    const result: FileHistory[] = [];
    for (const day of days) {
      const list = map.get(day);
      if (list) result.push(new FileHistory(day, list));
    }
    return result;
  }

  /** The ten newest documents at most, walking the days in day-list order. */
  static getRecentTopicInputHistory(): HistoryEntry[] {
    const days = HistoryManager.getAllTopicTimeHistory();
    const map = HistoryManager.getAllTopicInputHistory();
    if (days.length === 0) return [];
    const result = (map.get(days[0]!) ?? []).slice(0, recentDocumentsLimit);
    if (result.length < recentDocumentsLimit) {
      for (const day of days.slice(1)) {
        const list = map.get(day);
        if (!list) continue;
        result.push(...list);
        if (result.length >= recentDocumentsLimit) return result.slice(0, recentDocumentsLimit);
      }
    }
    return result;
  }

  /** Puts a free requirement first in its history of ten; returns at once. */
  static saveFreestyleHistory(text: string): void {
    const list = [...(Storage.get('historyFreeStyle') ?? [])];
    if (list.length >= freeStyleLimit) list.pop();
    list.unshift(text);
    ignoreFailure(Storage.set('historyFreeStyle', list));
  }

  /**
   * Puts the topic first among the six recently used. The last one is dropped before the search
   * for an earlier use, so a full list whose match is not last ends with five.
   */
  static async saveRecentUsedHistory(topic: CategoryContentListModel): Promise<void> {
    const list = HistoryManager.getRecentUsedHistory();
    if (list.length >= recentUsedLimit) list.pop();
    const index = list.findIndex((used) => used.title === topic.title);
    if (index >= 0) list.splice(index, 1);
    list.unshift(topic);
    await Storage.set('historyRecentUsed', list);
  }

  static getRecentUsedHistory(): CategoryContentListModel[] {
    return [...(Storage.get('historyRecentUsed') ?? [])];
  }
}

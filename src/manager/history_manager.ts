import type { CategoryContentListModel } from '../bean/category_content_list_model';
import { FileHistory } from '../bean/file_history';
import type { HistoryEntry } from '../bean/history_entry';
import { listOf } from '../box/lists';
import type { DocumentRef, VersionList } from '../bean/version_list';
import { Storage } from '../utils/storage';
import { topicBoxKey, topicTimeBoxKey } from '../utils/store_keys';
import { VersionStore, type ReplacedDocument } from './version_store';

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

/** What a delete took away: the entry, where it stood, and its stored versions (null for none). */
export interface RemovedDocument {
  day: number;
  /** Its place in its day's list. */
  index: number;
  /** Its day's place among the map's days, and in the day list when the delete emptied the day (else -1). */
  dayPlace: { inMap: number; inDays: number };
  entry: HistoryEntry;
  versions: unknown;
}

function sameDocument(a: HistoryEntry, b: HistoryEntry): boolean {
  return (['request_id', 'title', 'inputs'] as const).every((key) => (a.get(key) ?? null) === (b.get(key) ?? null));
}

/** The day and id that name a stored entry, or null for an entry without them (only a damaged store has one). */
function documentRef(entry: HistoryEntry): DocumentRef | null {
  const time = entry.get('time');
  const id = entry.get('id');
  return Number.isInteger(time) && Number.isInteger(id) ? { time: time as number, id: id as number } : null;
}

/** `id`, or the next integer after it that no entry of the day holds. */
function freeId(day: readonly HistoryEntry[], id: number): number {
  const taken = new Set(day.map((entry) => entry.get('id')));
  let free = id;
  while (taken.has(free)) free++;
  return free;
}

/** A copy of `map` with `key` → `value` at place `at` of its keys. */
function insertAt<K, V>(map: Map<K, V>, at: number, key: K, value: V): Map<K, V> {
  const pairs = [...map];
  pairs.splice(Math.max(0, Math.min(at, pairs.length)), 0, [key, value]);
  return new Map(pairs);
}

function keptNoVersions(error: unknown): null {
  console.warn('the versions of a deleted document could not be removed:', error);
  return null;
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

  /**
   * Files the entry under `day`, replacing an earlier copy of the same document, whose texts become
   * the new one's earlier versions. An id already taken on that day is bumped to the next free
   * one, in `entry` itself, so that (day, id) names exactly one document. The writes go on by
   * themselves.
   */
  static saveGeneratorHistory(day: number, entry: HistoryEntry): void {
    const map = HistoryManager.getAllTopicInputHistory();
    const emptiedDays: number[] = [];
    const replaced: ReplacedDocument[] = [];
    if (map.size > 0) {
      for (const [listDay, list] of map) {
        const index = list.findIndex((old) => sameDocument(old, entry));
        if (index < 0) continue;
        const [old] = list.splice(index, 1);
        const ref = documentRef(old!);
        if (ref) replaced.push({ ref, content: String(old!.get('content') ?? '') });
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
    const id = entry.get('id');
    if (typeof id === 'number' && Number.isInteger(id)) entry.set('id', freeId(list, id));
    list.unshift(entry);
    map.set(day, list);
    if (Storage.topicBox) ignoreFailure(Storage.topicBox.put(topicBoxKey, map));
    const ref = documentRef(entry);
    // A document of a request never generated before has one text, and no record.
    if (ref && replaced.length > 0) {
      ignoreFailure(VersionStore.carryOver(replaced, ref, String(entry.get('content') ?? '')).then(() => {}));
    }
  }

  /**
   * Makes the list's current text the document's own (its row shows it, in place) and stores the
   * list as its versions. False when the document is no longer in the history.
   */
  static async saveDocumentVersions(ref: DocumentRef, list: VersionList): Promise<boolean> {
    const map = HistoryManager.getAllTopicInputHistory();
    const entry = map.get(ref.time)?.find((candidate) => candidate.get('id') === ref.id);
    if (!entry) return false;
    const text = list.currentText;
    const writes: Promise<void>[] = [VersionStore.write(ref, list)];
    if (entry.get('content') !== text) {
      entry.set('content', text);
      entry.set('count', text.length);
      if (Storage.topicBox) writes.push(Storage.topicBox.put(topicBoxKey, map));
    }
    await Promise.all(writes);
    return true;
  }

  /** Deletes the entry `id` of `day`; completes when the document history is written. */
  static async deleteGeneratorHistory(day: number, id: number): Promise<void> {
    await HistoryManager.removeGeneratorHistory(day, id);
  }

  /**
   * Deletes the entry `id` of `day` with its versions, and gives what `restoreGeneratorHistory`
   * needs to put it back exactly (null when the day did not hold it). Completes when the document
   * history is written; the day list and the versions are written after.
   */
  static async removeGeneratorHistory(day: number, id: number): Promise<RemovedDocument | null> {
    const map = HistoryManager.getAllTopicInputHistory();
    if (map.size === 0) return null;
    const list = map.get(day);
    if (!list) return null;
    const index = list.findIndex((entry) => entry.get('id') === id);
    const entry = index >= 0 ? list.splice(index, 1)[0]! : null;
    map.set(day, list);
    const dayPlace = { inMap: [...map.keys()].indexOf(day), inDays: -1 };
    if (list.length === 0) {
      map.delete(day);
      if (Storage.topicTimeBox?.has(topicTimeBoxKey)) {
        const days = HistoryManager.getAllTopicTimeHistory();
        dayPlace.inDays = days.indexOf(day);
        if (dayPlace.inDays >= 0) days.splice(dayPlace.inDays, 1);
        ignoreFailure(Storage.topicTimeBox.put(topicTimeBoxKey, listOf('int', days)));
      }
    }
    await Storage.topicBox?.put(topicBoxKey, map);
    if (!entry) return null;
    const versions = await VersionStore.take({ time: day, id }).catch(keptNoVersions);
    return { day, index, dayPlace, entry, versions };
  }

  /**
   * Puts a removed document back where it stood: same id (unless one saved since took it), same
   * day, same place in its day and in the day list, same versions. Completes when written.
   */
  static async restoreGeneratorHistory(removed: RemovedDocument): Promise<void> {
    const stored = HistoryManager.getAllTopicInputHistory();
    const list = stored.get(removed.day) ?? [];
    const entry = new Map(removed.entry);
    entry.set('id', freeId(list, removed.entry.get('id') as number));
    list.splice(Math.min(removed.index, list.length), 0, entry);
    // The day goes back to its place among the map's days too, so the file reads as before the delete.
    const map = stored.has(removed.day) ? stored : insertAt(stored, removed.dayPlace.inMap, removed.day, list);
    map.set(removed.day, list);
    const writes: Promise<void>[] = [];
    const days = HistoryManager.getAllTopicTimeHistory();
    if (!days.includes(removed.day) && Storage.topicTimeBox) {
      days.splice(removed.dayPlace.inDays >= 0 ? Math.min(removed.dayPlace.inDays, days.length) : 0, 0, removed.day);
      writes.push(Storage.topicTimeBox.put(topicTimeBoxKey, listOf('int', days)));
    }
    if (Storage.topicBox) writes.push(Storage.topicBox.put(topicBoxKey, map));
    writes.push(VersionStore.putBack({ time: removed.day, id: entry.get('id') as number }, removed.versions));
    await Promise.all(writes);
  }

  /**
   * Deletes every document with its versions, and the day list; the free requirements and the
   * recent topics stay. Completes when all is written.
   */
  static async deleteAllDocuments(): Promise<void> {
    await Promise.all([Storage.topicBox?.delete(topicBoxKey), Storage.topicTimeBox?.delete(topicTimeBoxKey), VersionStore.deleteAll()]);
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

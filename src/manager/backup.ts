/**
 * One-file backup of everything the user wrote: every saved document by day, the free
 * requirements and the recently used topics, as a versioned JSON document. Restoring merges it
 * into what the device holds: it adds what is missing and never removes or changes what is there.
 */
import { CategoryContentListModel } from '../bean/category_content_list_model';
import type { HistoryEntry } from '../bean/history_entry';
import { listOf } from '../box/lists';
import { Storage } from '../utils/storage';
import { topicBoxKey, topicTimeBoxKey } from '../utils/store_keys';
import { VersionList } from '../bean/version_list';
import { HistoryManager } from './history_manager';
import { VersionStore } from './version_store';

/** What names a file as this app's backup. */
export const backupFormat = 'moling-writer-backup';
/** The version this app writes and the newest it reads; version 2 added each document's earlier versions. */
export const backupVersion = 2;
/** A backup larger than this is refused before it is read; a thousand long documents take about 6 MB. */
export const backupSizeLimit = 32 * 1024 * 1024;

const freeStyleLimit = 10;
const recentUsedLimit = 6;

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The backup document; `documents` in the history's order, the newest day first. */
export interface BackupDocument {
  format: typeof backupFormat;
  version: number;
  created: string;
  documents: { [key: string]: JsonValue }[];
  historyFreeStyle: string[];
  historyRecentUsed: JsonValue[];
}

/** Why a file was refused as a whole; nothing was changed. */
export type RestoreRefusal = 'notBackup' | 'newerVersion' | 'tooLarge';

export class RestoreRefusedError extends Error {
  constructor(
    readonly reason: RestoreRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'RestoreRefusedError';
  }
}

/** What a restore did: documents added, and records of the file left out because they could not be read. */
export interface RestoreReport {
  added: number;
  skipped: number;
}

/** A stored value as JSON: maps become objects; a value JSON cannot hold fails. */
function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), toJsonValue(v)]));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJsonValue(v)]));
  throw new TypeError(`a stored ${typeof value} has no JSON form`);
}

/**
 * The whole backup as JSON text; an entry that has no JSON form is left out with a console line.
 * A document of several versions carries them all as `versions` (`texts` oldest first, and
 * `current`, the index of its `content`).
 */
export async function makeBackup(now: Date): Promise<string> {
  const documents: BackupDocument['documents'] = [];
  for (const day of HistoryManager.getAllTopicInputHistoryByTime()) {
    for (const entry of day.lists) {
      let document: { [key: string]: JsonValue };
      try {
        document = toJsonValue(entry) as { [key: string]: JsonValue };
      } catch (error) {
        console.warn('a stored document cannot be backed up:', error);
        continue;
      }
      const { id, time, content } = document;
      if (isInteger(id) && isInteger(time) && isText(content)) {
        const versions = await VersionStore.read({ time, id }, content);
        // The backup holds the row's text as the current one, as the history does.
        if (versions.length > 1) document.versions = { texts: [...versions.texts], current: versions.texts.lastIndexOf(content) };
      }
      documents.push(document);
    }
  }
  const backup: BackupDocument = {
    format: backupFormat,
    version: backupVersion,
    created: now.toISOString(),
    documents,
    historyFreeStyle: Storage.get('historyFreeStyle') ?? [],
    historyRecentUsed: HistoryManager.getRecentUsedHistory().map((topic) => toJsonValue({ ...topic, inputs: topic.inputs.map((input) => ({ ...input })) })),
  };
  return JSON.stringify(backup);
}

const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isPrimitive = (value: unknown) => value === null || isText(value) || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** JSON text of an object, as the topic form's inputs and the free requirements are kept. */
function isObjectText(value: unknown): value is string {
  if (!isText(value)) return false;
  try {
    return isPlainObject(JSON.parse(value));
  } catch {
    return false;
  }
}

/** A free requirement as the freestyle page reads it: `{"request_id":0,"requirement":…}`. */
function isFreeRequirement(value: unknown): value is string {
  return isObjectText(value) && isText((JSON.parse(value) as Record<string, unknown>).requirement);
}

/** A yyyyMMdd number of a real calendar day. */
function isDayNumber(value: unknown): value is number {
  if (!isInteger(value)) return false;
  const year = Math.floor(value / 10000);
  const month = Math.floor(value / 100) % 100;
  const date = value % 100;
  const moment = new Date(year, month - 1, date);
  return year >= 1970 && year <= 9999 && moment.getMonth() === month - 1 && moment.getDate() === date;
}

/** The keys a saved document has, each with the check of its value; only `inputs` may be missing. */
const entryFields: Record<string, (value: unknown) => boolean> = {
  id: isInteger,
  time: isDayNumber,
  request_id: isInteger,
  title: isText,
  inputs: isObjectText,
  content: isText,
  count: (value) => isPrimitive(value) && value !== null,
};

/** A backed-up document as the history keeps it, with its versions when it has several, or null when it is not one the app wrote. */
function readEntry(json: unknown, fileVersion: number): { entry: HistoryEntry; versions: VersionList | null } | null {
  if (!isPlainObject(json)) return null;
  const keys = Object.keys(json).filter((key) => key !== 'versions' || fileVersion < 2);
  if (keys.some((key) => !Object.hasOwn(entryFields, key) || !entryFields[key]!(json[key]))) return null;
  if (Object.keys(entryFields).some((key) => key !== 'inputs' && !keys.includes(key))) return null;
  let versions: VersionList | null = null;
  if (Object.hasOwn(json, 'versions') && fileVersion >= 2) {
    versions = readVersions(json.versions, json.content as string);
    if (!versions) return null;
  }
  return { entry: new Map(keys.map((key) => [key, json[key]])), versions };
}

/** `{"texts": [...], "current": k}` whose current text is the document's `content`; null for anything else. */
function readVersions(json: unknown, content: string): VersionList | null {
  if (!isPlainObject(json) || Object.keys(json).some((key) => key !== 'texts' && key !== 'current')) return null;
  const { texts, current } = json;
  if (!Array.isArray(texts) || texts.length < 2 || !texts.every(isText) || !isInteger(current) || current < 0 || current >= texts.length) return null;
  if (texts[current] !== content) return null;
  return VersionList.of(texts, current);
}

/** Parses and checks the file as a whole; a file that is not a backup of a version this app reads fails. */
export function parseBackup(bytes: Uint8Array): BackupDocument {
  if (bytes.length > backupSizeLimit) throw new RestoreRefusedError('tooLarge', `${bytes.length} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // A truncated file ends here too.
    throw new RestoreRefusedError('notBackup', `not JSON text: ${String(error)}`);
  }
  if (!isPlainObject(json) || json.format !== backupFormat) throw new RestoreRefusedError('notBackup', 'no backup marker');
  if (!isInteger(json.version) || json.version < 1) throw new RestoreRefusedError('notBackup', `version ${String(json.version)}`);
  if (json.version > backupVersion) throw new RestoreRefusedError('newerVersion', `version ${json.version}`);
  for (const list of ['documents', 'historyFreeStyle', 'historyRecentUsed'] as const) {
    if (!Array.isArray(json[list])) throw new RestoreRefusedError('notBackup', `${list} is not a list`);
  }
  return json as unknown as BackupDocument;
}

/**
 * Places `additions` among `list` (both newest first), each before the first element it is newer
 * than, and never before an addition placed earlier, so the additions keep their own order.
 */
function insertInOrder<T>(list: T[], additions: readonly T[], isNewer: (added: T, present: T) => boolean): void {
  let from = 0;
  for (const added of additions) {
    let at = from;
    while (at < list.length && !isNewer(added, list[at]!)) at++;
    list.splice(at, 0, added);
    from = at + 1;
  }
}

/**
 * Merges the backup into the device's histories and writes them. A document already present (the
 * same `id` on the same day) is not added again, so restoring a file twice adds nothing the second
 * time; a record of the file that cannot be read is skipped and counted, the rest restored.
 */
export async function restoreBackup(backup: BackupDocument): Promise<RestoreReport> {
  let skipped = 0;
  const map = HistoryManager.getAllTopicInputHistory();
  const days = HistoryManager.getAllTopicTimeHistory();
  const present = new Set([...map.values()].flat().map((entry) => `${String(entry.get('time'))}/${String(entry.get('id'))}`));
  const byDay = new Map<number, HistoryEntry[]>();
  const versionsOf = new Map<HistoryEntry, VersionList>();
  for (const json of backup.documents) {
    const read = readEntry(json, backup.version);
    if (!read) {
      skipped++;
      continue;
    }
    const { entry } = read;
    if (read.versions) versionsOf.set(entry, read.versions);
    const key = `${String(entry.get('time'))}/${String(entry.get('id'))}`;
    if (present.has(key)) continue;
    present.add(key);
    const day = entry.get('time') as number;
    byDay.set(day, [...(byDay.get(day) ?? []), entry]);
  }
  let added = 0;
  for (const [day, entries] of byDay) {
    const list = map.get(day) ?? [];
    insertInOrder(list, entries, (a, b) => (a.get('id') as number) > (b.get('id') as number));
    map.set(day, list);
    added += entries.length;
  }
  const newDays = [...byDay.keys()].filter((day) => !days.includes(day));
  insertInOrder(days, newDays, (a, b) => a > b);

  // The lists keep their limits: what is on the device stays first, the backup's fill what is free.
  const freeStyle = [...(Storage.get('historyFreeStyle') ?? [])];
  const freeStyleBefore = freeStyle.length;
  for (const text of backup.historyFreeStyle) {
    if (!isFreeRequirement(text)) skipped++;
    else if (freeStyle.length < freeStyleLimit && !freeStyle.includes(text)) freeStyle.push(text);
  }
  const recentUsed = HistoryManager.getRecentUsedHistory();
  const recentUsedBefore = recentUsed.length;
  for (const json of backup.historyRecentUsed) {
    let topic: CategoryContentListModel;
    try {
      topic = CategoryContentListModel.fromJson(json);
    } catch {
      skipped++;
      continue;
    }
    if (recentUsed.length < recentUsedLimit && !recentUsed.some((used) => used.title === topic.title)) recentUsed.push(topic);
  }

  if (added > 0) {
    await Storage.topicBox?.put(topicBoxKey, map);
    await Storage.topicTimeBox?.put(topicTimeBoxKey, listOf('int', days));
    // Only documents just added get versions: what the device held is never changed.
    const versionWrites = [...byDay.values()].flat().flatMap((entry) => {
      const versions = versionsOf.get(entry);
      return versions ? [VersionStore.write({ time: entry.get('time') as number, id: entry.get('id') as number }, versions)] : [];
    });
    await Promise.all(versionWrites);
  }
  if (freeStyle.length > freeStyleBefore) await Storage.set('historyFreeStyle', freeStyle);
  if (recentUsed.length > recentUsedBefore) await Storage.set('historyRecentUsed', recentUsed);
  return { added, skipped };
}

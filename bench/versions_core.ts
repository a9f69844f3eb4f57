/**
 * Documents with versions at scale, run the same way on Node's files and on OPFS in Chromium, each
 * figure beside its baseline in the same run:
 * - saving an edit of a 20,000-character document (the whole history map and the versions record,
 *   as the app writes them) against a raw append and flush of the same bytes to two files;
 * - opening the history of 1,000 documents of 2,000 characters, with 20 versions each in the
 *   versions box, against the same history without versions;
 * - reading one document's versions the first time (the versions box opens) and after.
 */
import { CategoryContentListModelAdapter, InputModelAdapter } from '../src/bean';
import { VersionList, versionKey, type DocumentRef } from '../src/bean/version_list';
import type { BoxDirectory, BoxFilesService } from '../src/box/files';
import { encodeFrame } from '../src/box/frame';
import { listOf } from '../src/box/lists';
import { isAdapterRegistered, registerAdapter } from '../src/box/registry';
import { HistoryManager } from '../src/manager/history_manager';
import { VersionStore } from '../src/manager/version_store';
import { overridePlatform } from '../src/platform';
import { Storage } from '../src/utils/storage';
import { topicBoxKey, topicTimeBoxKey } from '../src/utils/store_keys';
import type { Figures } from './box_timing';

type History = Map<number, Map<string, unknown>[]>;

function chineseText(length: number, seed: number): string {
  const units = new Uint16Array(length);
  for (let i = 0; i < length; i++) units[i] = 0x4e00 + ((seed * 31 + i * 7919) % 20000);
  return new TextDecoder('utf-16le').decode(units);
}

function entry(id: number, day: number, content: string): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', id],
    ['time', day],
    ['request_id', 7],
    ['title', `周报 ${id}`],
    ['inputs', `{"work":"第${id}项"}`],
    ['content', content],
    ['count', content.length],
  ]);
}

/** `documents` documents of 2,000 characters, twenty a day, the newest day first. */
function historyOf(documents: number): { history: History; refs: DocumentRef[] } {
  const history: History = new Map();
  const refs: DocumentRef[] = [];
  for (let i = documents - 1; i >= 0; i--) {
    const day = 20240101 + Math.floor(i / 20);
    const id = 1_704_067_200 + i;
    const list = history.get(day) ?? [];
    list.push(entry(id, day, chineseText(2000, i)));
    history.set(day, list);
    refs.push({ time: day, id });
  }
  return { history, refs };
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
}

/**
 * Medians of `rounds` alternated runs of each side, after one warm-up of each; the side that goes
 * first changes every round, so neither always meets the other's garbage. `prepare` runs before
 * each pair, untimed.
 */
async function sideBySide(ours: () => Promise<unknown>, baseline: () => Promise<unknown>, rounds: number, prepare: () => void = () => {}): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let round = -1; round < rounds; round++) {
    prepare();
    const order = round % 2 === 0 ? [1, 0] : [0, 1];
    for (const side of order) {
      const start = performance.now();
      await (side === 0 ? ours : baseline)();
      if (round >= 0) times[side]!.push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

/** The app's store in the directory `path` of `files`: the three boxes open, as at a launch. */
async function openStore(files: BoxFilesService, path: string): Promise<void> {
  if (!isAdapterRegistered(1)) registerAdapter(new InputModelAdapter(), 1);
  if (!isAdapterRegistered(0)) registerAdapter(new CategoryContentListModelAdapter(), 0);
  overridePlatform({ boxFiles: { documentsDirectory: async () => path, openDirectory: (p) => files.openDirectory(p) } });
  await Storage.init();
  await Storage.openBox();
  await Storage.openTopicBox();
  await Storage.openTopicTimeBox();
}

async function closeStore(): Promise<void> {
  await VersionStore.settled();
  for (const box of [Storage.topicBox, Storage.topicTimeBox, Storage.generalBox]) await box?.settled();
  await Storage.close();
}

async function writeHistory(history: History): Promise<void> {
  await Storage.topicBox!.put(topicBoxKey, history);
  await Storage.topicTimeBox!.put(topicTimeBoxKey, listOf('int', [...history.keys()]));
}

/**
 * The saves of an edit of a 20,000-character document: while typing (its versions record alone),
 * and when the edit ends (the record and the whole history map, whose row shows the text), each
 * against appending the same frames to plain files of the same directory, with a flush each.
 */
async function autosave(files: BoxFilesService, path: string, documents: number, rounds: number): Promise<Figures> {
  await openStore(files, path);
  const { history } = historyOf(documents);
  const day = 20250101;
  const ref = { time: day, id: 1_735_689_600 };
  const original = chineseText(20_000, 1);
  history.set(day, [entry(ref.id, day, original), ...(history.get(day) ?? [])]);
  await writeHistory(history);
  let list = VersionList.single(original).withNewVersion(`${original.slice(0, -1)}改`);
  await HistoryManager.saveDocumentVersions(ref, list);
  const directory: BoxDirectory = await files.openDirectory(path);
  const plainMap = await directory.open('plain-map.bin', { create: true });
  const plainRecord = await directory.open('plain-record.bin', { create: true });
  const ends = { map: 0, record: 0 };
  const append = async (file: typeof plainMap, at: keyof typeof ends, bytes: Uint8Array) => {
    await file.write(ends[at], bytes);
    await file.flush();
    ends[at] += bytes.length;
  };
  let edit = 0;
  // The next keystroke's list and the frames a save of it writes, made before the timing.
  let next = list;
  let frames: { map: Uint8Array; record: Uint8Array } = { map: new Uint8Array(0), record: new Uint8Array(0) };
  const prepare = () => {
    next = list.withNewestReplaced(`${original.slice(0, -2)}改${edit++}`);
    const map = HistoryManager.getAllTopicInputHistory();
    map.get(day)!.find((e) => e.get('id') === ref.id)!.set('content', next.currentText);
    frames = { map: encodeFrame(topicBoxKey, map), record: encodeFrame(versionKey(ref), next.toBoxValue()) };
  };
  const [typing, typingRaw] = await sideBySide(
    async () => {
      await VersionStore.write(ref, (list = next));
      await (await Storage.versionBox()).settled();
    },
    () => append(plainRecord, 'record', frames.record),
    rounds,
    prepare,
  );
  const [ending, endingRaw] = await sideBySide(
    async () => {
      await HistoryManager.saveDocumentVersions(ref, (list = next));
      await Storage.topicBox!.settled();
      await (await Storage.versionBox()).settled();
    },
    async () => {
      await append(plainMap, 'map', frames.map);
      await append(plainRecord, 'record', frames.record);
    },
    rounds,
    prepare,
  );
  await plainMap.close();
  await plainRecord.close();
  await closeStore();
  const label = `edit of a 20,000-character document among ${documents}`;
  return {
    [`${label}: save while typing ms (median of ${rounds})`]: typing,
    [`${label}: raw append + flush of the same bytes ms`]: typingRaw,
    [`${label}: save at the end, with the row ms`]: ending,
    [`${label}: raw append + flush of the same bytes, two files ms`]: endingRaw,
    [`ratio ${label}: autosave while typing / raw write of the same bytes (goal <= 1.5)`]: typing / typingRaw,
    [`ratio ${label}: save at the end / raw write of the same bytes`]: ending / endingRaw,
  };
}

/** Opening the store and reading the history as the tabs do, with and without 20 versions a document. */
async function openWithVersions(files: BoxFilesService, base: string, documents: number, versions: number, rounds: number): Promise<Figures> {
  const { history, refs } = historyOf(documents);
  const plain = `${base}-plain`;
  const withVersions = `${base}-versions`;
  for (const path of [plain, withVersions]) {
    await openStore(files, path);
    await writeHistory(history);
    if (path === withVersions) {
      const box = await Storage.versionBox();
      // The documents' own texts are their current versions; the earlier ones come before.
      for (const [i, ref] of refs.entries()) {
        const texts = Array.from({ length: versions - 1 }, (_, v) => chineseText(2000, i * 100 + v + 1));
        void box.put(versionKey(ref), VersionList.of([...texts, chineseText(2000, documents - 1 - i)], versions - 1).toBoxValue());
        if (i % 50 === 49) await box.settled();
      }
      await box.settled();
    }
    await closeStore();
  }
  const openHistory = async (path: string) => {
    await openStore(files, path);
    HistoryManager.getAllTopicInputHistoryByTime();
    HistoryManager.getRecentTopicInputHistory();
    await closeStore();
  };
  const [open, openPlain] = await sideBySide(
    () => openHistory(withVersions),
    () => openHistory(plain),
    rounds,
  );
  // One document opened in the generator page: the first read opens the versions box.
  await openStore(files, withVersions);
  const newest = refs.at(-1)!;
  let start = performance.now();
  const first = await VersionStore.read(newest, chineseText(2000, 0));
  const firstRead = performance.now() - start;
  start = performance.now();
  await VersionStore.read(refs[0]!, chineseText(2000, documents - 1));
  const laterRead = performance.now() - start;
  if (first.length !== versions) throw new Error(`read ${first.length} versions, not ${versions}`);
  await closeStore();
  const label = `history of ${documents} documents`;
  return {
    [`${label}, ${versions} versions each: open + read ms (median of ${rounds})`]: open,
    [`${label}, no versions: open + read ms`]: openPlain,
    [`${label}: first document's versions read (the box opens) ms`]: firstRead,
    [`${label}: a later document's versions read ms`]: laterRead,
    [`ratio ${label}: open with ${versions} versions each / without (goal <= 1.2)`]: open / openPlain,
  };
}

/** `files` is where the stores go; `base` a fresh directory path in it for this run. */
export async function measureVersions(files: BoxFilesService, base: string): Promise<Figures> {
  return {
    // The save while typing writes the versions record alone, whatever the history's size.
    ...(await autosave(files, `${base}/autosave`, 1000, 41)),
    ...(await openWithVersions(files, `${base}/open`, 1000, 20, 7)),
  };
}

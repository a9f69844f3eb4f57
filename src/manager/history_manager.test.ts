import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CategoryContentListModel, CategoryContentListModelAdapter, InputModel, InputModelAdapter, makeHistoryEntry } from '../bean';
import { registerAdapter } from '../box/registry';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { Storage } from '../utils/storage';
import { copyFile, readFile, readdir } from 'node:fs/promises';
import { VersionList } from '../bean/version_list';
import { HistoryManager } from './history_manager';
import { VersionStore } from './version_store';

let dir: string;

beforeAll(() => {
  registerAdapter(new InputModelAdapter(), 1);
  registerAdapter(new CategoryContentListModelAdapter(), 0);
});

async function openStore(): Promise<void> {
  overridePlatform({ boxFiles: nodeBoxFiles(dir) });
  await Storage.init();
  await Storage.openBox();
  await Storage.openTopicBox();
  await Storage.openTopicTimeBox();
}

async function restart(): Promise<void> {
  await VersionStore.settled();
  for (const box of [Storage.generalBox, Storage.topicBox, Storage.topicTimeBox]) await box?.settled();
  await Storage.close();
  await openStore();
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'history-'));
  await openStore();
});

afterEach(async () => {
  await VersionStore.settled();
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

let clock = 0;
function doc(day: number, fields: { request_id?: number; title?: string; inputs?: string; content?: string } = {}) {
  const year = Math.floor(day / 10000);
  const moment = new Date(year, Math.floor(day / 100) % 100 - 1, day % 100, 12, 0, clock++);
  const entry = makeHistoryEntry({ moment, request_id: fields.request_id ?? 7, title: fields.title ?? '周报', inputs: fields.inputs ?? `{"n":"${clock}"}`, content: fields.content ?? '正文' });
  return entry;
}

const ids = (list: Map<string, unknown>[]) => list.map((e) => e.get('id'));

describe('document history', () => {
  it('files saves by day, newest first, and keeps them over a restart', async () => {
    const first = doc(20240101);
    HistoryManager.saveGeneratorHistory(20240101, first);
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240101]);
    const more = [doc(20240101), doc(20240101)];
    more.forEach((e) => HistoryManager.saveGeneratorHistory(20240101, e));
    await restart();
    const [day] = HistoryManager.getAllTopicInputHistoryByTime();
    expect(day?.time).toBe(20240101);
    expect(ids(day!.lists)).toEqual(ids([more[1]!, more[0]!, first]));
  });

  it('a later copy of the same request replaces the earlier one and empties its day', () => {
    HistoryManager.saveGeneratorHistory(20240101, doc(20240101, { inputs: '{"a":"1"}' }));
    HistoryManager.saveGeneratorHistory(20240101, doc(20240101, { inputs: '{"a":"2"}' }));
    HistoryManager.saveGeneratorHistory(20240102, doc(20240102, { inputs: '{"a":"1"}', content: '另一版' }));
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240102, 20240101]);
    HistoryManager.saveGeneratorHistory(20240103, doc(20240103, { inputs: '{"a":"1"}' }));
    HistoryManager.saveGeneratorHistory(20240103, doc(20240103, { inputs: '{"a":"2"}' }));
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240103]);
    expect([...HistoryManager.getAllTopicInputHistory().keys()]).toEqual([20240103]);
  });

  it('free requirements match by text alone; a day set back in the calendar still goes first', () => {
    HistoryManager.saveGeneratorHistory(20240105, doc(20240105, { request_id: 0, title: '写一首诗', content: 'a' }));
    HistoryManager.saveGeneratorHistory(20240101, doc(20240101, { request_id: 0, title: '写一首诗', content: 'b' }));
    const days = HistoryManager.getAllTopicInputHistoryByTime();
    expect(days.map((d) => d.time)).toEqual([20240101]);
    expect(days[0]!.lists[0]!.has('inputs')).toBe(false);
  });

  it('deleting the only entry of a day removes the day; an unknown id rewrites the map unchanged', async () => {
    const [a, b] = [doc(20240101), doc(20240102)];
    HistoryManager.saveGeneratorHistory(20240101, a);
    HistoryManager.saveGeneratorHistory(20240102, b);
    await HistoryManager.deleteGeneratorHistory(20240102, 12345);
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240102, 20240101]);
    await HistoryManager.deleteGeneratorHistory(20240102, b.get('id') as number);
    await restart();
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240101]);
    expect([...HistoryManager.getAllTopicInputHistory().keys()]).toEqual([20240101]);
  });

  it('the recent ten walk the days in day-list order', () => {
    const byDay = [20240103, 20240102, 20240101].map((day) => {
      const entries = Array.from({ length: 4 }, () => doc(day));
      entries.forEach((e) => HistoryManager.saveGeneratorHistory(day, e));
      return entries.reverse();
    });
    const [third, second, first] = byDay as [typeof byDay[0], typeof byDay[0], typeof byDay[0]];
    expect(ids(HistoryManager.getRecentTopicInputHistory())).toEqual(ids([...first, ...second, ...third.slice(0, 2)]));
  });

  it('a stored day list of another shape fails the read', async () => {
    await Storage.topicTimeBox!.put('historyTopicInputTime', ['x']);
    expect(() => HistoryManager.getAllTopicTimeHistory()).toThrow(/list of integers/);
  });
});

describe('one id for one document, and deletes that can be taken back', () => {
  const sameSecond = new Date(2024, 0, 1, 9, 30, 15);
  const free = (title: string) => makeHistoryEntry({ moment: sameSecond, request_id: 0, title, content: `${title}的正文` });

  it('three saves in one second get ids one apart; deleting the middle one deletes it alone', async () => {
    const entries = ['一', '二', '三'].map(free);
    entries.forEach((entry) => HistoryManager.saveGeneratorHistory(20240101, entry));
    const second = Math.floor(sameSecond.getTime() / 1000);
    expect(ids(HistoryManager.getAllTopicInputHistory().get(20240101)!)).toEqual([second + 2, second + 1, second]);
    await HistoryManager.deleteGeneratorHistory(20240101, second + 1);
    await restart();
    expect(HistoryManager.getAllTopicInputHistory().get(20240101)!.map((e) => e.get('title'))).toEqual(['三', '一']);
  });

  it('a removed document goes back with its id, its place in its day, its day\'s place and its versions', async () => {
    const [a, b, c] = ['一', '二', '三'].map(free) as [Map<string, unknown>, Map<string, unknown>, Map<string, unknown>];
    HistoryManager.saveGeneratorHistory(20240102, doc(20240102));
    [a, b, c].forEach((entry) => HistoryManager.saveGeneratorHistory(20240101, entry));
    HistoryManager.saveGeneratorHistory(20240103, doc(20240103));
    const ref = { time: 20240101, id: b.get('id') as number };
    await HistoryManager.saveDocumentVersions(ref, VersionList.of(['初稿', '二的正文'], 1));
    const daysBefore = HistoryManager.getAllTopicTimeHistory();
    const mapBefore = HistoryManager.getAllTopicInputHistory();

    // The middle one of its day, then the only one of its day.
    const middle = await HistoryManager.removeGeneratorHistory(20240101, ref.id);
    const only = await HistoryManager.removeGeneratorHistory(20240102, (mapBefore.get(20240102)![0]!.get('id')) as number);
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([20240103, 20240101]);
    expect(await VersionStore.read(ref, '二的正文')).toEqual(VersionList.single('二的正文'));
    await HistoryManager.restoreGeneratorHistory(only!);
    await HistoryManager.restoreGeneratorHistory(middle!);
    await restart();
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual(daysBefore);
    expect(HistoryManager.getAllTopicInputHistory()).toEqual(mapBefore);
    // The days stand in the map in their old order too, so the map is written as it was.
    expect([...HistoryManager.getAllTopicInputHistory().keys()]).toEqual([...mapBefore.keys()]);
    expect((await VersionStore.read(ref, '二的正文')).texts).toEqual(['初稿', '二的正文']);
  });
});

describe('deleting every document', () => {
  it('takes the documents, their versions and the day list, and leaves the free requirements and recent topics', async () => {
    const kept = doc(20240102, { content: '二' });
    HistoryManager.saveGeneratorHistory(20240101, doc(20240101));
    HistoryManager.saveGeneratorHistory(20240102, kept);
    const ref = { time: 20240102, id: kept.get('id') as number };
    await HistoryManager.saveDocumentVersions(ref, VersionList.of(['一', '二'], 1));
    HistoryManager.saveFreestyleHistory('{"request_id":0,"requirement":"写诗"}');
    await HistoryManager.saveRecentUsedHistory(new CategoryContentListModel('周报', 3, '说明', []));
    await HistoryManager.deleteAllDocuments();
    await restart();
    expect(HistoryManager.getAllTopicInputHistoryByTime()).toEqual([]);
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([]);
    expect(await VersionStore.read(ref, '二')).toEqual(VersionList.single('二'));
    expect(Storage.get('historyFreeStyle')).toHaveLength(1);
    expect(HistoryManager.getRecentUsedHistory().map((topic) => topic.title)).toEqual(['周报']);
  });
});

describe('a store written before documents had versions', () => {
  it('opens with every document, and its boxes keep their keys and forms', async () => {
    await Storage.close();
    const fixture = path.join(import.meta.dirname, 'fixtures', 'store_before_versions');
    for (const name of await readdir(fixture)) await copyFile(path.join(fixture, name), path.join(dir, name));
    await openStore();
    const days = HistoryManager.getAllTopicInputHistoryByTime();
    expect(days.map((day) => [day.time, day.lists.map((entry) => entry.get('title'))])).toEqual([
      [20261219, ['演讲稿', '感谢信', '请假条']],
      [20261130, ['写一首关于冬天的诗', '周报']],
    ]);
    expect(days[1]!.lists[0]!.get('content')).toBe('雪落无声😀，\n夜深人静。');
    expect(Storage.get('historyFreeStyle')).toEqual([JSON.stringify({ request_id: 0, requirement: '写一首关于冬天的诗' })]);
    expect(HistoryManager.getRecentUsedHistory().map((topic) => topic.title)).toEqual(['周报']);
    // Every document reads as a document of one version, and nothing new is written for it.
    for (const entry of days.flatMap((day) => day.lists)) {
      const ref = { time: entry.get('time') as number, id: entry.get('id') as number };
      expect(await VersionStore.read(ref, entry.get('content') as string)).toEqual(VersionList.single(entry.get('content') as string));
    }
    expect((await readdir(dir)).filter((name) => name.startsWith('versionbox'))).toEqual([]);
    const fixtureBytes = await readFile(path.join(fixture, 'topicbox.box'));
    expect(await readFile(path.join(dir, 'topicbox.box'))).toEqual(fixtureBytes);

    // The old app gave two documents of one second one id; a new version of one of them leaves the other be.
    const [thanks, leave] = days[0]!.lists.slice(1);
    expect(thanks!.get('id')).toBe(leave!.get('id'));
    const again = makeHistoryEntry({ moment: new Date(), request_id: 0, title: '感谢信', content: '再次感谢。' });
    HistoryManager.saveGeneratorHistory(again.get('time') as number, again);
    await restart();
    const titles = HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists.map((entry) => entry.get('title')));
    expect(titles.sort()).toEqual(['写一首关于冬天的诗', '周报', '感谢信', '演讲稿', '请假条'].sort());
    const ref = { time: again.get('time') as number, id: again.get('id') as number };
    expect((await VersionStore.read(ref, '再次感谢。')).texts).toEqual(['感谢您的帮助。', '再次感谢。']);
  });
});

describe('free requirements and recent topics', () => {
  const topic = (title: string) => new CategoryContentListModel(title, 3, '说明', [new InputModel('k', '标题', ['一', '二'], 2)]);

  it('eleven free requirements leave the last ten, stored as a text list', async () => {
    for (let i = 1; i <= 11; i++) HistoryManager.saveFreestyleHistory(`要求${i}`);
    await restart();
    const list = Storage.get('historyFreeStyle') as string[];
    expect(list).toEqual(Array.from({ length: 10 }, (_, i) => `要求${11 - i}`));
  });

  it.each([
    ['seven topics leave the last six', ['1', '2', '3', '4', '5', '6', '7'], ['7', '6', '5', '4', '3', '2']],
    ['reusing the third of six drops the last first, leaving five', ['1', '2', '3', '4', '5', '6', '4'], ['4', '6', '5', '3', '2']],
    ['reusing the last of six drops it, finds no match, leaving six', ['1', '2', '3', '4', '5', '6', '1'], ['1', '6', '5', '4', '3', '2']],
  ])('%s', async (_name, used, expected) => {
    for (const title of used) await HistoryManager.saveRecentUsedHistory(topic(title));
    await restart();
    const recent = HistoryManager.getRecentUsedHistory();
    expect(recent.map((t) => t.title)).toEqual(expected);
    expect(recent[0]).toEqual(topic(expected[0]!));
  });
});

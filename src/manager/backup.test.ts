import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryContentListModel } from '../bean/category_content_list_model';
import { makeHistoryEntry, type HistoryEntry } from '../bean/history_entry';
import { InputModel } from '../bean/input_model';
import { _HomeHomePersonalState } from '../pages/home_personal.state';
import { closeTestStore, openTestStore, recordToasts, resetFrames } from '../pages/page_test_support';
import { overridePlatform } from '../platform';
import { NodeFilePicker, NodeShare, nodeExportFiles } from '../platform/node/export_files';
import { bus } from '../utils/bus';
import { Navigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { backupSizeLimit, makeBackup, parseBackup, RestoreRefusedError, restoreBackup, type RestoreRefusal } from './backup';
import { VersionList } from '../bean/version_list';
import { HistoryManager } from './history_manager';
import { VersionStore } from './version_store';

let dir: string;
let files: string;

beforeEach(async () => {
  dir = await openTestStore();
  files = await mkdtemp(path.join(os.tmpdir(), 'backup-files-'));
  resetFrames();
});

afterEach(async () => {
  await closeTestStore(dir);
  await rm(files, { recursive: true, force: true });
});

/** Files a document as the generator page does; `at` is [month (1-12), day, hour]. */
function save([month, date, hour]: [number, number, number], title: string, content = `${title}的正文`): HistoryEntry {
  const entry = makeHistoryEntry({ moment: new Date(2026, month - 1, date, hour), request_id: title.length % 2 ? 7 : 0, title, inputs: '{"b":1,"a":2}', content });
  HistoryManager.saveGeneratorHistory(entry.get('time') as number, entry);
  return entry;
}

/** The day list as it shows: each day with its documents' titles. */
const dayList = () => HistoryManager.getAllTopicInputHistoryByTime().map((day) => [day.time, day.lists.map((entry) => entry.get('title'))]);
const requirement = (text: string) => JSON.stringify({ request_id: 0, requirement: text });
const bytes = (text: string) => new TextEncoder().encode(text);
const restoreText = async (text: string) => restoreBackup(parseBackup(bytes(text)));

/** Closes the store and opens an empty one, as on a fresh install. */
async function freshInstall(): Promise<void> {
  await closeTestStore(dir);
  dir = await openTestStore();
}

const topic = new CategoryContentListModel('周报', 12, '一周的工作', [new InputModel('work', '本周工作', '请输入', 3), new InputModel('kind', '类型', ['日常', '项目'], '2')]);

describe('backup and restore: the round trip', () => {
  it('gives a fresh install every document in the same day list, with both histories', async () => {
    save([12, 1, 9], '早上的总结');
    save([12, 1, 18], '晚上');
    save([12, 20, 8], '今天的信', '第一行\n第二行 "引号" & <尖括号>');
    HistoryManager.saveFreestyleHistory(requirement('写一首诗'));
    await HistoryManager.saveRecentUsedHistory(topic);
    const before = { days: dayList(), map: HistoryManager.getAllTopicInputHistory(), free: Storage.get('historyFreeStyle'), topics: HistoryManager.getRecentUsedHistory() };
    const backup = await makeBackup(new Date(2026, 11, 20, 12));
    expect(JSON.parse(backup)).toMatchObject({ format: 'moling-writer-backup', version: 2, created: new Date(2026, 11, 20, 12).toISOString() });

    await freshInstall();
    expect(dayList()).toEqual([]);
    expect(await restoreText(backup)).toEqual({ added: 3, skipped: 0 });
    expect(dayList()).toEqual(before.days);
    expect(HistoryManager.getAllTopicInputHistory()).toEqual(before.map);
    // The entries keep their keys in the stored order.
    expect([...HistoryManager.getAllTopicInputHistory().get(20261201)![1]!.keys()]).toEqual(['id', 'time', 'request_id', 'title', 'inputs', 'content', 'count']);
    expect(Storage.get('historyFreeStyle')).toEqual(before.free);
    expect(HistoryManager.getRecentUsedHistory()).toEqual(before.topics);

    // Still there once the store is read again from its files.
    await closeTestStore(dir, { keep: true });
    await openTestStore(dir);
    expect(dayList()).toEqual(before.days);
    expect(await restoreText(backup)).toEqual({ added: 0, skipped: 0 });
    expect(dayList()).toEqual(before.days);
  });
});

describe('backup and restore: merging into what the device holds', () => {
  it('adds the new, skips what is there, keeps the same id of another day, and deletes nothing', async () => {
    const kept = save([12, 1, 9], '设备上已有');
    save([12, 1, 10], '备份里没有');
    const backup = JSON.parse(await makeBackup(new Date())) as { documents: Record<string, unknown>[] };
    const at = (month: number, date: number, hour: number) => makeHistoryEntry({ moment: new Date(2026, month - 1, date, hour), request_id: 0, title: `${month}/${date} ${hour}点`, content: '正文' });
    const json = (entry: HistoryEntry) => Object.fromEntries(entry);
    backup.documents = [
      json(at(12, 20, 8)), // a new day, the newest
      json(at(12, 1, 12)), // newer than both on the device's day
      { ...json(kept) }, // already there
      { ...json(kept), time: 20261130, title: '同号别日' }, // the same id on another day: another document
      json(at(12, 1, 8)), // older than both on the device's day
      json(at(11, 15, 9)), // a new, older day
    ];
    const report = await restoreText(JSON.stringify(backup));
    expect(report).toEqual({ added: 5, skipped: 0 });
    expect(dayList()).toEqual([
      [20261220, ['12/20 8点']],
      [20261201, ['12/1 12点', '备份里没有', '设备上已有', '12/1 8点']],
      [20261130, ['同号别日']],
      [20261115, ['11/15 9点']],
    ]);
  });

  it('fills the requirement and topic histories up to their limits, never pushing out what the device has', async () => {
    for (let i = 0; i < 9; i++) HistoryManager.saveFreestyleHistory(requirement(`本机${i}`));
    const backup = JSON.parse(await makeBackup(new Date()));
    backup.historyFreeStyle = ['本机8', '备份1', '备份2'].map(requirement);
    backup.historyRecentUsed = [{ title: '周报', request_id: 3, des: '', inputs: [] }];
    await HistoryManager.saveRecentUsedHistory(topic);
    await restoreText(JSON.stringify(backup));
    const free = Storage.get('historyFreeStyle')!;
    expect(free).toHaveLength(10);
    expect(free.slice(-2)).toEqual([requirement('本机0'), requirement('备份1')]);
    expect(HistoryManager.getRecentUsedHistory()).toEqual([topic]);
  });
});

describe('backup and restore: versions', () => {
  const versionsOf = (entry: HistoryEntry) => VersionStore.read({ time: entry.get('time') as number, id: entry.get('id') as number }, entry.get('content') as string);

  it('carries each document\'s versions, which a restore gives the documents it adds', async () => {
    const one = save([12, 1, 9], '一份');
    const many = save([12, 20, 8], '多版本', '第三版');
    await HistoryManager.saveDocumentVersions({ time: many.get('time') as number, id: many.get('id') as number }, VersionList.of(['第一版', '第二版', '第三版'], 2));
    const backup = JSON.parse(await makeBackup(new Date())) as { documents: Record<string, unknown>[] };
    expect(backup.documents.map((document) => document.versions)).toEqual([{ texts: ['第一版', '第二版', '第三版'], current: 2 }, undefined]);
    await freshInstall();
    expect(await restoreText(JSON.stringify(backup))).toEqual({ added: 2, skipped: 0 });
    const [restored, single] = HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists);
    expect((await versionsOf(restored!)).texts).toEqual(['第一版', '第二版', '第三版']);
    expect((await versionsOf(single!)).texts).toEqual([one.get('content')]);
  });

  it.each([
    ['a version 1 file, which has no versions', 1, undefined, { added: 1, skipped: 0 }],
    ['versions whose current text is not the content', 2, { texts: ['旧', '别的'], current: 1 }, { added: 0, skipped: 1 }],
    ['versions that are not texts', 2, { texts: ['旧', 3], current: 0 }, { added: 0, skipped: 1 }],
    ['versions in a version 1 file, which never had them', 1, { texts: ['旧', '正文'], current: 1 }, { added: 0, skipped: 1 }],
  ])('restores %s as the app wrote it, and skips anything else', async (_case, version, versions, report) => {
    const document = { id: 1797739200, time: 20261220, request_id: 0, title: '请假条', content: '正文', count: 2, ...(versions ? { versions } : {}) };
    const file = { format: 'moling-writer-backup', version, created: '2026-12-20T04:00:00.000Z', documents: [document], historyFreeStyle: [], historyRecentUsed: [] };
    expect(await restoreText(JSON.stringify(file))).toEqual(report);
  });
});

describe('backup and restore: bad input', () => {
  const good = () => {
    save([12, 1, 9], '好的一份');
    return makeBackup(new Date());
  };

  it.each<[string, (backup: string) => string, RestoreRefusal]>([
    ['a truncated file', (backup) => backup.slice(0, Math.floor(backup.length / 2)), 'notBackup'],
    ['another JSON document', () => '{"documents":[]}', 'notBackup'],
    ['a text file', () => '第一行\n第二行', 'notBackup'],
    ['a version that is not a number', (backup) => backup.replace('"version":2', '"version":"2"'), 'notBackup'],
    ['documents that are not a list', (backup) => backup.replace(/"documents":\[.*?\],"historyFreeStyle"/, '"documents":{},"historyFreeStyle"'), 'notBackup'],
    ['a newer version', (backup) => backup.replace('"version":2', '"version":3'), 'newerVersion'],
  ])('refuses %s and changes nothing', async (_case, damage, reason) => {
    const text = damage(await good());
    await freshInstall();
    save([12, 2, 9], '本机的');
    const before = dayList();
    await expect(restoreText(text)).rejects.toSatisfy((error) => error instanceof RestoreRefusedError && error.reason === reason);
    expect(dayList()).toEqual(before);
  });

  it('refuses bytes that are not UTF-8 text, and a file over the size limit before decoding it', () => {
    expect(() => parseBackup(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).toThrow(RestoreRefusedError);
    expect(() => parseBackup(new Uint8Array(backupSizeLimit + 1))).toThrow(expect.objectContaining({ reason: 'tooLarge' }));
  });

  it('skips a wrong record among good ones, restores the rest and counts what it skipped', async () => {
    const backup = JSON.parse(await good());
    const [entry] = backup.documents;
    backup.documents.push(
      { ...entry, id: entry.id + 1, content: undefined }, // no text
      { ...entry, id: entry.id + 2, time: 20261341 }, // no such day
      { ...entry, id: String(entry.id + 3) }, // an id that is not a number
      { ...entry, id: entry.id + 4, extra: { nested: true } }, // a key the app never writes
      { ...entry, id: entry.id + 6, request_id: 3, inputs: '{"kind":' }, // inputs the generator page cannot read
      '一份文档',
    );
    backup.documents.unshift({ ...entry, id: entry.id + 5, title: '好的第二份' });
    backup.historyFreeStyle = [7, '不是 JSON 的要求', requirement('好的要求')];
    backup.historyRecentUsed = [{ title: '缺少描述' }];
    await freshInstall();
    expect(await restoreText(JSON.stringify(backup))).toEqual({ added: 2, skipped: 9 });
    expect(dayList()).toEqual([[20261201, ['好的第二份', '好的一份']]]);
    expect(Storage.get('historyFreeStyle')).toEqual([requirement('好的要求')]);
  });
});

describe('the personal center backup card', () => {
  let picker: NodeFilePicker;
  let share: NodeShare;
  let toasts: ReturnType<typeof recordToasts>;
  let filed = 0;
  bus.on('refreshFileHistory', () => filed++);

  beforeEach(() => {
    picker = new NodeFilePicker();
    share = new NodeShare();
    overridePlatform({ filePicker: picker, share, exportFiles: nodeExportFiles({ external: files, documents: files }) });
    toasts = recordToasts();
    filed = 0;
  });
  afterEach(() => toasts.stop());

  const page = () => {
    const state = new _HomeHomePersonalState(new Navigation('test'), () => new Date(2026, 11, 20, 12));
    state.mount();
    return state;
  };

  it('backs up to a dated file shared like an export, and restores it with a toast of what was added', async () => {
    save([12, 1, 9], '一');
    save([12, 20, 9], '二');
    const state = page();
    expect(state.backupRows().map((row) => row.label)).toEqual(['备份所有文档', '从备份恢复文档']);
    expect(await state.backUp()).toBe(true);
    const file = path.join(files, 'moling_backup_20261220.json');
    expect(share.requests).toEqual([{ title: '墨灵助手', text: '备份所有文档', path: file, mimeType: '*/*' }]);
    expect(JSON.parse(await readFile(file, 'utf8')).documents).toHaveLength(2);

    await freshInstall();
    picker.next = file;
    expect(await state.restore()).toEqual({ added: 2, skipped: 0 });
    expect(picker.accepted).toEqual([['.json', 'application/json']]);
    expect(dayList()).toEqual([[20261220, ['二']], [20261201, ['一']]]);
    expect(filed).toBe(1);
    expect(await state.restore()).toEqual({ added: 0, skipped: 0 });
    expect(toasts.shown).toEqual([{ text: '恢复完成，新增2篇文档' }, { text: '恢复完成，新增0篇文档' }]);
  });

  it.each([
    ['not a backup', async (file: string) => writeFile(file, '{"hello":1}'), '这不是墨灵助手的备份文件', 1],
    ['of a newer version', async (file: string) => writeFile(file, '{"format":"moling-writer-backup","version":9,"documents":[],"historyFreeStyle":[],"historyRecentUsed":[]}'), '备份来自更新的版本，请先升级应用', 1],
    ['of 100 MB', async (file: string) => writeFile(file, '').then(() => truncate(file, 100 * 1024 * 1024)), '备份文件过大，无法恢复', 0],
  ])('refuses a file %s with its toast, reading it only when it is small enough', async (_case, make, text, reads) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    save([12, 1, 9], '本机的');
    picker.next = path.join(files, 'picked.json');
    await make(picker.next);
    expect(await page().restore()).toBeNull();
    expect(toasts.shown).toEqual([{ text }]);
    expect(picker.reads).toBe(reads);
    expect(dayList()).toEqual([[20261201, ['本机的']]]);
    expect(filed).toBe(0);
    vi.restoreAllMocks();
  });

  it('does nothing when no file is picked', async () => {
    expect(await page().restore()).toBeNull();
    expect(toasts.shown).toEqual([]);
  });
});

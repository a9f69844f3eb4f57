import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHistoryEntry, type HistoryEntry } from '../bean/history_entry';
import { HistoryManager } from '../manager/history_manager';
import { overridePlatform } from '../platform';
import { nodeClipboard } from '../platform/node/clipboard';
import { nodeExportFiles } from '../platform/node/export_files';
import { bus } from '../utils/bus';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { navigatorKey } from '../utils/overlays';
import { VersionStore } from '../manager/version_store';
import { reopenArgument, readHistoryDocument } from './history_document';
import { _HomeFileHistoryState } from './home_history.state';
import { answerDialog, closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';

let dir: string;
const now = () => new Date(2026, 11, 20, 12);

// The bus keeps its subscribers for the process; one counter for the whole file.
let fromHistory = 0;
bus.on('refreshHistoryFromHistory', () => fromHistory++);

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  fromHistory = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  resetFrames();
  await closeTestStore(dir);
});

function save(moment: Date, title: string, fields: { request_id?: number; inputs?: string; content?: string } = {}) {
  const entry = makeHistoryEntry({ moment, request_id: fields.request_id ?? 0, title, inputs: fields.inputs, content: fields.content ?? `${title}的正文` });
  HistoryManager.saveGeneratorHistory(entry.get('time') as number, entry);
}

function openPage() {
  const state = new _HomeFileHistoryState(appNavigation, now);
  state.mount();
  return state;
}

const visible = (state: _HomeFileHistoryState) => state.rows.map((row) => (row.kind === 'day' ? row.heading : row.document.title));

describe('history tab: the day list', () => {
  it('is empty with no document', () => {
    expect(openPage().rows).toEqual([]);
  });

  it('groups by day, newest day and document first, headings by year', () => {
    save(new Date(2023, 11, 1, 9), '旧年总结');
    save(new Date(2026, 11, 1, 9), '早上');
    save(new Date(2026, 11, 1, 18), '晚上');
    save(new Date(2026, 11, 20, 8), '今天');
    expect(visible(openPage())).toEqual(['12/20', '今天', '12/01', '晚上', '早上', '2023/12/01', '旧年总结']);
  });

  it('reloads on a new document and on a delete in the workstation', () => {
    const state = openPage();
    save(new Date(2026, 11, 20, 8), '新文档');
    expect(visible(state)).toEqual([]);
    bus.emit('refreshFileHistory');
    expect(visible(state)).toEqual(['12/20', '新文档']);
    void HistoryManager.deleteGeneratorHistory(20261220, readHistoryDocument(HistoryManager.getAllTopicInputHistoryByTime()[0]!.lists[0]!).id);
    bus.emit('refreshHistoryFromWorkbench');
    expect(visible(state)).toEqual([]);
  });

  it.each([
    ['without its content', (entry: HistoryEntry) => entry.delete('content')],
    ['with a title that is not a text', (entry: HistoryEntry) => entry.set('title', 7)],
  ])('leaves out an entry %s and shows the rest', (_case, damage) => {
    save(new Date(2026, 11, 20, 8), '完好');
    const damaged = makeHistoryEntry({ moment: new Date(2026, 11, 20, 9), request_id: 0, title: '损坏', content: 'y' });
    damage(damaged);
    HistoryManager.saveGeneratorHistory(20261220, damaged);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(visible(openPage())).toEqual(['12/20', '完好']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe('history tab: reopening', () => {
  it.each([
    ['a topic document, its inputs in their stored order', { request_id: 7, inputs: '{"2":"第二","1":"第一"}' }, '{"title":"工作总结","request_id":7,"requirement":"工作总结","generator_content":"正文","inputs":{"2":"第二","1":"第一"}}'],
    ['a free document, without inputs', { request_id: 0 }, '{"title":"工作总结","request_id":0,"requirement":"工作总结","generator_content":"正文"}'],
  ])('%s', (_case, fields, argument) => {
    save(new Date(2026, 11, 20, 8), '工作总结', { ...fields, content: '正文' });
    const state = openPage();
    const row = state.rows[1]!;
    if (row.kind !== 'document') throw new Error('expected a document row');
    state.onOpen(row.document);
    // The document's day and id follow, for the page to find its versions.
    const place = `"time":20261220,"id":${Math.floor(new Date(2026, 11, 20, 8).getTime() / 1000)}`;
    expect(appNavigation.top).toMatchObject({ key: 'generator', argument: `${argument.slice(0, -1)},${place}}` });
    expect(JSON.parse(reopenArgument(row.document))).toBeTypeOf('object');
  });
});

describe('history tab: the sheet', () => {
  function documentRow(state: _HomeFileHistoryState, title: string) {
    const row = state.rows.find((r) => r.kind === 'document' && r.document.title === title);
    if (row?.kind !== 'document') throw new Error(`no row ${title}`);
    return row;
  }

  it('shows the title and length, exports while open, copies with a toast', async () => {
    const exportDir = await mkdtemp(path.join(os.tmpdir(), 'sheet-export-'));
    overridePlatform({ exportFiles: nodeExportFiles({ external: exportDir, documents: exportDir }) });
    save(new Date(2026, 11, 20, 8), '工作总结', { content: '一'.repeat(356) });
    const state = openPage();
    const row = documentRow(state, '工作总结');
    const toasts = recordToasts();
    const closed = state.onMore(row.entry, row.document);
    const sheet = appNavigation.top!;
    expect(sheet).toMatchObject({ key: 'history_sheet', kind: 'sheet', argument: { title: '工作总结', lengthText: '356字' } });
    const args = sheet.argument as { exportFile: (format: 'txt' | 'pdf') => Promise<boolean> };
    expect(await args.exportFile('txt')).toBe(true);
    expect(await readFile(path.join(exportDir, '工作总结.txt'), 'utf8')).toBe('一'.repeat(356));
    await answerDialog(appNavigation, 'history_sheet', 'copy');
    await closed;
    toasts.stop();
    expect(nodeClipboard.text).toBe('一'.repeat(356));
    expect(toasts.shown).toEqual([{ text: '复制成功' }]);
    await rm(exportDir, { recursive: true, force: true });
  });

  it('deletes in place: the day goes with its last document, and the workstation is told', async () => {
    save(new Date(2026, 11, 1, 9), '十二月一日');
    save(new Date(2026, 11, 20, 8), '早');
    save(new Date(2026, 11, 20, 9), '晚');
    const state = openPage();
    for (const title of ['晚', '十二月一日']) {
      const row = documentRow(state, title);
      const done = state.onMore(row.entry, row.document);
      await answerDialog(appNavigation, 'history_sheet', 'delete');
      await done;
    }
    expect(visible(state)).toEqual(['12/20', '早']);
    expect(fromHistory).toBe(2);
    expect(HistoryManager.getAllTopicInputHistoryByTime().map((day) => day.time)).toEqual([20261220]);
  });

  it('撤销 within five seconds puts the document back in its place; after them the delete stands', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    save(new Date(2026, 11, 1, 9), '十二月一日');
    save(new Date(2026, 11, 20, 8), '早');
    save(new Date(2026, 11, 20, 9), '中');
    save(new Date(2026, 11, 20, 10), '晚');
    const state = openPage();
    const undo = navigatorKey.actionToastOverlay;
    const remove = async (title: string) => {
      const row = documentRow(state, title);
      const done = state.onMore(row.entry, row.document);
      // Answered in place: the helper's wait would be a timer, and the timers are faked here.
      appNavigation.remove(appNavigation.top!, 'delete');
      await done;
    };
    await remove('中');
    expect(visible(state)).toEqual(['12/20', '晚', '早', '12/01', '十二月一日']);
    expect(undo.current).toMatchObject({ text: '已删除', action: '撤销' });
    vi.advanceTimersByTime(4999);
    undo.act();
    await vi.waitFor(() => expect(visible(state)).toEqual(['12/20', '晚', '中', '早', '12/01', '十二月一日']));
    expect(undo.current).toBeUndefined();

    // A sheet opened meanwhile takes the offer away: it would cover the sheet.
    await remove('早');
    expect(undo.current).toBeDefined();
    void appNavigation.showBottomSheet('history_sheet', {});
    expect(undo.current).toBeUndefined();
    appNavigation.pop();

    await remove('十二月一日');
    vi.advanceTimersByTime(5000);
    expect(undo.current).toBeUndefined();
    undo.act();
    await VersionStore.settled();
    expect(HistoryManager.getAllTopicInputHistoryByTime().map((day) => day.time)).toEqual([20261220]);
  });

  it('a delete that cannot be written changes nothing and tells no one', async () => {
    save(new Date(2026, 11, 20, 8), '留下');
    const state = openPage();
    const row = documentRow(state, '留下');
    const put = vi.spyOn(Storage.topicBox!, 'put').mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done = state.onMore(row.entry, row.document);
    await answerDialog(appNavigation, 'history_sheet', 'delete');
    await done;
    put.mockRestore();
    expect(warn).toHaveBeenCalledExactlyOnceWith('deleting a document failed:', new Error('disk full'));
    warn.mockRestore();
    expect(visible(state)).toEqual(['12/20', '留下']);
    expect(fromHistory).toBe(0);
  });

  it('switches refreshFileHistory off when it goes, for every subscriber; its own workstation subscription goes too', () => {
    const subscribers = () => (bus as unknown as { _map: Map<string, unknown[] | null> })._map.get('refreshHistoryFromWorkbench')?.length ?? 0;
    const going = openPage();
    const staying = openPage();
    const before = subscribers();
    going.unmount();
    expect(subscribers()).toBe(before - 1);
    save(new Date(2026, 11, 20, 8), '之后');
    bus.emit('refreshFileHistory');
    expect(visible(staying)).toEqual([]);
    bus.emit('refreshHistoryFromWorkbench');
    expect(visible(staying)).toEqual(['12/20', '之后']);
  });
});

describe('history tab: search across documents', () => {
  function threeDays() {
    save(new Date(2026, 11, 1, 9), '季度总结', { content: '本季度 KPI 全部完成' });
    save(new Date(2026, 11, 1, 18), '请假条', { content: '因病请假两天' });
    save(new Date(2026, 11, 20, 8), '年度报告', { content: '全年ｋｐｉ达成' });
  }

  it('keeps the documents holding every word, under their days only, and shows all again when cleared', () => {
    threeDays();
    const state = openPage();
    state.onSearch('ＫＰＩ');
    expect(visible(state)).toEqual(['12/20', '年度报告', '12/01', '季度总结']);
    expect(state.words).toEqual(['kpi']);
    state.onSearch('kpi 全年');
    expect(visible(state)).toEqual(['12/20', '年度报告']);
    state.onSearch('合同');
    expect(visible(state)).toEqual([]);
    expect(state.nothingFound).toBe(true);
    state.onSearch(' ');
    expect(state.nothingFound).toBe(false);
    expect(visible(state)).toEqual(['12/20', '年度报告', '12/01', '请假条', '季度总结']);
  });

  it('keeps the search through a delete and a reload', async () => {
    threeDays();
    const state = openPage();
    state.onSearch('kpi');
    const row = state.rows.find((r) => r.kind === 'document' && r.document.title === '年度报告');
    if (row?.kind !== 'document') throw new Error('no row');
    await state._delete(row.entry, row.document);
    expect(visible(state)).toEqual(['12/01', '季度总结']);
    save(new Date(2026, 11, 20, 10), 'KPI 复盘');
    bus.emit('refreshFileHistory');
    expect(visible(state)).toEqual(['12/20', 'KPI 复盘', '12/01', '季度总结']);
  });
});

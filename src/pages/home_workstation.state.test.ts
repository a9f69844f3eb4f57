import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryContentListModel } from '../bean/category_content_list_model';
import { makeHistoryEntry } from '../bean/history_entry';
import { HistoryManager } from '../manager/history_manager';
import { bus } from '../utils/bus';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _HomeFileHistoryState } from './home_history.state';
import { _HomeWorkStationState, topicPicture } from './home_workstation.state';
import { answerDialog, closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';

let dir: string;
// The bus keeps its subscribers for the process: one recorder for the whole file.
const events: string[] = [];
bus.on('changeTab', (tab) => events.push(`changeTab ${String(tab)}`));
bus.on('refreshHistoryFromWorkbench', () => events.push('refreshHistoryFromWorkbench'));

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  events.length = 0;
});

afterEach(async () => {
  resetFrames();
  await closeTestStore(dir);
});

function openPage() {
  const state = new _HomeWorkStationState();
  state.mount();
  return state;
}

const topicJson = (title: string) => ({ title, request_id: 1, des: `${title}的说明`, inputs: [] });

describe('workstation: the topic card', () => {
  it('shows the hot topics with pictures one to six until a topic is used, then the recent ones', async () => {
    const hot = ['周报', '月报', '年终总结', '请假条', '演讲稿', '邀请函', '感谢信', '通知'];
    await Storage.set('configHotList', JSON.stringify(hot.map(topicJson)));
    const state = openPage();
    expect(state.topicHeading).toBe('热门主题');
    expect(state.shownTopics.map((t) => t.title)).toEqual(hot);
    expect(hot.map((_t, place) => topicPicture(place))).toEqual([
      'assets/images/one.png', 'assets/images/two.png', 'assets/images/three.png',
      'assets/images/four.png', 'assets/images/five.png', 'assets/images/six.png', null, null,
    ]);
    await HistoryManager.saveRecentUsedHistory(CategoryContentListModel.fromJson(topicJson('工作计划')));
    bus.emit('refreshRecentUsedTopic');
    expect(state.topicHeading).toBe('最近使用');
    expect(state.shownTopics.map((t) => t.title)).toEqual(['工作计划']);
  });

  it.each([
    ['no hot list stored', null, 0],
    ['a damaged hot list', '[{"title":', 1],
  ])('with %s shows 热门主题 over an empty grid', async (_case, stored, lines) => {
    if (stored !== null) await Storage.set('configHotList', stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = openPage();
    expect([state.topicHeading, state.shownTopics]).toEqual(['热门主题', []]);
    expect(warn).toHaveBeenCalledTimes(lines);
    if (lines) expect(warn).toHaveBeenCalledWith('the stored hot topics could not be read:', expect.any(SyntaxError));
    warn.mockRestore();
  });

  it('opens a topic in its form, and 更多 shows the topic tab or the history tab', () => {
    const state = openPage();
    const topic = CategoryContentListModel.fromJson(topicJson('周报'));
    state.onTopic(topic);
    expect(appNavigation.top).toMatchObject({ key: 'topic_input', argument: topic });
    state.onMoreTopics();
    state.onMoreDocuments();
    expect(events).toEqual(['changeTab 0', 'changeTab 3']);
  });
});

describe('workstation: quick write', () => {
  it('refuses an empty field: a toast, nothing opened or recorded', () => {
    const state = openPage();
    const toasts = recordToasts();
    state.onFocusChange(true);
    state.onWriting();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '请输入内容' }]);
    expect(appNavigation.stack).toEqual([]);
    expect(Storage.get('historyFreeStyle')).toBeNull();
    expect(state.focused).toBe(false);
  });

  it('records the requirement, opens the generator and leaves the field empty and unfocused', () => {
    const state = openPage();
    let unfocused = 0;
    state.unfocusInput = () => unfocused++;
    state.onFocusChange(true);
    expect(state.focused).toBe(true);
    state.onTextChange('写'.repeat(1200));
    expect(state.text.length).toBe(1000);
    state.onTextChange('写一封感谢信');
    state.onWriting();
    const argument = '{"request_id":0,"requirement":"写一封感谢信"}';
    expect(appNavigation.top).toMatchObject({ key: 'generator', argument });
    expect(Storage.get('historyFreeStyle')).toEqual([argument]);
    expect([state.text, state.focused, unfocused]).toEqual(['', false, 1]);
  });
  it('取消 empties the field and takes its focus, sending nothing', () => {
    const state = openPage();
    let unfocused = 0;
    state.unfocusInput = () => unfocused++;
    state.onFocusChange(true);
    state.onTextChange('半句');
    state.onCancel();
    expect([state.text, state.focused, unfocused, appNavigation.stack.length]).toEqual(['', false, 1, 0]);
  });
});

describe('workstation: the documents card', () => {
  function saveDocuments(count: number) {
    for (let i = 0; i < count; i++) {
      const entry = makeHistoryEntry({ moment: new Date(2026, 11, 1 + Math.floor(i / 5), 8, i), request_id: 0, title: `文档${i}`, content: `正文${i}` });
      HistoryManager.saveGeneratorHistory(entry.get('time') as number, entry);
    }
  }

  it('is empty without documents', () => {
    expect(openPage().documents).toEqual([]);
  });

  it('shows the ten newest; a delete leaves nine until the next reload and the history tab loses it too', async () => {
    saveDocuments(12);
    const state = openPage();
    const history = new _HomeFileHistoryState();
    history.mount();
    expect(state.documents.map((d) => d.document.title)).toEqual(['文档11', '文档10', '文档9', '文档8', '文档7', '文档6', '文档5', '文档4', '文档3', '文档2']);
    const { entry, document } = state.documents[3]!;
    const done = state.onMore(entry, document);
    expect(appNavigation.top).toMatchObject({ key: 'history_sheet', argument: { title: '文档8', lengthText: '3字' } });
    await answerDialog(appNavigation, 'history_sheet', 'delete');
    await done;
    expect(state.documents.map((d) => d.document.title)).toEqual(['文档11', '文档10', '文档9', '文档7', '文档6', '文档5', '文档4', '文档3', '文档2']);
    expect(events).toEqual(['refreshHistoryFromWorkbench']);
    expect(history.rows.filter((row) => row.kind === 'document')).toHaveLength(11);
    bus.emit('refreshFileHistory');
    expect(state.documents).toHaveLength(10);
  });
});

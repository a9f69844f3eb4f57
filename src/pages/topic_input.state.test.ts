import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CategoryContentListModel, CategoryContentListModelAdapter, InputModelAdapter } from '../bean';
import { registerAdapter } from '../box/registry';
import { HistoryManager } from '../manager/history_manager';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { NodeKeyboard } from '../platform/node/keyboard';
import { bus } from '../utils/bus';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _TopicInputState, choicesOf, inputKind } from './topic_input.state';

let dir: string;
let keyboard: NodeKeyboard;
let recentEvents = 0;

beforeAll(() => {
  registerAdapter(new InputModelAdapter(), 1);
  registerAdapter(new CategoryContentListModelAdapter(), 0);
  bus.on('refreshRecentUsedTopic', () => recentEvents++);
});

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'topic-input-'));
  keyboard = new NodeKeyboard();
  overridePlatform({ boxFiles: nodeBoxFiles(dir), keyboard });
  await Storage.init();
  await Storage.openBox();
  appNavigation.popUntilFirst();
  appNavigation.pop();
});

afterEach(async () => {
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

type Input = { request_key: string; title?: string; type: unknown; placeholder?: unknown };
function topicOf(inputs: Input[], request_id = 12): CategoryContentListModel {
  return CategoryContentListModel.fromJson({ title: '周报', request_id, des: '一周的总结', inputs: inputs.map((i) => ({ title: '标签', ...i })) });
}

function open(inputs: Input[]): _TopicInputState {
  const state = new _TopicInputState(topicOf(inputs));
  state.mount();
  return state;
}

describe('the kinds of input', () => {
  it.each<[unknown, number | null]>([
    [1, 1], [3, 3], ['3', 3], [' 2 ', 2], [4, 4], [2.5, null], ['x', null], [null, null], [true, null], [[1], null],
  ])('type %j reads as kind %j', (type, kind) => {
    expect(inputKind(type)).toBe(kind);
  });

  it.each<[unknown, string[]]>([
    [['短', '中', '长'], ['短', '中', '长']],
    [[1, '正式', null, '轻松', { a: 1 }], ['正式', '轻松']],
    ['正式', []],
    [null, []],
  ])('choices of %j are %j, the first selected', (placeholder, names) => {
    const choices = choicesOf(placeholder);
    expect(choices.map((c) => c.name)).toEqual(names);
    expect(choices.map((c) => c.isSelected)).toEqual(names.map((_n, i) => i === 0));
  });

  it('builds text fields for kinds 1 and 3 (number or text), choices for 2, nothing for others', () => {
    const state = open([
      { request_key: 'a', type: 1 },
      { request_key: 'b', type: '3' },
      { request_key: 'c', type: 2, placeholder: ['甲', '乙'] },
      { request_key: 'd', type: 4 },
      { request_key: 'e', type: 'x' },
    ]);
    expect([...state.textControllers.keys()]).toEqual(['a', 'b']);
    expect([...state.focusNodes.keys()]).toEqual(['a', 'b']);
    expect([...state.typeLists.keys()]).toEqual(['c']);
    expect(state.title).toBe('周报');
  });
});

describe('the generate rule and clear', () => {
  it('turns on when every text field holds a character, a space included, and off again', () => {
    const state = open([{ request_key: 'a', type: 1 }, { request_key: 'b', type: 3 }, { request_key: 'c', type: 2, placeholder: ['甲'] }]);
    expect(state.generateEnabled).toBe(false);
    state.onTextChanged('a', '本周');
    expect(state.generateEnabled).toBe(false);
    state.onTextChanged('b', ' ');
    expect(state.generateEnabled).toBe(true);
    state.onTextChanged('a', '');
    expect(state.generateEnabled).toBe(false);
  });

  it('clear empties only the focused field and re-checks the rule', () => {
    const state = open([{ request_key: 'a', type: 1 }, { request_key: 'b', type: 1 }]);
    state.onTextChanged('a', '一');
    state.onTextChanged('b', '二');
    state.onFocusChanged('b', true);
    state.clear();
    expect([...state.textControllers.values()].map((c) => c.text)).toEqual(['一', '']);
    expect(state.generateEnabled).toBe(false);
  });

  it('a form without text fields can generate from the start', () => {
    expect(open([{ request_key: 'c', type: 2, placeholder: ['甲'] }]).generateEnabled).toBe(true);
    expect(open([]).generateEnabled).toBe(true);
  });

  it('asks the first text field for the focus once it is shown', () => {
    const state = open([{ request_key: 'c', type: 2, placeholder: ['甲'] }, { request_key: 'b', type: 3 }, { request_key: 'a', type: 1 }]);
    const focused: string[] = [];
    state.focusNodes.get('a')!.attach({ focus: () => focused.push('a') });
    state.focusNodes.get('b')!.attach({ focus: () => focused.push('b') });
    expect(focused).toEqual(['b']);
  });
});

describe('the generator request', () => {
  it('sends text values before choice values, integer-like keys in place, the selected choice', () => {
    const state = open([
      { request_key: 'A', type: 2, placeholder: ['一', '二', '三'] },
      { request_key: 'B', type: 1 },
      { request_key: '2', type: 3 },
      { request_key: 'none', type: 2, placeholder: 'not a list' },
    ]);
    state.onTextChanged('B', '内容');
    state.onTextChanged('2', '多行\n"引号"');
    state._updateTypeIndex('A', 2);
    state._goToGeneratorPage();
    const top = appNavigation.top!;
    expect(top.key).toBe('generator');
    expect(top.argument).toBe('{"title":"周报","request_id":12,"inputs":{"B":"内容","2":"多行\\n\\"引号\\"","A":"三"}}');
    expect(JSON.parse(top.argument as string).inputs.A).toBe('三');
  });

  it('a tap on a choice selects it alone, even when it was selected', () => {
    const state = open([{ request_key: 'A', type: 2, placeholder: ['一', '二'] }]);
    state._updateTypeIndex('A', 1);
    state._updateTypeIndex('A', 1);
    expect(state.typeLists.get('A')!.map((c) => c.isSelected)).toEqual([false, true]);
  });

  it('a repeated key keeps one state, in the first place of the key', () => {
    const state = open([{ request_key: 'x', type: 1 }, { request_key: 'y', type: 1 }, { request_key: 'x', type: 3 }]);
    expect([...state.textControllers.keys()]).toEqual(['x', 'y']);
  });
});

describe('opening the form', () => {
  it('records the topic as recently used, then announces it', async () => {
    const before = recentEvents;
    const state = open([{ request_key: 'a', type: 1 }]);
    await state._saveRecentModel();
    expect(HistoryManager.getRecentUsedHistory().map((t) => t.title)).toEqual(['周报']);
    expect(recentEvents).toBe(before + 2);
  });

  it('follows the keyboard: shown while its height is above 0', () => {
    const state = open([{ request_key: 'a', type: 1 }]);
    keyboard.setHeight(300);
    expect([state.keyboardShown, state.keyboardHeight]).toEqual([true, 300]);
    keyboard.setHeight(0);
    expect(state.keyboardShown).toBe(false);
    state.unmount();
    keyboard.setHeight(280);
    expect(state.keyboardShown).toBe(false);
  });
});

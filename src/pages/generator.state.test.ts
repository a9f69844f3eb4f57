import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Result } from '../bean/result';
import { S } from '../generated/l10n';
import { HistoryManager } from '../manager/history_manager';
import { nodeClipboard } from '../platform/node/clipboard';
import { TimeUtil } from '../utils/date';
import { appNavigation } from '../utils/navigation';
import { _GeneratorState } from './generator.state';
import { ScriptedBackend } from './generator_test_support';
import { answerDialog, closeTestStore, openTestStore, recordToasts, resetFrames, countFiledDocuments } from './page_test_support';

let dir: string;
let saves: () => number;

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  saves = countFiledDocuments();
});

afterEach(async () => {
  resetFrames();
  await closeTestStore(dir);
});

const freeRequest = JSON.stringify({ request_id: 0, requirement: '写一首关于春天的诗' });
const topicRequest = JSON.stringify({ title: '周报', request_id: 12, inputs: { 工作内容: '写代码', 字数: '300' } });

function open(argument: string, backend = new ScriptedBackend()) {
  const state = new _GeneratorState(argument, backend);
  state.mount();
  return { state, backend };
}

const documents = () => HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists);

type Step = ['piece', string] | ['code', number | null, string?] | ['stop'];

interface TransitionCase {
  name: string;
  steps: Step[];
  flags: Partial<Pick<_GeneratorState, 'isRequesting' | 'hasContent' | 'isFailed' | 'isStopped'>>;
  content: string;
  failureText?: string;
  saved: number;
}

const transitions: TransitionCase[] = [
  { name: 'pieces append while requesting', steps: [['piece', '春'], ['piece', '天']], flags: { isRequesting: true, hasContent: true, isFailed: false }, content: '春天', saved: 0 },
  { name: '199 finishes and saves once', steps: [['piece', '春'], ['code', 199], ['piece', '迟']], flags: { isRequesting: false, hasContent: true, isFailed: false, isStopped: false }, content: '春', saved: 1 },
  { name: 'another code with a message shows it as the failure, keeping the text', steps: [['piece', '春'], ['code', 7, '配额已用完']], flags: { isRequesting: false, hasContent: true, isFailed: true }, content: '春', failureText: '配额已用完', saved: 1 },
  { name: 'another code without a message finishes and saves', steps: [['piece', '春'], ['code', 7, '']], flags: { isRequesting: false, hasContent: true, isFailed: false }, content: '春', saved: 1 },
  { name: 'an absent code finishes and saves', steps: [['piece', '春'], ['code', null]], flags: { isRequesting: false }, content: '春', saved: 1 },
  { name: '-1 before any text shows the failure alone', steps: [['code', -1, '连接中断']], flags: { isRequesting: false, hasContent: false, isFailed: true }, content: '连接中断', failureText: '连接中断', saved: 0 },
  { name: '-1 without a message says 生成失败', steps: [['code', -1]], flags: { isFailed: true }, content: '生成失败', failureText: '生成失败', saved: 0 },
  { name: '-1 after text keeps and saves the text', steps: [['piece', '春'], ['code', -1, '连接中断'], ['piece', '迟']], flags: { isRequesting: false, hasContent: true, isFailed: true }, content: '春', failureText: '连接中断', saved: 1 },
  { name: 'stop before any text saves nothing', steps: [['stop']], flags: { isRequesting: false, isStopped: true, hasContent: false }, content: '', saved: 0 },
  { name: 'stop then a late piece', steps: [['piece', '春'], ['stop'], ['piece', '迟'], ['code', 199]], flags: { isRequesting: false, isStopped: true, hasContent: true }, content: '春', saved: 1 },
];

describe('generation states', () => {
  it.each(transitions)('$name', ({ steps, flags, content, failureText, saved }) => {
    const { state, backend } = open(freeRequest);
    expect(state).toMatchObject({ isRequesting: true, hasContent: false });
    for (const step of steps) {
      if (step[0] === 'piece') backend.reply(0, step[1]);
      else if (step[0] === 'code') backend.reply(step[1], step[2] ?? null);
      else state._stopGenerate();
    }
    expect(state).toMatchObject(flags);
    expect(state.content).toBe(content);
    if (failureText !== undefined) expect(state.failureText).toBe(failureText);
    expect(saves()).toBe(saved);
    expect(documents().map((d) => d.get('content'))).toEqual(saved ? [content] : []);
  });

  it('results of an earlier request are dropped once a new one runs', () => {
    const { state, backend } = open(freeRequest);
    backend.reply(0, '旧');
    backend.reply(199);
    state.onRegenerate();
    backend.callbacks[0]!(new Result(0, '迟到'));
    backend.reply(0, '新');
    expect(state.content).toBe('新');
  });

  it('the view follows the text by appended pieces and resets', () => {
    const { state, backend } = open(freeRequest);
    const changes: unknown[] = [];
    state.onContentChange((change) => changes.push(change));
    backend.reply(0, '春');
    backend.reply(0, '天');
    backend.reply(199);
    state.onRegenerate();
    expect(changes).toEqual([
      { kind: 'append', text: '春' },
      { kind: 'append', text: '天' },
      { kind: 'reset', text: '' },
    ]);
  });
});

describe('requests', () => {
  it('expand, then generate again: both carry the text to expand', () => {
    const { state, backend } = open(freeRequest);
    backend.reply(0, '初稿');
    backend.reply(199);
    state.onExpansion();
    backend.reply(0, '扩写稿');
    backend.reply(199);
    state.onRegenerate();
    const sent = backend.requests.map((p) => Object.fromEntries(p));
    expect(sent).toEqual([
      { request_id: 0, request_content: '写一首关于春天的诗' },
      { request_id: 0, request_content: '写一首关于春天的诗', action: 'exp', gen_content: '初稿' },
      { request_id: 0, request_content: '写一首关于春天的诗', action: 'exp', gen_content: '扩写稿' },
    ]);
    expect([...backend.requests[1]!.keys()]).toEqual(['request_id', 'request_content', 'action', 'gen_content']);
    expect(state).toMatchObject({ isExpansion: true, isAbbreviation: false, content: '' });
  });

  type Tap = 'onExpansion' | 'onAbbreviation' | 'onRegenerate';
  it.each<{ taps: Tap[]; isExpansion: boolean; isAbbreviation: boolean; action: string }>([
    { taps: ['onExpansion', 'onAbbreviation'], isExpansion: false, isAbbreviation: true, action: 'abb' },
    { taps: ['onAbbreviation', 'onExpansion'], isExpansion: true, isAbbreviation: false, action: 'exp' },
    { taps: ['onAbbreviation', 'onRegenerate'], isExpansion: false, isAbbreviation: true, action: 'abb' },
  ])('$taps: each switches the other off, and the last request says so', ({ taps, isExpansion, isAbbreviation, action }) => {
    const { state, backend } = open(topicRequest);
    backend.reply(0, '周报正文');
    backend.reply(199);
    for (const tap of taps) {
      state[tap]();
      backend.reply(0, `${tap}稿`);
      backend.reply(199);
    }
    expect(state).toMatchObject({ isExpansion, isAbbreviation });
    const sent = backend.requests[taps.length]!;
    expect([sent.get('action'), sent.get('gen_content')]).toEqual([action, `${taps[taps.length - 2]}稿`]);
  });

  it.each([
    { name: 'free requirement', argument: freeRequest, title: '自由创作', requirement: '写一首关于春天的诗' },
    { name: 'topic with inputs', argument: topicRequest, title: '周报', requirement: '写代码 / 300' },
    { name: 'topic with an empty title', argument: JSON.stringify({ title: '', request_id: 5, inputs: { a: 'x', b: 'y', c: 'z' } }), title: '自由创作', requirement: 'x / y / z' },
    { name: 'reopened topic document', argument: JSON.stringify({ title: '周报', request_id: 12, requirement: '周报', generator_content: '旧文', inputs: { a: 'x' } }), title: '周报', requirement: '周报' },
  ])('$name: title and requirement card', ({ argument, title, requirement }) => {
    const { state } = open(argument);
    expect(state.title).toBe(title);
    expect(state.requirement).toBe(requirement);
  });

  it('a reopened document is shown without a request and not saved again', () => {
    const { state, backend } = open(JSON.stringify({ title: '周报', request_id: 12, requirement: '周报', generator_content: '旧文' }));
    expect(backend.requests).toEqual([]);
    expect(state).toMatchObject({ hasContent: true, isRequesting: false, content: '旧文' });
    expect(saves()).toBe(0);
  });

  it.each([
    { name: 'integer-like names', inputs: '{"b":"乙","2":"二","1":"一"}', names: ['b', '2', '1'], shown: '乙 / 二 / 一' },
    { name: 'hostile names', inputs: '{"__proto__":"原型","constructor":"构造"}', names: ['__proto__', 'constructor'], shown: '原型 / 构造' },
  ])('inputs with $name keep their written order and stay plain members', ({ inputs, names, shown }) => {
    const { state, backend } = open(`{"title":"周报","request_id":12,"inputs":${inputs}}`);
    expect(state.requirement).toBe(shown);
    const sent = backend.requests[0]!.get('inputs') as Map<string, unknown>;
    expect([...sent.keys()]).toEqual(names);
    backend.reply(0, '正文');
    backend.reply(199);
    expect(documents()[0]!.get('inputs')).toBe(inputs);
  });

  it('a request_id that is not an integer is refused', () => {
    expect(() => open(JSON.stringify({ request_id: '0', requirement: 'x' }))).toThrow(TypeError);
  });
});

describe('saving', () => {
  it('a free requirement is filed under today with its requirement as title', () => {
    const before = Math.floor(Date.now() / 1000);
    const { backend } = open(freeRequest);
    backend.reply(0, '春风');
    backend.reply(0, '又绿江南岸𝄞');
    backend.reply(199);
    const [entry] = documents();
    const id = entry!.get('id') as number;
    expect(id).toBeGreaterThanOrEqual(before);
    expect([...entry!.keys()]).toEqual(['id', 'time', 'request_id', 'title', 'content', 'count']);
    expect(Object.fromEntries(entry!)).toMatchObject({
      time: Number(TimeUtil.formatTimestamp(id * 1000, 'yyyyMMdd')),
      request_id: 0,
      title: '写一首关于春天的诗',
      content: '春风又绿江南岸𝄞',
      count: 9,
    });
    expect(HistoryManager.getAllTopicTimeHistory()).toEqual([entry!.get('time')]);
  });

  it('a topic document keeps its inputs as JSON text, and a new generation replaces it', () => {
    const { state, backend } = open(topicRequest);
    backend.reply(0, '第一版');
    backend.reply(199);
    state.onRegenerate();
    backend.reply(0, '第二版');
    state._stopGenerate();
    const all = documents();
    expect(all).toHaveLength(1);
    expect([...all[0]!.keys()]).toEqual(['id', 'time', 'request_id', 'title', 'inputs', 'content', 'count']);
    expect(Object.fromEntries(all[0]!)).toMatchObject({ title: '周报', inputs: '{"工作内容":"写代码","字数":"300"}', content: '第二版' });
    expect(saves()).toBe(2);
  });
});

describe('leaving', () => {
  it.each([
    { name: 'the title bar back', leave: (state: _GeneratorState) => state.onBack() },
    { name: 'the system back', leave: () => void appNavigation.maybePop() },
  ])('$name while streaming stops, saves and closes the page', async ({ leave }) => {
    void appNavigation.push('home');
    void appNavigation.push('generator', freeRequest);
    const route = appNavigation.top!;
    const { state, backend } = open(freeRequest);
    state.attachRoute(route);
    backend.reply(0, '半篇');
    leave(state);
    await Promise.resolve();
    await Promise.resolve();
    expect(appNavigation.stack.map((r) => r.key)).toEqual(['home']);
    expect(state).toMatchObject({ isStopped: true, isRequesting: false });
    expect(backend.cancels).toBe(1);
    expect(documents().map((d) => d.get('content'))).toEqual(['半篇']);
    state.unmount();
    expect([backend.cancels, backend.closes]).toEqual([2, 1]);
  });
});

describe('rating', () => {
  it('good sends 好 with the free requirement and thanks the user', async () => {
    const toasts = recordToasts();
    const { state, backend } = open(freeRequest);
    backend.reply(0, '诗');
    backend.reply(199);
    const rating = state._showFeedbackPop();
    expect(appNavigation.top).toMatchObject({ key: 'feedback_pop', kind: 'dialog', barrierDismissible: true });
    await answerDialog(appNavigation, 'feedback_pop', 'good');
    await rating;
    toasts.stop();
    expect(appNavigation.stack).toEqual([]);
    expect(backend.feedback).toEqual([[0, null, '写一首关于春天的诗', '诗', '好']]);
    expect(toasts.shown).toEqual([{ text: '感谢反馈', image: 'assets/images/smile.png' }]);
  });

  it('a tap outside closes the rating without sending anything', async () => {
    const { state, backend } = open(freeRequest);
    backend.reply(0, '诗');
    backend.reply(199);
    const rating = state._showFeedbackPop();
    expect(await appNavigation.maybePop()).toBe(true);
    await rating;
    expect(appNavigation.stack).toEqual([]);
    expect(backend.feedback).toEqual([]);
  });

  it('bad opens the reasons, which a tap outside does not close; a failure shows its message', async () => {
    const toasts = recordToasts();
    const { state, backend } = open(topicRequest);
    backend.feedbackReply = { success: false, statusCode: 119, result: null, error: { code: 119, message: '' } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rating = state._showFeedbackPop();
    await answerDialog(appNavigation, 'feedback_pop', 'bad');
    const reasons = appNavigation.top!;
    expect(reasons).toMatchObject({ key: 'feedback_bad_pop', barrierDismissible: false });
    expect(await appNavigation.maybePop()).toBe(true);
    expect(appNavigation.top).toBe(reasons);
    await answerDialog(appNavigation, 'feedback_bad_pop', '理解错误');
    await rating;
    toasts.stop();
    expect(appNavigation.stack).toEqual([]);
    expect(backend.feedback).toEqual([[12, new Map([['工作内容', '写代码'], ['字数', '300']]), null, '', '理解错误']]);
    expect(toasts.shown).toEqual([{ text: '反馈失败' }]);
    expect(warn).toHaveBeenCalledExactlyOnceWith('A backend call failed (119): ');
    warn.mockRestore();
  });
});

describe("the reader's script", () => {
  // A Simplified reply cut inside 软件, 信息 and 网络, then inside 打印 (列印) for the endings.
  const pieces = ['我们的软', '件很好，信', '息网', '络。'];

  async function openIn(countryCode: 'CN' | 'TW') {
    await S.load({ languageCode: 'zh', countryCode });
    const opened = open(freeRequest);
    // A Traditional reader's first request waits for the converter's chunk.
    await vi.waitFor(() => expect(opened.backend.requests).toHaveLength(1), { timeout: 10_000 });
    return opened;
  }

  it.each([
    { countryCode: 'TW' as const, text: '我們的軟體很好，資訊網路。' },
    { countryCode: 'CN' as const, text: pieces.join('') },
  ])('zh_$countryCode: the text is shown, followed, saved and copied as $text', async ({ countryCode, text }) => {
    const { state, backend } = await openIn(countryCode);
    const appended: string[] = [];
    state.onContentChange((change) => appended.push(change.text));
    for (const piece of pieces) backend.reply(0, piece);
    backend.reply(199);
    expect(state.content).toBe(text);
    expect(appended.join('')).toBe(text);
    expect(documents().map((d) => [d.get('content'), d.get('count')])).toEqual([[text, text.length]]);
    await state.onCopy();
    expect(nodeClipboard.text).toBe(text);
  });

  it.each([
    { name: 'a stop', end: (state: _GeneratorState) => state._stopGenerate(), flags: { isStopped: true } },
    { name: 'a failure', end: (_state: _GeneratorState, backend: ScriptedBackend) => backend.reply(-1, '連線中斷'), flags: { isFailed: true, failureText: '連線中斷' } },
    { name: 'the final code', end: (_state: _GeneratorState, backend: ScriptedBackend) => backend.reply(199), flags: { isFailed: false } },
    { name: 'another final code', end: (_state: _GeneratorState, backend: ScriptedBackend) => backend.reply(null), flags: { isFailed: false } },
  ])('zh_TW: $name gives out the characters held back, converted as the end of the text', async ({ end, flags }) => {
    const { state, backend } = await openIn('TW');
    backend.reply(0, '好，打印');
    expect(state.content).toBe('好，');
    end(state, backend);
    expect(state).toMatchObject({ content: '好，列印', isRequesting: false, ...flags });
    expect(documents().map((d) => d.get('content'))).toEqual(['好，列印']);
  });
});

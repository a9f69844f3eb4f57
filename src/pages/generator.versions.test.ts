import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionLimit } from '../bean/version_list';
import { HistoryManager } from '../manager/history_manager';
import { VersionStore } from '../manager/version_store';
import { nodeClipboard } from '../platform/node/clipboard';
import type { AppLifecycleState, LifecycleService } from '../platform';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _GeneratorState } from './generator.state';
import { editSaveDelayMs, limitEdit } from './generator_edit';
import { ScriptedBackend } from './generator_test_support';
import { readHistoryDocument, reopenArgument } from './history_document';
import { closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';

/**
 * Every text a document had stays one of its versions: the generator page's rules, on the real
 * store, with the generation service's replies scripted.
 */

class ScriptedLifecycle implements LifecycleService {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  send(state: AppLifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}

let dir: string;

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
});

afterEach(async () => {
  vi.useRealTimers();
  resetFrames();
  await closeTestStore(dir);
});

const topicRequest = JSON.stringify({ title: '周报', request_id: 12, inputs: { 工作内容: '写代码', 字数: '300' } });

function open(argument: string, lifecycle = new ScriptedLifecycle()) {
  const backend = new ScriptedBackend();
  const state = new _GeneratorState(argument, backend, appNavigation, lifecycle);
  state.mount();
  return { state, backend, lifecycle };
}

/** Delivers a whole generation of `text` to the latest request. */
function generate(backend: ScriptedBackend, text: string): void {
  backend.reply(0, text);
  backend.reply(199);
}

/** The history's documents as (content, count), after the versions have been worked out. */
async function rows(): Promise<[unknown, unknown][]> {
  await VersionStore.settled();
  return HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists.map((entry) => [entry.get('content'), entry.get('count')] as [unknown, unknown]));
}

/** What the page shows once the versions it asked for have come back. */
async function shown(state: _GeneratorState) {
  await VersionStore.settled();
  await Promise.resolve();
  return { label: state.showsVersions ? state.versionLabel : null, content: state.content, texts: state.versions?.texts };
}

function reopen(lifecycle?: ScriptedLifecycle) {
  const [entry] = HistoryManager.getAllTopicInputHistoryByTime()[0]!.lists;
  return open(reopenArgument(readHistoryDocument(entry!)), lifecycle);
}

type Action = (page: ReturnType<typeof open>) => void | Promise<void>;

const regenerate = (text: string) => ({ state, backend }: ReturnType<typeof open>): void => {
  state.onRegenerate();
  generate(backend, text);
};

describe('versions', () => {
  it.each<{ name: string; actions: Action[]; texts: string[]; sent?: [string, string] }>([
    { name: '重新生成', actions: [regenerate('第二版')], texts: ['第一版', '第二版'] },
    {
      name: '扩写',
      actions: [({ state, backend }) => (state.onExpansion(), generate(backend, '扩写版'))],
      texts: ['第一版', '扩写版'],
      sent: ['exp', '第一版'],
    },
    {
      name: '缩写',
      actions: [({ state, backend }) => (state.onAbbreviation(), generate(backend, '缩写版'))],
      texts: ['第一版', '缩写版'],
      sent: ['abb', '第一版'],
    },
    {
      name: '重试 after a failed 扩写, which kept the text on screen',
      actions: [
        ({ state, backend }) => {
          state.onExpansion();
          backend.reply(-1, '连接中断');
          expect(state).toMatchObject({ isFailed: true, hasContent: true, content: '第一版', failureText: '连接中断' });
        },
        ({ state, backend }) => (state.onRetry(), generate(backend, '扩写版')),
      ],
      texts: ['第一版', '扩写版'],
      sent: ['exp', '第一版'],
    },
    {
      name: 'a new page from the same form with the same inputs',
      actions: [
        (first) => {
          first.state.unmount();
          generate(open(topicRequest).backend, '新页面的版本');
        },
      ],
      texts: ['第一版', '新页面的版本'],
    },
  ])('$name: the earlier text becomes version 1 of one document', async ({ actions, texts, sent }) => {
    const page = open(topicRequest);
    generate(page.backend, '第一版');
    for (const action of actions) await action(page);
    if (sent) expect([page.backend.requests.at(-1)!.get('action'), page.backend.requests.at(-1)!.get('gen_content')]).toEqual(sent);
    expect(await rows()).toEqual([[texts.at(-1), texts.at(-1)!.length]]);
    const { state } = reopen();
    expect(await shown(state)).toEqual({ label: `版本 ${texts.length}/${texts.length}`, content: texts.at(-1), texts });
  });

  it(`keeps ${versionLimit} versions at most, dropping the oldest`, async () => {
    const { state, backend } = open(topicRequest);
    for (let n = 1; n <= versionLimit + 1; n++) {
      if (n > 1) state.onRegenerate();
      generate(backend, `第${n}版`);
    }
    expect(await shown(state)).toMatchObject({ label: '版本 20/20', content: '第21版' });
    expect(state.versions!.texts[0]).toBe('第2版');
  });

  it('steps through versions; copying uses the shown one, 设为当前版本 makes it the rows\' text, leaving changes nothing', async () => {
    const first = open(topicRequest);
    generate(first.backend, '一');
    for (const text of ['二二', '三三三']) regenerate(text)(first);
    first.state.onPreviousVersion();
    expect(await shown(first.state)).toMatchObject({ label: '版本 2/3', content: '二二' });
    first.state.unmount();
    expect(await rows()).toEqual([['三三三', 3]]);

    const { state } = reopen();
    await shown(state);
    state.onPreviousVersion();
    state.onPreviousVersion();
    state.onPreviousVersion(); // already the first: nothing
    expect(state.versionLabel).toBe('版本 1/3');
    state.onNextVersion();
    await state.onCopy();
    expect(nodeClipboard.text).toBe('二二');
    expect(state.canSetCurrentVersion).toBe(true);
    await state.onSetCurrentVersion();
    expect(state.canSetCurrentVersion).toBe(false);
    expect(await rows()).toEqual([['二二', 2]]);
    state.unmount();
    expect(await shown(reopen().state)).toEqual({ label: '版本 2/3', content: '二二', texts: ['一', '二二', '三三三'] });
  });

  it('a failure before any text keeps the text on screen; a stop before any text too, saving nothing', async () => {
    const { state, backend } = open(topicRequest);
    const changes: string[] = [];
    state.onContentChange((change) => changes.push(`${change.kind}:${change.text}`));
    generate(backend, '原文');
    state.onRegenerate();
    backend.reply(-1, '生成失败');
    expect(state).toMatchObject({ content: '原文', hasContent: true, isFailed: true, failureText: '生成失败' });
    state.onAbbreviation();
    state._stopGenerate();
    expect(state).toMatchObject({ content: '原文', hasContent: true, isStopped: true });
    expect(changes.slice(-2)).toEqual(['reset:', 'reset:原文']);
    expect(await rows()).toEqual([['原文', 2]]);
  });

  it('a damaged versions record reads as no earlier versions, with one console line', async () => {
    const page = open(topicRequest);
    generate(page.backend, '一');
    regenerate('现在')(page);
    await VersionStore.settled();
    const [entry] = HistoryManager.getAllTopicInputHistoryByTime()[0]!.lists;
    const box = await Storage.versionBox();
    await box.put(`${String(entry!.get('time'))}/${String(entry!.get('id'))}`, new Map([['texts', 7]]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await shown(reopen().state)).toEqual({ label: null, content: '现在', texts: ['现在'] });
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('editing', () => {
  it('saves the edit as the current version within a second of the last keystroke, its row when it ends; the text from before stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, backend } = open(topicRequest);
    expect(state.canEdit).toBe(false);
    generate(backend, '原文');
    await shown(state);
    const ref = state.document!;
    state.onEdit();
    state.onEditText('原文，改过');
    expect(state.content.length).toBe(5);
    vi.advanceTimersByTime(editSaveDelayMs - 1);
    await VersionStore.settled();
    expect((await VersionStore.read(ref, '原文')).currentText).toBe('原文');
    vi.advanceTimersByTime(1);
    // The versions record has it at once; the row, which rewrites the whole history, at the end.
    expect(await VersionStore.read(ref, '原文')).toMatchObject({ texts: ['原文', '原文，改过'], current: 1 });
    expect(await rows()).toEqual([['原文', 2]]);
    state.onEditText('原文，改过两次');
    vi.advanceTimersByTime(editSaveDelayMs);
    state.onEditDone();
    expect(await shown(state)).toEqual({ label: '版本 2/2', content: '原文，改过两次', texts: ['原文', '原文，改过两次'] });
    expect(await rows()).toEqual([['原文，改过两次', 7]]);
  });

  it('an edit whose row never followed (the app was ended) opens as the current text, and the row catches up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = open(topicRequest);
    generate(page.backend, '原文');
    await shown(page.state);
    page.state.onEdit();
    page.state.onEditText('改过的原文');
    vi.advanceTimersByTime(editSaveDelayMs);
    await VersionStore.settled();
    expect(await rows()).toEqual([['原文', 2]]);
    vi.useRealTimers();
    // Reopened from the row, which still holds the text from before.
    expect(await shown(reopen().state)).toEqual({ label: '版本 2/2', content: '改过的原文', texts: ['原文', '改过的原文'] });
    expect(await rows()).toEqual([['改过的原文', 5]]);
  });

  it.each<[string, (page: ReturnType<typeof open>) => void]>([
    ['the page is left', ({ state }) => state.unmount()],
    ['the app goes to the background', ({ lifecycle }) => lifecycle.send('paused')],
    ['完成 is tapped', ({ state }) => state.onEditDone()],
  ])('saves at once when %s', async (_case, leave) => {
    const page = open(topicRequest);
    generate(page.backend, '原文');
    page.state.unmount();
    const reopened = reopen();
    await shown(reopened.state);
    reopened.state.onEdit();
    reopened.state.onEditText('改过的原文');
    leave(reopened);
    expect(await rows()).toEqual([['改过的原文', 5]]);
    expect((await shown(reopen().state)).texts).toEqual(['原文', '改过的原文']);
  });

  it('a running generation cannot be edited; a new request ends an edit after saving it', async () => {
    const { state, backend } = open(topicRequest);
    expect([state.canEdit, (state.onEdit(), state.isEditing)]).toEqual([false, false]);
    generate(backend, '原文');
    await shown(state);
    state.onEdit();
    state.onEditText('改过');
    state.onExpansion();
    expect(state.isEditing).toBe(false);
    expect(backend.requests.at(-1)!.get('gen_content')).toBe('改过');
    generate(backend, '扩写后的文字');
    expect((await shown(state)).texts).toEqual(['原文', '改过', '扩写后的文字']);
  });

  it('an edit stops at 20,000 characters with the length toast', async () => {
    const toasts = recordToasts();
    const { state, backend } = open(topicRequest);
    generate(backend, '字'.repeat(19_998));
    await shown(state);
    state.onEdit();
    state.onEditText(`${'字'.repeat(19_998)}一二三四`);
    expect(state.content).toBe(`${'字'.repeat(19_998)}一二`);
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '文档最多20000字' }]);
    state.onEditDone();
  });

  it.each<[string, string, string, number, string]>([
    ['typing within the limit', 'abc', 'abxc', 5, 'abxc'],
    ['a paste in the middle is cut, not the end', 'abcd', 'ab12345cd', 6, 'ab12cd'],
    ['a surrogate pair is never split', 'ab', 'a😀😀b', 4, 'a😀b'],
    ['a text already too long may shrink but not grow', 'abcdefg', 'abcdefgh', 5, 'abcdefg'],
    ['deleting from an over-long text', 'abcdefg', 'abcdef', 5, 'abcdef'],
  ])('limitEdit: %s', (_case, previous, next, max, expected) => {
    expect(limitEdit(previous, next, max)).toBe(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryManager } from '../manager/history_manager';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _HomeFreeStyleState } from './home_freestyle.state';
import { closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';

let dir: string;

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
});

afterEach(async () => {
  resetFrames();
  await closeTestStore(dir);
});

function openPage() {
  const state = new _HomeFreeStyleState();
  state.mount();
  return state;
}

/** Types and sends; the generator page opened for it is closed at once. */
async function send(state: _HomeFreeStyleState, text: string): Promise<unknown> {
  state.onTextChange(text);
  const sent = state.onWriting();
  const generator = appNavigation.top!;
  appNavigation.pop();
  await sent;
  return generator.argument;
}

describe('freestyle page', () => {
  it('shows no history at first and refuses an empty requirement', async () => {
    const toasts = recordToasts();
    const state = openPage();
    expect(state.historyList).toEqual([]);
    await state.onWriting();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '请输入内容' }]);
    expect(appNavigation.stack).toEqual([]);
  });

  it('sends the requirement to the generator and lists it after the return', async () => {
    const state = openPage();
    let unfocused = 0;
    state.unfocusInput = () => unfocused++;
    state.onTextChange('写一首诗');
    const sending = state.onWriting();
    expect(appNavigation.top).toMatchObject({ key: 'generator', argument: '{"request_id":0,"requirement":"写一首诗"}' });
    expect(state.historyList).toEqual([]);
    appNavigation.pop();
    await sending;
    expect(unfocused).toBe(1);
    expect(state.historyList).toEqual(['写一首诗']);
    expect(state.text).toBe('写一首诗');
  });

  it('keeps duplicates, the ten newest, spaces-only requirements, and survives a restart', async () => {
    const state = openPage();
    for (let i = 1; i <= 10; i++) await send(state, `要求${i}`);
    await send(state, '要求10');
    await send(state, '  ');
    expect(state.historyList).toEqual(['  ', '要求10', '要求10', '要求9', '要求8', '要求7', '要求6', '要求5', '要求4', '要求3']);
    await closeTestStore(dir, { keep: true });
    await openTestStore(dir);
    expect(openPage().historyList).toHaveLength(10);
  });

  it('a picked line goes back into the box and is sent again at the head', async () => {
    const state = openPage();
    await send(state, '甲');
    await send(state, '乙');
    state.onPickHistory('甲');
    expect(state.text).toBe('甲');
    const sending = state.onWriting();
    appNavigation.pop();
    await sending;
    expect(state.historyList).toEqual(['甲', '乙', '甲']);
  });

  it('clear empties the list and the stored key; the clear tile empties only the box', async () => {
    const state = openPage();
    await send(state, '甲');
    state.onClearInput();
    expect(state.text).toBe('');
    expect(state.historyList).toEqual(['甲']);
    state.onClearHistory();
    await Storage.generalBox!.settled();
    expect(state.historyList).toEqual([]);
    expect(Storage.get('historyFreeStyle')).toBeNull();
  });

  it('a requirement sent elsewhere shows after the next read; input is cut at 1000 characters', async () => {
    const state = openPage();
    HistoryManager.saveFreestyleHistory(JSON.stringify({ request_id: 0, requirement: '工作台的要求' }));
    expect(state.historyList).toEqual([]);
    state._getHistoryList();
    expect(state.historyList).toEqual(['工作台的要求']);
    state.onTextChange('字'.repeat(1200));
    expect(state.text).toHaveLength(1000);
  });
});

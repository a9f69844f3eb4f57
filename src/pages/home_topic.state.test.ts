import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { bus } from '../utils/bus';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _HomeTopicState } from './home_topic.state';
import type { Ticker } from '../gestures/scroll_physics';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'home-topic-'));
  overridePlatform({ boxFiles: nodeBoxFiles(dir) });
  await Storage.init();
  await Storage.openBox();
  while (appNavigation.stack.length > 0) appNavigation.pop();
});

afterEach(async () => {
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs every requested frame at once, far enough apart that movements finish. */
const instantTicker: Ticker = {
  now: () => 0,
  requestFrame: (callback) => {
    queueMicrotask(() => callback(10_000));
    return 1;
  },
  cancelFrame: () => {},
};

const category = (category_title: string, topics: string[]) => ({
  category_title,
  lists: [{ title: '', lists: topics.map((title) => ({ title, des: '', inputs: [] })) }],
});

function open(): _HomeTopicState {
  const state = new _HomeTopicState(instantTicker);
  state.mount();
  return state;
}

describe('loading the browser', () => {
  it('reads the stored categories and hint once, at creation', async () => {
    await Storage.set('configCategoryList', JSON.stringify([category('工作', ['周报']), category('学习', [])]));
    await Storage.set('configSearchPlaceholder', '搜索主题');
    const state = open();
    await Storage.set('configCategoryList', '[]');
    expect(state.categoryList.map((c) => c.category_title)).toEqual(['工作', '学习']);
    expect(state.searchHint).toBe('搜索主题');
    expect(state.selectedIndex).toBe(0);
  });

  it('reads them again when the account and configuration were refreshed, and only when they changed', async () => {
    await Storage.set('configCategoryList', JSON.stringify([category('工作', ['周报'])]));
    const state = open();
    const before = state.categoryList;
    bus.emit('refreshUserInfo');
    expect(state.categoryList).toBe(before);
    await Storage.set('configCategoryList', JSON.stringify([category('工作', ['周报']), category('生活', ['请柬'])]));
    await Storage.set('configSearchPlaceholder', '搜索请柬');
    bus.emit('refreshUserInfo');
    expect(state.categoryList.map((c) => c.category_title)).toEqual(['工作', '生活']);
    expect(state.searchHint).toBe('搜索请柬');
    state.unmount();
  });

  // The diagnostic lines each case logs: a catalogue that does not read says so once.
  it.each([
    ['absent', null, 0],
    ['not JSON', '[{', 1],
    ['not a list', '{"a":1}', 0],
    ['a list with a broken category', JSON.stringify([category('好', []), { category_title: 3, lists: [] }]), 1],
    ['a number', 7, 1],
  ])('a stored catalogue that is %s gives an empty browser', async (_what, value, lines) => {
    // A number there comes only from a damaged store: it is written past the typed facade.
    if (value !== null) await Storage.generalBox!.put('configCategoryList', value);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const state = open();
      expect(state.categoryList).toEqual([]);
      expect(state.searchHint).toBe('');
      expect(warn).toHaveBeenCalledTimes(lines);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('selection and navigation', () => {
  it('the pager turning past half-way selects its page; a tab tap selects at once and moves the pager', async () => {
    await Storage.set('configCategoryList', JSON.stringify([category('一', []), category('二', []), category('三', [])]));
    const state = open();
    state.handover.pager.setPageMetrics(500, 3);
    state.handover.pager.setPixels(249);
    expect(state.selectedIndex).toBe(0);
    state.handover.pager.setPixels(251);
    expect(state.selectedIndex).toBe(1);
    state.selectTab(2);
    expect(state.selectedIndex).toBe(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.handover.pager.pixels).toBe(1000);
    expect(state.selectedIndex).toBe(2);
  });

  it('opens the search page and a topic form by their keys', async () => {
    await Storage.set('configCategoryList', JSON.stringify([category('一', ['周报'])]));
    const state = open();
    state.openSearch();
    state.openTopic(state.categoryList[0]!.lists[0]!.lists[0]!);
    expect(appNavigation.stack.map((r) => r.key)).toEqual(['search', 'topic_input']);
    expect((appNavigation.top!.argument as { title: string }).title).toBe('周报');
  });
});

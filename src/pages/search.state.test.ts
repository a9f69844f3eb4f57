import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { appNavigation } from '../utils/navigation';
import { Storage } from '../utils/storage';
import { _SearchState } from './search.state';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'search-page-'));
  overridePlatform({ boxFiles: nodeBoxFiles(dir) });
  await Storage.init();
  await Storage.openBox();
  await Storage.set('configAllList', JSON.stringify({ a: { title: '工作总结', des: '', inputs: [] }, b: { title: '周报', des: '本周总结', inputs: [] } }));
  while (appNavigation.stack.length > 0) appNavigation.pop();
});

afterEach(async () => {
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the search page', () => {
  it('starts empty, lists matches on submit, keeps them on clear, says when nothing matches', () => {
    const state = new _SearchState();
    state.mount();
    expect([state.keyword, state.results, state.resultArea]).toEqual(['', [], 'empty']);
    state._onSearch('总结');
    expect(state.results.map((t) => t.title)).toEqual(['工作总结', '周报']);
    expect(state.resultArea).toBe('results');
    state.onClear();
    expect(state.results).toHaveLength(2);
    state._onSearch('日记');
    expect([state.keyword, state.resultArea]).toEqual(['日记', 'not-found']);
    state._onSearch('');
    expect(state.results).toHaveLength(2);
  });

  it('a result opens its form', () => {
    const state = new _SearchState();
    state._onSearch('周');
    state.openTopic(state.results[0]!);
    expect(appNavigation.top?.key).toBe('topic_input');
  });
});

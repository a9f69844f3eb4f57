import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { HistoryManager } from '../manager/history_manager';
import { overridePlatform } from '../platform';
import { MemoryPreferences } from '../platform/node';
import { Request } from '../utils/request';
import { _GeneratorState } from './generator.state';
import { closeTestStore, openTestStore, recordToasts, resetFrames, countFiledDocuments } from './page_test_support';

const origin = inject('stackOrigin');
let dir: string;
let saves: () => number;

beforeEach(async () => {
  dir = await openTestStore();
  resetFrames();
  overridePlatform({ preferences: new MemoryPreferences(), encryptedPreferences: null, deviceId: { getId: async () => randomUUID() } });
  Request.resetInstance();
  Request.instance.configure({ backendOrigin: origin, timeoutMs: 5000 });
  await Request.instance.init();
  saves = countFiledDocuments();
});

afterEach(async () => {
  resetFrames();
  await closeTestStore(dir);
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

describe('generator page on the local stack', () => {
  it('streams a draft, files it once at the end, expands it, and records a rating', async () => {
    const state = new _GeneratorState(JSON.stringify({ request_id: 0, requirement: '写一段元旦祝福' }), Request.instance);
    state.mount();
    expect(state.userId).toBe(Request.instance.getCurrentUser()?.objectId);
    await until(() => !state.isRequesting, 'the end of the draft');
    expect(state).toMatchObject({ hasContent: true, isFailed: false });
    expect(state.content).toContain('元旦祝福');
    expect(saves()).toBe(1);
    const draft = state.content;
    state.onExpansion();
    await until(() => !state.isRequesting, 'the expansion');
    expect(state.content.length).toBeGreaterThan(draft.length);
    const documents = HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists);
    expect(documents.map((d) => d.get('content'))).toEqual([state.content]);

    const toasts = recordToasts();
    await state._requestFeedback('理解错误');
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '感谢反馈', image: 'assets/images/smile.png' }]);
    state.unmount();
  });

  it('a stop during the stream keeps the text so far and nothing arrives after it', async () => {
    const state = new _GeneratorState(JSON.stringify({ request_id: 0, requirement: '写一封感谢信' }), Request.instance);
    state.mount();
    await until(() => state.content.length > 10, 'some text');
    state._stopGenerate();
    const kept = state.content;
    await new Promise((r) => setTimeout(r, 200));
    expect(state.content).toBe(kept);
    expect(HistoryManager.getAllTopicInputHistoryByTime().flatMap((day) => day.lists).map((d) => d.get('content'))).toEqual([kept]);
    state.unmount();
  });

  it.each([
    { name: 'refused without a session', origin: () => origin, shown: '反馈失败', logged: /\(101\): Permission denied/ },
    { name: 'sent to a backend that is not there', origin: () => 'http://127.0.0.1:9', shown: '网络异常，请稍后再试', logged: /\(-1\): fetch failed/ },
  ])('a rating $name shows a table text, the backend’s words only on the console', async ({ origin: at, shown, logged }) => {
    // A fresh launch that never signed in: no session is held.
    overridePlatform({ preferences: new MemoryPreferences(), encryptedPreferences: null });
    Request.resetInstance();
    Request.instance.configure({ backendOrigin: at(), timeoutMs: 5000 });
    const state = new _GeneratorState(JSON.stringify({ request_id: 0, requirement: '写一段元旦祝福', generator_content: '元旦快乐' }), Request.instance);
    state.mount();
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toasts = recordToasts();
    await state._requestFeedback('理解错误');
    toasts.stop();
    const lines = warnings.mock.calls.map((call) => call.map(String).join(' '));
    warnings.mockRestore();
    expect(toasts.shown).toEqual([{ text: shown }]);
    expect(lines).toEqual([expect.stringMatching(logged)]);
    state.unmount();
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { overridePlatform } from '../platform';
import { MemoryPreferences } from '../platform/node';
import { settings } from '../settings';
import { bus } from '../utils/bus';
import { Navigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { Storage } from '../utils/storage';
import { freshPhone, signInNewDevice } from './account_test_support';
import { _HomeHomePersonalState } from './home_personal.state';
import { answerDialog, closeTestStore, openTestStore, recordToasts, resetFrames } from './page_test_support';
import { makeHistoryEntry } from '../bean/history_entry';
import { HistoryManager } from '../manager/history_manager';

const origin = inject('stackOrigin');

let dir: string;
let navigation: Navigation;
beforeAll(async () => {
  dir = await openTestStore();
});
afterAll(async () => closeTestStore(dir));
beforeEach(async () => {
  resetFrames();
  navigation = new Navigation('test');
  await HistoryManager.deleteAllDocuments();
});

const pages: _HomeHomePersonalState[] = [];
afterEach(() => pages.splice(0).forEach((state) => state.unmount()));

function page() {
  const state = new _HomeHomePersonalState(navigation);
  state.mount();
  pages.push(state);
  return state;
}

const shown = (state: _HomeHomePersonalState) => state.accountRows().map(({ label, value, onClicked }) => [label, value, onClicked !== undefined]);

describe('the personal center rows', () => {
  it.each([
    { user: null, bound: false, rows: [['账号', '', false], ['绑定手机号', '', true]] },
    { user: { objectId: 'u1' }, bound: false, rows: [['账号', 'u1', false], ['绑定手机号', '', true]] },
    { user: { objectId: 'u1', phone_num: '' }, bound: false, rows: [['账号', 'u1', false], ['绑定手机号', '', true]] },
    { user: { objectId: 'u1', phone_num: '13812345678' }, bound: true, rows: [['账号', 'u1', false], ['绑定手机号', '已绑定', false]] },
  ])('for the user $user', async ({ user, bound, rows }) => {
    if (user === null) await Storage.generalBox!.delete('user');
    else await Storage.set('user', JSON.stringify(user));
    const state = page();
    expect(state.bound).toBe(bound);
    expect(shown(state)).toEqual(rows);
    // The binding row opens the bind page only while no number is bound.
    state.accountRows()[1]!.onClicked?.();
    expect(navigation.stack.map((r) => r.key)).toEqual(bound ? [] : ['bind']);
    state.aboutRows()[0]!.onClicked?.();
    expect(navigation.top?.key).toBe('about');
  });
});

describe('the refresh on refreshUserInfo', () => {
  it('fetches the user from the backend and rewrites `user` as the sign-in stores it, without the session', async () => {
    const preferences = await signInNewDevice(origin);
    const signedIn = JSON.parse(Storage.get('user')!) as Record<string, unknown>;
    expect(signedIn).not.toHaveProperty('sessionToken');
    const state = page();
    expect(state.bound).toBe(false);

    // The operator sets a number on the backend; the page learns it only from a fetch.
    const phone = freshPhone();
    const { masterKey } = JSON.parse(readFileSync(join(inject('stackDataDir'), 'secrets.json'), 'utf8')) as { masterKey: string };
    const put = await fetch(`${origin}${settings.parsePath}users/${String(signedIn.objectId)}`, {
      method: 'PUT',
      headers: { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Master-Key': masterKey, 'content-type': 'application/json' },
      body: JSON.stringify({ phone_num: phone }),
    });
    expect(put.status).toBe(200);

    bus.emit('refreshUserInfo');
    await expect.poll(() => state.bound).toBe(true);
    const stored = JSON.parse(Storage.get('user')!) as Record<string, unknown>;
    expect(stored).toMatchObject({ objectId: signedIn.objectId, username: signedIn.username, phone_num: phone });
    expect(stored).not.toHaveProperty('sessionToken');
    expect(shown(state)[1]).toEqual(['绑定手机号', '已绑定', false]);
    // The kept user (with its session) is written again too.
    expect(JSON.parse((await preferences.get('parseCurrentUser'))!)).toMatchObject({ phone_num: phone, sessionToken: expect.any(String) });
  });

  it('does nothing without a kept backend user', async () => {
    await Storage.set('user', JSON.stringify({ objectId: 'kept' }));
    overridePlatform({ preferences: new MemoryPreferences(), encryptedPreferences: null });
    Request.resetInstance();
    const state = page();
    await state.refresh();
    expect(Storage.get('user')).toBe(JSON.stringify({ objectId: 'kept' }));
    expect(state.user?.objectId).toBe('kept');
  });
});

describe('the data card', () => {
  const documentsLeft = () => HistoryManager.getAllTopicInputHistoryByTime().length;
  function fileOne(): void {
    const entry = makeHistoryEntry({ moment: new Date(2026, 11, 20, 9), request_id: 0, title: '请假条', content: '正文' });
    HistoryManager.saveGeneratorHistory(entry.get('time') as number, entry);
  }

  it.each<[string, unknown, number]>([
    ['删除 deletes every document', 'confirm', 0],
    ['取消 keeps them', 'cancel', 1],
    ['a tap outside keeps them', undefined, 1],
  ])('删除所有文档 asks first: %s', async (_case, answer, left) => {
    fileOne();
    const state = page();
    expect(state.dataRows().map((row) => row.label)).toEqual(['删除所有文档', '注销账号']);
    const done = state.deleteAllDocuments();
    expect(navigation.top).toMatchObject({ key: 'confirm_pop', argument: { message: '确定删除所有文档吗？此操作无法撤销', confirm: '删除', cancel: '取消' } });
    await answerDialog(navigation, 'confirm_pop', answer);
    expect(await done).toBe(left === 0);
    expect(documentsLeft()).toBe(left);
  });

  it('注销账号 closes the account on the backend; the next start is a new account; 一并删除 takes the documents too', async () => {
    await signInNewDevice(origin);
    const closed = Request.instance.getCurrentUser()!.objectId;
    fileOne();
    const state = page();
    const done = state.closeAccount();
    expect(navigation.top).toMatchObject({ key: 'confirm_pop', argument: { message: '注销后，账号、绑定的手机号和反馈记录将被永久删除', confirm: '注销' } });
    await answerDialog(navigation, 'confirm_pop', 'confirm');
    await expect.poll(() => navigation.top?.key).toBe('confirm_pop');
    expect(navigation.top).toMatchObject({ argument: { message: '账号已注销', confirm: '一并删除', cancel: '保留本机文档' } });
    expect(state.user).toBeNull();
    await answerDialog(navigation, 'confirm_pop', 'confirm');
    expect(await done).toBe(true);
    expect(documentsLeft()).toBe(0);
    await Request.instance.init();
    expect(Request.instance.getCurrentUser()?.objectId).toMatch(/\w+/);
    expect(Request.instance.getCurrentUser()?.objectId).not.toBe(closed);
  });

  it('注销账号 offline shows the network text and changes nothing', async () => {
    await signInNewDevice(origin);
    const kept = Request.instance.getCurrentUser()!.objectId;
    Request.instance.configure({ backendOrigin: 'http://127.0.0.1:9', timeoutMs: 2000 });
    fileOne();
    const toasts = recordToasts();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = page();
    const done = state.closeAccount();
    await answerDialog(navigation, 'confirm_pop', 'confirm');
    expect(await done).toBe(false);
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^A backend call failed \(-1\): /));
    warn.mockRestore();
    toasts.stop();
    expect(toasts.shown).toEqual([{ text: '网络异常，请稍后再试' }]);
    expect(Request.instance.getCurrentUser()?.objectId).toBe(kept);
    expect(documentsLeft()).toBe(1);
  });
});

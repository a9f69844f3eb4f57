import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { overridePlatform } from '../platform';
import { MemoryPreferences } from '../platform/node';
import { settings } from '../settings';
import { bus } from '../utils/bus';
import { Navigation } from '../utils/navigation';
import { Request } from '../utils/request';
import { Storage } from '../utils/storage';
import { freshPhone, signInNewDevice } from './account_test_support';
import { _HomeHomePersonalState } from './home_personal.state';
import { closeTestStore, openTestStore, resetFrames } from './page_test_support';

const origin = inject('stackOrigin');

let dir: string;
let navigation: Navigation;
beforeAll(async () => {
  dir = await openTestStore();
});
afterAll(async () => closeTestStore(dir));
beforeEach(() => {
  resetFrames();
  navigation = new Navigation('test');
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

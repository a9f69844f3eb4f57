import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { CategoryContentListModel, CategoryModel } from '../bean';
import { overridePlatform } from '../platform';
import { nodeBoxFiles } from '../platform/node/box_files';
import { MemoryPreferences, nodeLocales } from '../platform/node';
import { settings } from '../settings';
import { Request } from './request';
import { Storage } from './storage';
import type { GeneralBoxKey } from './store_keys';

const origin = inject('stackOrigin');
const CONFIG_KEYS: GeneralBoxKey[] = ['configSearchPlaceholder', 'configCategoryList', 'configAllList', 'configHotList', 'configAbout'];

interface Call {
  method: string;
  path: string;
  body: string;
  /** When the call went out and when its reply was in (performance.now()). */
  sentAt?: number;
  answeredAt?: number;
}

/** One phone: its store folder, its preferences and its device id, plus the calls it made. */
interface Device {
  id: string;
  preferences: MemoryPreferences;
  calls: Call[];
  /** Rewrites a reply before the client reads it (a backend answering something else). */
  rewrite?: (call: Call, response: Response) => Promise<Response>;
}

let dir: string;

function recordingFetch(device: Device): typeof fetch {
  return async (input, init) => {
    const url = new URL(String(input));
    const call: Call = { method: init?.method ?? 'GET', path: url.pathname, body: typeof init?.body === 'string' ? init.body : '', sentAt: performance.now() };
    device.calls.push(call);
    const response = await fetch(input, init);
    call.answeredAt = performance.now();
    return device.rewrite ? device.rewrite(call, response) : response;
  };
}

/** Starts the app's side as a launch would: a fresh Request on the device's store and preferences. */
async function launch(device: Device, backendOrigin = origin, afterSignIn?: () => Promise<void>): Promise<void> {
  await Storage.close();
  overridePlatform({
    boxFiles: nodeBoxFiles(dir),
    preferences: device.preferences,
    encryptedPreferences: null,
    deviceId: { getId: async () => device.id },
  });
  await Storage.init();
  await Storage.openBox();
  Request.resetInstance();
  device.calls.length = 0;
  Request.instance.configure({ backendOrigin, fetch: recordingFetch(device), timeoutMs: 5000 });
  await Request.instance.init(afterSignIn);
}

function newDevice(): Device {
  return { id: randomUUID(), preferences: new MemoryPreferences(), calls: [] };
}

function route(calls: Call[]): string[] {
  return calls.map((call) => `${call.method} ${call.path.replace(/\/classes\/_User\/\w+$/, '/classes/_User/:id')}`);
}

function storedJson(key: GeneralBoxKey): unknown {
  const text = Storage.get(key);
  expect(typeof text).toBe('string');
  return JSON.parse(text as string);
}

function replaceResult(result: unknown): (call: Call, response: Response) => Promise<Response> {
  return async (call, response) =>
    call.path.endsWith('/functions/config') ? new Response(JSON.stringify({ result }), { status: 200 }) : response;
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'request-'));
  nodeLocales.set(['zh-CN']);
});

afterEach(async () => {
  Request.resetInstance();
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('sign-in at launch', () => {
  it('first launch signs up, logs in and stores the user and the configuration', async () => {
    const device = newDevice();
    await launch(device);
    expect(route(device.calls)).toEqual(['POST /chatapp-dev/classes/_User', 'POST /chatapp-dev/login', 'POST /chatapp-dev/functions/config']);
    expect(JSON.parse(device.calls[0]!.body)).toEqual(expect.objectContaining({ username: expect.stringMatching(/^[0-9a-f]{32}$/) }));
    expect(Object.keys(JSON.parse(device.calls[0]!.body))).toEqual(['username', 'email', 'password']);

    const user = storedJson('user') as Record<string, unknown>;
    expect(Object.keys(user).slice(0, 4)).toEqual(['className', 'objectId', 'createdAt', 'updatedAt']);
    expect(user).not.toHaveProperty('sessionToken');
    expect(user).not.toHaveProperty('password');
    expect(Request.instance.getCurrentUser()?.objectId).toBe(user.objectId);
    const kept = JSON.parse((await device.preferences.get('parseCurrentUser'))!) as Record<string, unknown>;
    expect(kept.sessionToken).toMatch(/^r:/);

    const categories = storedJson('configCategoryList') as unknown[];
    expect(categories.map((c) => CategoryModel.fromJson(c)).length).toBeGreaterThanOrEqual(6);
    const topics = Object.values(storedJson('configAllList') as Record<string, unknown>).map((t) => CategoryContentListModel.fromJson(t));
    expect(topics.length).toBeGreaterThanOrEqual(40);
    expect(Object.keys(storedJson('configAbout') as object)).toEqual(['privacy_url', 'use_url', 'gongxin_num', 'contact_email']);
    expect(Storage.get('configSearchPlaceholder')).not.toBe('');
  });

  it('keeps one installation id, a version-4 UUID sent with sign-up and log-in', async () => {
    const device = newDevice();
    const sent: (string | null)[] = [];
    await launch(device);
    const id = await device.preferences.get('parseInstallationId');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const spy: typeof fetch = async (input, init) => {
      sent.push(new Headers(init?.headers).get('X-Parse-Installation-Id'));
      return fetch(input, init);
    };
    Request.instance.configure({ backendOrigin: origin, fetch: spy });
    await Request.instance.init();
    expect(sent[0]).toBe(id);
    expect(sent.slice(1).every((header) => header === null)).toBe(true);
  });

  it('a later launch logs in, fetches the user and downloads the configuration', async () => {
    const device = newDevice();
    await launch(device);
    const first = storedJson('user') as { objectId: string };
    await launch(device);
    expect(route(device.calls)).toEqual(['POST /chatapp-dev/login', 'GET /chatapp-dev/classes/_User/:id', 'POST /chatapp-dev/functions/config']);
    expect((storedJson('user') as { objectId: string }).objectId).toBe(first.objectId);
  });

  it.each([
    { which: 'first', after: ['POST /chatapp-dev/functions/config', 'POST /chatapp-dev/functions/server_notice'] },
    { which: 'later', after: ['GET /chatapp-dev/classes/_User/:id', 'POST /chatapp-dev/functions/config', 'POST /chatapp-dev/functions/server_notice'] },
  ])('$which launch with the notice: the calls after the log-in go out side by side, each with the signed-in user id', async ({ which, after }) => {
    const device = newDevice();
    if (which === 'later') await launch(device);
    const notice = () => Request.instance.getServiceNoticeInfo();
    await launch(device, origin, notice);
    const login = device.calls.findIndex((call) => call.path.endsWith('/login'));
    const following = device.calls.slice(login + 1);
    expect(route(following)).toEqual(after);
    // Every one was sent before any of them was answered.
    expect(Math.max(...following.map((c) => c.sentAt!))).toBeLessThan(Math.min(...following.map((c) => c.answeredAt!)));
    const user = storedJson('user') as { objectId: string; updatedAt: string };
    for (const call of following.filter((c) => c.method === 'POST')) expect(JSON.parse(call.body)).toMatchObject({ userid: user.objectId });
    // What ends up stored is what one call after the other stored: the fetched user, the configuration, the notice.
    expect(user).not.toHaveProperty('sessionToken');
    if (which === 'later') expect(Object.keys(user)).toContain('username');
    for (const key of CONFIG_KEYS) expect(Storage.get(key)).not.toBeNull();
    expect(Storage.get('serviceNotice')).not.toBeNull();
  });

  it('a device whose account exists already is refused with 202 and logs in to it', async () => {
    const device = newDevice();
    await launch(device);
    const first = storedJson('user') as { objectId: string };
    await Storage.close();
    dir = await mkdtemp(path.join(os.tmpdir(), 'request-reinstalled-'));
    const reinstalled: Device = { ...newDevice(), id: device.id };
    await launch(reinstalled);
    expect(route(reinstalled.calls)).toEqual([
      'POST /chatapp-dev/classes/_User',
      'POST /chatapp-dev/login',
      'GET /chatapp-dev/classes/_User/:id',
      'POST /chatapp-dev/functions/config',
    ]);
    expect((storedJson('user') as { objectId: string }).objectId).toBe(first.objectId);
  });

  it('an unreachable backend writes nothing and init still completes', async () => {
    const device = newDevice();
    await launch(device, 'http://127.0.0.1:9');
    for (const key of ['user', ...CONFIG_KEYS] as GeneralBoxKey[]) expect(Storage.get(key)).toBeNull();
    expect(Request.instance.getCurrentUser()).toBeNull();
    expect(Request.instance.getCommonParams().get('userid')).toBe('');
  });

  it('a backend that never answers times out, and init completes with nothing stored', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const device = newDevice();
      await Storage.close();
      overridePlatform({ boxFiles: nodeBoxFiles(dir), preferences: device.preferences, encryptedPreferences: null, deviceId: { getId: async () => device.id } });
      await Storage.init();
      await Storage.openBox();
      Request.resetInstance();
      Request.instance.configure({ backendOrigin: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeoutMs: 300 });
      await Request.instance.init();
      expect(Storage.get('user')).toBeNull();
      expect(await device.preferences.get('parseCurrentUser')).toBeNull();
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('a backend answering garbage leaves the store as it was', async () => {
    const device = newDevice();
    device.rewrite = async () => new Response('<html>proxy error</html>', { status: 502 });
    await launch(device);
    expect(device.calls).toHaveLength(1);
    expect(Storage.get('user')).toBeNull();
  });
});

describe('configuration download', () => {
  const topic = { title: '请假条', request_id: 7, des: '写请假条', inputs: [] };

  it('stores the defaults for missing members and leaves missing about members out', async () => {
    const device = newDevice();
    device.rewrite = replaceResult({ all_lists: { a: topic }, privacy_url: 'https://x/p', gongxin_num: 'ICP' });
    await launch(device);
    expect(Storage.get('configSearchPlaceholder')).toBe('');
    expect(Storage.get('configCategoryList')).toBe('[]');
    expect(Storage.get('configHotList')).toBe('[]');
    expect(storedJson('configAllList')).toEqual({ a: topic });
    expect(Storage.get('configAbout')).toBe('{"privacy_url":"https://x/p","gongxin_num":"ICP"}');
  });

  it('keeps the catalogue in the order the backend wrote it, integer-like names too', async () => {
    const device = newDevice();
    const topicText = JSON.stringify(topic);
    const text = `{"result":{"all_lists":{"12":${topicText},"3":${topicText},"b":${topicText},"1":${topicText}}}}`;
    device.rewrite = async (call, response) => (call.path.endsWith('/functions/config') ? new Response(text, { status: 200 }) : response);
    await launch(device);
    expect(Storage.get('configAllList')).toBe(`{"12":${topicText},"3":${topicText},"b":${topicText},"1":${topicText}}`);
  });

  it.each([
    ['a category without groups', { category_lists: [{ category_title: '职场' }] }],
    ['a catalogue topic without a description', { all_lists: { a: { title: 't', inputs: [] } } }],
    ['a hot list that is not a list', { hot_promots: { a: topic } }],
    ['an about member that is not a text', { contact_email: 5 }],
    ['a result that is not an object', ['config']],
  ])('keeps the previous configuration when the reply has %s', async (_case, result) => {
    const device = newDevice();
    await launch(device);
    const before = CONFIG_KEYS.map((key) => Storage.get(key));
    device.rewrite = replaceResult(result);
    await Request.instance.getConfigData();
    expect(CONFIG_KEYS.map((key) => Storage.get(key))).toEqual(before);
  });
});

describe('service notice', () => {
  it('stores the empty text when there is no notice, and keeps it when the call fails', async () => {
    const device = newDevice();
    await launch(device);
    await Storage.set('serviceNotice', '{"title":"old"}');
    await Request.instance.getServiceNoticeInfo();
    expect(Storage.get('serviceNotice')).toBe('');

    await Storage.set('serviceNotice', '{"title":"old"}');
    device.rewrite = async () => new Response('{"code":141,"error":"down"}', { status: 400 });
    await Request.instance.getServiceNoticeInfo();
    expect(Storage.get('serviceNotice')).toBe('{"title":"old"}');
  });

  it('stores a notice object as its JSON text', async () => {
    const device = newDevice();
    await launch(device);
    device.rewrite = async () => new Response('{"result":{"title":"维护通知","content":"今晚维护"}}', { status: 200 });
    await Request.instance.getServiceNoticeInfo();
    expect(storedJson('serviceNotice')).toEqual({ title: '维护通知', content: '今晚维护' });
  });
});

describe('common parameters', () => {
  it.each([
    [['zh-CN'], 'zh'],
    [['iw-IL'], 'he'],
    [['in'], 'id'],
    [['mo'], 'ro'],
    [[], 'zh'],
  ])('for the locales %j send the language %s, in the fixed order', async (locales, language) => {
    await launch(newDevice(), 'http://127.0.0.1:9');
    nodeLocales.set(locales);
    const params = Request.instance.getCommonParams();
    expect([...params.keys()]).toEqual(['platform', 'version', 'language', 'userid']);
    expect(params.get('language')).toBe(language);
    expect(params.get('version')).toBe('1.0.0');
    await Storage.set('version', '2.3.4');
    expect(Request.instance.getCommonParams().get('version')).toBe('2.3.4');
  });
});

/** Verifies the number for the device's account the way the binding pages do, through the SMS service. */
async function verifyPhone(device: Device, phone: string): Promise<void> {
  const kept = JSON.parse((await device.preferences.get('parseCurrentUser'))!) as { sessionToken: string };
  const headers = { 'X-Parse-Application-Id': settings.applicationId, 'X-Parse-Session-Token': kept.sessionToken };
  const fn = (name: string, body: object) => fetch(`${origin}${settings.parsePath}functions/${name}`, { method: 'POST', headers, body: JSON.stringify(body) });
  expect((await fn('sms_send_code', { phone_num: phone, zone: '86' })).status).toBe(200);
  const outbox = (await (await fetch(`${origin}/sms/outbox?phone=${phone}`)).json()) as { code: string }[];
  expect((await fn('sms_verify_code', { phone_num: phone, zone: '86', code: outbox.at(-1)!.code })).status).toBe(200);
}

async function keptPhone(device: Device): Promise<unknown> {
  return (JSON.parse((await device.preferences.get('parseCurrentUser'))!) as { phone_num?: unknown }).phone_num;
}

describe('phone binding and feedback', () => {
  it('checkCanBind sends the number fifth and refuses a number another user holds', async () => {
    const phone = `139${String(Date.now()).slice(-8)}`;
    const holder = newDevice();
    await launch(holder);
    const free = await Request.instance.checkCanBind(phone);
    expect(Object.keys(JSON.parse(holder.calls.at(-1)!.body))).toEqual(['platform', 'version', 'language', 'userid', 'phone_num']);
    expect(free).toMatchObject({ success: true, statusCode: 200, result: { code: 0 } });
    await verifyPhone(holder, phone);
    await Request.instance.savePhoneNum(phone);
    expect(await keptPhone(holder)).toBe(phone);
    expect(route(holder.calls.slice(-1))).toEqual(['PUT /chatapp-dev/classes/_User/:id']);
    expect(JSON.parse(holder.calls.at(-1)!.body)).toEqual({ phone_num: phone });
    // The holder may check its own number again; another device may not take it.
    expect((await Request.instance.checkCanBind(phone)).result).toEqual({ code: 0 });

    await Storage.close();
    dir = await mkdtemp(path.join(os.tmpdir(), 'request-other-'));
    await launch(newDevice());
    const taken = await Request.instance.checkCanBind(phone);
    expect(taken.result).toMatchObject({ code: 1, msg: expect.stringMatching(/已绑定/) });
  });

  it('savePhoneNum of a number the SMS service did not verify changes nothing', async () => {
    const device = newDevice();
    await launch(device);
    await Request.instance.savePhoneNum('13700000000');
    expect(await keptPhone(device)).toBeUndefined();
    const kept = await Request.instance.restClient.currentUser();
    await Request.instance.restClient.fetchUser(kept!);
    expect(kept!.get('phone_num')).toBeUndefined();
  });

  it('createFeedback leaves out the request content and text when not given', async () => {
    const device = newDevice();
    await launch(device);
    const reply = await Request.instance.createFeedback(101, null, null, '生成的内容', 'good');
    expect(reply.success).toBe(true);
    expect(reply.statusCode).toBe(201);
    const body = JSON.parse(device.calls.at(-1)!.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['request_id', 'gen_content', 'feedback_type', 'userid']);
    expect(body.userid).toBe(Request.instance.getCurrentUser()?.objectId);

    const full = await Request.instance.createFeedback(101, new Map([['b', '1'], ['a', '2']]), '要求', '内容', 'bad');
    expect(full.success).toBe(true);
    expect(device.calls.at(-1)!.body).toContain('"request_content":{"b":"1","a":"2"},"request_str":"要求"');
  });

  it('passes a refused call back with the backend code and message', async () => {
    await launch(newDevice());
    const reply = await Request.instance.createFeedback(1, null, null, 'x'.repeat(200_001), 'good');
    expect(reply).toMatchObject({ success: false, statusCode: 162, error: { code: 162, message: expect.stringMatching(/gen_content/) } });
  });
});

import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { overridePlatform } from '../platform';
import { MemoryPreferences, nodeLocales } from '../platform/node';
import { nodeBoxFiles } from '../platform/node/box_files';
import { Request } from './request';
import { Storage } from './storage';

const origin = inject('stackOrigin');

/** One phone: its store folder, preferences and device id; `lose` drops the answer of the named function. */
interface Device {
  id: string;
  preferences: MemoryPreferences;
  paths: string[];
  lose?: string;
}

let dir: string;

/** Starts the app's side as a launch would: a fresh Request on the device's store and preferences. */
async function launch(device: Device): Promise<void> {
  await Storage.close();
  overridePlatform({ boxFiles: nodeBoxFiles(dir), preferences: device.preferences, encryptedPreferences: null, deviceId: { getId: async () => device.id } });
  await Storage.init();
  await Storage.openBox();
  Request.resetInstance();
  device.paths.length = 0;
  const recording: typeof fetch = async (input, init) => {
    const { pathname } = new URL(String(input));
    device.paths.push(pathname);
    const response = await fetch(input, init);
    if (device.lose !== undefined && pathname.endsWith(`/functions/${device.lose}`)) {
      // The backend did the work; its answer never reached the phone.
      await response.text();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  Request.instance.configure({ backendOrigin: origin, fetch: recording, timeoutMs: 5000 });
  await Request.instance.init();
}

const keptUser = async (device: Device) => device.preferences.get('parseCurrentUser');
const signedInId = () => Request.instance.getCurrentUser()?.objectId;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'request-account-'));
  nodeLocales.set(['zh-CN']);
});

afterEach(async () => {
  Request.resetInstance();
  await Storage.close();
  await rm(dir, { recursive: true, force: true });
});

describe('deleteAccount', () => {
  it.each([
    ['answered', undefined],
    ['whose answer was lost, finished by a second call that the backend answers 209', 'delete_account'],
  ])('a closing %s forgets the user, and the next start signs up a new account', async (_case, lose) => {
    const device: Device = { id: randomUUID(), preferences: new MemoryPreferences(), paths: [] };
    await launch(device);
    const closed = signedInId();
    expect(closed).toMatch(/^\w{10}$/);

    device.lose = lose;
    if (lose !== undefined) {
      expect(await Request.instance.deleteAccount()).toMatchObject({ success: false, statusCode: -1 });
      expect(signedInId()).toBe(closed);
      device.lose = undefined;
    }
    expect(await Request.instance.deleteAccount()).toMatchObject({ success: true, result: { deleted: lose === undefined } });
    expect(await keptUser(device)).toBeNull();
    expect(signedInId()).toBeUndefined();
    expect(Request.instance.getCommonParams().get('userid')).toBe('');

    await launch(device);
    expect(device.paths.map((p) => p.replace(/^.*\/chatapp-dev/, ''))).toEqual(['/classes/_User', '/login', '/functions/config']);
    expect(signedInId()).toMatch(/^\w{10}$/);
    expect(signedInId()).not.toBe(closed);
  });

  it('offline gives the network failure and keeps the account and its session', async () => {
    const device: Device = { id: randomUUID(), preferences: new MemoryPreferences(), paths: [] };
    await launch(device);
    const kept = await keptUser(device);
    Request.instance.configure({ backendOrigin: 'http://127.0.0.1:9', timeoutMs: 2000 });
    const reply = await Request.instance.deleteAccount();
    // -1: no answer, which the pages show as the network failure text.
    expect(reply).toMatchObject({ success: false, statusCode: -1, error: { code: -1 } });
    expect(await keptUser(device)).toBe(kept);
    expect(signedInId()).toBe(JSON.parse(kept!).objectId);

    // Back online the account is still there for the same session to close.
    Request.instance.configure({ backendOrigin: origin });
    expect(await Request.instance.deleteAccount()).toMatchObject({ success: true, result: { deleted: true } });
  });
});

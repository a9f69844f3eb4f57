import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generationHandler } from './generation/endpoint.mjs';
import { offlineComposer } from './generation/offline_composer.mjs';
import { defineTables, openPool, type Pool } from './postgres.mjs';
import { addressKey, generationLimiter, memoryWindows, postgresWindows, rateLimit, windowTables, type Windows } from './rate_limit.mjs';
import { settings } from './settings.mjs';
import { freshDatabase } from './test/database';
import { clearOfWindowEdge } from './test/time';
import { multipartBody } from '../src/utils/request/multipart';
import { authToken } from '../src/utils/request/signature';

describe('address keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('rate windows', () => {
  let database: { url: string; drop(): Promise<void> };
  let pool: Pool;
  let shared: Windows;
  beforeAll(async () => {
    database = await freshDatabase();
    pool = openPool(database.url);
    await defineTables(pool, windowTables);
    shared = postgresWindows(pool);
  });
  afterAll(async () => {
    shared.close();
    await pool.end();
    await database.drop();
  });

  it.each([['in memory', () => memoryWindows()], ['in PostgreSQL', () => shared]])(
    'keep a limited address limited after 10,001 others (%s)',
    async (_store, store) => {
      const windowMs = 3_600_000;
      await clearOfWindowEdge(windowMs, 30_000);
      const allow = rateLimit(store(), { bucket: `flood ${Math.random()}`, limit: 3, windowMs });
      const first = await Promise.all(Array.from({ length: 5 }, () => allow('203.0.113.7')));
      expect(first.filter(Boolean)).toHaveLength(3);
      for (let start = 0; start < 10_001; start += 500) {
        const batch = Array.from({ length: Math.min(500, 10_001 - start) }, (_, i) => allow(`10.${(start + i) >> 8}.${(start + i) & 255}.1`));
        expect((await Promise.all(batch)).every(Boolean)).toBe(true);
      }
      expect(await allow('203.0.113.7')).toBe(false);
    },
    60_000,
  );

  it('forget a window once it is over, and in memory the oldest first past their bound', async () => {
    let now = 0;
    const store = memoryWindows({ maxKeys: 3, nowMs: () => now });
    const allow = rateLimit(store, { bucket: 'b', limit: 1, windowMs: 60_000 });
    expect(await allow('a')).toBe(true);
    expect(await allow('a')).toBe(false);
    now = 60_000;
    expect(await allow('a')).toBe(true);
    for (const key of ['b', 'c', 'd']) await allow(key);
    // 'a' was the oldest of four: it went, the three newer ones are still counted.
    expect(await allow('a')).toBe(true);
    expect(await allow('d')).toBe(false);
  });
});

describe('the generation limit', () => {
  it('counts badly signed requests apart, so they do not use up the allowance of signed ones', async () => {
    // A clock that stands still: all eight requests count in one minute.
    const allow = generationLimiter(memoryWindows({ nowMs: () => 0 }), { perMinute: 2, badPerMinute: 3 });
    const handler = generationHandler({ provider: offlineComposer, signingConstant: settings.signingConstant, findTopic: async () => undefined, allow });
    const server = createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${settings.generationPath}`;
    const post = async (token?: string) => {
      const t = String(Math.floor(Date.now() / 1000));
      const { body, contentType } = multipartBody(
        [['auth_token', token ?? authToken(t, '1.0.0', '', '要求+', settings.signingConstant)], ['_t', t], ['request_id', '0'], ['request_content', '要求'], ['version', '1.0.0'], ['userid', '']],
        'b',
      );
      const response = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
      await response.text();
      return response.status;
    };
    try {
      const bad: number[] = [];
      for (let i = 0; i < 5; i += 1) bad.push(await post('000000'));
      expect(bad).toEqual([401, 401, 401, 429, 429]);
      expect([await post(), await post(), await post()]).toEqual([200, 200, 429]);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { openPool } from '../postgres.mjs';

/** A new, empty database on the test run's PostgreSQL, for tests that must count alone. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const serverUrl = inject('stackDatabaseUrl');
  const admin = openPool(serverUrl, { max: 1 });
  const name = `test_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack } from '../stack.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the local backend stack of this test run, e.g. http://127.0.0.1:41234. */
    stackOrigin: string;
    /** Its data folder (secrets.json holds the master key, for tests of what only the operator may do). */
    stackDataDir: string;
    /** Its database, with the superuser's password (tests may make databases of their own there). */
    stackDatabaseUrl: string;
  }
}

// One real stack (PostgreSQL, Parse Server, generation endpoint) per test run, on free ports and
// a temp data folder that is deleted afterwards.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stack-test-'));
  const stack = await startStack({
    dataDir,
    serveApp: false,
    // Every test asks from loopback: the per-address and overall caps would add up across files.
    limits: {
      generation: 10_000,
      generationBadSignature: 10_000,
      sms: { sendsPerAddressHour: 10_000, sendsPerHour: 10_000, bindChecksPerAddressMinute: 10_000 },
      account: { closingsPerAddressMinute: 10_000 },
    },
    log: (line) => console.info(line),
  });
  // PostgreSQL must not outlive a test run that ends abruptly.
  const killNow = () => stack.killNow();
  process.on('exit', killNow);
  project.provide('stackOrigin', stack.origin);
  project.provide('stackDataDir', dataDir);
  project.provide('stackDatabaseUrl', stack.databaseUrl);
  return async () => {
    await stack.stop();
    process.off('exit', killNow);
    rmSync(dataDir, { recursive: true, force: true });
  };
}

#!/usr/bin/env node
// `npm start`: the local backend stack and the built app on one origin.
//   npm start                 data in .data/, http://127.0.0.1:8787/
//   npm start -- --reset      start from empty (deletes .data/ first)
//   PORT=9000 HOST=0.0.0.0 npm start   another port, or reachable from a phone on the LAN
//   npm start -- --api-only   the backend without the built app
//   DATABASE_URL=postgres://… PARSE_MASTER_KEY=… SMS_CODE_SECRET=… npm start
//                             an existing PostgreSQL instead of the embedded one (no data folder)
//   TRUST_PROXY=1 npm start   behind one load balancer: limits count the client's own address
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startStack, DIST_DIR } from './stack.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const reset = process.argv.includes('--reset');
const port = Number.parseInt(process.env.PORT ?? '8787', 10);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = process.env.DATA_DIR ?? `${ROOT}.data`;
const serveApp = !process.argv.includes('--api-only');
const databaseUrl = process.env.DATABASE_URL || undefined;
// Behind a load balancer: a number of proxy hops, or the proxies' addresses (comma-separated).
const trustProxy = /^\d+$/.test(process.env.TRUST_PROXY ?? '') ? Number(process.env.TRUST_PROXY) : process.env.TRUST_PROXY || false;
if (trustProxy === 'true') {
  console.error('TRUST_PROXY=true would believe any client that claims an address; give the hops or the proxies\' addresses.');
  process.exit(1);
}
const secrets = databaseUrl ? { masterKey: process.env.PARSE_MASTER_KEY, smsSecret: process.env.SMS_CODE_SECRET } : undefined;

if (serveApp && !existsSync(DIST_DIR)) {
  console.log('No built app in dist/; building it first (vite build)…');
  const built = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The app did not build; the backend starts without it.');
  }
}

let stack;
let stopping;
async function shutdown(code) {
  stopping ??= (async () => {
    // Whatever hangs, the process and its PostgreSQL are gone within seconds.
    setTimeout(() => process.exit(code), 4000).unref();
    if (stack) await stack.stop();
    process.exit(code);
  })();
  return stopping;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => shutdown(0));
// Started by npm (or another wrapper) that is gone: nobody can stop us any more, so stop now.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) shutdown(0);
}, 500).unref();
// While stopping, PostgreSQL cuts its connections (Ctrl-C reaches it too): those errors are expected.
const cutByShutdown = (error) => stopping !== undefined && (error?.code === '57P01' || /Connection terminated/.test(error?.message ?? ''));
process.on('uncaughtException', (error) => {
  if (cutByShutdown(error)) return;
  console.error(`Stopping after an unexpected error: ${error.stack ?? error}`);
  shutdown(1);
});
process.on('unhandledRejection', (/** @type {any} */ error) => {
  if (cutByShutdown(error)) return;
  console.error(`Stopping after an unexpected error: ${error?.stack ?? error}`);
  shutdown(1);
});
// Last resort when the process ends some other way: PostgreSQL must not outlive us.
process.on('exit', () => stack?.killNow());

try {
  stack = await startStack({
    dataDir,
    databaseUrl,
    secrets,
    port,
    host,
    reset,
    serveApp,
    trustProxy,
    log: (line) => console.log(line),
    onFatal: (error) => {
      console.error(`${error.message}; the stack stops.`);
      shutdown(1);
    },
  });
} catch (error) {
  console.error(`The stack did not start: ${error.message}`);
  process.exit(1);
}
const where = databaseUrl ? 'data in the database at DATABASE_URL' : `data in ${dataDir}`;
console.log(`Ready: open ${stack.url} (generation by the ${stack.providerName}; Ctrl-C stops, ${where})`);

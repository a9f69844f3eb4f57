import { existsSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { settings } from './settings.mjs';
import { claimDataDir, openDataDir, resetDataDir } from './data_dir.mjs';
import { defineTables, openPool, startPostgres, stopLeftover, watchDatabase } from './postgres.mjs';
import { startParse } from './parse_app.mjs';
import { generationHandler } from './generation/endpoint.mjs';
import { offlineComposer } from './generation/offline_composer.mjs';
import { providerFromEnv } from './generation/openai_provider.mjs';
import { developmentDelivery, outboxHandler, smsTables } from './sms.mjs';
import { generationLimiter, postgresWindows, windowTables } from './rate_limit.mjs';
import { accountIndexes } from './account.mjs';

const POLICY_DIR = fileURLToPath(new URL('./policy/', import.meta.url));
/** @typedef {import('./types').Stack} Stack */
/** @typedef {import('./types').StackOptions} StackOptions */

export const DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** Every request, on every route, must arrive whole within this; Node's own default is 300 s. */
export const READ_TIMEOUT_MS = 30_000;

function listen(app, port, host, readTimeoutMs) {
  return new Promise((resolve, reject) => {
    // Checked every second (Node's default is every 30 s), so the limit holds closely.
    const timeouts = { requestTimeout: readTimeoutMs, headersTimeout: readTimeoutMs, connectionsCheckingInterval: 1_000 };
    const server = createHttpServer(timeouts, app).listen(port, host);
    server.once('error', reject);
    server.once('listening', () => resolve(server));
  });
}

function allowCrossOrigin(req, res, next) {
  // The app in a development server (another port) posts here; the request carries no cookies.
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'content-type, cache-control');
  res.setHeader('access-control-allow-methods', 'POST, OPTIONS');
  if (req.method === 'OPTIONS') return res.status(204).end();
  next();
}

/**
 * The adapter's own handleShutdown does not wait for its pool to end; PostgreSQL stopping under a
 * live connection raises an uncaught error in the pool, so the pool's end is awaited here.
 */
async function closeDatabasePool(adapter) {
  if (adapter._stream) {
    adapter._stream.done();
    delete adapter._stream;
  }
  const pool = adapter._client?.$pool;
  if (!pool || pool.ending) return;
  // pg-pool's end() settles once its clients are told to end, before their sockets have closed;
  // each client's "remove" event comes when it has.
  const clients = [...(pool._clients ?? [])];
  const closed = new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
    const left = new Set(clients);
    if (left.size === 0) resolve();
    pool.on('remove', (client) => {
      left.delete(client);
      if (left.size === 0) resolve();
    });
  });
  await pool.end();
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 3000))]);
}

/** `/health`: ok only while the database answers (as last asked, at most a second ago). */
function healthHandler(watch) {
  return (_req, res) => {
    res.status(watch.answers ? 200 : 503).json(watch.answers ? { status: 'ok' } : { status: 'error', error: 'the database does not answer' });
  };
}

/**
 * The database of the stack: the embedded PostgreSQL on the data folder, with the secrets kept
 * there, or an existing PostgreSQL at `databaseUrl`, with the secrets given (then the instance
 * keeps no state of its own and several may serve one database).
 */
async function openDatabase({ dataDir, databaseUrl, secrets, reset, log, onFatal, cleanups }) {
  if (databaseUrl !== undefined) {
    if (typeof secrets?.masterKey !== 'string' || typeof secrets?.smsSecret !== 'string') {
      throw new Error('With DATABASE_URL the stack keeps no data folder: set PARSE_MASTER_KEY and SMS_CODE_SECRET, the same on every instance (e.g. openssl rand -hex 32).');
    }
    return { uri: databaseUrl, secrets, dataDir: undefined, expectExit() {}, killNow() {} };
  }
  if (reset) await resetDataDir(dataDir, (databaseDir) => stopLeftover(databaseDir, log));
  const folder = openDataDir(dataDir);
  cleanups.push(claimDataDir(folder.dir));
  const postgres = await startPostgres({
    databaseDir: folder.databaseDir,
    port: await freePort(),
    password: folder.secrets.databasePassword,
    log,
    onFatal,
  });
  cleanups.push(() => postgres.stop());
  return { uri: postgres.uri, secrets: folder.secrets, dataDir: folder.dir, expectExit: postgres.expectExit, killNow: postgres.killNow };
}

/**
 * Starts the whole local backend: PostgreSQL on the data folder (or the one at `databaseUrl`),
 * Parse Server at the backend path, the generation endpoint, the policy pages and the built app,
 * all on one origin. `stop()` shuts everything down (PostgreSQL last) and may be called more than
 * once. When the database is lost for good, `onFatal` is told (by default the stack stops).
 *
 * @param {StackOptions} [options]
 * @returns {Promise<Stack>}
 */
export async function startStack({
  dataDir,
  databaseUrl,
  secrets,
  port = 0,
  host = '127.0.0.1',
  reset = false,
  limits = {},
  provider = providerFromEnv() ?? offlineComposer,
  serveApp = true,
  log = () => {},
  onFatal,
  trustProxy = false,
} = {}) {
  const cleanups = [];
  let database;
  const stop = async () => {
    database?.expectExit();
    while (cleanups.length > 0) {
      const cleanup = cleanups.pop();
      try {
        await cleanup();
      } catch (error) {
        console.error(`While stopping: ${error.message}`);
      }
    }
  };
  const fatal = (error) => {
    if (onFatal) return onFatal(error);
    log(`${error.message}; stopping the stack.`);
    void stop();
  };

  try {
    database = await openDatabase({ dataDir, databaseUrl, secrets, reset, log, onFatal: fatal, cleanups });
    const pool = openPool(database.uri);
    cleanups.push(() => pool.end());
    await defineTables(pool, [...windowTables, ...smsTables]);
    const windows = postgresWindows(pool);
    cleanups.push(() => windows.close());

    const app = express();
    app.disable('x-powered-by');
    // Behind a load balancer: which proxies' X-Forwarded-For to believe (hops or addresses).
    app.set('trust proxy', trustProxy);
    let parseApp;
    /** @type {(requestId: number) => Promise<unknown>} */
    let findTopic = async () => undefined;
    const parseMount = settings.parsePath.replace(/\/$/, '');
    const watch = watchDatabase(pool);
    cleanups.push(() => watch.stop());
    const health = healthHandler(watch);
    app.get('/health', health);
    app.get(`${parseMount}/health`, health);
    app.use(parseMount, (req, res, next) =>
      parseApp ? parseApp(req, res, next) : res.status(503).json({ code: 1, error: 'The backend is starting' }),
    );
    const generation = generationHandler({
      provider,
      signingConstant: settings.signingConstant,
      findTopic: (id) => findTopic(id),
      allow: generationLimiter(windows, { perMinute: limits.generation ?? 30, badPerMinute: limits.generationBadSignature ?? 10 }),
      limits: limits.streams,
    });
    app.use(settings.generationPath, allowCrossOrigin);
    app.post(settings.generationPath, generation);
    app.use('/policy', express.static(POLICY_DIR));
    const sms = developmentDelivery();
    app.get('/sms/outbox', outboxHandler(sms.outbox));
    if (serveApp && existsSync(DIST_DIR)) app.use(express.static(DIST_DIR));

    const http = await listen(app, port, host, limits.readTimeoutMs ?? READ_TIMEOUT_MS);
    cleanups.push(
      () =>
        new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        }),
    );
    const actualPort = /** @type {import('node:net').AddressInfo} */ (http.address()).port;
    const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

    const parse = await startParse({
      databaseURI: database.uri,
      masterKey: database.secrets.masterKey,
      serverURL: `http://127.0.0.1:${actualPort}${parseMount}`,
      // The origin the app is built to reach, else this stack's own; never a request's Host.
      publicOrigin: settings.backendOrigin.replace(/\/$/, '') || origin,
      limits: { signUp: limits.signUp ?? 20, logIn: limits.logIn ?? 60 },
      sms: { secret: database.secrets.smsSecret, deliver: sms.deliver, pool, windows, limits: limits.sms },
      account: { pool, windows, limits: limits.account, log },
      onMounted: (mounted) => (parseApp = mounted),
    });
    // ParseServer.handleShutdown expects the HTTP server it makes itself; only its database pool
    // needs closing here (before PostgreSQL stops, so no connection is cut off).
    cleanups.push(() => closeDatabasePool(parse.server.config.databaseController.adapter));
    findTopic = parse.findTopic;
    // Parse Server's app is called as a function, not mounted with app.use, so it does not
    // inherit the setting; it reads the client's address (request.ip) with its own.
    parse.server.app.set('trust proxy', trustProxy);
    await uniquePhoneNumbers(pool, log);
    await defineTables(pool, accountIndexes);

    return {
      url: `${origin}/`,
      origin,
      parseUrl: `${origin}${parseMount}`,
      generationUrl: `${origin}${settings.generationPath}`,
      dataDir: database.dataDir,
      databaseUrl: database.uri,
      providerName: provider.name,
      generationStats: generation.stats,
      stop,
      killNow: database.killNow,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One account per bound number, also when two bindings race: a unique index on the users'
 * phone_num (made once Parse Server has made the column).
 */
async function uniquePhoneNumbers(pool, log) {
  try {
    await defineTables(pool, ['CREATE UNIQUE INDEX IF NOT EXISTS "_User_unique_phone_num" ON "_User" ("phone_num")']);
  } catch (error) {
    log(`Bound phone numbers are not kept unique (${error.message}): two accounts hold one number.`);
  }
}

import { readFileSync } from 'node:fs';
import express from 'express';
import { NullCacheAdapter, ParseServer } from 'parse-server';
import { defineAccountClosing } from './account.mjs';
import { settings } from './settings.mjs';
import { defineSms } from './sms.mjs';
import { GENERATION_LIMITS } from './generation/endpoint.mjs';

const DEFAULT_CATALOGUE = new URL('./catalogue/default_catalogue.json', import.meta.url);

const MASTER_ONLY = { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {}, protectedFields: { '*': [] } };

/** The schema and class-level permissions the stack enforces, applied at every start. */
export const schemaDefinitions = [
  {
    className: '_User',
    fields: { phone_num: { type: 'String' } },
    // Sign-up is open; every other access needs a session, and the private ACL of each user
    // (enforcePrivateUsers) keeps users from seeing one another. Nobody may add fields.
    classLevelPermissions: {
      find: { requiresAuthentication: true },
      count: {},
      get: { requiresAuthentication: true },
      create: { '*': true },
      update: { requiresAuthentication: true },
      delete: {},
      addField: {},
      protectedFields: { '*': [] },
    },
  },
  {
    className: 'request_feedback',
    fields: {
      request_id: { type: 'Number' },
      request_content: { type: 'Object' },
      request_str: { type: 'String' },
      gen_content: { type: 'String' },
      feedback_type: { type: 'String' },
      userid: { type: 'String' },
      user: { type: 'Pointer', targetClass: '_User' },
    },
    // Signed-in clients may only create feedback; reading it is for the operator (master key).
    classLevelPermissions: {
      find: {},
      count: {},
      get: {},
      create: { requiresAuthentication: true },
      update: {},
      delete: {},
      addField: {},
      protectedFields: { '*': [] },
    },
  },
  // The app never writes installations, roles or sessions itself (its sessions come from
  // sign-up and log-in, made by the server): only the operator (master key) may touch them.
  ...['_Installation', '_Role', '_Session'].map((className) => ({ className, classLevelPermissions: MASTER_ONLY })),
];

/** The longest text of each field a client may write, in UTF-16 units. */
const TEXT_LIMITS = {
  _User: { username: 128, email: 254, password: 128, phone_num: 32 },
  // A feedback's text is one generated document, at most one reply's output.
  request_feedback: { gen_content: GENERATION_LIMITS.outputChars, request_str: 20_000, feedback_type: 64, userid: 64 },
};
/** `request_content` is a topic's inputs: a small object of texts. */
const REQUEST_CONTENT_LIMITS = { jsonChars: 64 * 1024, members: 200, depth: 4 };

function refuse(message) {
  const { Error: ParseError } = globalThis.Parse;
  return new ParseError(ParseError.INVALID_VALUE, message);
}

function checkTexts(object, limits) {
  for (const [field, limit] of Object.entries(limits)) {
    const value = object.get(field);
    if (value !== undefined && (typeof value !== 'string' || value.length > limit)) {
      throw refuse(`${field} must be a text of at most ${limit} characters`);
    }
  }
}

/** Counts the members and elements of a JSON value, refusing it past the limits' depth or count. */
function checkRequestContent(value) {
  if (value === undefined) return;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refuse('request_content must be an object');
  if (JSON.stringify(value).length > REQUEST_CONTENT_LIMITS.jsonChars) throw refuse('request_content is too large');
  let members = 0;
  const visit = (node, depth) => {
    if (node === null || typeof node !== 'object') return;
    if (depth > REQUEST_CONTENT_LIMITS.depth) throw refuse('request_content is nested too deeply');
    for (const child of Object.values(node)) {
      members += 1;
      if (members > REQUEST_CONTENT_LIMITS.members) throw refuse('request_content has too many members');
      visit(child, depth + 1);
    }
  };
  visit(value, 1);
}

/** An address the app can open: relative policy paths are served by this stack, at its origin. */
function absoluteUrl(url, origin) {
  return new URL(url, `${origin}/`).href;
}

function defineCloud(Parse, { sms, account, publicOrigin }) {
  const { checkBoundPhone } = defineSms(Parse, { ...sms, templateId: settings.smsTemplateId });
  defineAccountClosing(Parse, account);

  // Clients may write only their own fields, within their limits, and never an ACL: a user's
  // ACL is the private one the server gives it.
  Parse.Cloud.beforeSave(Parse.User, async (request) => {
    if (request.master) return;
    if (request.object.dirtyKeys().includes('ACL')) throw refuse('a user\'s ACL cannot be changed');
    checkTexts(request.object, TEXT_LIMITS._User);
    await checkBoundPhone(request);
  });

  Parse.Cloud.define('config', async () => {
    const config = await Parse.Config.get({ useMasterKey: true });
    const catalogue = JSON.parse(config.get('catalogue') ?? '{}');
    return {
      search_placeholder: catalogue.search_placeholder ?? '',
      category_lists: catalogue.category_lists ?? [],
      all_lists: catalogue.all_lists ?? {},
      hot_promots: catalogue.hot_promots ?? [],
      privacy_url: absoluteUrl(settings.privacyPolicyUrl, publicOrigin),
      use_url: absoluteUrl(settings.userAgreementUrl, publicOrigin),
      ...(typeof catalogue.gongxin_num === 'string' ? { gongxin_num: catalogue.gongxin_num } : {}),
      ...(typeof catalogue.contact_email === 'string' ? { contact_email: catalogue.contact_email } : {}),
    };
  });

  // The operator publishes a notice by setting the Parse Config value "server_notice" to an
  // object {title, url, content}; no value means no notice.
  Parse.Cloud.define('server_notice', async () => {
    const config = await Parse.Config.get({ useMasterKey: true });
    const notice = config.get('server_notice');
    return notice && typeof notice === 'object' && !Array.isArray(notice) ? notice : {};
  });

  Parse.Cloud.beforeSave('request_feedback', (request) => {
    if (request.master) return;
    const feedback = request.object;
    checkTexts(feedback, TEXT_LIMITS.request_feedback);
    checkRequestContent(feedback.get('request_content'));
    feedback.set('user', request.user);
    feedback.setACL(new Parse.ACL());
  });
}

/** Puts the shipped catalogue into Parse Config the first time; later the operator's copy rules. */
async function seedConfig(Parse) {
  const config = await Parse.Config.get({ useMasterKey: true });
  if (config.get('catalogue') !== undefined) return;
  const text = readFileSync(DEFAULT_CATALOGUE, 'utf8');
  // Kept as JSON text: PostgreSQL's jsonb would reorder the members of the search catalogue.
  await Parse.Config.save({ catalogue: text }, { catalogue: true });
}

/**
 * Makes and starts the Parse Server for the stack. `serverURL` is this server's own loopback
 * address; `publicOrigin` the origin the app reaches the stack at (the policy addresses are built
 * on it); `limits` holds requests per minute and per address for sign-up and log-in; `sms` and
 * `account` are the options of the SMS service and of closing accounts.
 *
 * @param {{
 *   databaseURI: string; masterKey: string; serverURL: string; publicOrigin: string;
 *   limits: { signUp: number; logIn: number }; sms: object;
 *   account: { pool: import('./types').Pool; windows: import('./types').Windows; limits?: Partial<import('./types').AccountLimits>; log?: (line: string) => void };
 *   onMounted: (app: import('express').RequestHandler) => void; log?: (line: string) => void;
 * }} options
 */
export async function startParse({ databaseURI, masterKey, serverURL, publicOrigin, limits, sms, account, onMounted, log }) {
  // Parse Server 9's typings lag behind its options (cloud code as a function, no logs folder,
  // pages.encodePageParamHeaders), so its options are not checked here.
  const server = new (/** @type {any} */ (ParseServer))({
    appId: settings.applicationId,
    masterKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    // The app's REST client names itself in user-agent; a development server on another port
    // must be allowed to send it.
    allowHeaders: ['user-agent'],
    databaseURI,
    // No session cache: every request reads its session from PostgreSQL, so a session deleted
    // there (a closed account) is refused at once by every instance, not after the cache's 5 s.
    cacheAdapter: new NullCacheAdapter(),
    serverURL,
    mountPath: settings.parsePath.replace(/\/$/, ''),
    // Direct access breaks with the installed `router` 2.3 (its Layer.match no longer fills
    // layer.params); cloud code reaches the server over loopback instead.
    directAccess: false,
    enforcePrivateUsers: true,
    allowClientClassCreation: false,
    logsFolder: null,
    silent: true,
    verifyServerUrl: false,
    schema: { definitions: schemaDefinitions, lockSchemas: true, strict: true },
    rateLimit: [
      { requestPath: '/classes/_User', requestMethods: ['POST'], requestTimeWindow: 60_000, requestCount: limits.signUp },
      { requestPath: '/users', requestMethods: ['POST'], requestTimeWindow: 60_000, requestCount: limits.signUp },
      { requestPath: '/login', requestTimeWindow: 60_000, requestCount: limits.logIn },
    ],
    cloud: (Parse) => defineCloud(Parse, { sms, account, publicOrigin }),
    // What the app never does: anonymous users, files. The largest body it sends is a feedback
    // (one document and its request), well under 1 MB.
    enableAnonymousUsers: false,
    maxUploadSize: '1mb',
    // The safer values that later Parse Server versions make the default.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    allowAggregationForReadOnlyMasterKey: false,
    fileUpload: { allowedFileUrlDomains: [], enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false },
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: false,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
  });
  await server.start();
  // Making the Express app installs a process-wide handler that exits on any uncaught error; the
  // stack's owner (npm start, the test setup) decides that and must first stop PostgreSQL.
  const keptHandlers = new Set(process.listeners('uncaughtException'));
  const app = server.app;
  for (const handler of process.listeners('uncaughtException')) {
    if (!keptHandlers.has(handler)) process.off('uncaughtException', handler);
  }
  // Cloud code reads Parse Config through the server's own address, so it must be mounted first.
  onMounted(withoutBatch(app));
  const Parse = globalThis.Parse;
  await seedConfig(Parse);
  log?.('Parse Server is ready.');
  return { server, findTopic: topicFinder(Parse) };
}

/**
 * Parse Server's batch route fails with an internal error under the installed `router` 2.3 (the
 * same Layer.match change as direct access), and the app never batches: it is refused cleanly.
 */
function withoutBatch(app) {
  const router = express.Router();
  router.all('/batch', (req, res) => {
    res.status(400).json({ code: globalThis.Parse.Error.OPERATION_FORBIDDEN, error: 'Batch requests are not accepted; send each request by itself.' });
  });
  router.use(app);
  return router;
}

/** Looks topics up by request id in the catalogue, re-reading it at most every ten seconds. */
function topicFinder(Parse) {
  let cached;
  let readAt = 0;
  return async (requestId) => {
    if (!cached || Date.now() - readAt > 10_000) {
      const config = await Parse.Config.get({ useMasterKey: true });
      const catalogue = JSON.parse(config.get('catalogue') ?? '{}');
      cached = new Map(Object.values(catalogue.all_lists ?? {}).map((topic) => [Number(topic.request_id), topic]));
      readAt = Date.now();
    }
    return cached.get(requestId);
  };
}

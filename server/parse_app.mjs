import { readFileSync } from 'node:fs';
import { ParseServer } from 'parse-server';
import { settings } from './settings.mjs';
import { defineSms } from './sms.mjs';

const DEFAULT_CATALOGUE = new URL('./catalogue/default_catalogue.json', import.meta.url);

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
];

const FEEDBACK_TEXT_LIMITS = { gen_content: 200_000, request_str: 20_000, feedback_type: 64, userid: 64 };

/** An address the app can open: relative policy paths are served by this stack. */
function absoluteUrl(url, request) {
  if (/^https?:\/\//.test(url)) return url;
  const host = request.headers?.host;
  return host ? `http://${host}${url.startsWith('/') ? '' : '/'}${url}` : url;
}

function defineCloud(Parse, sms) {
  const { checkBoundPhone } = defineSms(Parse, { ...sms, templateId: settings.smsTemplateId });
  Parse.Cloud.beforeSave(Parse.User, checkBoundPhone);

  Parse.Cloud.define('config', async (request) => {
    const config = await Parse.Config.get({ useMasterKey: true });
    const catalogue = JSON.parse(config.get('catalogue') ?? '{}');
    return {
      search_placeholder: catalogue.search_placeholder ?? '',
      category_lists: catalogue.category_lists ?? [],
      all_lists: catalogue.all_lists ?? {},
      hot_promots: catalogue.hot_promots ?? [],
      privacy_url: absoluteUrl(settings.privacyPolicyUrl, request),
      use_url: absoluteUrl(settings.userAgreementUrl, request),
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
    for (const [field, limit] of Object.entries(FEEDBACK_TEXT_LIMITS)) {
      const value = feedback.get(field);
      if (value !== undefined && (typeof value !== 'string' || value.length > limit)) {
        throw new Parse.Error(Parse.Error.INVALID_VALUE, `${field} must be a text of at most ${limit} characters`);
      }
    }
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
 * address; `limits` holds requests per minute and per address for sign-up and log-in.
 */
export async function startParse({ databaseURI, masterKey, serverURL, limits, sms, onMounted, log }) {
  const server = new ParseServer({
    appId: settings.applicationId,
    masterKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    // The app's REST client names itself in user-agent; a development server on another port
    // must be allowed to send it.
    allowHeaders: ['user-agent'],
    databaseURI,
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
    cloud: (Parse) => defineCloud(Parse, sms),
    // The safer values that later Parse Server versions make the default.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    allowAggregationForReadOnlyMasterKey: false,
    fileUpload: { allowedFileUrlDomains: [] },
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
  onMounted(app);
  const Parse = globalThis.Parse;
  await seedConfig(Parse);
  log?.('Parse Server is ready.');
  return { server, findTopic: topicFinder(Parse) };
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

import type { PreferencesService } from '../../platform';
import { isObject } from '../is_object';
import { failedReply, NO_RESULTS_MESSAGE, type BackendReply } from './backend_reply';
import { BackendUser } from './backend_user';
import { toJsonText } from './json_text';
import { parseOrderedJson } from './ordered_json';

export const CURRENT_USER_KEY = 'parseCurrentUser';
const INSTALLATION_ID_KEY = 'parseInstallationId';
const USER_AGENT = 'moling-parse-rest/1.0';
const TEXT_BODY = 'text/plain; charset=utf-8';
const JSON_BODY = 'application/json; charset=utf-8';

export interface ParseClientOptions {
  /** The server address, such as https://host/chatapp-dev/ (its trailing slash is dropped). */
  serverUrl: string;
  applicationId: string;
  /** Where the current user (with its session token) is kept. */
  userPreferences: PreferencesService;
  /** Where the installation id is kept. */
  preferences: PreferencesService;
  fetch?: typeof fetch;
  /** A call that has not answered after this long fails like an unreachable backend. */
  timeoutMs?: number;
}

/** A cloud function's result may be read with its objects as ordered `Map`s. */
type ReplyKind = { kind: 'function'; ordered?: boolean } | { kind: 'object'; target: { merge(reply: Record<string, unknown>): void } };

/** A random UUID, version 4. (crypto.randomUUID exists only in secure contexts; a page served over plain http on the LAN has none.) */
export function randomUuid(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A small client of the Parse Server REST API with one held session per process. */
export class ParseClient {
  private sessionToken: string | null = null;
  private readonly base: string;

  constructor(private readonly options: ParseClientOptions) {
    this.base = options.serverUrl.replace(/\/$/, '');
  }

  /** The kept current user; reading it makes its session the held one. None without a token. */
  async currentUser(): Promise<BackendUser | null> {
    const text = await this.options.userPreferences.get(CURRENT_USER_KEY);
    if (text === null) return null;
    let user: BackendUser;
    try {
      user = BackendUser.fromJsonText(text);
    } catch {
      return null;
    }
    if (user.sessionToken === null) return null;
    this.sessionToken = user.sessionToken;
    return user;
  }

  /** Drops the kept user with its session, as on a device that never signed in. */
  async forgetCurrentUser(): Promise<void> {
    this.sessionToken = null;
    await this.options.userPreferences.remove(CURRENT_USER_KEY);
  }

  private async keepCurrentUser(user: BackendUser): Promise<void> {
    await this.options.userPreferences.set(CURRENT_USER_KEY, user.toJsonText({ withSession: true }));
  }

  private async installationId(): Promise<string> {
    const kept = await this.options.preferences.get(INSTALLATION_ID_KEY);
    if (kept !== null) return kept;
    const id = randomUuid();
    await this.options.preferences.set(INSTALLATION_ID_KEY, id);
    return id;
  }

  async signUp(user: BackendUser): Promise<BackendReply> {
    return this.signIn(user, '/classes/_User', user.changedBody());
  }

  async logIn(user: BackendUser): Promise<BackendReply> {
    return this.signIn(user, '/login', new Map([['username', user.username], ['password', user.password]]));
  }

  private async signIn(user: BackendUser, path: string, body: Map<string, unknown>): Promise<BackendReply> {
    this.sessionToken = null;
    let headers: Record<string, string>;
    try {
      headers = { 'X-Parse-Revocable-Session': '1', 'X-Parse-Installation-Id': await this.installationId() };
    } catch (error) {
      return failedReply(error);
    }
    const reply = await this.call('POST', path, { body, headers, reply: { kind: 'object', target: user }, onBody: (decoded) => {
      const token = (decoded as { sessionToken?: unknown } | null)?.sessionToken;
      if (typeof token === 'string') {
        user.fields.set('sessionToken', token);
        this.sessionToken = token;
      }
    } });
    if (reply.success) {
      user.clearChanged();
      await this.keepSafely(user);
    }
    return reply;
  }

  async fetchUser(user: BackendUser): Promise<BackendReply> {
    return this.call('GET', `/classes/_User/${encodeURIComponent(user.objectId ?? '')}`, { reply: { kind: 'object', target: user } });
  }

  /** Sends the changed fields only; with none, no request goes out and the user is kept again. */
  async saveUser(user: BackendUser): Promise<BackendReply> {
    let reply: BackendReply = { success: true, statusCode: 200, result: user, error: null };
    if (user.changed.length > 0) {
      const body = user.changedBody();
      body.delete('password');
      reply = await this.call('PUT', `/classes/_User/${encodeURIComponent(user.objectId ?? '')}`, {
        body,
        contentType: JSON_BODY,
        reply: { kind: 'object', target: user },
      });
      if (!reply.success) return reply;
      user.clearChanged();
    }
    await this.keepSafely(user);
    return reply;
  }

  /** Runs a cloud function; with `ordered`, the result's objects are `Map`s in their written order. */
  async runFunction(name: string, parameters: Map<string, unknown>, { ordered = false } = {}): Promise<BackendReply> {
    return this.call('POST', `/functions/${name}`, { body: parameters, reply: { kind: 'function', ordered } });
  }

  async createObject(className: string, fields: Map<string, unknown>): Promise<BackendReply> {
    const object = new Map(fields);
    return this.call('POST', `/classes/${className}`, {
      body: fields,
      reply: { kind: 'object', target: { merge: (reply) => Object.entries(reply).forEach(([k, v]) => object.set(k, v)) } },
    }).then((reply) => (reply.success ? { ...reply, result: object } : reply));
  }

  private async keepSafely(user: BackendUser): Promise<void> {
    try {
      await this.keepCurrentUser(user);
    } catch (error) {
      // The call itself succeeded; the device simply signs in again at its next launch.
      console.warn(`Could not keep the current user: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async call(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    request: {
      body?: Map<string, unknown>;
      contentType?: string;
      headers?: Record<string, string>;
      reply: ReplyKind;
      onBody?: (decoded: unknown) => void;
    },
  ): Promise<BackendReply> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.options.applicationId,
      'user-agent': USER_AGENT,
      ...request.headers,
    };
    if (this.sessionToken !== null) headers['X-Parse-Session-Token'] = this.sessionToken;
    if (request.body !== undefined) headers['content-type'] = request.contentType ?? TEXT_BODY;
    let status: number;
    let text: string;
    try {
      const response = await (this.options.fetch ?? fetch)(`${this.base}${path}`, {
        method,
        headers,
        body: request.body === undefined ? undefined : toJsonText(request.body),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 15_000),
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      return failedReply(error);
    }
    return readReply(status, text, request.reply, request.onBody);
  }
}

function decode(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** Turns an HTTP outcome into a BackendReply by the backend's reply rules. */
export function readReply(status: number, text: string, kind: ReplyKind, onBody?: (decoded: unknown) => void): BackendReply {
  let decoded: unknown;
  let decodeError: unknown = null;
  try {
    decoded = decode(text);
  } catch (error) {
    decodeError = error;
  }
  if (decodeError === null) onBody?.(decoded);

  if (status !== 200 && status !== 201) {
    if (decodeError !== null || !isObject(decoded)) return failedReply(decodeError ?? new Error(`HTTP ${status}: the reply is not a JSON object`));
    const code = Number.isInteger(decoded.code) ? (decoded.code as number) : -1;
    const message = decoded.error === undefined ? `HTTP ${status}` : String(decoded.error);
    return { success: false, statusCode: code, result: null, error: { code, message } };
  }
  if (text === '{"status":"ok"}' || text === 'OK') return { success: true, statusCode: status, result: null, error: null };
  if (decodeError !== null) return failedReply(decodeError);
  if ((Array.isArray(decoded) && decoded.length === 0) || (isObject(decoded) && Array.isArray(decoded.results) && decoded.results.length === 0)) {
    return { success: true, statusCode: 200, result: null, error: { code: 1, message: NO_RESULTS_MESSAGE } };
  }
  if (kind.kind === 'function') {
    const result = isObject(decoded) ? ('params' in decoded ? decoded.params : 'result' in decoded ? decoded.result : decoded) : decoded;
    if (!kind.ordered) return { success: true, statusCode: status, result, error: null };
    const ordered = parseOrderedJson(text);
    const orderedResult = ordered instanceof Map ? (ordered.has('params') ? ordered.get('params') : ordered.has('result') ? ordered.get('result') : ordered) : ordered;
    return { success: true, statusCode: status, result: orderedResult, error: null };
  }
  if (!isObject(decoded)) return failedReply(new Error('the reply is not a JSON object'));
  kind.target.merge(decoded);
  return { success: true, statusCode: status, result: kind.target, error: null };
}

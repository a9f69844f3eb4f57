import { CategoryContentListModel, CategoryModel, User, MaintenInfo } from '../bean';
import { platform } from '../platform';
import { connectSmsBackend } from '../platform/sms_codes';
import { settings } from '../settings';
import { DeviceInfo } from './device_util';
import { isObject } from './is_object';
import { LanguageUtil } from './language';
import { MD5Util } from './md5';
import { Storage } from './storage';
import type { GeneralBoxKey } from './store_keys';
import { failedReply, INVALID_SESSION_TOKEN, type BackendReply } from './request/backend_reply';
import { BackendUser } from './request/backend_user';
import { CURRENT_USER_KEY, ParseClient } from './request/parse_client';
import { RobotClient, type RobotCallback } from './request/robot_client';
import { parseRobotData } from './request/robot_stream';
import { toJsonText } from './request/json_text';
import { plainJson } from './request/ordered_json';
import { getAllList, searchList } from './topic_search';

export type { BackendReply } from './request/backend_reply';
export { BackendUser } from './request/backend_user';
export type { RobotCallback } from './request/robot_client';

const DEFAULT_VERSION = '1.0.0';
const ABOUT_KEYS = ['privacy_url', 'use_url', 'gongxin_num', 'contact_email'] as const;

/** The store keys the configuration download writes. */
type ConfigKey = Extract<GeneralBoxKey, `config${string}`>;

/** Where the backend is and how to reach it; set once at start-up (tests point it at their stack). */
export interface RequestConfig {
  /** Origin of the backend host; empty means the origin the app was loaded from. */
  backendOrigin: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The language code in the form the IANA registry prefers (iw → he, in → id, mo → ro). */
function canonicalLanguage(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? code;
  } catch {
    return code;
  }
}

/**
 * The configuration reply (its objects as ordered Maps) as the values to store, or null when any
 * part would not read back: a stored configuration must always decode for the screens. The
 * catalogue keeps the order the backend wrote it in.
 */
function configToStore(result: unknown): Map<ConfigKey, string> | null {
  if (!(result instanceof Map)) return null;
  const present = (key: string): unknown => (result.get(key) === undefined || result.get(key) === null ? undefined : result.get(key));
  try {
    const placeholder = present('search_placeholder') ?? '';
    if (typeof placeholder !== 'string') return null;
    const categories = present('category_lists') ?? [];
    const allList = present('all_lists') ?? new Map();
    const hotList = present('hot_promots') ?? [];
    if (!Array.isArray(categories) || !(allList instanceof Map) || !Array.isArray(hotList)) return null;
    categories.forEach((category) => CategoryModel.fromJson(plainJson(category)));
    [...allList.values()].forEach((topic) => CategoryContentListModel.fromJson(plainJson(topic)));
    hotList.forEach((topic) => CategoryContentListModel.fromJson(plainJson(topic)));
    const about = new Map<string, string>();
    for (const key of ABOUT_KEYS) {
      const value = present(key);
      if (value === undefined) continue;
      if (typeof value !== 'string') return null;
      about.set(key, value);
    }
    return new Map<ConfigKey, string>([
      ['configSearchPlaceholder', placeholder],
      ['configCategoryList', toJsonText(categories)],
      ['configAllList', toJsonText(allList)],
      ['configHotList', toJsonText(hotList)],
      ['configAbout', toJsonText(about)],
    ]);
  } catch {
    return null;
  }
}

/** A log-in that went through: the kept user (none when it could not be kept), and whether to fetch it. */
interface SignedIn {
  user: BackendUser | null;
  fetch: boolean;
}

/** The one backend client: device account, configuration, notice, bind check, feedback, generation. */
export class Request {
  private static _instance: Request | null = null;

  static get instance(): Request {
    Request._instance ??= new Request();
    return Request._instance;
  }

  /** Forgets the instance, as a new launch of the app would (tests). */
  static resetInstance(): void {
    Request._instance?.closeRequest();
    Request._instance = null;
  }

  private config: RequestConfig = { backendOrigin: settings.backendOrigin };
  private clientInstance: ParseClient | null = null;
  private readonly robot = new RobotClient({
    url: () => `${this.config.backendOrigin.replace(/\/$/, '')}${settings.generationPath}`,
    signingConstant: settings.signingConstant,
    commonParams: () => this.getCommonParams(),
    fetch: (input, init) => (this.config.fetch ?? fetch)(input, init),
  });

  private constructor() {
    // The SMS verification-code service calls its cloud functions with this client's session.
    connectSmsBackend({ runUserFunction: (name, parameters) => this.runUserFunction(name, parameters) });
  }

  /** Points the client at a backend; call before `init`. */
  configure(config: Partial<RequestConfig>): void {
    this.config = { ...this.config, ...config };
    this.clientInstance = null;
  }

  /** The REST client, started on first use with the server address and the application id. */
  private get client(): ParseClient {
    if (!this.clientInstance) {
      const services = platform();
      this.clientInstance = new ParseClient({
        serverUrl: `${this.config.backendOrigin.replace(/\/$/, '')}${settings.parsePath}`,
        applicationId: settings.applicationId,
        // The kept user carries the session token: encrypted preferences where the device has them.
        userPreferences: services.encryptedPreferences ?? services.preferences,
        preferences: services.preferences,
        fetch: (input, init) => (this.config.fetch ?? fetch)(input, init),
        timeoutMs: this.config.timeoutMs,
      });
    }
    return this.clientInstance;
  }

  /**
   * Reads the kept user's preference once, unused, so that the preferences' code is loaded (a
   * browser fetches it on first use) before `init` needs it; the splash calls this while it waits.
   */
  prepare(): void {
    const services = platform();
    (services.encryptedPreferences ?? services.preferences).get(CURRENT_USER_KEY).catch(() => {
      // Only a warm-up: `init` reads the kept user itself and reports what fails there.
    });
  }

  /**
   * Signs the device in, then fetches the user and downloads the configuration side by side, with
   * `afterSignIn` (the start's notice download) beside them; completes when all have, and never
   * fails the start-up. The user is stored before the calls after the log-in go out, so each of
   * them carries the signed-in user's id, as when they ran one after the other.
   */
  async init(afterSignIn?: () => Promise<void>): Promise<void> {
    const downloads: Promise<void>[] = [];
    try {
      const kept = await this.client.currentUser();
      const signedIn = kept === null ? await this._createAndLoginUser() : await this._reLogin(kept);
      if (signedIn !== null) downloads.push(...this.downloadsAfterSignIn(signedIn));
    } catch (error) {
      console.warn(`Sign-in did not complete: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (afterSignIn) downloads.push(afterSignIn());
    for (const outcome of await Promise.allSettled(downloads)) {
      if (outcome.status === 'rejected') console.warn('A download of the start did not complete:', outcome.reason);
    }
  }

  /** Stores the signed-in user (fetched anew on a later launch) and downloads the configuration. */
  private downloadsAfterSignIn({ user, fetch }: SignedIn): Promise<void>[] {
    const downloads: Promise<void>[] = [];
    if (user !== null) {
      // In the store's memory at the call: the calls below read the user id from there.
      downloads.push(this.storeUser(user));
      if (fetch) downloads.push(this.client.fetchUser(user).then(() => this.storeUser(user)));
    }
    downloads.push(this.getConfigData());
    return downloads;
  }

  getCommonParams(): Map<string, string> {
    return new Map([
      ['platform', 'Android'],
      ['version', Storage.get('version') ?? DEFAULT_VERSION],
      ['language', canonicalLanguage(LanguageUtil.getCurrentLocale().languageCode)],
      ['userid', this.getCurrentUser()?.objectId ?? ''],
    ]);
  }

  /** The user stored under `user`, or null when there is none (or it cannot be read). */
  getCurrentUser(): User | null {
    const text = Storage.get('user');
    if (text === null || text === '') return null;
    try {
      return User.fromJson(JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  async signUpUser(user: BackendUser): Promise<BackendReply> {
    return this.client.signUp(user);
  }

  async loginUser(user: BackendUser): Promise<BackendReply> {
    return this.client.logIn(user);
  }

  async _generateUserName(): Promise<string> {
    return MD5Util.generateMd5(`${await DeviceInfo.getUniqueId()}${settings.applicationId}`);
  }

  _generatePwd(name: string): string {
    return MD5Util.generateMd5(`${name}${settings.passwordSalt}`);
  }

  async _createUser(): Promise<BackendUser> {
    const name = await this._generateUserName();
    const user = new BackendUser();
    user.set('username', name);
    user.set('email', `${name}@${settings.accountEmailDomain}`);
    user.set('password', this._generatePwd(name));
    return user;
  }

  /** Writes the kept user under `user`; the session token stays out of the box store. */
  private async storeUser(user: BackendUser): Promise<void> {
    await Storage.set('user', user.toJsonText({ withSession: false }));
  }

  /** A first launch: signs the account up and logs in (a refused sign-up of an existing account logs in to it). */
  async _createAndLoginUser(): Promise<SignedIn | null> {
    const user = await this._createUser();
    const reply = await this.signUpUser(user);
    if (reply.success) {
      const loggedIn = await this.loginUser(user);
      if (!loggedIn.success) return null;
      return { user: await this.client.currentUser(), fetch: false };
    }
    if (reply.statusCode === 202) return this._reLogin(user);
    return null;
  }

  /** A later launch: logs in to the kept account; its user is then fetched anew. */
  async _reLogin(user: BackendUser): Promise<SignedIn | null> {
    user.password = this._generatePwd(user.username ?? '');
    const reply = await this.loginUser(user);
    if (!reply.success) return null;
    return { user: await this.client.currentUser(), fetch: true };
  }

  /** Downloads the configuration; a failed or unreadable reply keeps the stored one. */
  async getConfigData(): Promise<void> {
    const reply = await this.client.runFunction('config', this.getCommonParams(), { ordered: true });
    if (!reply.success) return;
    const values = configToStore(reply.result);
    if (values === null) {
      console.warn('The configuration reply does not read; the stored configuration stays.');
      return;
    }
    // All keys in one turn of the store: one durable write for the lot.
    await Promise.all([...values].map(([key, value]) => Storage.set(key, value)));
  }

  /** Downloads the service notice; a failed call keeps the stored one, no notice stores "". */
  async getServiceNoticeInfo(): Promise<void> {
    const reply = await this.client.runFunction('server_notice', this.getCommonParams());
    if (!reply.success) return;
    const notice = reply.result;
    if (!isObject(notice) || Object.keys(notice).length === 0) {
      await Storage.set('serviceNotice', '');
      return;
    }
    try {
      MaintenInfo.fromJson(notice);
    } catch {
      console.warn('The service notice does not read; the stored notice stays.');
      return;
    }
    await Storage.set('serviceNotice', toJsonText(notice));
  }

  /** Runs a cloud function as the kept user, with the common parameters first. */
  async runUserFunction(name: string, parameters: Map<string, unknown>): Promise<BackendReply> {
    try {
      // Reading the kept user makes its session the one the call carries.
      if ((await this.client.currentUser()) === null) return failedReply(new Error('no user is signed in'));
      return await this.client.runFunction(name, new Map([...this.getCommonParams(), ...parameters]));
    } catch (error) {
      return failedReply(error);
    }
  }

  /**
   * Closes the signed-in account (注销) on the backend, then forgets the kept user and its session,
   * so that the next start signs up anew as a first start would. A 209 means the session is gone
   * already: an earlier closing went through and its answer was lost, so it is a success too. A
   * failure (offline among them) changes nothing here.
   */
  async deleteAccount(): Promise<BackendReply> {
    const reply = await this.runUserFunction('delete_account', new Map());
    if (!reply.success && reply.statusCode !== INVALID_SESSION_TOKEN) return reply;
    try {
      await this.client.forgetCurrentUser();
      // The general box's copy is only ever a mirror of the kept user; without it no call names the old id.
      await Storage.generalBox?.delete('user' satisfies GeneralBoxKey);
    } catch (error) {
      // Still kept: the next call carries the old session and ends here again with its 209.
      return failedReply(error);
    }
    return reply.success ? reply : { success: true, statusCode: 200, result: { deleted: false }, error: null };
  }

  async checkCanBind(phone: string): Promise<BackendReply> {
    const parameters: Map<string, unknown> = this.getCommonParams();
    parameters.set('phone_num', phone);
    return this.client.runFunction('bind_phone_check', parameters);
  }

  /** Saves the bound number on the backend user; the reply says whether the backend took it. */
  async savePhoneNum(phone: string): Promise<BackendReply> {
    const user = await this.client.currentUser();
    if (!user) return failedReply(new Error('no user is signed in'));
    user.set('phone_num', phone);
    return this.client.saveUser(user);
  }

  async createFeedback(
    requestId: number,
    requestContent: Map<string, unknown> | Record<string, unknown> | null | undefined,
    requestStr: string | null | undefined,
    genContent: string,
    feedbackType: string,
  ): Promise<BackendReply> {
    const fields = new Map<string, unknown>([['request_id', requestId]]);
    if (requestContent !== null && requestContent !== undefined) fields.set('request_content', requestContent);
    if (requestStr !== null && requestStr !== undefined) fields.set('request_str', requestStr);
    fields.set('gen_content', genContent);
    fields.set('feedback_type', feedbackType);
    fields.set('userid', this.getCurrentUser()?.objectId ?? '');
    try {
      return await this.client.createObject('request_feedback', fields);
    } catch (error) {
      return failedReply(error);
    }
  }

  /** The stored search catalogue, member name → topic object, in stored order (local only). */
  getAllList(): Map<string, unknown> {
    return getAllList();
  }

  /** The catalogue topics whose title or description holds `keyword` (local only). */
  searchList(keyword: string): CategoryContentListModel[] {
    return searchList(keyword);
  }

  /** The REST client itself, for the personal center's refresh (read, fetch, save the kept user). */
  get restClient(): ParseClient {
    return this.client;
  }

  requestRebot(parameters: Map<string, unknown> | Record<string, unknown>, callback: RobotCallback): Promise<void> {
    return this.robot.requestRebot(parameters, callback);
  }

  parseRobotData(line: string): ReturnType<typeof parseRobotData> {
    return parseRobotData(line);
  }

  cancelRequest(): void {
    this.robot.cancelRequest();
  }

  closeRequest(): void {
    this.robot.closeRequest();
  }
}

import { toJsonText } from './json_text';

const DATE_FIELDS = new Set(['createdAt', 'updatedAt']);

/**
 * The account as the REST client holds it: its fields as last received or set, which of them
 * changed since the last save (in the order set), and the password, kept in memory only.
 */
export class BackendUser {
  objectId: string | null = null;
  createdAt: Date | null = null;
  updatedAt: Date | null = null;
  password: string | null = null;
  readonly fields = new Map<string, unknown>();
  readonly changed: string[] = [];

  get(key: string): unknown {
    return this.fields.get(key);
  }

  get username(): string | null {
    const value = this.fields.get('username');
    return typeof value === 'string' ? value : null;
  }

  get sessionToken(): string | null {
    const value = this.fields.get('sessionToken');
    return typeof value === 'string' ? value : null;
  }

  /** Sets a field locally; it goes with the next save. */
  set(key: string, value: unknown): void {
    if (key === 'password') this.password = String(value);
    else this.fields.set(key, value);
    if (!this.changed.includes(key)) this.changed.push(key);
  }

  /** The changed fields in the order they were set, the password included. */
  changedBody(): Map<string, unknown> {
    return new Map(this.changed.map((key) => [key, key === 'password' ? this.password : this.fields.get(key)]));
  }

  clearChanged(): void {
    this.changed.length = 0;
  }

  /** Each member of a server reply replaces the field of the same name; dates become dates. */
  merge(reply: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(reply)) {
      if (key === 'objectId') this.objectId = typeof value === 'string' ? value : null;
      else if (DATE_FIELDS.has(key)) this[key as 'createdAt' | 'updatedAt'] = typeof value === 'string' ? new Date(value) : null;
      else if (key !== 'password' && key !== 'className') this.fields.set(key, value);
    }
  }

  /** The JSON form: className, the identifiers and dates when set, then every field; never the password. */
  toJsonObject({ withSession }: { withSession: boolean }): Map<string, unknown> {
    const json = new Map<string, unknown>([['className', '_User']]);
    if (this.objectId !== null) json.set('objectId', this.objectId);
    if (this.createdAt !== null) json.set('createdAt', this.createdAt.toISOString());
    if (this.updatedAt !== null) json.set('updatedAt', this.updatedAt.toISOString());
    for (const [key, value] of this.fields) {
      if (key === 'sessionToken' && !withSession) continue;
      json.set(key, value);
    }
    return json;
  }

  toJsonText({ withSession }: { withSession: boolean }): string {
    return toJsonText(this.toJsonObject({ withSession }));
  }

  static fromJsonText(text: string): BackendUser {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new Error('the kept user is not a JSON object');
    const user = new BackendUser();
    user.merge(decoded as Record<string, unknown>);
    return user;
  }
}

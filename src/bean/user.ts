import { JsonReader } from './json_read';

/** The device account as the app keeps it; every field may be empty. */
export class User {
  constructor(
    public objectId: string | null = null,
    public createdAt: Date | null = null,
    public updatedAt: Date | null = null,
    public username: string | null = null,
    public email: string | null = null,
    public country: string | null = null,
    public city: string | null = null,
    public last_ip: string | null = null,
    public regist_code: string | null = null,
    public invite_count: number | null = null,
    public invite_ask_count: number | null = null,
    public phone_num: string | null = null,
    public sessionToken: string | null = null,
    public ACL: Record<string, unknown> | null = null,
  ) {}

  static fromJson(json: unknown): User {
    const r = new JsonReader('User', json);
    return new User(
      r.optText('objectId'),
      r.optDate('createdAt'),
      r.optDate('updatedAt'),
      r.optText('username'),
      r.optText('email'),
      r.optText('country'),
      r.optText('city'),
      r.optText('last_ip'),
      r.optText('regist_code'),
      r.optInt('invite_count'),
      r.optInt('invite_ask_count'),
      r.optText('phone_num'),
      r.optText('sessionToken'),
      r.optMap('ACL'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      objectId: this.objectId,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
      username: this.username,
      email: this.email,
      country: this.country,
      city: this.city,
      last_ip: this.last_ip,
      regist_code: this.regist_code,
      invite_count: this.invite_count,
      invite_ask_count: this.invite_ask_count,
      phone_num: this.phone_num,
      sessionToken: this.sessionToken,
      ACL: this.ACL,
    };
  }
}

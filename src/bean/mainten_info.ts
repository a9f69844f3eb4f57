import { JsonReader } from './json_read';

/** A service notice. */
export class MaintenInfo {
  constructor(
    public title: string | null = null,
    public url: string | null = null,
    public content: string | null = null,
  ) {}

  static fromJson(json: unknown): MaintenInfo {
    const r = new JsonReader('MaintenInfo', json);
    return new MaintenInfo(r.optText('title'), r.optText('url'), r.optText('content'));
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, url: this.url, content: this.content };
  }
}

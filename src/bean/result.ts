import { JsonReader } from './json_read';

/** One reply line of the generation service: code 0 carries a piece of text, 199 ends it. */
export class Result {
  constructor(
    public code: number | null = null,
    public msg: string | null = null,
  ) {}

  static fromJson(json: unknown): Result {
    const r = new JsonReader('Result', json);
    return new Result(r.optInt('code'), r.optText('msg'));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}

import { JsonReader } from './json_read';

/** The codes a generation reply line carries; any other code ends the text as `end` does. */
export const ResultCode = {
  /** `msg` is a piece of the text (Base64 of UTF-8 on the wire, decoded by the client). */
  piece: 0,
  /** The text is complete. */
  end: 199,
  /** The client's own: the request failed, `msg` says why. The service never sends it. */
  failure: -1,
} as const;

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

  /** A piece of the text. */
  static piece(text: string): Result {
    return new Result(ResultCode.piece, text);
  }

  /** A failed request, as every failure of the generation client reaches its caller. */
  static failure(message: string): Result {
    return new Result(ResultCode.failure, message);
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, msg: this.msg };
  }
}

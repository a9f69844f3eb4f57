/**
 * Readers shared by every record's `fromJson`: an absent key reads as null, a value of another JSON
 * type than the field's fails the read, and integers accept only JSON integers.
 */

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/** Raised when a record cannot be read from its JSON form; no record is made. */
export class JsonReadError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}.${key}: ${problem}`);
    this.name = 'JsonReadError';
  }
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/** Reads fields of one record, naming it in every error. */
export class JsonReader {
  constructor(
    private readonly record: string,
    private readonly json: unknown,
  ) {
    if (kindOf(json) !== 'map') throw new JsonReadError(record, '(record)', `expected a JSON object, got ${kindOf(json)}`);
  }

  private raw(key: string): unknown {
    const object = this.json as JsonObject;
    return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonReadError(this.record, key, `expected ${expected}, got ${kindOf(value)}`);
  }

  private required<T>(key: string, value: T | null): T {
    if (value === null) throw new JsonReadError(this.record, key, 'required but missing');
    return value;
  }

  optText(key: string): string | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') this.fail(key, 'text', value);
    return value;
  }

  text(key: string): string {
    return this.required(key, this.optText(key));
  }

  optInt(key: string, acceptText = false): number | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (acceptText && typeof value === 'string') {
      if (!/^[+-]?\d+$/.test(value.trim())) throw new JsonReadError(this.record, key, `text "${value}" is not an integer`);
      return Number.parseInt(value.trim(), 10);
    }
    return this.fail(key, 'integer', value);
  }

  optDate(key: string): Date | null {
    const value = this.optText(key);
    if (value === null) return null;
    // ISO 8601 only: a calendar date, optionally with a time and a zone.
    const iso = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;
    const date = new Date(value);
    if (!iso.test(value) || Number.isNaN(date.getTime())) throw new JsonReadError(this.record, key, `"${value}" is not an ISO 8601 date-time`);
    return date;
  }

  optMap(key: string): Record<string, unknown> | null {
    const value = this.raw(key);
    if (value === null || value === undefined) return null;
    if (kindOf(value) !== 'map') this.fail(key, 'map', value);
    return value as Record<string, unknown>;
  }

  /** Any JSON value, kept exactly as read; absent reads as null. */
  any(key: string): unknown {
    const value = this.raw(key);
    return value === undefined ? null : value;
  }

  /** A required list whose elements are JSON objects, each read by `read`, in order. */
  list<T>(key: string, read: (element: unknown) => T): T[] {
    const value = this.required(key, this.raw(key) ?? null);
    if (!Array.isArray(value)) this.fail(key, 'list', value);
    return value.map((element) => {
      if (kindOf(element) !== 'map') this.fail(`${key}[]`, 'map', element);
      return read(element);
    });
  }
}

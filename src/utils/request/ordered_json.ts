/**
 * JSON.parse, except that objects come out as `Map`s in the order their members are written: a
 * plain object would put integer-like names first, and the search catalogue's order is its own.
 * Throws SyntaxError on text that is not JSON.
 */
export function parseOrderedJson(text: string): unknown {
  const parser = new OrderedJsonParser(text);
  const value = parser.value();
  parser.end();
  return value;
}

/**
 * The same value with every `Map` turned into a plain object (for the record readers). Every member
 * becomes an own property, as JSON.parse makes it: a member named "__proto__" is data, never the
 * object's prototype.
 */
export function plainJson(value: unknown): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, member] of value) {
      const name = String(key);
      if (name === '__proto__') Object.defineProperty(object, name, { value: plainJson(member), enumerable: true, writable: true, configurable: true });
      else object[name] = plainJson(member);
    }
    return object;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// JSON strings may not hold control characters unescaped; that is exactly what this rule checks.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

class OrderedJsonParser {
  private at = 0;

  constructor(private readonly text: string) {}

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at} of the JSON text`);
  }

  private space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at]!)) this.at += 1;
  }

  private token(pattern: RegExp): string | null {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) return null;
    this.at += match[0].length;
    return match[0];
  }

  private literal(word: string): boolean {
    if (!this.text.startsWith(word, this.at)) return false;
    this.at += word.length;
    return true;
  }

  private string(): string {
    const token = this.token(STRING);
    if (token === null) this.fail('expected a string');
    return JSON.parse(token) as string;
  }

  value(): unknown {
    this.space();
    const ch = this.text[this.at];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    if (this.literal('true')) return true;
    if (this.literal('false')) return false;
    if (this.literal('null')) return null;
    const number = this.token(NUMBER);
    if (number === null) this.fail('unexpected character');
    return Number(number);
  }

  private object(): Map<string, unknown> {
    const map = new Map<string, unknown>();
    this.at += 1;
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return map;
    }
    for (;;) {
      this.space();
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail('expected ":"');
      this.at += 1;
      // A repeated name keeps its first place and takes the last value, as JSON.parse does.
      map.set(key, this.value());
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return map;
      if (next !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): unknown[] {
    const list: unknown[] = [];
    this.at += 1;
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return list;
    }
    for (;;) {
      list.push(this.value());
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return list;
      if (next !== ',') this.fail('expected "," or "]"');
    }
  }

  end(): void {
    this.space();
    if (this.at !== this.text.length) this.fail('unexpected text after the value');
  }
}

import { BoxDecodeError, BoxEncodeError } from './errors';
import { BoxLinkList, listKindOf, listOf, type ListKind } from './lists';
import { adapterForTag, adapterForValue } from './registry';
import { utf8Units } from './utf8_units';

/** A key of a box: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type BoxKey = string | number;

export const Tag = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  links: 12,
  localDate: 16,
  bigInt: 17,
  date: 18,
} as const;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/**
 * Lists, maps and records nested deeper than this are refused by the writer and the reader alike:
 * nothing the app stores comes close, and it guards both stacks.
 */
const maxDepth = 256;

/** A lone surrogate has no UTF-8 form: the encoder would turn it into U+FFFD, a different text. */
function checkWellFormed(text: string, what: string): void {
  if (!(text as string & { isWellFormed(): boolean }).isWellFormed()) {
    throw new BoxEncodeError(`${what} "${text.slice(0, 20)}" holds a lone surrogate, which UTF-8 cannot hold`);
  }
}

/** What every item of a typed list must be, and the tag the list is written with, by its kind. */
const listItemCheck: Readonly<Record<ListKind, (item: unknown) => boolean>> = {
  int: Number.isInteger,
  real: (item) => typeof item === 'number',
  bool: (item) => typeof item === 'boolean',
  text: (item) => typeof item === 'string',
};
const listTag: Readonly<Record<ListKind, number>> = { int: Tag.intList, real: Tag.realList, bool: Tag.boolList, text: Tag.textList };

/**
 * Encodes values into one growable buffer: 4096 bytes first, or the `expected` bytes a caller
 * knows of (a megabytes-long value started in 4096 bytes is copied through a dozen ever larger
 * buffers; rounded up to a power of two it would zero up to twice the memory it needs); grown to
 * a power of two ≥ twice the need.
 */
export class ValueWriter {
  bytes: Uint8Array;
  view: DataView;
  length = 0;
  /** The lists, maps and records being written, outermost first: how deep, and whether one holds itself. */
  private readonly path: object[] = [];

  constructor(expected = 0) {
    this.bytes = new Uint8Array(Math.max(4096, Math.ceil(expected)));
    this.view = new DataView(this.bytes.buffer);
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(n: number): void {
    this.ensure(1);
    this.bytes[this.length++] = n;
  }

  u32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  f64(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Count of UTF-8 bytes, then the bytes. */
  text(s: string): void {
    checkWellFormed(s, 'the text');
    // A UTF-16 unit is at most 3 UTF-8 bytes: reserve that, write in place, then fill in the count.
    this.ensure(4 + s.length * 3);
    const { written } = utf8.encodeInto(s, this.bytes.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  key(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new BoxEncodeError(`integer key ${key} is not an unsigned 32-bit integer`);
      this.u8(0);
      this.u32(key);
      return;
    }
    checkWellFormed(key, 'the key');
    const encoded = utf8.encode(key);
    if (encoded.length > 255) throw new BoxEncodeError(`key "${key.slice(0, 20)}…" is longer than 255 bytes`);
    this.u8(1);
    this.u8(encoded.length);
    this.raw(encoded);
  }

  value(value: unknown): void {
    if (value === null || value === undefined) return this.u8(Tag.null);
    switch (typeof value) {
      case 'number':
        this.u8(Number.isInteger(value) ? Tag.int : Tag.real);
        return this.f64(value);
      case 'boolean':
        this.u8(Tag.bool);
        return this.u8(value ? 1 : 0);
      case 'string':
        this.u8(Tag.text);
        return this.text(value);
      case 'bigint':
        return this.bigInt(value);
      case 'object':
        return this.object(value);
      default:
        throw new BoxEncodeError(`a value of type ${typeof value} is of an unknown type and no adapter is registered for it`);
    }
  }

  private bigInt(value: bigint): void {
    const digits = utf8.encode(value.toString());
    if (digits.length > 255) throw new BoxEncodeError('big integer has more than 255 digits');
    this.u8(Tag.bigInt);
    this.u8(digits.length);
    this.raw(digits);
  }

  private object(value: object): void {
    if (value instanceof Uint8Array) {
      this.u8(Tag.bytes);
      this.u32(value.length);
      return this.raw(value);
    }
    if (Array.isArray(value)) return this.list(value);
    if (value instanceof Map) return this.nested(value, () => this.map(value.size, value));
    if (value instanceof Date) {
      this.u8(Tag.date);
      this.f64(value.getTime());
      return this.u8(1);
    }
    if (value instanceof BoxLinkList) {
      this.u8(Tag.links);
      this.u32(value.keys.length);
      const name = utf8.encode(value.boxName);
      this.u8(name.length);
      this.raw(name);
      for (const key of value.keys) this.key(key);
      return;
    }
    const adapter = adapterForValue(value);
    if (adapter) {
      this.u8(adapter.typeId + 32);
      return this.nested(value, () => adapter.write(this, value));
    }
    if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
      return this.nested(value, () => {
        const entries = Object.entries(value);
        this.map(entries.length, entries);
      });
    }
    throw new BoxEncodeError(`the type ${value.constructor?.name ?? 'object'} is unknown and no adapter is registered for it`);
  }

  /** A `Map` and a plain object are both written as a map: the count, then each key and value. */
  private map(size: number, entries: Iterable<readonly [unknown, unknown]>): void {
    this.u8(Tag.map);
    this.u32(size);
    for (const [k, v] of entries) {
      this.value(k);
      this.value(v);
    }
  }

  private list(items: readonly unknown[]): void {
    const kind = listKindOf(items);
    if (kind && !items.some((item) => item === null || item === undefined)) return this.typedList(kind, items);
    this.nested(items, () => {
      this.u8(Tag.list);
      this.u32(items.length);
      for (const item of items) this.value(item);
    });
  }

  /** Writes a list, map or record one level deeper, as the reader counts levels. */
  private nested(container: object, write: () => void): void {
    if (this.path.includes(container)) throw new BoxEncodeError('the value holds itself (a cycle), which a box cannot store');
    if (this.path.length >= maxDepth) throw new BoxEncodeError(`values nested deeper than ${maxDepth} cannot be read back`);
    this.path.push(container);
    try {
      write();
    } finally {
      this.path.pop();
    }
  }

  private typedList(kind: ListKind, items: readonly unknown[]): void {
    const check = listItemCheck[kind];
    const wrong = items.find((item) => !check(item));
    if (wrong !== undefined) throw new BoxEncodeError(`a list declared of ${kind} holds ${typeof wrong} ${String(wrong)}`);
    this.u8(listTag[kind]);
    this.u32(items.length);
    for (const item of items) {
      if (kind === 'bool') this.u8(item ? 1 : 0);
      else if (kind === 'text') this.text(item as string);
      else this.f64(item as number);
    }
  }
}

/** Texts up to this many bytes are decoded in JavaScript: a native decode call costs more than they do. */
const shortText = 32;
/** `unitsOf[n]` holds the n UTF-16 units of a short text for `String.fromCharCode.apply`. */
const unitsOf = Array.from({ length: shortText + 1 }, (_, n) => new Array<number>(n).fill(0));
const shortUnits = new Uint16Array(shortText);

/** The text of `bytes[start, end)` when it is short, well-formed UTF-8; otherwise undefined, and the native strict decoder decides. */
function shortUtf8(bytes: Uint8Array, start: number, end: number): string | undefined {
  const count = utf8Units(bytes, start, end, shortUnits, 0);
  if (count < 0) return undefined;
  const units = unitsOf[count]!;
  for (let i = 0; i < count; i++) units[i] = shortUnits[i]!;
  return String.fromCharCode.apply(null, units);
}

/**
 * Decodes values from bytes in place, never past `end`. One reader serves a whole file: `at`
 * moves it to the next frame.
 */
export class ValueReader {
  private readonly view: DataView;
  private depth = 0;

  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Reads `bytes[pos, end)` next. */
  at(pos: number, end: number): this {
    this.pos = pos;
    this.end = end;
    this.depth = 0;
    return this;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw new BoxDecodeError('not enough bytes are available', this.pos);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  /** A count of elements that each take at least `minBytes`; bounded by what is left. */
  count(minBytes: number): number {
    const n = this.u32();
    if (n * minBytes > this.end - this.pos) throw new BoxDecodeError(`a count of ${n} runs past the frame: not enough bytes are available`, this.pos);
    return n;
  }

  utf8(length: number): string {
    this.need(length);
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    if (length <= shortText) {
      const text = shortUtf8(this.bytes, start, end);
      if (text !== undefined) return text;
    }
    try {
      return strictUtf8.decode(this.bytes.subarray(start, end));
    } catch {
      throw new BoxDecodeError('malformed UTF-8 text', start);
    }
  }

  text(): string {
    return this.utf8(this.u32());
  }

  /** Moves past a key already decoded once, without building it again. */
  skipKey(): this {
    const kind = this.u8();
    this.need(kind === 0 ? 4 : 1);
    this.pos += kind === 0 ? 4 : 1 + this.bytes[this.pos]!;
    return this;
  }

  key(): BoxKey {
    const at = this.pos;
    const kind = this.u8();
    if (kind === 0) return this.u32();
    if (kind === 1) return this.utf8(this.u8());
    throw new BoxDecodeError(`unsupported key type ${kind}: the frame might be corrupted`, at);
  }

  value(): unknown {
    const at = this.pos;
    const tag = this.u8();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return Math.trunc(this.f64());
      case Tag.real:
        return this.f64();
      case Tag.bool:
        return this.u8() !== 0;
      case Tag.text:
        return this.text();
      case Tag.bytes: {
        const n = this.count(1);
        const copy = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return copy;
      }
      case Tag.intList:
      case Tag.realList: {
        const n = this.count(8);
        const items = new Array<number>(n);
        for (let i = 0; i < n; i++) items[i] = tag === Tag.intList ? Math.trunc(this.f64()) : this.f64();
        return listOf(tag === Tag.intList ? 'int' : 'real', items);
      }
      case Tag.boolList: {
        const n = this.count(1);
        const items = new Array<boolean>(n);
        for (let i = 0; i < n; i++) items[i] = this.u8() !== 0;
        return listOf('bool', items);
      }
      case Tag.textList: {
        const n = this.count(4);
        const items = new Array<string>(n);
        for (let i = 0; i < n; i++) items[i] = this.text();
        return listOf('text', items);
      }
      case Tag.list:
        return this.nested(() => {
          const n = this.count(1);
          const items = new Array<unknown>(n);
          for (let i = 0; i < n; i++) items[i] = this.value();
          return items;
        });
      case Tag.map:
        return this.nested(() => {
          const n = this.count(2);
          const map = new Map<unknown, unknown>();
          for (let i = 0; i < n; i++) {
            const k = this.value();
            map.set(k, this.value());
          }
          return map;
        });
      case Tag.links: {
        const n = this.count(2);
        const name = this.utf8(this.u8());
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.key());
        return new BoxLinkList(name, keys);
      }
      case Tag.localDate:
        return new Date(Math.trunc(this.f64()));
      case Tag.bigInt: {
        const digits = this.utf8(this.u8());
        if (!/^[+-]?\d+$/.test(digits)) throw new BoxDecodeError(`"${digits}" is not a big integer`, at);
        return BigInt(digits);
      }
      case Tag.date: {
        const ms = Math.trunc(this.f64());
        this.u8(); // UTC flag: a JavaScript Date is one instant either way
        return new Date(ms);
      }
      default: {
        const adapter = adapterForTag(tag);
        if (!adapter) throw new BoxDecodeError(`unknown tag ${tag}`, at);
        return this.nested(() => adapter.read(this));
      }
    }
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > maxDepth) throw new BoxDecodeError(`values nested deeper than ${maxDepth}`, this.pos);
    try {
      return read();
    } finally {
      this.depth--;
    }
  }
}

export function encodeValue(value: unknown): Uint8Array {
  const writer = new ValueWriter();
  writer.value(value);
  return writer.bytes.slice(0, writer.length);
}

export function decodeValue(bytes: Uint8Array, pos = 0, end = bytes.length): { value: unknown; pos: number } {
  const reader = new ValueReader(bytes, pos, end);
  const value = reader.value();
  return { value, pos: reader.pos };
}

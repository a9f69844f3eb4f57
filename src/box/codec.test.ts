import { crc32 as zlibCrc32 } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { CategoryContentListModel, CategoryContentListModelAdapter, InputModel, InputModelAdapter } from '../bean';
import { crc32 } from './crc32';
import { AdapterRegistrationError, BoxDecodeError, BoxEncodeError } from './errors';
import { badFrame, decodeFrame, encodeFrame } from './frame';
import { BoxLinkList, listKindOf, listOf } from './lists';
import { registerAdapter } from './registry';
import { decodeValue, encodeValue } from './value_codec';

beforeAll(() => {
  registerAdapter(new InputModelAdapter(), 1);
  registerAdapter(new CategoryContentListModelAdapter(), 0);
});

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
function seeded(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const roundTrip = (value: unknown) => decodeValue(encodeValue(value)).value;

describe('frames', () => {
  it('crc32 is the zlib one', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('crc32 agrees with zlib over every length and start around the eight-byte steps, short and long, in views at any alignment', () => {
    const random = seeded(7);
    const whole = Uint8Array.from({ length: 604 }, () => Math.floor(random() * 256));
    for (const shift of [0, 1, 2, 3]) {
      const bytes = whole.subarray(shift);
      for (let start = 0; start < 9; start++) {
        for (let end = start; end <= bytes.length; end++) {
          if (crc32(bytes, start, end) !== zlibCrc32(bytes.subarray(start, end))) expect.fail(`view at ${shift}, bytes ${start} to ${end}`);
        }
      }
    }
  });

  it('crc32 carried over pieces split anywhere, on either side of the word steps, is the crc32 of the whole', () => {
    const random = seeded(11);
    const bytes = Uint8Array.from({ length: 1100 }, () => Math.floor(random() * 256));
    const whole = zlibCrc32(bytes);
    for (let split = 0; split <= bytes.length; split++) {
      if (crc32(bytes, split, bytes.length, crc32(bytes, 0, split)) !== whole) expect.fail(`split at ${split}`);
    }
  });

  it.each([
    ['the text version = "1.0.0"', encodeFrame('version', '1.0.0'), 27],
    ['the deletion of historyFreeStyle', encodeFrame('historyFreeStyle', undefined, true), 26],
  ])('%s is %i bytes with L in front', (_name, frame, length) => {
    expect(frame.length).toBe(length);
    expect(new DataView(frame.buffer).getUint32(0, true)).toBe(length);
    expect(decodeFrame(frame, 0)).toMatchObject({ length, offset: 0 });
  });

  it('a length field of 7 is a bad frame whatever follows', () => {
    const frame = encodeFrame('version', '1.0.0');
    frame.set([7, 0, 0, 0], 0);
    expect(decodeFrame(frame, 0)).toBe(badFrame);
  });

  it.each([
    ['short of the length field', (f: Uint8Array) => f.subarray(0, 3)],
    ['cut inside the frame', (f: Uint8Array) => f.subarray(0, f.length - 1)],
    ['a flipped value byte', (f: Uint8Array) => (f[f.length - 6]! ^= 1, f)],
  ])('%s is a bad frame, not an error', (_name, damage) => {
    expect(decodeFrame(damage(encodeFrame('k', 'value')), 0)).toBe(badFrame);
  });

  it('a checksummed frame whose key starts with 2 fails with a decode error', () => {
    const frame = encodeFrame('k', 1);
    frame[4] = 2;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    expect(() => decodeFrame(frame, 0)).toThrow(/unsupported key type 2/);
  });

  it('integer keys encode as tag 0 with four bytes', () => {
    const frame = encodeFrame(7, true);
    expect([...frame.subarray(4, 9)]).toEqual([0, 7, 0, 0, 0]);
    expect(decodeFrame(frame, 0)).toMatchObject({ key: 7, value: true });
  });
});

describe('values', () => {
  const topic = new CategoryContentListModel('周报', 12, '一周工作', [new InputModel('work', '本周工作', '写下要点', 1), new InputModel('tone', '语气', ['正式', '轻松'], '2')]);

  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['integer', -42, 1],
    ['real', 2.5, 2],
    ['boolean', true, 3],
    ['text', '你好, world', 4],
    ['bytes', new Uint8Array([1, 2, 255]), 5],
    ['integer list', listOf('int', [20240101, -3]), 6],
    ['real list', listOf('real', [0.5, 3]), 7],
    ['boolean list', listOf('bool', [true, false]), 8],
    ['text list', listOf('text', ['a', '', '长']), 9],
    ['general list', [1, 'a', null, [true]], 10],
    ['map', new Map<unknown, unknown>([[20240101, [new Map([['id', 1]])]], ['a', null]]), 11],
    ['links', new BoxLinkList('other', ['a', 3]), 12],
    ['big integer', 123456789012345678901234567890n, 17],
    ['date-time', new Date(1_700_000_000_123), 18],
    ['topic', topic, 32],
    ['input field', new InputModel('k', 't', null, null), 33],
  ])('%s round-trips under tag %i', (_name, value, tag) => {
    const bytes = encodeValue(value);
    expect(bytes[0]).toBe(tag);
    const back = decodeValue(bytes);
    expect(back.pos).toBe(bytes.length);
    expect(back.value).toEqual(value);
    if (Array.isArray(value)) expect(listKindOf(back.value as unknown[])).toBe(listKindOf(value));
  });

  it('a plain object is written as a map and read back as a Map, keeping integer-like keys in order', () => {
    expect(roundTrip({ b: 1, 12: 2 })).toEqual(new Map([['12', 2], ['b', 1]]));
    expect([...(roundTrip(new Map([['b', 1], ['12', 2]])) as Map<string, number>).keys()]).toEqual(['b', '12']);
  });

  it('2^53 + 1 reads back as 2^53', () => {
    expect(roundTrip(2 ** 53 + 1)).toBe(2 ** 53);
  });

  it('a list declared of texts with a null element is written in the general form', () => {
    const bytes = encodeValue(listOf('text', ['a', null]));
    expect(bytes[0]).toBe(10);
    expect(listKindOf(decodeValue(bytes).value as unknown[])).toBeUndefined();
  });

  it('a topic without inputs ends with index 3, tag 10, count 0', () => {
    const bytes = encodeValue(new CategoryContentListModel('t', 0, 'd', []));
    expect([...bytes.subarray(0, 2)]).toEqual([32, 4]);
    expect([...bytes.subarray(-6)]).toEqual([3, 10, 0, 0, 0, 0]);
  });

  const nestedLists = (depth: number): unknown => (depth === 0 ? 'bottom' : [nestedLists(depth - 1)]);
  const cyclicList: unknown[] = [1];
  cyclicList.push([cyclicList]);
  const cyclicMap = new Map<string, unknown>();
  cyclicMap.set('self', cyclicMap);
  const cyclicObject: Record<string, unknown> = {};
  cyclicObject.inner = { back: cyclicObject };

  it.each<[string, unknown, RegExp]>([
    ['a function', () => 1, /unknown/],
    ['a class without an adapter', new (class Thing {})(), /no adapter/],
    ['a wrong element in a declared list', listOf('int', [1, 'x']), /declared of int/],
    ['lists nested 257 deep, one more than the reader takes', nestedLists(257), /deeper than 256/],
    ['a list that holds itself', cyclicList, /cycle/],
    ['a map that holds itself', cyclicMap, /cycle/],
    ['an object that holds itself', cyclicObject, /cycle/],
    ['a text with a lone high surrogate', 'a\uD800b', /lone surrogate/],
    ['a text with a lone low surrogate', '\uDC00', /lone surrogate/],
    ['a declared text list with one', listOf('text', ['ok', '\uDBFF']), /lone surrogate/],
    ['a map key with one', new Map([['\uD800', 1]]), /lone surrogate/],
  ])('%s cannot be written', (_name, value, message) => {
    expect(() => encodeValue(value)).toThrow(BoxEncodeError);
    expect(() => encodeValue(value)).toThrow(message);
  });

  it('lists nested 256 deep, as deep as the reader takes, and surrogate pairs round-trip', () => {
    expect(roundTrip(nestedLists(256))).toEqual(nestedLists(256));
    expect(roundTrip('😀 \uD83D\uDE00')).toBe('😀 😀');
    // The reader's own limit, on bytes that another writer might have made: 257 lists of one element.
    const deeper = new Uint8Array([...Array.from({ length: 257 }, () => [10, 1, 0, 0, 0]).flat(), 0]);
    expect(() => decodeValue(deeper)).toThrow(/deeper than 256/);
  });

  it.each(['\uD800', 'key\uDC00'])('the key %j is refused, not altered', (key) => {
    expect(() => encodeFrame(key, 1)).toThrow(BoxEncodeError);
  });

  it.each([
    ['unknown tag', [13]],
    ['text past the end', [4, 9, 0, 0, 0, 65]],
    ['malformed UTF-8', [4, 2, 0, 0, 0, 0xc3, 0x28]],
    ['huge list count', [10, 255, 255, 255, 255]],
    ['topic missing fields', [32, 1, 0, 4, 0, 0, 0, 0]],
  ])('%s fails with a decode error', (_name, bytes) => {
    expect(() => decodeValue(new Uint8Array(bytes))).toThrow(BoxDecodeError);
  });

  it('short texts decode exactly as the strict native decoder does, or fail where it fails', () => {
    const random = seeded(99);
    // Leads and continuations of every UTF-8 width, with the edges of the overlong and surrogate ranges.
    const pool = [0x00, 0x41, 0x7f, 0x80, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xe4, 0xed, 0xee, 0xef, 0xf0, 0xf4, 0xff];
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (let round = 0; round < 20000; round++) {
      const text = Array.from({ length: Math.floor(random() * 34) }, () => pool[Math.floor(random() * pool.length)]!);
      let expected: string | undefined;
      try {
        expected = strict.decode(new Uint8Array(text));
      } catch {
        expected = undefined;
      }
      const bytes = new Uint8Array([4, text.length, 0, 0, 0, ...text]);
      if (expected === undefined) expect(() => decodeValue(bytes), `bytes ${text.join(',')}`).toThrow(BoxDecodeError);
      else expect(decodeValue(bytes).value, `bytes ${text.join(',')}`).toBe(expected);
    }
  });

  it('a second registration of a type id fails naming it, as does an id past 223', () => {
    expect(() => registerAdapter(new InputModelAdapter(), 1)).toThrow(/type id 1 /);
    expect(() => registerAdapter(new InputModelAdapter(), 224)).toThrow(AdapterRegistrationError);
  });

  it('random bytes never hang and raise only the decoder error', () => {
    const random = seeded(20240607);
    for (let round = 0; round < 3000; round++) {
      const bytes = new Uint8Array(1 + Math.floor(random() * 64)).map(() => Math.floor(random() * 256));
      // Tags the app uses, so nested and record values are reached too.
      bytes[0] = [10, 11, 32, 33, 9, 6][round % 6]!;
      try {
        decodeValue(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(BoxDecodeError);
      }
      // With a valid checksum around them the frame decoder must behave the same.
      const frame = new Uint8Array(bytes.length + 10);
      new DataView(frame.buffer).setUint32(0, frame.length, true);
      frame.set([1, 1, 107], 4);
      frame.set(bytes, 7);
      new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
      try {
        decodeFrame(frame, 0);
      } catch (error) {
        expect(error).toBeInstanceOf(BoxDecodeError);
      }
    }
  });

  it('deep nesting is refused instead of overflowing the stack', () => {
    const bytes = new Uint8Array(100_000 * 5).fill(0);
    for (let i = 0; i < 100_000; i++) bytes.set([10, 1, 0, 0, 0], i * 5);
    expect(() => decodeValue(bytes)).toThrow(BoxDecodeError);
  });
});

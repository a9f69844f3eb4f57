import { describe, expect, it } from 'vitest';
import { toJsonText } from './request/json_text';
import { parseOrderedJson, plainJson } from './request/ordered_json';

describe('ordered JSON', () => {
  it.each([
    '{"b":1,"2":[true,false,null],"a":{"x":"\\u4e2d\\"\\n","1":-0.5e3}}',
    '[]',
    '{}',
    ' [ 1 , {"k" : "v"} ] ',
    '"text"',
    '{"a":1,"a":2}',
    '{"d":1,"e":2,"d":3}',
    '{"b":[1,{"x":"}"}],"a":"\\"q\\"","3":null}',
    '123',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plainJson(parseOrderedJson(text))).toEqual(JSON.parse(text));
  });

  it('keeps the written order of members, integer-like names included', () => {
    const text = '{"9":"a","b":{"2":1,"1":2},"0":[{"z":1,"10":2}]}';
    expect(toJsonText(parseOrderedJson(text))).toBe(text);
  });

  it.each(['{', '{"a" 1}', '[1,]', '{"a":1,}', 'tru', '01', '"\u0001"', '{"a":1} x', "{'a':1}", ''])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it.each([
    ['__proto__', '{"__proto__":{"polluted":"yes"},"a":1}'],
    ['constructor', '{"constructor":{"prototype":{"polluted":"yes"}},"a":1}'],
    ['both, nested', '{"x":{"__proto__":{"polluted":"yes"},"constructor":"c"}}'],
  ])('keeps a member named %s a plain member', (_name, text) => {
    const read = plainJson(parseOrderedJson(text)) as Record<string, unknown>;
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const shape = (value: unknown): unknown =>
      value !== null && typeof value === 'object'
        ? { prototype: Object.getPrototypeOf(value) === Object.prototype, members: Object.entries(Object.getOwnPropertyDescriptors(value)).map(([k, d]) => [k, shape(d.value)]) }
        : value;
    expect(shape(read)).toEqual(shape(parsed));
    expect((read as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(toJsonText(parseOrderedJson(text))).toBe(text);
  });
});

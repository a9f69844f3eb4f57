import { isObject } from '../is_object';

/**
 * JSON text of a value whose maps may be `Map`s: their entries keep their order, which a plain
 * object would not keep for integer-like names.
 */
export function toJsonText(value: unknown): string {
  if (value instanceof Map || isMapObject(value)) {
    const members: string[] = [];
    for (const [key, member] of entriesOf(value)) {
      if (member === undefined || typeof member === 'function') continue;
      members.push(`${JSON.stringify(key)}:${toJsonText(member)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((element) => (element === undefined ? 'null' : toJsonText(element))).join(',')}]`;
  return JSON.stringify(value) ?? 'null';
}

/** An object whose members are written as a JSON object (a `Date` is written by its own `toJSON`). */
function isMapObject(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !(value instanceof Date);
}

/** The entries of a map given either as a `Map` or as a plain object, in order. */
export function entriesOf(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [String(k), v]);
  if (isMapObject(value)) return Object.entries(value);
  return [];
}

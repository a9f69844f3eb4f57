/**
 * Arrays carry no element kind, so a list declared of integers, reals, booleans or texts says so
 * with a hidden marker: `listOf('text', items)`. Lists decoded from those tags come back marked,
 * so a value read and written again keeps its form. A copy (`slice`, `map`) is unmarked again.
 */
export type ListKind = 'int' | 'real' | 'bool' | 'text';

const kindMark = Symbol('listKind');

type Marked = unknown[] & { [kindMark]?: ListKind };

/** One frozen descriptor per kind: a fresh one per list is garbage on an open of many lists. */
const marks = Object.fromEntries(
  (['int', 'real', 'bool', 'text'] as const).map((kind) => [kind, Object.freeze({ value: kind, enumerable: false, configurable: true, writable: true })]),
) as Record<ListKind, PropertyDescriptor>;

export function listOf<T>(kind: ListKind, items: T[]): T[] {
  Object.defineProperty(items, kindMark, marks[kind]);
  return items;
}

export function listKindOf(list: readonly unknown[]): ListKind | undefined {
  return (list as Marked)[kindMark];
}

/** A list of links to objects kept in another box (never written by this app; read for completeness). */
export class BoxLinkList {
  constructor(
    readonly boxName: string,
    readonly keys: (string | number)[],
  ) {}
}

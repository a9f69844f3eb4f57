/**
 * Types the lazy, line-by-line lengthening and shortening of a text.
 */
export function expand(previous: string): Generator<string, void, undefined>;
export function abbreviate(previous: string): Generator<string, void, undefined>;

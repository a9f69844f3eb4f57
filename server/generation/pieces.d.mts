/**
 * Types helpers that cut text without splitting a surrogate pair.
 */
export function piecesOf(texts: Iterable<string>, size: number): Generator<string, void, undefined>;
export function headOf(text: string, units: number): string;
export function linesOf(text: string): Generator<string, void, undefined>;

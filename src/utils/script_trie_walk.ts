import type { Trie } from 'opencc-js/core';

/**
 * The longest-match walk of opencc-js's tries, as its own conversion takes each step, told apart
 * into "settled" and "the text ran out where a longer key could still continue", so that text
 * arriving in pieces converts exactly as the whole text.
 */

/** A node of opencc-js's trie: children by code point, and the replacement where a key ends. */
export type TrieNode = Map<number, TrieNode> & { trie_val?: string };

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const codePointLength = (text: string, at: number) => ((text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1);

export function rootOf(trie: Trie): TrieNode {
  // opencc-js keeps its nodes in `map`; the walk below needs them to tell "no longer key" apart
  // from "the text ran out", which its own matchPrefix does not say.
  const root = (trie as unknown as { map?: unknown }).map;
  if (!(root instanceof Map)) throw new Error('opencc-js changed its trie: the streaming conversion cannot walk it');
  return root as TrieNode;
}

/** How many operands an ideographic description character (U+2FF0–U+2FFF) takes; 0 for any other. */
function descriptionArity(codePoint: number): number {
  if (codePoint === 0x2ff2 || codePoint === 0x2ff3) return 3;
  return codePoint >= 0x2ff0 && codePoint <= 0x2fff ? 2 : 0;
}

/**
 * The end of the ideographic description sequence at `at` (such a sequence spells one character
 * and passes unconverted as one unit), 0 when there is none, or null when the text ends inside it.
 * As in opencc-js, a sequence that the whole text leaves unfinished counts as none (`final`).
 */
export function descriptionEnd(text: string, at: number, limit: number, final: boolean): number | null {
  const arity = descriptionArity(text.codePointAt(at) ?? 0);
  if (arity === 0) return 0;
  let end = at + codePointLength(text, at);
  for (let operand = 0; operand < arity; operand++) {
    if (end >= limit) return final ? 0 : null;
    const inner = descriptionEnd(text, end, limit, final);
    if (inner === null) return null;
    end = inner || end + codePointLength(text, end);
  }
  return end;
}

/** The replacement found by the last `walk`, or undefined when no key starts there. */
export let walkedValue: string | undefined;

/**
 * Where a walk that ran out of text stopped, counted from where it started. The text it walked
 * is kept for the next piece, which continues the walk from here instead of walking it again.
 */
export class Resume {
  node: TrieNode | null = null;
  offset = 0;
  end = 0;
  value: string | undefined;
}

/**
 * The longest-match step at `at`, as opencc-js takes it: gives where it ends (its replacement in
 * `walkedValue`; none for text no key starts with), or -1 while the text before `limit` cannot
 * settle it yet. With `final` the text ends at `limit` and every step is settled. (No object per
 * step: this runs once for every character.)
 */
export function walk(root: TrieNode, text: string, at: number, limit: number, final: boolean, resume: Resume): number {
  let codePoint: number;
  let j: number;
  let node: TrieNode | undefined;
  let end = 0;
  let value: string | undefined;
  if (at === 0 && resume.node !== null) {
    node = resume.node;
    j = resume.offset;
    end = resume.end;
    value = resume.value;
  } else {
    codePoint = text.codePointAt(at)!;
    j = at + (codePoint > 0xffff ? 2 : 1);
    node = root.get(codePoint);
    if (node === undefined) {
      // No key starts here (most characters): one unit of text that passes as it is.
      walkedValue = undefined;
      if (codePoint < 0x2ff0 || codePoint > 0x2fff) return j;
      const description = descriptionEnd(text, at, limit, final);
      return description === null ? -1 : description || j;
    }
  }
  resume.node = null;
  for (;;) {
    if (node.trie_val !== undefined) {
      end = j;
      value = node.trie_val;
    }
    if (j >= limit) {
      // Ran out of text on a path that a longer key continues: the next piece may extend the match.
      if (node.size > 0 && !final) {
        resume.node = node;
        resume.offset = j - at;
        resume.end = end === 0 ? 0 : end - at;
        resume.value = value;
        return -1;
      }
      break;
    }
    codePoint = text.codePointAt(j)!;
    const next: TrieNode | undefined = node.get(codePoint);
    if (next === undefined) break;
    node = next;
    j += codePoint > 0xffff ? 2 : 1;
  }
  walkedValue = value;
  if (end > 0) return end;
  const description = descriptionEnd(text, at, limit, final);
  if (description === null) return -1;
  return description || at + codePointLength(text, at);
}

/** No ideographic description character, whose sequence a later piece might complete. */
export const descriptionFree = (text: string) => !/[\u2ff0-\u2fff]/.test(text);

/** Where the walks must stop for now: a high surrogate at the end waits for its other half. */
export function settledLimit(text: string): number {
  return text.length > 0 && isHighSurrogate(text.charCodeAt(text.length - 1)) ? text.length - 1 : text.length;
}

import { Trie } from 'opencc-js/core';
import { configs } from 'opencc-js/preset/cn2t';

/**
 * Simplified Chinese to Traditional with Taiwan's usual words (软件 → 軟體, 信息 → 資訊), fed
 * piece by piece as generated text arrives. The dictionaries and the order of their passes are
 * opencc-js's Simplified-to-Taiwan-with-phrases conversion; what is ours is the streaming: the
 * text converts exactly as the whole text would, because a character is given out only once no
 * later piece can change how it converts.
 *
 * That conversion normalises compatibility ideographs, cuts the text into segments (the longest
 * phrase at each point; the characters between phrases form one segment), and runs each segment
 * through two passes of longest-match replacement (phrases and characters to Traditional, then
 * Taiwan's words and variants). Every one of these steps is a greedy longest match, so a match is
 * settled once the text after it cannot extend it: either the dictionary has no longer key along
 * that path, or text that can never belong to such a key has already arrived. Only the tail that
 * could still grow into a longer key is held back, usually no more than a character or two.
 */

/** A node of opencc-js's trie: children by code point, and the replacement where a key ends. */
type TrieNode = Map<number, TrieNode> & { trie_val?: string };

/** One settled step of a longest-match walk: a key's replacement, or text no key starts with. */
interface Step {
  end: number;
  value: string | undefined;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const codePointLength = (text: string, at: number) => ((text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1);

function rootOf(trie: Trie): TrieNode {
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
function descriptionEnd(text: string, at: number, limit: number, final: boolean): number | null {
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

/**
 * The longest-match step at `at`, as opencc-js takes it, or null while the text before `limit`
 * cannot settle it yet. With `final` the text ends at `limit` and every step is settled.
 */
function walk(root: TrieNode, text: string, at: number, limit: number, final: boolean): Step | null {
  let node = root;
  let end = 0;
  let value: string | undefined;
  let reachedLimit = true;
  for (let j = at; j < limit; ) {
    const codePoint = text.codePointAt(j)!;
    j += codePoint > 0xffff ? 2 : 1;
    const next = node.get(codePoint);
    if (next === undefined) {
      reachedLimit = false;
      break;
    }
    node = next;
    if (node.trie_val !== undefined) {
      end = j;
      value = node.trie_val;
    }
  }
  // Ran out of text on a path that a longer key continues: the next piece may extend the match.
  if (reachedLimit && node.size > 0 && !final) return null;
  if (end > 0) return { end, value };
  const description = descriptionEnd(text, at, limit, final);
  if (description === null) return null;
  return { end: description || at + codePointLength(text, at), value: undefined };
}

/** Where the walks must stop for now: a high surrogate at the end waits for its other half. */
function settledLimit(text: string): number {
  return text.length > 0 && isHighSurrogate(text.charCodeAt(text.length - 1)) ? text.length - 1 : text.length;
}

/** One pass of longest-match replacement over one segment, fed piece by piece. */
class StreamingPass {
  private pending = '';
  private readonly root: TrieNode;

  constructor(private readonly trie: Trie) {
    this.root = rootOf(trie);
  }

  push(piece: string): string {
    const text = this.pending + piece;
    const limit = settledLimit(text);
    let out = '';
    let at = 0;
    while (at < limit) {
      const step = walk(this.root, text, at, limit, false);
      if (step === null) break;
      out += step.value ?? text.slice(at, step.end);
      at = step.end;
    }
    this.pending = text.slice(at);
    return out;
  }

  /** The segment is complete: what was held back converts as the end of a whole text. */
  end(): string {
    const out = this.pending === '' ? '' : this.trie.convert(this.pending);
    this.pending = '';
    return out;
  }
}

/** The tries of one conversion, built once and shared by every stream. */
export interface ScriptTables {
  normalization: Trie;
  segmentation: Trie;
  passes: Trie[];
}

function trieOf(group: readonly unknown[]): Trie {
  const trie = new Trie();
  trie.loadDictGroup(group as Parameters<Trie['loadDictGroup']>[0]);
  return trie;
}

/** Builds the Simplified-to-Taiwan-with-phrases tables (some tens of milliseconds: do it once). */
export function taiwanTables(): ScriptTables {
  const config = configs.s2twp as unknown as {
    normalizationChain: readonly (readonly unknown[])[];
    segmentation: readonly unknown[];
    conversionChain: readonly (readonly unknown[])[];
  };
  if (config.normalizationChain.length !== 1) throw new Error('opencc-js changed its Taiwan conversion: one normalisation pass expected');
  return {
    normalization: trieOf(config.normalizationChain[0]!),
    segmentation: trieOf(config.segmentation),
    passes: config.conversionChain.map(trieOf),
  };
}

/**
 * Converts a text that arrives in pieces: `push` gives the converted text that is settled so far,
 * `end` the rest once no piece follows (at the end, on a stop, on a failure). The pieces' outputs
 * joined equal the conversion of the pieces joined, wherever the pieces were cut.
 */
export class StreamingScriptConverter {
  private readonly normalization: StreamingPass;
  private readonly segmentationRoot: TrieNode;
  /** The passes over the segment of characters between phrases that is still open. */
  private readonly runPasses: StreamingPass[];
  /** Normalised text whose segmentation is not settled yet. */
  private pending = '';

  constructor(private readonly tables: ScriptTables) {
    this.normalization = new StreamingPass(tables.normalization);
    this.segmentationRoot = rootOf(tables.segmentation);
    this.runPasses = tables.passes.map((trie) => new StreamingPass(trie));
  }

  push(piece: string): string {
    return this.segment(this.normalization.push(piece), false);
  }

  end(): string {
    return this.segment(this.normalization.end(), true) + this.endRun();
  }

  private segment(normalized: string, final: boolean): string {
    const text = this.pending + normalized;
    const limit = final ? text.length : settledLimit(text);
    let out = '';
    let at = 0;
    let runFrom = 0;
    while (at < limit) {
      const step = walk(this.segmentationRoot, text, at, limit, final);
      if (step === null) break;
      if (step.value === undefined) {
        at = step.end;
        continue;
      }
      // A phrase closes the open run of other characters and is a segment of its own.
      out += this.pushRun(text.slice(runFrom, at)) + this.endRun() + this.convertWhole(text.slice(at, step.end));
      at = runFrom = step.end;
    }
    out += this.pushRun(text.slice(runFrom, at));
    this.pending = text.slice(at);
    return out;
  }

  private pushRun(text: string): string {
    if (text === '') return '';
    return this.runPasses.reduce((passed, pass) => pass.push(passed), text);
  }

  /** Ends the open run: each pass gives out its tail, which the next pass takes as its last piece. */
  private endRun(): string {
    let passed = '';
    for (const pass of this.runPasses) passed = pass.push(passed) + pass.end();
    return passed;
  }

  private convertWhole(segment: string): string {
    return this.tables.passes.reduce((passed, trie) => trie.convert(passed), segment);
  }
}

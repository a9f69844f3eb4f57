import { Trie } from 'opencc-js/core';
import { configs } from 'opencc-js/preset/cn2t';
import { descriptionEnd, descriptionFree, Resume, rootOf, settledLimit, walk, walkedValue, type TrieNode } from './script_trie_walk';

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
 *
 * Two shortcuts, each taken only when the tables are checked to allow it when they are built: a
 * phrase's first pass is the replacement the segmentation already found, and the characters
 * between phrases go through the first pass one by one (its longer keys are all phrases). With
 * them a text in 2,000 pieces costs about what the library's conversion of the whole text does.
 */

/** One pass's dictionary, built once and shared by every stream. */
export class PassTable {
  readonly root: TrieNode;
  /**
   * When every key is one character (no key continues another): a pattern of the keys and the
   * description characters (whose sequences decide where keys are tried). Text without any of
   * them passes as it is; otherwise its complete characters convert at once.
   */
  readonly keyCharacters: RegExp | null = null;

  constructor(readonly trie: Trie) {
    this.root = rootOf(trie);
    if ([...this.root.values()].every((child) => child.size === 0)) {
      const keys = [...this.root.keys()].map((key) => `\\u{${key.toString(16)}}`).join('');
      this.keyCharacters = new RegExp(`[${keys}\\u{2ff0}-\\u{2fff}]`, 'u');
    }
  }

  /** The whole text's conversion. */
  convert(text: string): string {
    if (text === '' || (this.keyCharacters !== null && !this.keyCharacters.test(text))) return text;
    return this.trie.convert(text);
  }

  static of(group: readonly unknown[]): PassTable {
    const trie = new Trie();
    trie.loadDictGroup(group as Parameters<Trie['loadDictGroup']>[0]);
    return new PassTable(trie);
  }
}

/** A pass over the run of characters between phrases, fed piece by piece. */
interface RunPass {
  push(piece: string): string;
  /** The run ends with `rest`: what was held back and `rest` convert as a whole text's end. */
  end(rest: string): string;
}

/** One pass of longest-match replacement over one segment, fed piece by piece. */
class StreamingPass implements RunPass {
  private pending = '';
  private readonly resume = new Resume();

  constructor(private readonly table: PassTable) {}

  push(piece: string): string {
    const text = this.pending + piece;
    const limit = settledLimit(text);
    const { keyCharacters, root, trie } = this.table;
    if (keyCharacters !== null && !keyCharacters.test(text)) {
      this.resume.node = null;
      this.pending = text.slice(limit);
      return limit === text.length ? text : text.slice(0, limit);
    }
    if (keyCharacters !== null && descriptionFree(text)) {
      this.resume.node = null;
      this.pending = text.slice(limit);
      return trie.convert(limit === text.length ? text : text.slice(0, limit));
    }
    let out = '';
    let copyFrom = 0;
    let at = 0;
    while (at < limit) {
      const end = walk(root, text, at, limit, false, this.resume);
      if (end < 0) break;
      if (walkedValue !== undefined) {
        out += text.slice(copyFrom, at) + walkedValue;
        copyFrom = end;
      }
      at = end;
    }
    out += text.slice(copyFrom, at);
    this.pending = at === 0 ? text : text.slice(at);
    return out;
  }

  end(rest: string): string {
    const text = this.pending + rest;
    this.pending = '';
    this.resume.node = null;
    return this.table.convert(text);
  }
}

/**
 * The first pass over a run, when the only keys of that pass longer than one character are
 * phrases of the segmentation: a run holds no phrase, so the pass replaces it character by
 * character (a description sequence stays one unit), and nothing waits for the next piece but an
 * unfinished character.
 */
class CharacterPass implements RunPass {
  private pending = '';

  constructor(private readonly characters: ReadonlyMap<number, string>) {}

  push(piece: string): string {
    return this.replace(this.pending + piece, false);
  }

  end(rest: string): string {
    return this.replace(this.pending + rest, true);
  }

  private replace(text: string, final: boolean): string {
    const limit = final ? text.length : settledLimit(text);
    let out = '';
    let copyFrom = 0;
    let at = 0;
    while (at < limit) {
      const codePoint = text.codePointAt(at)!;
      const next = at + (codePoint > 0xffff ? 2 : 1);
      const value = this.characters.get(codePoint);
      if (value !== undefined) {
        out += text.slice(copyFrom, at) + value;
        copyFrom = next;
      } else if (codePoint >= 0x2ff0 && codePoint <= 0x2fff) {
        const description = descriptionEnd(text, at, limit, final);
        if (description === null) break;
        if (description > 0) {
          at = description;
          continue;
        }
      }
      at = next;
    }
    out += text.slice(copyFrom, at);
    this.pending = at === text.length ? '' : text.slice(at);
    return out;
  }
}

/**
 * The one-character replacements of `pass` when all its longer keys are keys of `phrases` and no
 * description character is a key; otherwise null.
 */
function characterwiseInRuns(pass: TrieNode, phrases: TrieNode): Map<number, string> | null {
  const longerKeysArePhrases = (keys: TrieNode, of: TrieNode | undefined): boolean => {
    if (keys.trie_val !== undefined && of?.trie_val === undefined) return false;
    for (const [codePoint, child] of keys) if (!longerKeysArePhrases(child, of?.get(codePoint))) return false;
    return true;
  };
  const characters = new Map<number, string>();
  for (const [codePoint, child] of pass) {
    if (codePoint >= 0x2ff0 && codePoint <= 0x2fff) return null;
    if (child.trie_val !== undefined) characters.set(codePoint, child.trie_val);
    for (const [next, grandchild] of child) if (!longerKeysArePhrases(grandchild, phrases.get(codePoint)?.get(next))) return null;
  }
  return characters;
}

/** The dictionaries of one conversion, built once and shared by every stream. */
export interface ScriptTables {
  normalization: PassTable;
  segmentation: PassTable;
  passes: PassTable[];
  /** Every phrase of the segmentation is a key of the first pass with the same replacement. */
  phrasesAgree: boolean;
  /** The first pass's one-character replacements, when it replaces a run character by character. */
  runCharacters: Map<number, string> | null;
}

/** Whether every key of `keys` is a key of `of` with the same replacement. */
function sameReplacements(keys: TrieNode, of: TrieNode): boolean {
  if (keys.trie_val !== undefined && keys.trie_val !== of.trie_val) return false;
  for (const [codePoint, child] of keys) {
    const other = of.get(codePoint);
    if (other === undefined || !sameReplacements(child, other)) return false;
  }
  return true;
}

/** Builds the Simplified-to-Taiwan-with-phrases tables (a few hundred milliseconds: do it once). */
export function taiwanTables(): ScriptTables {
  const config = configs.s2twp as unknown as {
    normalizationChain: readonly (readonly unknown[])[];
    segmentation: readonly unknown[];
    conversionChain: readonly (readonly unknown[])[];
  };
  if (config.normalizationChain.length !== 1) throw new Error('opencc-js changed its Taiwan conversion: one normalisation pass expected');
  const segmentation = PassTable.of(config.segmentation);
  const passes = config.conversionChain.map((group) => PassTable.of(group));
  return {
    normalization: PassTable.of(config.normalizationChain[0]!),
    segmentation,
    passes,
    phrasesAgree: passes.length > 0 && sameReplacements(segmentation.root, passes[0]!.root),
    runCharacters: passes.length > 0 ? characterwiseInRuns(passes[0]!.root, segmentation.root) : null,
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
  /** The passes over the run of characters between phrases, while a run is open across pieces. */
  private readonly runPasses: RunPass[];
  private runOpen = false;
  private readonly resume = new Resume();
  /** Normalised text whose segmentation is not settled yet. */
  private pending = '';

  constructor(private readonly tables: ScriptTables) {
    this.normalization = new StreamingPass(tables.normalization);
    this.segmentationRoot = tables.segmentation.root;
    this.runPasses = tables.passes.map((pass, index) =>
      index === 0 && tables.runCharacters !== null ? new CharacterPass(tables.runCharacters) : new StreamingPass(pass),
    );
  }

  push(piece: string): string {
    return this.segment(this.normalization.push(piece), false);
  }

  end(): string {
    return this.segment(this.normalization.end(''), true);
  }

  private segment(normalized: string, final: boolean): string {
    const text = this.pending + normalized;
    const limit = final ? text.length : settledLimit(text);
    let out = '';
    let at = 0;
    let runFrom = 0;
    while (at < limit) {
      const end = walk(this.segmentationRoot, text, at, limit, final, this.resume);
      if (end < 0) break;
      const replacement = walkedValue;
      if (replacement !== undefined) {
        // A phrase closes the run of other characters before it and is a segment of its own.
        out += this.closeRun(text.slice(runFrom, at)) + this.convertPhrase(text.slice(at, end), replacement);
        runFrom = end;
      }
      at = end;
    }
    const run = text.slice(runFrom, at);
    out += final ? this.closeRun(run) : this.pushRun(run);
    this.pending = text.slice(at);
    return out;
  }

  /** The open run goes on with `text`, and may go on further in the next piece. */
  private pushRun(text: string): string {
    if (text === '') return '';
    this.runOpen = true;
    let passed = text;
    for (const pass of this.runPasses) passed = pass.push(passed);
    return passed;
  }

  /** The run ends with `rest`. Each pass gives out its tail, which the next takes as its last piece. */
  private closeRun(rest: string): string {
    // A run that began in this piece converts whole, as the library converts a segment.
    if (!this.runOpen) return rest === '' ? '' : this.convertWhole(rest);
    this.runOpen = false;
    let passed = rest;
    for (const pass of this.runPasses) passed = pass.end(passed);
    return passed;
  }

  private convertWhole(segment: string): string {
    let passed = segment;
    for (const pass of this.tables.passes) passed = pass.convert(passed);
    return passed;
  }

  /** A phrase's first pass is the replacement the segmentation found (the phrase is one key). */
  private convertPhrase(phrase: string, replacement: string): string {
    const { passes, phrasesAgree } = this.tables;
    if (!phrasesAgree) return this.convertWhole(phrase);
    let passed = replacement;
    for (let index = 1; index < passes.length; index++) passed = passes[index]!.convert(passed);
    return passed;
  }
}

/** Marks that end a sentence at once, wherever they stand. */
const fullStops = new Set(['。', '！', '？', '!', '?', '…']);
/** Marks that end a sentence only before white space (a "." may be inside "3.5" or "e.g"). */
const spacedStops = new Set(['.']);
/** What may follow a sentence's end and still belong to it: closing quotes and brackets. */
const closers = new Set(['”', '’', '"', "'", '」', '』', '）', ')', '》', '】', ']']);

/**
 * Cuts streamed text into whole sentences and lines for a screen reader, whatever the pieces: a
 * sentence is given out once the first character after it (after its closing quotes) has come, a
 * line at its line feed; what is left at the end comes out of `flush`. The same text gives the
 * same sentences however it is cut into pieces.
 */
export class LiveSentences {
  private pending = '';
  /** Where the next push resumes scanning `pending`: what lies before it holds no sentence end. */
  private scanFrom = 0;

  /** Adds a piece; returns the sentences and lines it completed, in order, trimmed, none empty. */
  push(piece: string): string[] {
    this.pending += piece;
    const done: string[] = [];
    let start = 0;
    // Scanning resumes where the last piece left off, so a long run without a stop is not read again
    // at every piece (that made the work per piece grow with the text).
    let index = this.scanFrom;
    const text = this.pending;
    while (index < text.length) {
      const char = text[index]!;
      if (char === '\n') {
        done.push(text.slice(start, index));
        start = index = index + 1;
        continue;
      }
      const full = fullStops.has(char);
      if (!full && !spacedStops.has(char)) {
        index++;
        continue;
      }
      // The end runs over further stops ("？！", "……") and the closing quotes after them.
      let end = index + 1;
      while (end < text.length && (fullStops.has(text[end]!) || spacedStops.has(text[end]!) || closers.has(text[end]!))) end++;
      // Whether the sentence is over is known only from the character after its end.
      if (end === text.length) break;
      const next = text[end]!;
      if (full || /\s/.test(next)) {
        done.push(text.slice(start, end));
        start = end;
      }
      index = end;
    }
    this.pending = text.slice(start);
    this.scanFrom = Math.min(index, text.length) - start;
    return done.map((s) => s.trim()).filter((s) => s !== '');
  }

  /** The rest of the text at its end (a sentence without its stop), or null when nothing is left. */
  flush(): string | null {
    const rest = this.pending.trim();
    this.pending = '';
    this.scanFrom = 0;
    return rest === '' ? null : rest;
  }

  /** Forgets what has not been given out: the text starts again. */
  reset(): void {
    this.pending = '';
    this.scanFrom = 0;
  }
}

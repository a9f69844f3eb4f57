/** One run of a highlighted text. */
export interface TextPiece {
  text: string;
  highlighted: boolean;
}

/**
 * Cuts `text` into normal and highlighted runs for `keyword`: the keyword's words (split at single
 * spaces, empty words skipped) are looked up in turn from a cursor that only moves forward, so
 * every occurrence of the first word is marked and a later word only after the last mark.
 */
export function highlightPieces(text: string, keyword: string): TextPiece[] {
  if (text === '' || keyword === '') return [{ text, highlighted: false }];
  const pieces: TextPiece[] = [];
  let cursor = 0;
  for (const word of keyword.split(' ')) {
    if (word === '') continue;
    while (cursor < text.length) {
      const found = text.indexOf(word, cursor);
      if (found < 0) break;
      if (found > cursor) pieces.push({ text: text.slice(cursor, found), highlighted: false });
      pieces.push({ text: word, highlighted: true });
      cursor = found + word.length;
    }
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor), highlighted: false });
  return pieces;
}

/**
 * Cuts `text` into runs with every occurrence of every word marked, wherever it stands; the words
 * are compared with `fold(text)`, a form of the text that keeps each character's position.
 */
export function markedPieces(text: string, words: readonly string[], fold: (text: string) => string): TextPiece[] {
  if (text === '' || words.length === 0) return [{ text, highlighted: false }];
  const folded = fold(text);
  const marked = new Uint8Array(text.length);
  for (const word of words) {
    if (word === '') continue;
    for (let found = folded.indexOf(word); found >= 0; found = folded.indexOf(word, found + 1)) marked.fill(1, found, found + word.length);
  }
  const pieces: TextPiece[] = [];
  let start = 0;
  for (let at = 1; at <= text.length; at++) {
    if (at === text.length || marked[at] !== marked[start]) {
      pieces.push({ text: text.slice(start, at), highlighted: marked[start] === 1 });
      start = at;
    }
  }
  return pieces;
}

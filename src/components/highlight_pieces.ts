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

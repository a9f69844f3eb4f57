/**
 * Cutting generated text into the small pieces a stream sends, lazily: nothing here holds more
 * than the piece being made, so a long text never exists twice (or as an array of characters).
 */

function isHighSurrogate(unit) {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit) {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The index just past the character that starts at `i` (a surrogate pair stays whole). */
function nextCharAt(text, i) {
  return isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? i + 2 : i + 1;
}

/**
 * Pieces of `size` characters made from a run of texts; the last piece may be shorter. The texts
 * are read one at a time as the pieces are asked for.
 * @param {Iterable<string>} texts
 * @param {number} size
 */
export function* piecesOf(texts, size) {
  let piece = '';
  let count = 0;
  for (const text of texts) {
    let i = 0;
    while (i < text.length) {
      const start = i;
      while (i < text.length && count < size) {
        i = nextCharAt(text, i);
        count += 1;
      }
      piece += text.slice(start, i);
      if (count === size) {
        yield piece;
        piece = '';
        count = 0;
      }
    }
  }
  if (piece !== '') yield piece;
}

/**
 * The first `units` UTF-16 units of a text, one less where that would split a surrogate pair
 * (the app counts a document's length in UTF-16 units).
 * @param {string} text
 * @param {number} units
 */
export function headOf(text, units) {
  if (text.length <= units) return text;
  const end = units > 0 && isHighSurrogate(text.charCodeAt(units - 1)) ? units - 1 : units;
  return text.slice(0, end);
}

/**
 * The lines of a text, one at a time, without splitting it into an array.
 * @param {string} text
 */
export function* linesOf(text) {
  let start = 0;
  while (start <= text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    yield text.slice(start, end);
    start = end + 1;
  }
}

/**
 * Line breaking for mixed Chinese and Latin text: Latin text breaks at spaces, CJK text between any
 * two characters; closing punctuation never starts a line and opening punctuation never ends one.
 */

/** Characters that may not start a line: they stay with the character before them. */
const closing = new Set([...'，。、；：？！）」』》〉】〕〗〙〛］｝”’…‥·・〜～％‰,.;:?!)]}%']);
/** Characters that may not end a line: they stay with the character after them. */
const opening = new Set([...'（「『《〈【〔〖〘〚［｛“‘([{']);

/** Letters, digits and signs of Latin text, which form words that break only at spaces. */
export function isLatinWordChar(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code > 0x20 && code < 0x250 && code !== 0x7f && code !== 0xa0;
}

function isSpace(char: string): boolean {
  return char === ' ' || char === '\u00a0';
}

/** One piece that is never split unless it is wider than a whole line. */
interface Unit {
  text: string;
  width: number;
  space: boolean;
}

function units(paragraph: string, widthOf: (char: string) => number): Unit[] {
  const result: Unit[] = [];
  let word = '';
  let wordWidth = 0;
  const endWord = () => {
    if (word === '') return;
    result.push({ text: word, width: wordWidth, space: false });
    word = '';
    wordWidth = 0;
  };
  for (const char of paragraph) {
    const width = widthOf(char);
    if (isLatinWordChar(char)) {
      word += char;
      wordWidth += width;
      continue;
    }
    endWord();
    result.push({ text: char, width, space: isSpace(char) });
  }
  endWord();
  // Glue closing punctuation to what precedes it and opening punctuation to what follows it.
  const glued: Unit[] = [];
  for (const unit of result) {
    const last = glued[glued.length - 1];
    const first = unit.text[0] ?? '';
    const beforeSpace = glued[glued.length - 2];
    if (last && !last.space && !unit.space && (closing.has(first) || opening.has(last.text.at(-1) ?? ''))) {
      last.text += unit.text;
      last.width += unit.width;
    } else if (last?.space && beforeSpace && !beforeSpace.space && closing.has(first)) {
      // "word ," keeps its space rather than letting the comma open the next line.
      beforeSpace.text += last.text + unit.text;
      beforeSpace.width += last.width + unit.width;
      glued.pop();
    } else glued.push({ ...unit });
  }
  return glued;
}

/** Cuts a unit wider than a line into line-sized pieces, never putting closing punctuation first. */
function splitWide(unit: Unit, maxWidth: number, widthOf: (char: string) => number): Unit[] {
  const chars = [...unit.text];
  const pieces: Unit[] = [];
  let piece: string[] = [];
  let width = 0;
  for (const char of chars) {
    const charWidth = widthOf(char);
    if (piece.length > 0 && width + charWidth > maxWidth) {
      // Hand the last character on with a closing mark that would otherwise start the next piece.
      const carried: string[] = [];
      while (closing.has(carried[0] ?? char) && piece.length > 1) carried.unshift(piece.pop()!);
      pieces.push({ text: piece.join(''), width: piece.reduce((sum, c) => sum + widthOf(c), 0), space: false });
      piece = carried;
      width = carried.reduce((sum, c) => sum + widthOf(c), 0);
    }
    piece.push(char);
    width += charWidth;
  }
  if (piece.length > 0) pieces.push({ text: piece.join(''), width, space: false });
  return pieces;
}

/**
 * The lines of `text` in a column `maxWidth` wide. Every line feed starts a new line and an empty
 * line stays empty; spaces where a line wraps are dropped.
 */
export function breakLines(text: string, maxWidth: number, widthOf: (char: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let width = 0;
    // Spaces are held back until a word follows them on the same line.
    let pendingSpaces = '';
    let pendingWidth = 0;
    const endLine = () => {
      lines.push(line);
      line = '';
      width = 0;
      pendingSpaces = '';
      pendingWidth = 0;
    };
    const place = (unit: Unit) => {
      if (line !== '' && width + pendingWidth + unit.width > maxWidth) endLine();
      line += pendingSpaces + unit.text;
      width += pendingWidth + unit.width;
      pendingSpaces = '';
      pendingWidth = 0;
    };
    let started = false;
    for (const unit of units(paragraph, widthOf)) {
      if (unit.space) {
        // Spaces at the start of a paragraph indent it; elsewhere they wait for the next word.
        if (!started) {
          line += unit.text;
          width += unit.width;
        } else {
          pendingSpaces += unit.text;
          pendingWidth += unit.width;
        }
        continue;
      }
      started = true;
      if (unit.width > maxWidth) for (const piece of splitWide(unit, maxWidth, widthOf)) place(piece);
      else place(unit);
    }
    lines.push(line);
  }
  return lines;
}

import { linesOf } from './pieces.mjs';

/**
 * Expansion and abbreviation of an earlier text without a model, line by line as the pieces
 * are asked for. Both keep the text's shape: its headings, short lines (a title, a greeting, a
 * verse line) and the blank lines between paragraphs stay as they are; only body paragraphs
 * (long lines that end a sentence) grow or shrink.
 */

const INDENT = /^[\s\u3000]*/;
const SENTENCE_END = /[。！？!?…」”』）)]$/;

/** A paragraph of prose, not a title, heading, greeting or verse line: long, or of several sentences. */
function isBodyParagraph(line) {
  const text = line.trim();
  if (!SENTENCE_END.test(text) || text.startsWith('（本稿由')) return false;
  return text.length >= 16 || /[。！？!?]/.test(text.slice(0, -1));
}

/** The paragraph's opening clause (without its indent), to refer back to it. */
function openingOf(paragraph) {
  const text = paragraph.replace(INDENT, '');
  const clause = text.split(/[，。！？；：,.!?;:]/, 1)[0] ?? text;
  return clause.length > 14 ? `${clause.slice(0, 14)}……` : clause;
}

// Said after a paragraph, each in its turn, so that no two paragraphs in a row widen alike.
/** @type {((paragraph: string) => string)[]} */
const WIDENINGS = [
  (p) => `具体来说，“${openingOf(p)}”并不是一句空话，它背后有实实在在的经过和细节，值得一一道来。`,
  () => '如果把当时的情形再往前推一步，就会发现其中还有许多容易被忽略、却很能说明问题的地方。',
  (p) => `也正因为“${openingOf(p)}”，后来的许多事情才有了眉目，这一点值得多写几笔。`,
  () => '不妨举一个身边的例子：同样的事情换一种做法，结果往往大不相同，其中的道理也就更清楚了。',
  () => '回头再看，这里面既有经验，也有需要改进的地方，把它们说透，读者才会觉得真实可信。',
  (p) => `说到底，“${openingOf(p)}”所牵动的，不只是眼前这一件事，还有今后的方向和打算。`,
];

/** The widening sentence of the given turn for a paragraph. */
function widening(turn, paragraph) {
  return WIDENINGS[turn % WIDENINGS.length]?.(paragraph) ?? '';
}

/**
 * The lines of a text with runs of blank lines kept as one blank line and none at the start,
 * joined with line feeds; `rewrite` turns each non-blank line into its new text.
 */
function* reshaped(previous, rewrite) {
  let started = false;
  let blank = false;
  for (const line of linesOf(previous)) {
    if (line.trim() === '') {
      blank = started;
      continue;
    }
    const text = rewrite(line.trimEnd());
    yield started ? `${blank ? '\n\n' : '\n'}${text}` : text;
    started = true;
    blank = false;
  }
}

/**
 * The earlier text with a widening sentence added to each body paragraph, each in its turn.
 * @param {string} previous
 */
export function* expand(previous) {
  let turn = 0;
  let widened = false;
  yield* reshaped(previous, (line) => {
    if (!isBodyParagraph(line)) return line;
    widened = true;
    return `${line}${widening(turn++, line)}`;
  });
  // A text of short lines only (a verse, a list) gains a closing paragraph instead.
  if (!widened) yield `\n\n\u3000\u3000${widening(4, '')}`;
}

/** Where the sentence that starts at `from` ends (past its closing marks), or the text's end. */
function sentenceEnd(text, from) {
  const marks = /[。！？!?]+/g;
  marks.lastIndex = from;
  const found = marks.exec(text);
  return found ? found.index + found[0].length : text.length;
}

/** The earlier text with each body paragraph cut to its first sentence (two when the first is a mere word or two). */
/** @param {string} previous */
export function* abbreviate(previous) {
  yield* reshaped(previous, (line) => {
    if (!isBodyParagraph(line)) return line;
    const indent = INDENT.exec(line)?.[0] ?? '';
    const body = line.slice(indent.length);
    let end = sentenceEnd(body, 0);
    if (end < 6) end = sentenceEnd(body, end);
    return `${indent}${body.slice(0, end)}`;
  });
}

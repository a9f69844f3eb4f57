/**
 * The members of a JSON object text in the order they are written. JSON.parse would put
 * integer-like names first, and the order of a topic's inputs is part of the signed text.
 * Throws SyntaxError when the text is not a JSON object.
 */
export function orderedEntries(text) {
  const value = JSON.parse(text); // validates the whole text first
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new SyntaxError('not a JSON object');
  const entries = [];
  let i = skipSpace(text, text.indexOf('{') + 1);
  while (text[i] !== '}') {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd));
    i = skipSpace(text, skipSpace(text, keyEnd) + 1); // past the colon
    const valueEnd = valueEndAt(text, i);
    entries.push([key, JSON.parse(text.slice(i, valueEnd))]);
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return entries;
}

function skipSpace(text, i) {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i += 1;
  return i;
}

function stringEnd(text, start) {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

function valueEndAt(text, start) {
  if (text[start] === '"') return stringEnd(text, start);
  let depth = 0;
  let i = start;
  for (; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      i = stringEnd(text, i) - 1;
    } else if (ch === '{' || ch === '[') {
      depth += 1;
    } else if (ch === '}' || ch === ']') {
      if (depth === 0) break;
      depth -= 1;
    } else if (ch === ',' && depth === 0) {
      break;
    }
  }
  let end = i;
  while (' \t\n\r'.includes(text[end - 1])) end -= 1;
  return end;
}

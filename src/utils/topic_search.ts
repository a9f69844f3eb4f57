import { CategoryContentListModel } from '../bean/category_content_list_model';
import { Storage } from './storage';


function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  return at;
}

/** The index just after the JSON value that starts at `at` (the text is known to be valid JSON). */
function endOfValue(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      i++;
      while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || ' \t\n\r'.includes(c))) {
      return i;
    }
  }
  return text.length;
}

/**
 * The members of a JSON object text in the order in which they stand, each value decoded; null when
 * the text is not a JSON object. A plain object would move integer-like names ("12") to the front.
 */
export function decodeObjectInOrder(text: string): Map<string, unknown> | null {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return null;
  }
  if (whole === null || typeof whole !== 'object' || Array.isArray(whole)) return null;
  const members = new Map<string, unknown>();
  let at = skipSpace(text, 0) + 1; // past "{"
  for (;;) {
    at = skipSpace(text, at);
    if (text[at] === '}' || at >= text.length) return members;
    if (text[at] === ',') {
      at++;
      continue;
    }
    const keyEnd = endOfValue(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd) + 1; // past ":"
    at = skipSpace(text, at);
    const valueEnd = endOfValue(text, at);
    // As JSON.parse does, a repeated name keeps the last value.
    members.delete(key);
    members.set(key, JSON.parse(text.slice(at, valueEnd)));
    at = valueEnd;
  }
}

/** The search catalogue: member name → topic object, in stored order; empty when absent or not an object. */
export function getAllList(): Map<string, unknown> {
  const stored = Storage.get('configAllList');
  if (stored === null) return new Map();
  return decodeObjectInOrder(stored) ?? new Map();
}

/**
 * Every catalogue topic whose title, or else whose description, contains `keyword` as an exact,
 * case-sensitive substring, in catalogue order. The catalogue is read anew for every search; a
 * member that is not a readable topic is left out.
 */
export function searchList(keyword: string): CategoryContentListModel[] {
  const results: CategoryContentListModel[] = [];
  for (const value of getAllList().values()) {
    let topic: CategoryContentListModel;
    try {
      topic = CategoryContentListModel.fromJson(value);
    } catch {
      continue;
    }
    if (topic.title.includes(keyword) || topic.des.includes(keyword)) results.push(topic);
  }
  return results;
}

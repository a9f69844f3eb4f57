import { CategoryContentListModel } from '../bean/category_content_list_model';
import { parseOrderedJson, plainJson } from './request/ordered_json';
import { Storage } from './storage';

/** The stored catalogue text and what it decodes to; decoded once, until a download stores another. */
interface DecodedCatalogue {
  text: string;
  /** Member name → topic object (plain JSON), in the order of the text. */
  members: Map<string, unknown>;
  /** The members that read as topics, in the same order. */
  topics: CategoryContentListModel[];
}

const EMPTY: DecodedCatalogue = { text: '', members: new Map(), topics: [] };
let decoded: DecodedCatalogue = EMPTY;

function readCatalogue(text: string): DecodedCatalogue {
  let whole: unknown;
  try {
    whole = parseOrderedJson(text);
  } catch {
    return { ...EMPTY, text };
  }
  if (!(whole instanceof Map)) return { ...EMPTY, text };
  const members = new Map<string, unknown>();
  const topics: CategoryContentListModel[] = [];
  for (const [name, value] of whole as Map<string, unknown>) {
    const member = plainJson(value);
    members.set(name, member);
    try {
      topics.push(CategoryContentListModel.fromJson(member));
    } catch {
      // A member that is not a readable topic is left out of the search.
    }
  }
  return { text, members, topics };
}

/** The stored catalogue, decoded: a search costs the comparisons only, not a parse of the catalogue. */
function catalogue(): DecodedCatalogue {
  const stored: unknown = Storage.get('configAllList');
  if (typeof stored !== 'string') return EMPTY;
  if (stored !== decoded.text) decoded = readCatalogue(stored);
  return decoded;
}

/** The search catalogue: member name → topic object, in stored order; empty when absent or not an object. */
export function getAllList(): Map<string, unknown> {
  return new Map(catalogue().members);
}

/**
 * Every catalogue topic whose title, or else whose description, contains `keyword` as an exact,
 * case-sensitive substring, in catalogue order. The stored catalogue is read for every search (a
 * new download shows at once); a member that is not a readable topic is left out.
 */
export function searchList(keyword: string): CategoryContentListModel[] {
  return catalogue().topics.filter((topic) => topic.title.includes(keyword) || topic.des.includes(keyword));
}

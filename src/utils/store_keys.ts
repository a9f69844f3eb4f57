import { CategoryContentListModel } from '../bean/category_content_list_model';
import type { HistoryEntry } from '../bean/history_entry';
import type { ListKind } from '../box/lists';

/**
 * Every key the app keeps in its three boxes, with the shape of its value. This is the one place
 * that names them: `Storage.get('version')` is typed `string | null` from here, and a key that is
 * not listed does not compile.
 */
export interface GeneralBoxValues {
  /** true: the user agreed to the privacy terms; false: refused; absent: never answered. */
  isAgreePrivacy: boolean;
  /** The app's version text, written at every launch; read by the common request parameters. */
  version: string;
  /** JSON text of the backend user (without its session token), read back as `User`. */
  user: string;
  /** The search hint of the configuration; the empty text when it has none. */
  configSearchPlaceholder: string;
  /** JSON text of the list of categories (`CategoryModel`). */
  configCategoryList: string;
  /** JSON text of an object whose member values are topics (`CategoryContentListModel`); member order kept. */
  configAllList: string;
  /** JSON text of the list of hot topics (`CategoryContentListModel`). */
  configHotList: string;
  /** JSON text of an object with up to four texts: `privacy_url`, `use_url`, `gongxin_num`, `contact_email`. */
  configAbout: string;
  /** JSON text of the service notice (`MaintenInfo`), or the empty text for no notice. */
  serviceNotice: string;
  /** JSON texts of the free requirements sent (`{"request_id":0,"requirement":…}`), newest first, at most 10. */
  historyFreeStyle: string[];
  /** The recently used topics, most recent first, at most 6, kept as objects through their adapter. */
  historyRecentUsed: CategoryContentListModel[];
}

/** The topic box: the document history, day number (yyyyMMdd) → that day's entries, newest first. */
export interface TopicBoxValues {
  historyTopicInput: Map<number, HistoryEntry[]>;
}

/** The topic-time box: the day numbers, the one first saved to most recently first. */
export interface TopicTimeBoxValues {
  historyTopicInputTime: number[];
}

export type GeneralBoxKey = keyof GeneralBoxValues;
export type TopicBoxKey = keyof TopicBoxValues;
export type TopicTimeBoxKey = keyof TopicTimeBoxValues;

/** The topic box and the topic-time box each hold one key. */
export const topicBoxKey: TopicBoxKey = 'historyTopicInput';
export const topicTimeBoxKey: TopicTimeBoxKey = 'historyTopicInputTime';

/** How a general-box value is checked when read, and, for a list written as a typed list, its item kind. */
interface ValueShape<T> {
  /** Says what the value must be, for the line logged when a stored value is not that. */
  readonly description: string;
  readonly holds: (value: unknown) => value is T;
  readonly listKind?: ListKind;
}

const text: ValueShape<string> = { description: 'a text', holds: (value): value is string => typeof value === 'string' };

const generalBoxShapes: { readonly [K in GeneralBoxKey]: ValueShape<GeneralBoxValues[K]> } = {
  isAgreePrivacy: { description: 'a boolean', holds: (value): value is boolean => typeof value === 'boolean' },
  version: text,
  user: text,
  configSearchPlaceholder: text,
  configCategoryList: text,
  configAllList: text,
  configHotList: text,
  configAbout: text,
  serviceNotice: text,
  historyFreeStyle: {
    description: 'a list of texts',
    holds: (value): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string'),
    listKind: 'text',
  },
  historyRecentUsed: {
    description: 'a list of topics',
    holds: (value): value is CategoryContentListModel[] => Array.isArray(value) && value.every((item) => item instanceof CategoryContentListModel),
  },
};

/** The shape a general-box key's value must have. */
export function generalBoxShape<K extends GeneralBoxKey>(key: K): ValueShape<GeneralBoxValues[K]> {
  return generalBoxShapes[key];
}

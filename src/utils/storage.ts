import { Box } from '../box/box';
import { StoreNotInitializedError } from '../box/errors';
import { listOf } from '../box/lists';
import { generalBoxShape, type GeneralBoxKey, type GeneralBoxValues } from './store_keys';
import { platform } from '../platform';
import type { BoxDirectory, BoxFilesService } from '../box/files';

export const generalBoxName = 'moling';
export const topicBoxName = 'topicBox';
export const topicTimeBoxName = 'topicTimeBox';
/** Every earlier version of every document: tens of megabytes, read one document at a time. */
export const versionBoxName = 'versionBox';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The app's facade over the box store: one store per process, three boxes open for its life, and
 * the version box, opened when first asked for.
 */
export class Storage {
  static generalBox: Box | null = null;
  static topicBox: Box | null = null;
  static topicTimeBox: Box | null = null;
  private static versionBoxOpening: Promise<Box> | null = null;

  private static files: BoxFilesService | null = null;
  private static directoryPath: string | null = null;
  private static directory: Promise<BoxDirectory> | null = null;

  /** Takes the documents directory from the platform; nothing is created until a box opens. */
  static async init(): Promise<void> {
    const files = platform().boxFiles;
    const path = (await files.documentsDirectory()).replace(/\/$/, '');
    Storage.files = files;
    Storage.directoryPath = path;
    Storage.directory = null;
  }

  static async openBox(): Promise<void> {
    Storage.generalBox = await Storage.open(generalBoxName);
  }

  static async openTopicBox(): Promise<void> {
    Storage.topicBox = await Storage.open(topicBoxName);
  }

  static async openTopicTimeBox(): Promise<void> {
    Storage.topicTimeBox = await Storage.open(topicTimeBoxName);
  }

  /**
   * The version box, its values on disk (read them with `read`). Opened at the first call, not at
   * the start: only a document being opened needs it. An open that failed is tried again at the
   * next call.
   */
  static versionBox(): Promise<Box> {
    if (!Storage.versionBoxOpening) {
      const opening = Storage.openDirectory().then((directory) => Box.open(directory, versionBoxName, { valuesOnDisk: true }));
      Storage.versionBoxOpening = opening;
      opening.catch(() => {
        if (Storage.versionBoxOpening === opening) Storage.versionBoxOpening = null;
      });
    }
    return Storage.versionBoxOpening;
  }

  /**
   * Whether there can be versions to read: the version box is open or its data file exists. A
   * store that never had a document of two versions is not given the box's files just to look.
   */
  static async hasVersionBox(): Promise<boolean> {
    if (Storage.versionBoxOpening) return true;
    const directory = await Storage.openDirectory().catch(() => null);
    if (!directory) return false;
    const name = versionBoxName.toLowerCase();
    // A compaction cut short leaves only the compacted copy, which the open takes back.
    return (await directory.exists(`${name}.box`)) || (await directory.exists(`${name}.boxc`));
  }

  /**
   * The value under `key` in the general box; null when absent or when the box is not open. A
   * value of another shape than the key's (only a damaged or foreign store holds one) is logged
   * once per read and reads as absent, so the screens go on with their defaults.
   */
  static get<K extends GeneralBoxKey>(key: K): GeneralBoxValues[K] | null {
    const value: unknown = Storage.generalBox?.get(key) ?? null;
    if (value === null) return null;
    const shape = generalBoxShape(key);
    if (shape.holds(value)) return value;
    console.warn(`the stored ${key} is not ${shape.description}; it reads as absent`);
    return null;
  }

  /**
   * Puts the value in the general box, a typed list in its declared form; completes when its frame
   * is durable. Does nothing while the box is not open.
   */
  static async set<K extends GeneralBoxKey>(key: K, value: GeneralBoxValues[K]): Promise<void> {
    if (!Storage.generalBox) return;
    const kind = generalBoxShape(key).listKind;
    await Storage.generalBox.put(key, kind !== undefined && Array.isArray(value) ? listOf(kind, [...value]) : value);
  }

  /** Clears the free-requirement history, the one key ever deleted from the general box. */
  static async remove(): Promise<void> {
    if (!Storage.generalBox) return;
    await Storage.generalBox.delete('historyFreeStyle' satisfies GeneralBoxKey);
  }

  /**
   * Moves a damaged box's data file aside (kept, renamed with a time stamp) so the box starts
   * empty at its next open. Gives the new file name.
   */
  static async moveBoxAside(boxName: string, now = new Date()): Promise<string> {
    const directory = await Storage.openDirectory();
    const name = boxName.toLowerCase();
    const stamp = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}-${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
    const aside = `${name}.box.damaged-${stamp}`;
    await directory.rename(`${name}.box`, aside);
    return aside;
  }

  /** Closes the boxes that are open and forgets the directory (tests and tools; the app never closes them). */
  static async close(): Promise<void> {
    const boxes = [Storage.generalBox, Storage.topicBox, Storage.topicTimeBox];
    const versionBox = Storage.versionBoxOpening;
    Storage.generalBox = Storage.topicBox = Storage.topicTimeBox = Storage.versionBoxOpening = null;
    // A version box that failed to open has nothing to close.
    boxes.push(await (versionBox?.catch(() => null) ?? null));
    for (const box of boxes) await box?.close();
    Storage.files = Storage.directoryPath = Storage.directory = null;
  }

  private static openDirectory(): Promise<BoxDirectory> {
    const { files, directoryPath } = Storage;
    if (!files || directoryPath === null) return Promise.reject(new StoreNotInitializedError());
    Storage.directory ??= files.openDirectory(directoryPath);
    const opening = Storage.directory;
    opening.catch(() => {
      if (Storage.directory === opening) Storage.directory = null;
    });
    return opening;
  }

  private static async open(name: string): Promise<Box> {
    return Box.open(await Storage.openDirectory(), name);
  }
}

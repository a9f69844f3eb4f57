import { Box } from '../box/box';
import { StoreNotInitializedError } from '../box/errors';
import type { BoxKey } from '../box/value_codec';
import { platform } from '../platform';
import type { BoxDirectory, BoxFilesService } from '../box/files';

export const generalBoxName = 'moling';
export const topicBoxName = 'topicBox';
export const topicTimeBoxName = 'topicTimeBox';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The app's facade over the box store: one store per process, three boxes open for its life. */
export class Storage {
  static generalBox: Box | null = null;
  static topicBox: Box | null = null;
  static topicTimeBox: Box | null = null;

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

  /** The value under `key` in the general box; null when absent or when the box is not open. */
  static get(key: BoxKey): unknown {
    return Storage.generalBox?.get(key) ?? null;
  }

  /** Puts the value in the general box; completes when its frame is durable. Does nothing while the box is not open. */
  static async set(key: BoxKey, value: unknown): Promise<void> {
    if (!Storage.generalBox) return;
    await Storage.generalBox.put(key, value);
  }

  /** Clears the free-requirement history, the one key ever deleted from the general box. */
  static async remove(): Promise<void> {
    if (!Storage.generalBox) return;
    await Storage.generalBox.delete('historyFreeStyle');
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

  /** Closes the three boxes and forgets the directory (tests and tools; the app never closes them). */
  static async close(): Promise<void> {
    const boxes = [Storage.generalBox, Storage.topicBox, Storage.topicTimeBox];
    Storage.generalBox = Storage.topicBox = Storage.topicTimeBox = null;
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

import { VersionList, versionKey, type DocumentRef } from '../bean/version_list';
import type { Box } from '../box/box';
import { Storage } from '../utils/storage';

/** A document whose earlier texts are being carried to its new place in the history. */
export interface ReplacedDocument {
  ref: DocumentRef;
  content: string;
}

/**
 * The documents' earlier versions, kept in the versions box beside the history: one record per
 * document that has more than one text, under "<day>/<id>". The box keeps its values on disk, so a
 * document's versions are read only when it is opened. Every operation runs after the one before
 * it: each reads a record, then writes what follows from it.
 */
export class VersionStore {
  private static queue: Promise<unknown> = Promise.resolve();

  private static run<T>(task: (box: Box) => Promise<T>): Promise<T> {
    return VersionStore.queued(async () => task(await Storage.versionBox()));
  }

  /**
   * Like `run`, but a store that has no version box yet gives `absent` without one being made:
   * every document there has one text. Asked in turn, after every earlier write is done.
   */
  private static runIfAny<T>(absent: T, task: (box: Box) => Promise<T>): Promise<T> {
    return VersionStore.queued(async () => ((await Storage.hasVersionBox()) ? task(await Storage.versionBox()) : absent));
  }

  private static queued<T>(task: () => Promise<T>): Promise<T> {
    const result = VersionStore.queue.then(task);
    VersionStore.queue = result.catch(() => {});
    return result;
  }

  /** Settles when every operation asked for so far has finished (tests, backups, leaving the app). */
  static settled(): Promise<void> {
    return VersionStore.queue.then(() => {});
  }

  /**
   * The versions of the document whose current text is `content`. A damaged record reads as no
   * earlier versions, with one console line; so does a box that cannot be read at all.
   */
  static read(ref: DocumentRef, content: string): Promise<VersionList> {
    return VersionStore.runIfAny(VersionList.single(content), (box) => VersionStore.readFrom(box, ref, content)).catch((error: unknown) => {
      console.warn(`the versions of document ${versionKey(ref)} cannot be read; showing its current text alone:`, error);
      return VersionList.single(content);
    });
  }

  /** Stores the versions; a document with one text keeps no record. */
  static write(ref: DocumentRef, list: VersionList): Promise<void> {
    return VersionStore.run((box) => VersionStore.writeTo(box, ref, list));
  }

  /**
   * A new generation of a request replaced the documents in `replaced`: their texts become the
   * earlier versions of the new document at `to`, whose text is `content`. Gives its versions.
   */
  static carryOver(replaced: readonly ReplacedDocument[], to: DocumentRef, content: string): Promise<VersionList> {
    return VersionStore.run(async (box) => {
      const earlier: VersionList[] = [];
      for (const document of [...replaced].sort((a, b) => a.ref.id - b.ref.id)) earlier.push(await VersionStore.readFrom(box, document.ref, document.content));
      const list = VersionList.joined(earlier, content);
      await VersionStore.writeTo(box, to, list);
      const toKey = versionKey(to);
      // A regeneration within the same second lands on the same id: its record was just written.
      await Promise.all(replaced.map(({ ref }) => versionKey(ref)).filter((key) => key !== toKey).map((key) => box.delete(key)));
      return list;
    });
  }

  /** Deletes the document's record and gives its stored value (null when it had none), to put back on an undo. */
  static take(ref: DocumentRef): Promise<unknown> {
    return VersionStore.runIfAny<unknown>(null, async (box) => {
      const key = versionKey(ref);
      if (!box.has(key)) return null;
      const value = await box.read(key).catch((error: unknown) => {
        console.warn(`the versions of document ${key} were damaged and are not kept for an undo:`, error);
        return null;
      });
      await box.delete(key);
      return value;
    });
  }

  /** Deletes every document's versions. */
  static deleteAll(): Promise<void> {
    return VersionStore.runIfAny(undefined, async (box) => {
      await Promise.all([...box.keys()].map((key) => box.delete(key)));
    });
  }

  /** Puts back what `take` gave, under the document's key (which an undo may have moved). */
  static putBack(ref: DocumentRef, value: unknown): Promise<void> {
    if (value === null || value === undefined) return Promise.resolve();
    return VersionStore.run((box) => box.put(versionKey(ref), value));
  }

  private static async readFrom(box: Box, ref: DocumentRef, content: string): Promise<VersionList> {
    const key = versionKey(ref);
    if (!box.has(key)) return VersionList.single(content);
    let value: unknown;
    try {
      value = await box.read(key);
    } catch (error) {
      console.warn(`the versions of document ${key} are damaged; showing its current text alone:`, error);
      return VersionList.single(content);
    }
    const list = VersionList.fromBoxValue(value, content);
    if (list) return list;
    console.warn(`the versions of document ${key} are not a versions record; showing its current text alone`);
    return VersionList.single(content);
  }

  private static async writeTo(box: Box, ref: DocumentRef, list: VersionList): Promise<void> {
    const key = versionKey(ref);
    if (list.length > 1) await box.put(key, list.toBoxValue());
    else await box.delete(key);
  }
}

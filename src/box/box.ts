import { writeCompactedCopy } from './compaction';
import { applyCutMarker, cutMarkerName, writeCutMarker } from './cut_marker';
import { readValue, scanDataFile } from './disk_values';
import type { Entry, LoadedFile } from './entries';
import type { BoxDirectory, BoxFile, BoxFileLock } from './files';
import { BoxClosedError, BoxError, BoxOptionsMismatchError } from './errors';
import { encodeFrame } from './frame';
import { compareKeys } from './key_order';
import { loadInMemory } from './memory_load';
import { ReadGate } from './read_gate';
import type { BoxKey } from './value_codec';

export { compactionBufferSize } from './compaction';

export interface BoxOptions {
  /**
   * Keep only each entry's place in the data file in memory, and read values one key at a time
   * with `read`: for a box too large to hold, whose values are wanted seldom.
   */
  valuesOnDisk?: boolean;
}

/** One key's change in memory, remembered so a failed write can be undone. */
interface Change {
  key: BoxKey;
  previous: Entry | undefined;
  next: Entry | undefined;
}

interface PendingWrite {
  change: Change;
  /** The frame, encoded at the call: a value that cannot be written fails before memory changes. */
  frame: Uint8Array;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Below this many dead bytes the byte rule leaves a box alone: rewriting a small file often gains nothing. */
export const compactionMinDeadBytes = 1 << 20;

/**
 * Compact when many frames are superseded (more than 60, and more than 15% of the live entries),
 * or when the dead bytes exceed both the live bytes and 1 MiB: one large value saved again and
 * again would otherwise grow the file by a whole copy per save for 60 saves.
 */
export function shouldCompact(deleted: number, liveEntries: number, deadBytes: number, liveBytes: number): boolean {
  return (deleted > 60 && deleted / liveEntries > 0.15) || (deadBytes > liveBytes && deadBytes > compactionMinDeadBytes);
}

const openBoxes = new Map<string, { opening: Promise<Box>; valuesOnDisk: boolean }>();

/**
 * A named map kept in memory and backed by an append-only file of frames. Changes apply to memory
 * at the call; their frames are written and flushed in call order, and everything queued in one
 * turn shares one write and one flush. A box whose values stay on disk keeps only the keys and
 * the places of their frames, and a value until its frame is written.
 */
export class Box {
  private entries = new Map<BoxKey, Entry>();
  private sortedKeys: BoxKey[] | undefined = [];
  private pending: PendingWrite[] = [];
  private drainScheduled = false;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private compacting = false;
  /**
   * A failed write could not be cut back, and `N.boxcut` holds the length to cut to: every later
   * write cuts first and appends only once it could.
   */
  private tailDirty = false;
  private deleted = 0;
  /** The bytes of the live entries' frames, written or pending: what a compaction keeps. */
  private live = 0;
  private offset = 0;
  private readonly reads = new ReadGate();
  private fileClosed = false;

  private constructor(
    readonly name: string,
    private readonly directory: BoxDirectory,
    private file: BoxFile,
    private readonly lock: BoxFileLock,
    readonly valuesOnDisk: boolean,
  ) {}

  /**
   * The open box of that name (compared in lower case), opening it when needed; concurrent opens
   * share one. Asking for an open box with other options fails with `BoxOptionsMismatchError`.
   */
  static open(directory: BoxDirectory, name: string, options: BoxOptions = {}): Promise<Box> {
    const valuesOnDisk = options.valuesOnDisk ?? false;
    const lower = name.toLowerCase();
    const id = `${directory.path}\u0000${lower}`;
    const known = openBoxes.get(id);
    if (known) {
      if (known.valuesOnDisk === valuesOnDisk) return known.opening;
      const where = (onDisk: boolean) => (onDisk ? 'on disk' : 'in memory');
      return Promise.reject(new BoxOptionsMismatchError(`box ${lower} is open with its values ${where(known.valuesOnDisk)}, not ${where(valuesOnDisk)}`));
    }
    const opening = Box.openNew(directory, lower, valuesOnDisk);
    openBoxes.set(id, { opening, valuesOnDisk });
    opening.catch(() => openBoxes.delete(id));
    return opening;
  }

  private static async openNew(directory: BoxDirectory, name: string, valuesOnDisk: boolean): Promise<Box> {
    // The lock comes first, so a second window never settles or repairs files that the first one is using.
    const lock = await directory.lock(`${name}.lock`, name);
    let file: BoxFile | undefined;
    try {
      const data = `${name}.box`;
      const compacted = `${name}.boxc`;
      if (await directory.exists(data)) {
        await directory.remove(compacted);
      } else if (await directory.exists(compacted)) {
        console.warn(`box ${name}: restoring the compacted file ${compacted}`);
        await directory.rename(compacted, data);
      }
      file = await directory.open(data, { create: true });
      await applyCutMarker(directory, name, file);
      const box = new Box(name, directory, file, lock, valuesOnDisk);
      await box.load(valuesOnDisk ? await scanDataFile(name, data, file) : loadInMemory(name, data, await file.readAll()));
      return box;
    } catch (error) {
      await file?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  private async load({ index, end, damagedAt, size }: LoadedFile): Promise<void> {
    this.entries = index.entries;
    this.live = index.live;
    this.deleted = index.deleted;
    // The tail is cut only once the rest decoded: an open that fails leaves the file as it found it.
    if (damagedAt !== undefined) {
      console.warn(`box ${this.name}: repairing a corrupted box, cutting ${size - damagedAt} bytes at offset ${damagedAt}`);
      await this.file.truncate(damagedAt);
      await this.file.flush();
    }
    this.offset = end;
    this.sortedKeys = undefined;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Frames in the file that a later frame superseded since the last compaction. */
  get deletedCount(): number {
    return this.deleted;
  }

  /** Where the next frame goes: the data file's length once every write is done. */
  get writeOffset(): number {
    return this.offset;
  }

  /** The value under `key`, or null; a box whose values stay on disk has only `read`. */
  get(key: BoxKey): unknown {
    if (this.valuesOnDisk) throw new BoxError(`box ${this.name} keeps its values on disk: use read(key), not get(key)`);
    const entry = this.entries.get(key);
    return entry === undefined ? null : entry.value;
  }

  /**
   * The value under `key` at the call, or null. A box whose values stay on disk reads a written
   * value from its frame, and rejects with `BoxValueDamagedError` when the frame is damaged.
   */
  read(key: BoxKey): Promise<unknown> {
    if (!this.valuesOnDisk) return Promise.resolve(this.get(key));
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    const entry = this.entries.get(key);
    if (entry === undefined) return Promise.resolve(null);
    if (entry.offset === undefined) return Promise.resolve(entry.value);
    // The entry's offset is taken once no swap of the file is under way, so a compaction has set it.
    return this.reads.read(() => {
      if (this.fileClosed) return Promise.reject(new BoxClosedError(this.name));
      return readValue(this.name, `${this.name}.box`, this.file, key, entry.offset!, entry.length);
    });
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The keys in key order: integers first, then texts. */
  keys(): readonly BoxKey[] {
    this.sortedKeys ??= [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  /**
   * Every failure comes back as the rejection, memory unchanged: a closed box, a value or key that
   * has no encoding (or that the reader could not read back), a failed write.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    let frame: Uint8Array;
    try {
      this.checkOpen();
      // A key is mostly written again with a value of about its last one's size (the history map grows by a document).
      frame = encodeFrame(key, value, false, this.entries.get(key)?.length);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.change(key, { key, value, offset: undefined, length: frame.length }, frame);
  }

  delete(key: BoxKey): Promise<void> {
    if (this.closed) return Promise.reject(new BoxClosedError(this.name));
    if (!this.entries.has(key)) return Promise.resolve();
    return this.change(key, undefined, encodeFrame(key, undefined, true));
  }

  /** Rewrites the data file with the live frames only, behind every earlier write. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.compactNow());
  }

  /** Settles when every write and compaction queued so far has finished. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Waits for every queued write, then gives back the files and the lock (for tests and tools; the app never closes a box). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    for (const [id, { opening }] of openBoxes) if ((await opening.catch(() => undefined)) === this) openBoxes.delete(id);
    await this.reads.swap(async () => {
      this.fileClosed = true;
      await this.file.close();
    });
    await this.lock.release();
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxClosedError(this.name);
  }

  private change(key: BoxKey, next: Entry | undefined, frame: Uint8Array): Promise<void> {
    const previous = this.entries.get(key);
    if (previous) this.deleted++;
    this.live += (next?.length ?? 0) - (previous?.length ?? 0);
    if (next) this.entries.set(key, next);
    else this.entries.delete(key);
    if (!previous || !next) this.sortedKeys = undefined;
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ change: { key, previous, next }, frame, resolve, reject });
      if (!this.drainScheduled) {
        this.drainScheduled = true;
        void this.enqueue(() => this.drain());
      }
    });
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async drain(): Promise<void> {
    this.drainScheduled = false;
    const batch = this.pending;
    this.pending = [];
    const start = this.offset;
    const lengths = batch.map(({ frame }) => frame.length);
    try {
      const bytes = batch.length === 1 ? batch[0]!.frame : new Uint8Array(lengths.reduce((a, b) => a + b, 0));
      if (batch.length > 1) batch.reduce((at, { frame }) => (bytes.set(frame, at), at + frame.length), 0);
      if (this.tailDirty) {
        // The marker goes only once the cut is durable, and before the write: otherwise a reopen
        // could cut off the frames about to be acknowledged.
        await this.file.truncate(start);
        await this.file.flush();
        await this.directory.remove(cutMarkerName(this.name));
        this.tailDirty = false;
      }
      await this.file.write(start, bytes);
      await this.file.flush();
    } catch (error) {
      await this.cutBack(start);
      for (let i = batch.length - 1; i >= 0; i--) this.undo(batch[i]!.change);
      for (const write of batch) write.reject(error);
      return;
    }
    let at = start;
    batch.forEach(({ change }, i) => {
      if (change.next) {
        change.next.offset = at;
        if (this.valuesOnDisk) change.next.value = undefined;
      }
      at += lengths[i]!;
    });
    this.offset = at;
    for (const write of batch) write.resolve();
    if (this.pending.length === 0 && this.shouldCompact()) {
      // The frames just written are copied from memory: a saved history is megabytes not read back.
      const justWritten = new Map(batch.flatMap(({ change, frame }) => (change.next ? [[change.next, frame] as const] : [])));
      await this.compactNow(justWritten).catch((error: unknown) => console.warn(`box ${this.name}: compaction failed, the data file is unchanged:`, error));
    }
  }

  /** Cuts off whatever part of a failed batch reached the file, so a reopen cannot bring it back. */
  private async cutBack(length: number): Promise<void> {
    if (!this.tailDirty) {
      try {
        await this.file.truncate(length);
        await this.file.flush();
        return;
      } catch {
        this.tailDirty = true;
      }
    }
    // The cut failed (now or as the retry before this batch): the marker lets the next open make it.
    await writeCutMarker(this.directory, this.name, length).catch((error: unknown) => {
      console.warn(`box ${this.name}: the cut marker could not be written:`, error);
    });
  }

  private undo(change: Change): void {
    if (change.previous) this.deleted--;
    if (this.entries.get(change.key) === change.next) {
      this.live += (change.previous?.length ?? 0) - (change.next?.length ?? 0);
      if (change.previous) this.entries.set(change.key, change.previous);
      else this.entries.delete(change.key);
      this.sortedKeys = undefined;
    } else {
      // A later change to this key is still pending: it now stands on what this one replaced.
      const later = this.pending.find((w) => w.change.key === change.key && w.change.previous === change.next);
      if (later) later.change.previous = change.previous;
    }
  }

  /** Bytes in the data file that a compaction would drop: superseded frames and deletions. */
  get deadBytes(): number {
    return this.offset - this.live;
  }

  private shouldCompact(): boolean {
    return shouldCompact(this.deleted, this.entries.size, this.deadBytes, this.live);
  }

  private async compactNow(inMemory?: ReadonlyMap<Entry, Uint8Array>): Promise<void> {
    if (this.deleted === 0 || this.compacting || this.closed) return;
    this.compacting = true;
    try {
      await this.copyLiveFrames(inMemory);
    } finally {
      this.compacting = false;
    }
  }

  /** `inMemory` holds the bytes of frames that need not be read from the data file. */
  private async copyLiveFrames(inMemory?: ReadonlyMap<Entry, Uint8Array>): Promise<void> {
    const live = [...this.entries.values()].filter((e) => e.offset !== undefined);
    live.sort((a, b) => a.offset! - b.offset!);
    const deletedAtStart = this.deleted;
    const dataName = `${this.name}.box`;
    const compactedName = `${this.name}.boxc`;
    await writeCompactedCopy(this.name, this.directory, this.file, compactedName, live, inMemory);
    await this.reads.swap(async () => {
      await this.file.close();
      try {
        await this.directory.rename(compactedName, dataName);
      } finally {
        this.file = await this.directory.open(dataName, { create: false });
      }
      let at = 0;
      for (const entry of live) {
        entry.offset = at;
        at += entry.length;
      }
      this.offset = at;
    });
    this.deleted -= deletedAtStart;
  }
}

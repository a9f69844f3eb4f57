import type { BoxKey } from './value_codec';

export interface Entry {
  key: BoxKey;
  /** The value; in a box whose values stay on disk, only until its frame is written. */
  value: unknown;
  /** Where the entry's frame starts in the data file; unset while its write is pending. */
  offset: number | undefined;
  length: number;
}

/** The live entries that a data file's frames leave, and the superseded frames the compaction rule counts. */
export class EntryIndex {
  readonly entries = new Map<BoxKey, Entry>();
  /** Frames that a later frame superseded. */
  deleted = 0;
  /** The bytes of the live entries' frames. */
  live = 0;

  /** The frame at `offset`: a value of `key`, or (`deletion`) its removal. */
  add(key: BoxKey, offset: number, length: number, deletion: boolean): void {
    const earlier = this.entries.get(key);
    if (deletion) {
      if (earlier) {
        this.entries.delete(key);
        this.live -= earlier.length;
        this.deleted++;
      }
      return;
    }
    if (earlier) {
      this.live -= earlier.length;
      this.deleted++;
      earlier.offset = offset;
      earlier.length = length;
    } else {
      this.entries.set(key, { key, value: undefined, offset, length });
    }
    this.live += length;
  }
}

/** What an open learns from the data file, before it cuts any damaged tail. */
export interface LoadedFile {
  index: EntryIndex;
  /** The end of the last whole frame: where the next frame goes. */
  end: number;
  /** Where the damaged tail starts, if the file has one. */
  damagedAt: number | undefined;
  /** The data file's length as found. */
  size: number;
}

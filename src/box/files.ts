/**
 * The files a box lives in, as the store needs them: the store's own contract, which the platform
 * layer implements (Node's `fs` for tests, benchmarks and tools; the origin private file system
 * through a dedicated worker in the app). Names are plain file names inside one directory.
 */

/** One open file. Writes are durable only after `flush`. */
export interface BoxFile {
  size(): Promise<number>;
  /** The whole file. */
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file as needed. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes every earlier write durable on the device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a box; `release` gives it back. */
export interface BoxFileLock {
  release(): Promise<void>;
}

export interface BoxDirectory {
  /** The directory's path, as given; identifies it in the store's registry of open boxes. */
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Opens a file for reading and writing, creating it when `create` is set. */
  open(name: string, options: { create: boolean }): Promise<BoxFile>;
  /** Renames `from` to `to`, replacing `to`; durable when it completes. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; an absent file is not an error. */
  remove(name: string): Promise<void>;
  /** Takes the exclusive lock held through the file `name`; fails with `BoxLockedError` when another holder has it. */
  lock(name: string, boxName: string): Promise<BoxFileLock>;
}

export interface BoxFilesService {
  /** The application's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The directory at `path`, created with its parents when absent. */
  openDirectory(path: string): Promise<BoxDirectory>;
}

/**
 * Box files on Node's `fs`, for tests, benchmarks and tools.
 *
 * The lock is a lock file created with O_EXCL (`wx`) that holds the owner's pid: creating it is
 * atomic, so of two processes only one succeeds. A lock file whose pid no longer runs is stale (its
 * owner crashed) and is broken under a second O_EXCL file, so two processes breaking the same stale
 * lock cannot both win. Node has no flock without native addons; this is the portable way. Its one
 * blind spot: a stale lock whose pid was reused by an unrelated process reads as held.
 */
import { constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BoxLockedError } from '../../box/errors';
import type { BoxDirectory, BoxFile, BoxFileLock, BoxFilesService } from '../../box/files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readPid(file: string): Promise<number | undefined> {
  try {
    const pid = Number.parseInt(await fs.readFile(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function createExclusive(file: string): Promise<boolean> {
  try {
    const handle = await fs.open(file, 'wx');
    try {
      await handle.writeFile(String(process.pid));
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

async function takeLock(file: string, boxName: string): Promise<BoxFileLock> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await createExclusive(file)) {
      return {
        release: async () => {
          if ((await readPid(file)) === process.pid) await fs.rm(file, { force: true });
        },
      };
    }
    const owner = await readPid(file);
    // A pid-less file is one being written right now by its creator, unless it stays so: break it on the last try.
    if (owner !== undefined && isRunning(owner)) throw new BoxLockedError(boxName, `process ${owner} holds ${path.basename(file)}`);
    if (owner === undefined && attempt < 2) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    const breaker = `${file}.break`;
    if (!(await createExclusive(breaker))) {
      const breakerPid = await readPid(breaker);
      if (breakerPid !== undefined && isRunning(breakerPid)) throw new BoxLockedError(boxName, 'another process is taking the lock');
      await fs.rm(breaker, { force: true });
      continue;
    }
    try {
      const stillOwner = await readPid(file);
      if (stillOwner === owner) {
        console.warn(`box ${boxName}: breaking the stale lock of process ${owner ?? 'unknown'}`);
        await fs.rm(file, { force: true });
      }
    } finally {
      await fs.rm(breaker, { force: true });
    }
  }
  throw new BoxLockedError(boxName, 'the lock could not be taken');
}

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async readAll(): Promise<Uint8Array> {
    const size = await this.size();
    return this.read(0, size);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done);
      done += bytesWritten;
    }
  }

  truncate(length: number): Promise<void> {
    return this.handle.truncate(length);
  }

  flush(): Promise<void> {
    return this.handle.datasync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

export class NodeBoxDirectory implements BoxDirectory {
  constructor(readonly path: string) {}

  private file(name: string): string {
    return path.join(this.path, name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.stat(this.file(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async open(name: string, options: { create: boolean }): Promise<BoxFile> {
    const flags = constants.O_RDWR | (options.create ? constants.O_CREAT : 0);
    return new NodeBoxFile(await fs.open(this.file(name), flags, 0o600));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.file(from), this.file(to));
    // The rename itself is durable only once the directory is synced.
    const dir = await fs.open(this.path, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  lock(name: string, boxName: string): Promise<BoxFileLock> {
    return takeLock(this.file(name), boxName);
  }
}

/** Box files under `documents` (by default a folder in the user's home). */
export function nodeBoxFiles(documents = path.join(os.homedir(), '.moling', 'documents')): BoxFilesService {
  return {
    documentsDirectory: async () => documents,
    openDirectory: async (dirPath) => {
      await fs.mkdir(dirPath, { recursive: true });
      return new NodeBoxDirectory(dirPath);
    },
  };
}

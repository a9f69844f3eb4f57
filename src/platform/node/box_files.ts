/**
 * Box files on Node's `fs`, for tests, benchmarks and tools.
 *
 * Node has no file lock call without native addons, so the lock is a name the kernel holds for
 * the process: a listening socket in Linux's abstract namespace (a named pipe on Windows), named
 * after the lock file's real path. Binding a taken name fails at once, and the kernel frees it
 * when its process ends, however it ends: no lock file content, stale pid or half-written file
 * can ever let two processes in. N.lock itself is still created empty beside the box.
 */
import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BoxLockedError } from '../../box/errors';
import type { BoxDirectory, BoxFile, BoxFileLock, BoxFilesService } from '../../box/files';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The kernel-held name of the lock at `file` (an absolute, resolved path). */
function lockAddress(file: string): string {
  const id = createHash('sha256').update(file).digest('hex').slice(0, 40);
  if (process.platform === 'linux') return `\0moling-box-lock-${id}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\moling-box-lock-${id}`;
  throw new Error(`box files on Node need Linux or Windows for their process lock, not ${process.platform}`);
}

async function takeLock(dirPath: string, name: string, boxName: string): Promise<BoxFileLock> {
  const file = path.join(await fs.realpath(dirPath), name);
  const server = net.createServer((socket) => socket.destroy());
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(lockAddress(file), () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new BoxLockedError(boxName, `another process holds ${name}`);
    throw error;
  }
  // The lock must not keep a process alive that has nothing else to do.
  server.unref();
  try {
    await fs.writeFile(file, '', { mode: 0o600 });
  } catch (error) {
    server.close();
    throw error;
  }
  return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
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
    // Not zeroed first (every byte given back is read from the file): the history file's tens of
    // megabytes are read at every open. Its own memory, never the shared pool; a plain view, so
    // `slice` copies as a Uint8Array's does.
    const unsafe = Buffer.allocUnsafeSlow(length);
    const buffer = new Uint8Array(unsafe.buffer, unsafe.byteOffset, length);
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
    return takeLock(this.path, name, boxName);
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

/**
 * Box files in the origin private file system, owned by a dedicated worker (`opfs_worker.ts`):
 * only a worker has sync access handles, and they are what makes writes fast and the lock exclusive.
 */
import { BoxLockedError } from '../../box/errors';
import type { BoxDirectory, BoxFile, BoxFileLock, BoxFilesService } from '../../box/files';
import { PlatformUnavailableError } from '../types';

/** A failure inside the worker, carrying the DOMException's name (e.g. "NoModificationAllowedError"). */
export class OpfsError extends Error {
  constructor(
    readonly domName: string,
    message: string,
  ) {
    super(`${domName}: ${message}`);
    this.name = 'OpfsError';
  }
}

type Reply = { id: number; result?: unknown; error?: { name: string; message: string } };

class WorkerChannel {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private nextId = unanswered + 1;

  constructor() {
    this.worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, result, error } = event.data;
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      if (!waiter) return;
      if (error) waiter.reject(new OpfsError(error.name, error.message));
      else waiter.resolve(result);
    };
    this.worker.onerror = (event) => {
      const failure = new OpfsError('WorkerError', event.message || 'the file worker failed');
      for (const waiter of this.waiting.values()) waiter.reject(failure);
      this.waiting.clear();
    };
  }

  call<T>(op: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, args });
    });
  }

  /** Posts a call on file `handle` without waiting for it; the worker raises its failure on the handle's next call. */
  send(op: string, handle: number, ...args: unknown[]): void {
    this.worker.postMessage({ id: unanswered, op, args: [handle, ...args] });
  }
}

/** The worker answers no request of this id (see `send`). */
const unanswered = 0;

const available = typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && Boolean(navigator.storage?.getDirectory);

/**
 * Started as soon as the app loads this module: the worker's script loads and starts while the
 * app sets itself up, instead of after the first store call has to wait for it.
 */
let channel: WorkerChannel | undefined = available ? new WorkerChannel() : undefined;

function worker(): WorkerChannel {
  if (!available) throw new PlatformUnavailableError('box files', 'this browser has no origin private file system');
  channel ??= new WorkerChannel();
  return channel;
}

class OpfsBoxFile implements BoxFile {
  constructor(private readonly id: number) {}
  size = () => worker().call<number>('size', this.id);
  readAll = () => worker().call<Uint8Array>('readAll', this.id);
  read = (offset: number, length: number) => worker().call<Uint8Array>('read', this.id, offset, length);
  /**
   * Resolves once the bytes are on their way: the worker takes calls in order, so a later read sees
   * them, and a failed write fails the next call, at the latest the flush that a write needs to be
   * durable. The bytes are copied, not transferred (the caller may still use the buffer); a view
   * into a larger buffer is cut out first, since posting a view copies all of its buffer.
   */
  write = async (offset: number, bytes: Uint8Array) => {
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker().send('write', this.id, offset, own);
  };
  truncate = (length: number) => worker().call<void>('truncate', this.id, length);
  flush = () => worker().call<void>('flush', this.id);
  close = () => worker().call<void>('close', this.id);
}

class OpfsBoxDirectory implements BoxDirectory {
  constructor(readonly path: string) {}

  exists = (name: string) => worker().call<boolean>('exists', this.path, name);
  rename = (from: string, to: string) => worker().call<void>('rename', this.path, from, to);
  remove = (name: string) => worker().call<void>('remove', this.path, name);

  async open(name: string, options: { create: boolean }): Promise<BoxFile> {
    return new OpfsBoxFile(await worker().call<number>('open', this.path, name, options.create));
  }

  async lock(name: string, boxName: string): Promise<BoxFileLock> {
    try {
      const id = await worker().call<number>('open', this.path, name, true);
      return { release: () => worker().call<void>('close', id) };
    } catch (error) {
      if (error instanceof OpfsError && error.domName === 'NoModificationAllowedError') throw new BoxLockedError(boxName, error.message);
      throw error;
    }
  }
}

export const opfsBoxFiles: BoxFilesService = {
  documentsDirectory: async () => 'documents',
  openDirectory: async (path) => {
    await worker().call<void>('mkdir', path);
    return new OpfsBoxDirectory(path);
  },
};

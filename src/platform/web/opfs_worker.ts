/**
 * Owns the box files in the origin private file system. Sync access handles exist only in a
 * dedicated worker, and each is exclusive across every tab of the origin until closed: holding one
 * on N.lock is the box's lock.
 */

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type WorkerRequest = { id: number; op: string; args: unknown[] };

/** The request id of a call on a file handle that wants no answer (args[0] is the handle). */
const unanswered = 0;

const reply = (message: unknown, transfer: Transferable[] = []) => (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(message, transfer);

const handles = new Map<number, SyncHandle>();
let nextHandle = 1;

/** Directory handles by path: walking the path costs a round trip to the browser per step, on every call. */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(path: string): Promise<FileSystemDirectoryHandle> {
  let found = directories.get(path);
  if (!found) {
    found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
      return dir;
    })();
    directories.set(path, found);
    found.catch(() => directories.delete(path));
  }
  return found;
}

/** Drops the cached handle of a directory an operation failed in, in case it was removed meanwhile. */
async function inDirectory<T>(path: string, run: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
  try {
    return await run(await directory(path));
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') directories.delete(path);
    throw error;
  }
}

/**
 * Writes are not answered one by one (a durable put is then one round trip, its flush): a failed
 * write is kept here and raised by the next call on its handle, at the latest by the flush.
 */
const failedWrites = new Map<number, unknown>();

function handle(id: unknown): SyncHandle {
  const failure = failedWrites.get(id as number);
  if (failedWrites.delete(id as number)) throw failure;
  const found = handles.get(id as number);
  if (!found) throw new DOMException(`file handle ${String(id)} is closed`, 'InvalidStateError');
  return found;
}

function openSync(dirPath: string, name: string, create: boolean): Promise<number> {
  return inDirectory(dirPath, async (dir) => {
    const file = await dir.getFileHandle(name, { create });
    const sync = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
    const id = nextHandle++;
    handles.set(id, sync);
    return id;
  });
}

function read(sync: SyncHandle, offset: number, length: number): Uint8Array {
  const available = Math.max(0, Math.min(length, sync.getSize() - offset));
  const buffer = new Uint8Array(available);
  let filled = 0;
  while (filled < available) {
    const n = sync.read(buffer.subarray(filled), { at: offset + filled });
    if (n === 0) break;
    filled += n;
  }
  return filled === available ? buffer : buffer.slice(0, filled);
}

const ops: Record<string, (...args: never[]) => unknown> = {
  mkdir: async (dirPath: string) => {
    await directory(dirPath);
  },
  exists: (dirPath: string, name: string) =>
    inDirectory(dirPath, async (dir) => {
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (error) {
        if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') return false;
        throw error;
      }
    }),
  open: (dirPath: string, name: string, create: boolean) => openSync(dirPath, name, create),
  size: (id: number) => handle(id).getSize(),
  read: (id: number, offset: number, length: number) => read(handle(id), offset, length),
  readAll: (id: number) => {
    const sync = handle(id);
    return read(sync, 0, sync.getSize());
  },
  write: (id: number, offset: number, bytes: Uint8Array) => {
    const sync = handle(id);
    let done = 0;
    while (done < bytes.length) done += sync.write(bytes.subarray(done), { at: offset + done });
  },
  truncate: (id: number, length: number) => handle(id).truncate(length),
  flush: (id: number) => handle(id).flush(),
  close: (id: number) => {
    handles.get(id)?.close();
    handles.delete(id);
    const failure = failedWrites.get(id);
    if (failedWrites.delete(id)) throw failure;
  },
  rename: (dirPath: string, from: string, to: string) =>
    inDirectory(dirPath, async (dir) => {
      const file = await dir.getFileHandle(from);
      await (file as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, to);
    }),
  remove: (dirPath: string, name: string) =>
    inDirectory(dirPath, async (dir) => {
      try {
        // Looking first is cheaper than the failing removal of an absent file (~0.1 ms against ~3 ms), the common case at open.
        await dir.getFileHandle(name);
        await dir.removeEntry(name);
      } catch (error) {
        if ((error as DOMException).name !== 'NotFoundError') throw error;
      }
    }),
};

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  try {
    const run = ops[op];
    if (!run) throw new Error(`unknown operation ${op}`);
    const result = await (run as (...a: unknown[]) => unknown)(...args);
    if (id === unanswered) return;
    const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
    reply({ id, result }, transfer);
  } catch (error) {
    if (id === unanswered) {
      failedWrites.set(args[0] as number, error);
      return;
    }
    const e = error as { name?: string; message?: string };
    reply({ id, error: { name: e.name ?? 'Error', message: e.message ?? String(error) } });
  }
};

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

const reply = (message: unknown, transfer: Transferable[] = []) => (self as unknown as { postMessage(m: unknown, t: Transferable[]): void }).postMessage(message, transfer);

const handles = new Map<number, SyncHandle>();
let nextHandle = 1;

async function directory(path: string, create = true): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

function handle(id: unknown): SyncHandle {
  const found = handles.get(id as number);
  if (!found) throw new DOMException(`file handle ${String(id)} is closed`, 'InvalidStateError');
  return found;
}

async function openSync(dirPath: string, name: string, create: boolean): Promise<number> {
  const dir = await directory(dirPath);
  const file = await dir.getFileHandle(name, { create });
  const sync = (await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle());
  const id = nextHandle++;
  handles.set(id, sync);
  return id;
}

const ops: Record<string, (...args: never[]) => unknown> = {
  mkdir: async (dirPath: string) => {
    await directory(dirPath);
  },
  exists: async (dirPath: string, name: string) => {
    try {
      await (await directory(dirPath)).getFileHandle(name);
      return true;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') return false;
      throw error;
    }
  },
  open: (dirPath: string, name: string, create: boolean) => openSync(dirPath, name, create),
  size: (id: number) => handle(id).getSize(),
  read: (id: number, offset: number, length: number) => {
    const sync = handle(id);
    const available = Math.max(0, Math.min(length, sync.getSize() - offset));
    const buffer = new Uint8Array(available);
    let filled = 0;
    while (filled < available) {
      const n = sync.read(buffer.subarray(filled), { at: offset + filled });
      if (n === 0) break;
      filled += n;
    }
    return filled === available ? buffer : buffer.slice(0, filled);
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
  },
  rename: async (dirPath: string, from: string, to: string) => {
    const dir = await directory(dirPath);
    const file = await dir.getFileHandle(from);
    await (file as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, to);
  },
  remove: async (dirPath: string, name: string) => {
    try {
      await (await directory(dirPath)).removeEntry(name);
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  },
};

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  try {
    const run = ops[op];
    if (!run) throw new Error(`unknown operation ${op}`);
    const result = await (run as (...a: unknown[]) => unknown)(...args);
    const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
    reply({ id, result }, transfer);
  } catch (error) {
    const e = error as { name?: string; message?: string };
    reply({ id, error: { name: e.name ?? 'Error', message: e.message ?? String(error) } });
  }
};

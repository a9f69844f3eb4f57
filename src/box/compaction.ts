import type { Entry } from './entries';
import { BoxCompactionError } from './errors';
import type { BoxDirectory, BoxFile } from './files';

/** Compaction copies frames through buffers of this size. */
export const compactionBufferSize = 64_000;

/**
 * Writes the frames of `live` (in file order) from `data` to `compactedName`, durably. `inMemory`
 * holds the bytes of frames that need not be read from the data file. A failed copy is removed.
 */
export async function writeCompactedCopy(
  boxName: string,
  directory: BoxDirectory,
  data: BoxFile,
  compactedName: string,
  live: readonly Entry[],
  inMemory?: ReadonlyMap<Entry, Uint8Array>,
): Promise<void> {
  const target = await directory.open(compactedName, { create: true });
  try {
    await target.truncate(0);
    let chunk: Uint8Array = new Uint8Array(0);
    let chunkStart = 0;
    const out = new Uint8Array(compactionBufferSize);
    let outLength = 0;
    let written = 0;
    for (const entry of live) {
      const from = entry.offset!;
      const known = inMemory?.get(entry);
      if (!known && (from < chunkStart || from + entry.length > chunkStart + chunk.length)) {
        chunk = await data.read(from, Math.max(compactionBufferSize, entry.length));
        chunkStart = from;
        if (chunk.length < entry.length) {
          throw new BoxCompactionError(`box ${boxName} could not be compacted: unexpected end of file`);
        }
      }
      const frame = known ?? chunk.subarray(from - chunkStart, from - chunkStart + entry.length);
      if (outLength + entry.length > out.length) {
        // A frame larger than the buffer goes out as read, after what is buffered.
        if (outLength > 0) await target.write(written, out.subarray(0, outLength));
        written += outLength;
        outLength = 0;
        if (entry.length > out.length) {
          await target.write(written, frame);
          written += entry.length;
          continue;
        }
      }
      out.set(frame, outLength);
      outLength += entry.length;
      if (outLength >= compactionBufferSize) {
        await target.write(written, out.subarray(0, outLength));
        written += outLength;
        outLength = 0;
      }
    }
    if (outLength > 0) await target.write(written, out.subarray(0, outLength));
    // The copy is durable before it replaces the data file, so a crash leaves one whole file.
    await target.flush();
  } catch (error) {
    await target.close().catch(() => {});
    await directory.remove(compactedName).catch(() => {});
    throw error;
  }
  await target.close();
}

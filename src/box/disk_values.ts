/**
 * The data file of a box whose values stay on disk: indexed at open without holding the file or
 * decoding a value, and read back one frame at a time.
 */
import { crc32 } from './crc32';
import { EntryIndex, type LoadedFile } from './entries';
import type { BoxFile } from './files';
import { BoxDamagedError, BoxDecodeError, BoxValueDamagedError } from './errors';
import { checkFrame } from './frame';
import { ValueReader, type BoxKey } from './value_codec';

/** The scan reads the data file this many bytes at a time, however long its frames are. */
export const scanChunkSize = 1 << 20;

/** A frame's length field and the longest key: a kind byte, a count byte and 255 bytes of UTF-8. */
const headBytes = 4 + 1 + 1 + 255;

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

/** One chunk of the file at a time. */
class ChunkedFile {
  bytes: Uint8Array = new Uint8Array(0);
  start = 0;
  end = 0;
  reader = new ValueReader(this.bytes, 0, 0);

  constructor(
    private readonly file: BoxFile,
    private readonly chunkSize: number,
  ) {}

  holds(from: number, count: number): boolean {
    return from >= this.start && from + count <= this.end;
  }

  /** Makes `[from, from + count)` readable, reading a chunk from `from`; false when the file ends first. */
  async hold(from: number, count: number): Promise<boolean> {
    if (this.holds(from, count)) return true;
    this.bytes = await this.file.read(from, Math.max(this.chunkSize, count));
    this.start = from;
    this.end = from + this.bytes.length;
    this.reader = new ValueReader(this.bytes, 0, this.bytes.length);
    return this.holds(from, count);
  }
}

/**
 * Indexes the data file through reads of one chunk: a frame longer than the chunk has its checksum
 * carried over from chunk to chunk, so the memory an open takes is the chunk and the index, not
 * the file or its largest frame. Every frame's checksum is checked and the first bad frame starts
 * the damaged tail, exactly as for a box held in memory (a value damaged in the middle of the
 * file therefore drops it and all after it at open). A whole frame whose key does not decode
 * fails the open.
 */
export async function scanDataFile(boxName: string, fileName: string, file: BoxFile, chunkSize = scanChunkSize): Promise<LoadedFile> {
  const size = await file.size();
  const index = new EntryIndex();
  const chunk = new ChunkedFile(file, chunkSize);
  let at = 0;
  let damagedAt: number | undefined;
  while (at < size) {
    const left = size - at;
    const head = Math.min(left, headBytes);
    if (left < 8 || !(chunk.holds(at, head) || (await chunk.hold(at, head)))) {
      damagedAt = at;
      break;
    }
    const length = u32At(chunk.bytes, at - chunk.start);
    if (length < 8 || length > left) {
      damagedAt = at;
      break;
    }
    const checksumAt = at + length - 4;
    // Read before the checksum is known, but it counts only for a whole frame: bad bytes are the tail.
    const key = frameKey(chunk, at, checksumAt);
    // Most frames lie inside the chunk: checked there without a wait.
    const whole = chunk.holds(at, length)
      ? checkFrame(chunk.bytes, at - chunk.start) === length
      : await checksumMatches(chunk, at, checksumAt);
    if (!whole) {
      damagedAt = at;
      break;
    }
    if (key instanceof BoxDecodeError) throw new BoxDamagedError(boxName, fileName, key);
    index.add(key.key, at, length, key.deletion);
    at += length;
  }
  return { index, end: at, damagedAt, size };
}

/** The key of the frame at `at`, whose head the chunk holds; a deletion when the key ends at the checksum. */
function frameKey(chunk: ChunkedFile, at: number, checksumAt: number): { key: BoxKey; deletion: boolean } | BoxDecodeError {
  const reader = chunk.reader.at(at + 4 - chunk.start, Math.min(checksumAt, chunk.end) - chunk.start);
  try {
    const key = reader.key();
    return { key, deletion: reader.pos + chunk.start === checksumAt };
  } catch (error) {
    if (error instanceof BoxDecodeError) return error.shifted(chunk.start);
    throw error;
  }
}

/** Whether the CRC-32 of `[from, checksumAt)`, read on through as many chunks as it spans, is the one stored at `checksumAt`. */
async function checksumMatches(chunk: ChunkedFile, from: number, checksumAt: number): Promise<boolean> {
  let crc = 0;
  for (let at = from; at < checksumAt; ) {
    if (!(chunk.holds(at, 1) || (await chunk.hold(at, 1)))) return false;
    const stop = Math.min(checksumAt, chunk.end);
    crc = crc32(chunk.bytes, at - chunk.start, stop - chunk.start, crc);
    at = stop;
  }
  if (!(chunk.holds(checksumAt, 4) || (await chunk.hold(checksumAt, 4)))) return false;
  return u32At(chunk.bytes, checksumAt - chunk.start) === crc;
}

/** Reads the frame of `key` at `offset` and decodes its value; a damaged frame is a `BoxValueDamagedError`. */
export async function readValue(boxName: string, fileName: string, file: BoxFile, key: BoxKey, offset: number, length: number): Promise<unknown> {
  const damaged = (detail: string, cause?: unknown) => new BoxValueDamagedError(boxName, key, fileName, offset, detail, cause);
  const bytes = await file.read(offset, length);
  if (bytes.length < length) throw damaged(`is cut short at ${bytes.length} of its ${length} bytes`);
  if (checkFrame(bytes, 0) !== length) throw damaged('fails its checksum');
  const reader = new ValueReader(bytes, 4, length - 4);
  let value: unknown;
  try {
    const stored = reader.key();
    if (stored !== key) throw damaged(`holds the key ${JSON.stringify(stored)}`);
    value = reader.value();
  } catch (error) {
    if (!(error instanceof BoxDecodeError)) throw error;
    const inFile = error.shifted(offset);
    throw damaged(`does not decode: ${inFile.message}`, inFile);
  }
  return value;
}

import { crc32 } from './crc32';
import { ValueReader, ValueWriter, type BoxKey } from './value_codec';

/** One decoded frame: a key and its value, or a deletion of the key. */
export interface Frame {
  key: BoxKey;
  deleted: boolean;
  value: unknown;
  offset: number;
  length: number;
}

/** The answer for bytes that are not a whole, checksummed frame: the damaged tail that open cuts off. */
export const badFrame = Symbol('badFrame');

/** Appends one frame (length, key, value or nothing for a deletion, CRC-32) to `writer`; gives its length. */
export function writeFrame(writer: ValueWriter, key: BoxKey, value: unknown, deleted = false): number {
  const start = writer.length;
  writer.u32(0);
  writer.key(key);
  if (!deleted) writer.value(value);
  const length = writer.length - start + 4;
  writer.view.setUint32(start, length, true);
  writer.u32(crc32(writer.bytes, start, start + length - 4));
  return length;
}

/**
 * `expectedLength`, such as the length of the key's last frame, saves growing the buffer on the
 * way. A frame that fills most of its buffer is given as a view into it: copying megabytes out
 * costs more than the spare room it keeps alive until written.
 */
export function encodeFrame(key: BoxKey, value: unknown, deleted = false, expectedLength = 0): Uint8Array {
  const writer = new ValueWriter(expectedLength * 1.1);
  const length = writeFrame(writer, key, value, deleted);
  return length * 2 >= writer.bytes.length ? writer.bytes.subarray(0, length) : writer.bytes.slice(0, length);
}

/** Reads the frame's length and checks its checksum; gives the length or the bad-frame answer. */
export function checkFrame(bytes: Uint8Array, offset: number): number | typeof badFrame {
  const left = bytes.length - offset;
  if (left < 4) return badFrame;
  const length = (bytes[offset]! | (bytes[offset + 1]! << 8) | (bytes[offset + 2]! << 16) | (bytes[offset + 3]! << 24)) >>> 0;
  if (length < 8 || length > left) return badFrame;
  const end = offset + length - 4;
  const stored = (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>> 0;
  return crc32(bytes, offset, end) === stored ? length : badFrame;
}

/**
 * Decodes the frame at `offset`. A short, mis-sized or mis-checksummed frame gives `badFrame`;
 * a checksummed frame whose contents do not decode raises `BoxDecodeError`. Give the file's
 * `reader` when decoding frame after frame.
 */
export function decodeFrame(bytes: Uint8Array, offset: number, reader = new ValueReader(bytes, 0, bytes.length)): Frame | typeof badFrame {
  const length = checkFrame(bytes, offset);
  if (length === badFrame) return badFrame;
  const end = offset + length - 4;
  reader.at(offset + 4, end);
  const key = reader.key();
  if (reader.pos === end) return { key, deleted: true, value: undefined, offset, length };
  return { key, deleted: false, value: reader.value(), offset, length };
}

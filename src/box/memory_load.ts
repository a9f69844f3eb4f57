import { EntryIndex, type LoadedFile } from './entries';
import { BoxDamagedError, BoxDecodeError } from './errors';
import { badFrame, checkFrame } from './frame';
import { ValueReader } from './value_codec';

/**
 * Indexes the whole data file and decodes every live value into its entry. Every frame's checksum
 * is checked (that is how a damaged tail is found), but a key's value is decoded only from its
 * last frame: a history saved a hundred times is decoded once.
 */
export function loadInMemory(boxName: string, fileName: string, bytes: Uint8Array): LoadedFile {
  const reader = new ValueReader(bytes, 0, bytes.length);
  const index = new EntryIndex();
  let at = 0;
  let damagedAt: number | undefined;
  try {
    while (at < bytes.length) {
      const length = checkFrame(bytes, at);
      if (length === badFrame) {
        damagedAt = at;
        break;
      }
      const end = at + length - 4;
      reader.at(at + 4, end);
      const key = reader.key();
      index.add(key, at, length, reader.pos === end);
      at += length;
    }
    for (const entry of index.entries.values()) {
      const offset = entry.offset!;
      reader.at(offset + 4, offset + entry.length - 4).skipKey();
      entry.value = reader.value();
    }
  } catch (error) {
    if (error instanceof BoxDecodeError) throw new BoxDamagedError(boxName, fileName, error);
    throw error;
  }
  return { index, end: at, damagedAt, size: bytes.length };
}

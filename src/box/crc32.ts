/**
 * CRC-32 of IEEE 802.3 / zlib (reflected 0xEDB88320), sliced by 8: eight 256-entry tables, where
 * table k gives a byte's remainder k bytes further on, take eight bytes a step. Same result as the
 * byte-at-a-time table, several times faster on the megabytes a history frame holds.
 */
const table = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const previous = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 0xff]!;
    }
  }
  return t;
})();

/** Word loads need the platform's byte order to be little-endian, as on every phone and PC. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** Below this a word view costs more than it saves. */
const wordsFrom = 256;

/**
 * `previous` is the CRC-32 of the bytes just before (as zlib's running value), so a frame that
 * spans several reads is checked piece by piece.
 */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  return littleEndian && end - start >= wordsFrom ? crcWords(bytes, start, end, previous) : crcBytes(bytes, start, end, previous);
}

function crcBytes(bytes: Uint8Array, start: number, end: number, previous: number): number {
  const t = table;
  let crc = previous ^ -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    const low = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ crc;
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** The same eight bytes a step, read as two aligned 32-bit words: about twice as fast in Chromium as byte loads. */
function crcWords(bytes: Uint8Array, start: number, end: number, previous: number): number {
  const t = table;
  let crc = previous ^ -1;
  let i = start;
  for (; ((bytes.byteOffset + i) & 3) !== 0; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  const pairs = (end - i) >>> 3;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, pairs * 2);
  for (let w = 0; w < words.length; w += 2) {
    const low = words[w]! ^ crc;
    const high = words[w + 1]!;
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + (high & 0xff)]! ^
      t[512 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[high >>> 24]!;
  }
  for (i += pairs * 8; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

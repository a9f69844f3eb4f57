/**
 * Writes the UTF-16 units of the UTF-8 bytes[from, to) into `out` from `at` and gives the end of
 * what was written; -1 when the bytes are not well-formed UTF-8, and then the native strict
 * decoder decides (and raises the error). For short texts this loop costs less than a native
 * decode call. `out` needs room for `to - from` units past `at`.
 */
export function utf8Units(bytes: Uint8Array, from: number, to: number, out: Uint16Array, at: number): number {
  let u = at;
  for (let i = from; i < to; ) {
    const first = bytes[i]!;
    if (first < 0x80) {
      out[u++] = first;
      i += 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      if (i + 1 >= to) return -1;
      const second = bytes[i + 1]!;
      if ((second & 0xc0) !== 0x80) return -1;
      out[u++] = ((first & 0x1f) << 6) | (second & 0x3f);
      i += 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      if (i + 2 >= to) return -1;
      const second = bytes[i + 1]!;
      const third = bytes[i + 2]!;
      if ((second & 0xc0) !== 0x80 || (third & 0xc0) !== 0x80) return -1;
      const point = ((first & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) return -1;
      out[u++] = point;
      i += 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      if (i + 3 >= to) return -1;
      const second = bytes[i + 1]!;
      const third = bytes[i + 2]!;
      const fourth = bytes[i + 3]!;
      if ((second & 0xc0) !== 0x80 || (third & 0xc0) !== 0x80 || (fourth & 0xc0) !== 0x80) return -1;
      const point = ((first & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) return -1;
      out[u++] = 0xd800 + ((point - 0x10000) >> 10);
      out[u++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
      i += 4;
    } else {
      return -1;
    }
  }
  return u;
}

/**
 * The UTF-8 text that a Base64 text encodes. Reply pieces are short, and in both Node and
 * Chromium a native decode call (atob, then TextDecoder) costs more than decoding a short piece
 * here; so pieces of up to 64 Base64 characters made of one- to three-byte sequences are decoded
 * in JavaScript, and anything else (longer, four-byte sequences, anything malformed) goes to the
 * native strict decoders, which also raise the errors.
 */

const SHORT = 64;
const SEXTET = new Int8Array(128).fill(-1);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < ALPHABET.length; i += 1) SEXTET[ALPHABET.charCodeAt(i)] = i;

const scratch = new Uint8Array((SHORT / 4) * 3);
/** `unitsOf[n]` holds n UTF-16 units for `String.fromCharCode.apply`. */
const unitsOf = Array.from({ length: scratch.length + 1 }, (_, n) => new Array<number>(n).fill(0));
// A leading U+FEFF is part of the piece's text, as the short path keeps it.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  return code < 128 ? SEXTET[code]! : -1;
}

/** The short fast path; undefined whenever the native decoders must decide. */
export function shortBase64Text(text: string): string | undefined {
  const length = text.length;
  if (length > SHORT || length % 4 !== 0) return undefined;
  let pad = 0;
  if (length > 0 && text.charCodeAt(length - 1) === 61) pad = text.charCodeAt(length - 2) === 61 ? 2 : 1;
  const byteCount = (length / 4) * 3 - pad;
  let at = 0;
  for (let i = 0; i < length; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const last = i + 4 === length;
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    scratch[at++] = group >> 16;
    scratch[at++] = (group >> 8) & 0xff;
    scratch[at++] = group & 0xff;
  }
  let units = 0;
  const out = unitsOf[scratch.length]!;
  for (let i = 0; i < byteCount; ) {
    const first = scratch[i]!;
    if (first < 0x80) {
      out[units++] = first;
      i += 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      const second = scratch[i + 1]!;
      if (i + 1 >= byteCount || (second & 0xc0) !== 0x80) return undefined;
      out[units++] = ((first & 0x1f) << 6) | (second & 0x3f);
      i += 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      const second = scratch[i + 1]!;
      const third = scratch[i + 2]!;
      if (i + 2 >= byteCount || (second & 0xc0) !== 0x80 || (third & 0xc0) !== 0x80) return undefined;
      const point = ((first & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) return undefined;
      out[units++] = point;
      i += 3;
    } else {
      return undefined;
    }
  }
  const exact = unitsOf[units]!;
  for (let i = 0; i < units; i += 1) exact[i] = out[i]!;
  return String.fromCharCode.apply(null, exact);
}

/** The text a Base64 text encodes as UTF-8; throws on bad Base64 or bytes that are not UTF-8. */
export function base64Text(text: string): string {
  const short = shortBase64Text(text);
  if (short !== undefined) return short;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return strictUtf8.decode(bytes);
}

const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * The text pieces of one reply chunk, decoded together. Native calls cost more than a short piece
 * but little per character, so the pieces' Base64 goes to `atob` joined (a piece with padding
 * ends a run), the bytes are read as UTF-8 here piece by piece, and the UTF-16 units of all the
 * pieces become one string by one call, which is then cut into the pieces' texts.
 */
export class Base64TextBatch {
  private base64: string[] = [];
  /** Per piece: its byte count, and where its run ends (true after its last piece). */
  private byteCounts: number[] = [];
  private units = new Uint16Array(1 << 14);

  /**
   * Adds the Base64 in `text` from `start` to `end`; false, with nothing added, when it is not
   * padded Base64 by its length and padding (the caller then decodes it alone, which decides and
   * raises the errors). Any other fault makes `take` give null.
   */
  add(text: string, start: number, end: number): boolean {
    const length = end - start;
    if (length % 4 !== 0) return false;
    let pad = 0;
    if (length > 0 && text.charCodeAt(end - 1) === 61) pad = text.charCodeAt(end - 2) === 61 ? 2 : 1;
    this.base64.push(text.slice(start, end));
    this.byteCounts.push((length / 4) * 3 - pad);
    return true;
  }

  /** The pieces' texts in order, or null when some piece is not Base64 of UTF-8 by itself; empties the batch. */
  take(): string[] | null {
    const pieces = this.base64;
    const byteCounts = this.byteCounts;
    this.base64 = [];
    this.byteCounts = [];
    const ends = new Array<number>(pieces.length);
    let units = 0;
    let runStart = 0;
    for (let i = 0; i < pieces.length; i += 1) {
      const piece = pieces[i]!;
      // '=' may only end a run; whitespace, which atob drops, shows as a shorter run.
      if (i + 1 < pieces.length && piece.charCodeAt(piece.length - 1) !== 61) continue;
      const run = runStart === i ? piece : pieces.slice(runStart, i + 1).join('');
      let binary: string;
      try {
        binary = atob(run);
      } catch {
        return null;
      }
      let at = 0;
      for (let p = runStart; p <= i; p += 1) at += byteCounts[p]!;
      if (binary.length !== at) return null;
      at = 0;
      for (let p = runStart; p <= i; p += 1) {
        const pieceEnd = at + byteCounts[p]!;
        if (units + byteCounts[p]! > this.units.length) this.grow(units + byteCounts[p]!);
        units = this.utf8Units(binary, at, pieceEnd, units);
        if (units < 0) return null;
        ends[p] = units;
        at = pieceEnd;
      }
      runStart = i + 1;
    }
    const whole = utf16.decode(this.units.subarray(0, units));
    const texts = new Array<string>(pieces.length);
    let from = 0;
    for (let i = 0; i < pieces.length; i += 1) {
      const to = ends[i]!;
      texts[i] = whole.slice(from, to);
      from = to;
    }
    return texts;
  }

  /** Writes the UTF-16 units of the UTF-8 bytes binary[from, to) at `units`; the new end, or -1 when they are not UTF-8. */
  private utf8Units(binary: string, from: number, to: number, units: number): number {
    const out = this.units;
    let u = units;
    for (let i = from; i < to; ) {
      const first = binary.charCodeAt(i);
      if (first < 0x80) {
        out[u++] = first;
        i += 1;
      } else if (first >= 0xc2 && first <= 0xdf) {
        if (i + 1 >= to) return -1;
        const second = binary.charCodeAt(i + 1);
        if ((second & 0xc0) !== 0x80) return -1;
        out[u++] = ((first & 0x1f) << 6) | (second & 0x3f);
        i += 2;
      } else if (first >= 0xe0 && first <= 0xef) {
        if (i + 2 >= to) return -1;
        const second = binary.charCodeAt(i + 1);
        const third = binary.charCodeAt(i + 2);
        if ((second & 0xc0) !== 0x80 || (third & 0xc0) !== 0x80) return -1;
        const point = ((first & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
        if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) return -1;
        out[u++] = point;
        i += 3;
      } else if (first >= 0xf0 && first <= 0xf4) {
        if (i + 3 >= to) return -1;
        const second = binary.charCodeAt(i + 1);
        const third = binary.charCodeAt(i + 2);
        const fourth = binary.charCodeAt(i + 3);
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

  private grow(needed: number): void {
    let size = this.units.length;
    while (size < needed) size *= 2;
    const units = new Uint16Array(size);
    units.set(this.units);
    this.units = units;
  }
}

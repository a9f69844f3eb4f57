/**
 * The UTF-8 text that a Base64 text encodes. Reply pieces are short, and in both Node and
 * Chromium a native decode call (atob, then TextDecoder) costs more than decoding a short piece
 * here; so pieces of up to 64 Base64 characters made of one- to three-byte sequences are decoded
 * in JavaScript, and anything else (longer, four-byte sequences, anything malformed) goes to the
 * native strict decoders, which also raise the errors.
 */

const SHORT = 64;
/** The six-bit value of each Base64 character by its code (a byte or a UTF-16 unit below 256); -1 for any other. */
export const SEXTET = new Int8Array(256).fill(-1);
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

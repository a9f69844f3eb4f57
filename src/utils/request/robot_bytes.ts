import { utf8Units } from '../../box/utf8_units';
import { SEXTET } from './base64_text';

/**
 * Reads the reply as bytes. Nearly every line is a text piece, `data: {"code":0,"msg":"<Base64>"}`,
 * and its Base64 is decoded straight from the bytes; only the other lines, and the ends of lines
 * split across chunks, are decoded to text. Decoding each chunk to text first, then cutting and
 * matching strings, cost more than reading the pieces themselves.
 */

const LINE_FEED = 10;
const QUOTE = 34;
const CLOSE_BRACE = 125;
const EQUALS = 61;
const PIECE_HEAD = new TextEncoder().encode('data: {"code":0,"msg":"');
const PIECE_HEAD_LENGTH = PIECE_HEAD.length;
/** The head as little-endian words at these offsets (the last overlaps the one before). */
const PIECE_HEAD_OFFSETS = [0, 4, 8, 12, 16, PIECE_HEAD_LENGTH - 4];
const PIECE_HEAD_WORDS = PIECE_HEAD_OFFSETS.map((at) => new DataView(PIECE_HEAD.buffer).getUint32(at, true));

const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

/**
 * The texts of text-piece lines, decoded into one run of UTF-16 units that becomes one string by
 * one native call and is then cut per piece (native calls cost more than a short piece).
 */
export class TextPieceBatch {
  private bytes = new Uint8Array(1 << 12);
  private units = new Uint16Array(1 << 14);
  private count = 0;
  private ends: number[] = [];

  /**
   * Reads the line at source[from] when it is a text piece whose Base64 is padded Base64 of UTF-8
   * text, and adds its text: where its line feed is, or -1, with nothing added, when it is not
   * (the line then takes the general path, which gives it the same result or raises its error).
   */
  addLine(source: Uint8Array, view: DataView, from: number): number {
    const length = source.length;
    // Read four bytes at a time: per-byte reads cost more than the decoding.
    if (from + PIECE_HEAD_LENGTH + 3 > length) return -1;
    for (let k = 0; k < PIECE_HEAD_WORDS.length; k += 1) {
      if (view.getUint32(from + PIECE_HEAD_OFFSETS[k]!, true) !== PIECE_HEAD_WORDS[k]) return -1;
    }
    // The Base64 runs to the first byte outside its alphabet; every group of four is decoded on the way.
    let bytes = this.bytes;
    let at = 0;
    let i = from + PIECE_HEAD_LENGTH;
    while (i + 4 <= length) {
      const word = view.getUint32(i, true);
      const a = SEXTET[word & 0xff]!;
      const b = SEXTET[(word >>> 8) & 0xff]!;
      const c = SEXTET[(word >>> 16) & 0xff]!;
      const d = SEXTET[word >>> 24]!;
      if ((a | b | c | d) < 0) break;
      if (at + 3 > bytes.length) bytes = this.growBytes(at);
      const group = (a << 18) | (b << 12) | (c << 6) | d;
      bytes[at++] = group >> 16;
      bytes[at++] = (group >> 8) & 0xff;
      bytes[at++] = group & 0xff;
      i += 4;
    }
    // A last group of two or three characters and its padding.
    if (source[i] !== QUOTE) {
      if (i + 7 > length) return -1;
      const a = SEXTET[source[i]!]!;
      const b = SEXTET[source[i + 1]!]!;
      if ((a | b) < 0 || source[i + 3] !== EQUALS) return -1;
      if (at + 3 > bytes.length) bytes = this.growBytes(at);
      if (source[i + 2] === EQUALS) {
        bytes[at++] = ((a << 2) | (b >> 4)) & 0xff;
      } else {
        const c = SEXTET[source[i + 2]!]!;
        if (c < 0) return -1;
        const group = (a << 18) | (b << 12) | (c << 6);
        bytes[at++] = group >> 16;
        bytes[at++] = (group >> 8) & 0xff;
      }
      i += 4;
    }
    if (source[i] !== QUOTE || source[i + 1] !== CLOSE_BRACE || source[i + 2] !== LINE_FEED) return -1;
    if (this.count + at > this.units.length) this.growUnits(this.count + at);
    const units = utf8Units(bytes, 0, at, this.units, this.count);
    if (units < 0) return -1;
    this.count = units;
    this.ends.push(units);
    return i + 2;
  }

  /** How many pieces were added. */
  get size(): number {
    return this.ends.length;
  }

  /** Forgets what was added (a read that threw left it). */
  clear(): void {
    this.ends = [];
    this.count = 0;
  }

  /** The pieces' texts in order; empties the batch. */
  take(): string[] {
    const ends = this.ends;
    const whole = utf16.decode(this.units.subarray(0, this.count));
    const texts = new Array<string>(ends.length);
    let from = 0;
    for (let i = 0; i < ends.length; i += 1) {
      const to = ends[i]!;
      texts[i] = whole.slice(from, to);
      from = to;
    }
    this.clear();
    return texts;
  }

  private growBytes(used: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(this.bytes.length * 2);
    bytes.set(this.bytes.subarray(0, used));
    this.bytes = bytes;
    return bytes;
  }

  private growUnits(needed: number): void {
    let size = this.units.length;
    while (size < needed) size *= 2;
    const units = new Uint16Array(size);
    units.set(this.units.subarray(0, this.count));
    this.units = units;
  }
}

/** The lines of one chunk of reply bytes. */
export interface ChunkLines {
  /**
   * The text before the chunk's first line feed, which completes the open line; null when the
   * chunk holds no line feed (then `tail` is all of its text).
   */
  head: string | null;
  /** The non-empty lines between the first and the last line feed: a text piece's text by its index in `texts`, any other line as its text. */
  lines: (string | number)[];
  texts: string[];
  /** The text after the last line feed: the start of the next open line. */
  tail: string;
}

// Shared by every reply: a read runs to its end in one go and starts with the batch empty.
const batch = new TextPieceBatch();
const lineText = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Cuts reply bytes into lines. The bytes around the chunks' edges go, in stream order, through one
 * streaming decoder (so a character or a line split across chunks is read whole, and a byte-order
 * mark is dropped only at the start of the reply); lines inside a chunk are decoded alone, and
 * text pieces not at all. Throws, before giving any line of the chunk, when bytes are not UTF-8.
 */
export class ReplyByteLines {
  private readonly edges = new TextDecoder('utf-8', { fatal: true });

  read(chunk: Uint8Array): ChunkLines {
    const first = chunk.indexOf(LINE_FEED);
    if (first < 0) return { head: null, lines: [], texts: [], tail: this.edges.decode(chunk, { stream: true }) };
    // The line feed goes through too: a character cut short by it is an error here, as in the whole reply.
    const head = this.edges.decode(chunk.subarray(0, first + 1), { stream: true }).slice(0, -1);
    const last = chunk.lastIndexOf(LINE_FEED);
    batch.clear();
    const lines: (string | number)[] = [];
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let from = first + 1;
    while (from < last) {
      if (chunk[from] === LINE_FEED) {
        from += 1;
        continue;
      }
      let end = batch.addLine(chunk, view, from);
      if (end >= 0) {
        lines.push(batch.size - 1);
      } else {
        end = chunk.indexOf(LINE_FEED, from);
        if (end > from) lines.push(lineText.decode(chunk.subarray(from, end)));
      }
      from = end + 1;
    }
    const texts = batch.take();
    const tail = this.edges.decode(chunk.subarray(last + 1), { stream: true });
    return { head, lines, texts, tail };
  }

  /** The end of the reply: throws when it stops inside a character. */
  end(): string {
    return this.edges.decode();
  }
}

import { Result } from '../../bean';
import { Base64TextBatch, base64Text } from './base64_text';

/** A pending reply line longer than this is dropped (with one failure result). */
export const MAX_PENDING_LINE = 1 << 20;

const LINE_OBJECT = /: ({.*})/;
const TEXT_PIECE = /^data: \{"code":0,"msg":"([A-Za-z0-9+/]*={0,2})"\}$/;

/**
 * One reply line as a Result: the first JSON object after ": " in the line, or null when the
 * line holds none. Code 0 carries Base64 of UTF-8 text in `msg`, which is decoded. Throws when
 * the object, its types, the Base64 or the UTF-8 are bad.
 */
export function parseRobotData(line: string): Result | null {
  // Nearly every line is a text piece in this exact form; reading it directly gives the same
  // Result as the general path below at a fraction of the cost.
  const piece = TEXT_PIECE.exec(line);
  if (piece) return new Result(0, base64Text(piece[1]!));
  const match = LINE_OBJECT.exec(line);
  if (!match) return null;
  const result = Result.fromJson(JSON.parse(match[1]!) as unknown);
  if (result.code === 0 && result.msg !== null) {
    result.msg = base64Text(result.msg);
  }
  return result;
}

const PIECE_HEAD = 'data: {"code":0,"msg":"'.length;
const PIECE_TAIL = '"}'.length;
/** The text-piece form, its Base64 left to the batch to check (a regular expression test is cheaper here than startsWith). */
const PIECE_LINE = /^data: \{"code":0,"msg":"[^"\\]*"\}$/;
const batch = new Base64TextBatch();

/**
 * The texts of the lines in the text-piece form (`data: {"code":0,"msg":"<Base64>"}`, nearly
 * every line), by the lines' positions, decoded together; any other line has no entry and is
 * for `parseRobotData`, which gives such a line the same Result. When a piece is not UTF-8 no
 * line has an entry, so each error is raised by its own line, in order.
 */
export function textPieces(lines: readonly string[]): (string | undefined)[] {
  const at: number[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (PIECE_LINE.test(line) && batch.add(line, PIECE_HEAD, line.length - PIECE_TAIL)) at.push(i);
  }
  const texts = new Array<string | undefined>(lines.length);
  if (at.length === 0) return texts;
  const decoded = batch.take();
  if (decoded === null) return texts;
  for (let i = 0; i < at.length; i += 1) texts[at[i]!] = decoded[i];
  return texts;
}

/**
 * Cuts decoded reply text into lines. A line is complete at its line feed or at the end of the
 * stream; a line split across chunks is joined first (parsing the halves apart would silently
 * lose text). Empty lines are skipped.
 */
export class ReplyLineSplitter {
  // The open line's pieces are joined once, at its line feed: joining at every chunk is quadratic.
  private pieces: string[] = [];
  private pendingLength = 0;

  constructor(private readonly maxPending = MAX_PENDING_LINE) {}

  /** The lines completed by this chunk; throws when the open line grows past the cap. */
  feed(chunk: string): string[] {
    const lines: string[] = [];
    let lineFeed = chunk.indexOf('\n');
    if (lineFeed < 0) {
      this.keep(chunk);
      return lines;
    }
    this.pieces.push(chunk.slice(0, lineFeed));
    const first = this.pieces.length === 1 ? this.pieces[0]! : this.pieces.join('');
    if (first !== '') lines.push(first);
    this.clear();
    let from = lineFeed + 1;
    while ((lineFeed = chunk.indexOf('\n', from)) >= 0) {
      if (lineFeed > from) lines.push(chunk.slice(from, lineFeed));
      from = lineFeed + 1;
    }
    if (from < chunk.length) this.keep(chunk.slice(from));
    return lines;
  }

  private keep(piece: string): void {
    this.pieces.push(piece);
    this.pendingLength += piece.length;
    if (this.pendingLength > this.maxPending) {
      this.clear();
      throw new Error(`a reply line is longer than ${this.maxPending} characters`);
    }
  }

  /** The last line, complete because the stream ended. */
  end(): string[] {
    const last = this.pieces.join('');
    this.clear();
    return last === '' ? [] : [last];
  }

  /** Forgets the open line (after a failure). */
  clear(): void {
    this.pieces = [];
    this.pendingLength = 0;
  }
}

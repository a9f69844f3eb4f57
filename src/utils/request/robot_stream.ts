import { Result, ResultCode } from '../../bean';
import { base64Text } from './base64_text';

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
  if (piece) return Result.piece(base64Text(piece[1]!));
  const match = LINE_OBJECT.exec(line);
  if (!match) return null;
  const result = Result.fromJson(JSON.parse(match[1]!) as unknown);
  if (result.code === ResultCode.piece && result.msg !== null) {
    result.msg = base64Text(result.msg);
  }
  return result;
}

/**
 * The open line of a reply: the text after the last line feed so far. It is completed by the text
 * before the next line feed, or by the end of the stream; a line split across chunks is joined
 * first (parsing the halves apart would silently lose text).
 */
export class PendingLine {
  // The pieces are joined once, when the line completes: joining at every chunk is quadratic.
  private pieces: string[] = [];
  private pendingLength = 0;

  constructor(private readonly maxPending = MAX_PENDING_LINE) {}

  /** The line completed by `head` (its text up to the line feed); null when it is empty. */
  complete(head: string): string | null {
    this.pieces.push(head);
    const line = this.pieces.length === 1 ? head : this.pieces.join('');
    this.clear();
    return line === '' ? null : line;
  }

  /** Adds to the open line; throws when it grows past the cap. */
  keep(piece: string): void {
    this.pieces.push(piece);
    this.pendingLength += piece.length;
    if (this.pendingLength > this.maxPending) {
      this.clear();
      throw new Error(`a reply line is longer than ${this.maxPending} characters`);
    }
  }

  /** The last line, complete because the stream ended; null when it is empty. */
  end(): string | null {
    return this.complete('');
  }

  /** Forgets the open line (after a failure). */
  clear(): void {
    this.pieces = [];
    this.pendingLength = 0;
  }
}

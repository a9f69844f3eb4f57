import { Result } from '../../bean';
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
  if (piece) return new Result(0, base64Text(piece[1]!));
  const match = LINE_OBJECT.exec(line);
  if (!match) return null;
  const result = Result.fromJson(JSON.parse(match[1]!) as unknown);
  if (result.code === 0 && result.msg !== null) {
    result.msg = base64Text(result.msg);
  }
  return result;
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
    const firstBreak = chunk.indexOf('\n');
    let lines: string[] = [];
    if (firstBreak < 0) {
      this.keep(chunk);
    } else {
      this.pieces.push(chunk.slice(0, firstBreak));
      const rest = chunk.slice(firstBreak + 1).split('\n');
      lines = [this.pieces.join(''), ...rest];
      this.pieces = [];
      this.pendingLength = 0;
      this.keep(lines.pop() ?? '');
    }
    return lines.filter((line) => line !== '');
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

import { Result, ResultCode } from '../../bean';
import { S } from '../../generated/l10n';
import { multipartBody } from './multipart';
import { ReplyByteLines } from './robot_bytes';
import { PendingLine, parseRobotData } from './robot_stream';
import { authToken, signedContent, textForm } from './signature';

export type RobotCallback = (result: Result) => void;

export interface RobotClientOptions {
  /** Address of the generation endpoint. */
  url: () => string;
  signingConstant: string;
  /** The four common parameters, in order: platform, version, language, userid. */
  commonParams: () => Map<string, string>;
  fetch?: typeof fetch;
  nowMs?: () => number;
  /** A reply that sends no byte for this long (from the request on) ends as a failure. */
  idleTimeoutMs?: number;
  /** The stall watch's clock, in milliseconds that only go forward (`performance.now`). */
  elapsedMs?: () => number;
}

/** A generation that receives no byte for this long has stalled. */
export const GENERATION_IDLE_MS = 60_000;

/**
 * A stall watch that wakes this much later than it asked was not running: the page was frozen in
 * the background, or Android froze the app. Bytes that came meanwhile may wait behind this very
 * timer, so the reply's quiet is counted afresh from the wake instead of ending it as stalled.
 */
const LATE_WAKE_MS = 5_000;

/**
 * How a generation failed, for the user: the service could not be reached or the connection went
 * (`network`), or the reply itself was broken (`generator`). The user sees the table text; the
 * detail goes to the console.
 */
export type RobotFailure = 'network' | 'generator';

function failureText(kind: RobotFailure): string {
  return kind === 'network' ? S.current.network_error : S.current.generator_error;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** One generation request: its connection, its line readers and its failure-reported flag. */
class RobotRequest {
  readonly abort = new AbortController();
  silenced = false;
  /** The reply was read to its end: nothing is left to abort (aborting makes an error object). */
  readToEnd = false;
  private failureReported = false;
  private finalCodeSeen = false;
  private readonly open = new PendingLine();
  private readonly bytes = new ReplyByteLines();
  // The stall watch: one timer, moved on only when it fires (re-arming it per chunk costs more).
  private lastByteAt = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly callback: RobotCallback,
    private readonly idleMs: number,
    private readonly elapsedMs: () => number,
  ) {}

  /** Starts watching for a reply that stops sending bytes; the request is then dropped as failed. */
  watchIdle(): void {
    this.lastByteAt = this.elapsedMs();
    this.armIdle(this.idleMs);
  }

  private armIdle(ms: number): void {
    const due = this.elapsedMs() + ms;
    this.idleTimer = setTimeout(() => {
      const now = this.elapsedMs();
      if (now - due > LATE_WAKE_MS) this.lastByteAt = now;
      const quiet = now - this.lastByteAt;
      if (quiet < this.idleMs) return this.armIdle(this.idleMs - quiet);
      this.idleTimer = null;
      this.fail('network', `no byte of the reply for ${Math.round(quiet)} ms`);
      this.stop();
    }, ms);
    // A stall watch must not keep a Node process alive.
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  /** Ends the stall watch and drops the connection; the request has ended one way or another. */
  stop(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.readToEnd) this.abort.abort();
  }

  /** The reply was read to its end: the stall watch ends and the last line is handled. */
  finish(): void {
    this.stop();
    try {
      this.ended();
    } catch (error) {
      this.fail('generator', `the reply ends inside a character: ${describe(error)}`);
    }
  }

  /**
   * Reports one failure per request, and nothing once the caller stopped listening: the table
   * text to the caller, the detail to the console.
   */
  fail(kind: RobotFailure, detail: string): void {
    if (this.silenced || this.failureReported) return;
    // A connection lost once the reply gave its final code lost nothing.
    if (kind === 'network' && this.finalCodeSeen) return;
    this.failureReported = true;
    console.warn(`The generation failed (${kind}): ${detail}`);
    this.callback(Result.failure(failureText(kind)));
  }

  /**
   * Handles one chunk of reply bytes. Bytes that are not UTF-8 throw before any of its lines is
   * handled (the reply is broken); any other error empties what is pending and is reported once.
   */
  handleBytes(chunk: Uint8Array): void {
    this.lastByteAt = this.elapsedMs();
    const read = this.bytes.read(chunk);
    if (this.silenced) return;
    try {
      if (read.head === null) {
        this.open.keep(read.tail);
        return;
      }
      const first = this.open.complete(read.head);
      this.open.keep(read.tail);
      if (first !== null) this.deliver(parseRobotData(first));
      for (const line of read.lines) {
        this.deliver(typeof line === 'number' ? Result.piece(read.texts[line]!) : parseRobotData(line));
      }
    } catch (error) {
      this.open.clear();
      this.fail('generator', describe(error));
    }
  }

  private deliver(result: Result | null): void {
    if (result === null || this.silenced) return;
    if (result.code !== ResultCode.piece) this.finalCodeSeen = true;
    this.callback(result);
  }

  /** The reply ended: its last line, then a failure when no final code came. Throws when it stops inside a character. */
  private ended(): void {
    const rest = this.bytes.end();
    if (!this.silenced) {
      try {
        this.open.keep(rest);
        const last = this.open.end();
        if (last !== null) this.deliver(parseRobotData(last));
      } catch (error) {
        this.open.clear();
        this.fail('generator', describe(error));
      }
    }
    if (!this.finalCodeSeen) this.fail('generator', 'the reply ended without a final code');
  }
}

/** The streamed generation client: signs, posts the multipart form, reads the reply lines. */
export class RobotClient {
  private current: RobotRequest | null = null;

  constructor(private readonly options: RobotClientOptions) {}

  /** The form fields in order: signature, the caller's parameters, then the common parameters. */
  formFields(parameters: Map<string, unknown>): Map<string, string> {
    const fields = new Map<string, string>();
    const common = this.options.commonParams();
    const requestId = parameters.get('request_id');
    if (requestId !== undefined && requestId !== null) {
      if (typeof requestId !== 'number' || !Number.isInteger(requestId)) throw new TypeError('request_id must be an integer');
      const timestamp = String(Math.floor((this.options.nowMs ?? Date.now)() / 1000));
      const content = signedContent(requestId, parameters);
      fields.set('auth_token', authToken(timestamp, common.get('version') ?? '', common.get('userid') ?? '', content, this.options.signingConstant));
      fields.set('_t', timestamp);
    }
    for (const [key, value] of parameters) fields.set(key, textForm(value));
    for (const [key, value] of common) fields.set(key, value);
    return fields;
  }

  /**
   * Sends the request and completes once the reply has started; every reply line then reaches
   * `callback` as a Result, and a failure (no connection, a broken or a stalled stream, a reply
   * without a final code, a bad line) as one `Result.failure` with its table text.
   */
  async requestRebot(parameters: Map<string, unknown> | Record<string, unknown>, callback: RobotCallback): Promise<void> {
    const ordered = parameters instanceof Map ? new Map(parameters) : new Map(Object.entries(parameters));
    const fields = this.formFields(ordered);
    const request = new RobotRequest(callback, this.options.idleTimeoutMs ?? GENERATION_IDLE_MS, this.options.elapsedMs ?? (() => performance.now()));
    // The earlier request is done with: whatever it still had to say is not heard.
    if (this.current) {
      this.current.silenced = true;
      this.current.stop();
    }
    this.current = request;
    const { body, contentType } = multipartBody(fields);
    let response: Response;
    request.watchIdle();
    try {
      response = await (this.options.fetch ?? fetch)(this.options.url(), {
        method: 'POST',
        headers: { 'Cache-Control': 'no-cache', 'Content-Type': contentType },
        body,
        signal: request.abort.signal,
      });
    } catch (error) {
      request.fail('network', `the generation service could not be reached: ${describe(error)}`);
      request.stop();
      return;
    }
    // The status is not examined: an error reply carries its own lines.
    if (!response.body) {
      request.readToEnd = true;
      request.finish();
      return;
    }
    void this.read(response.body, request);
  }

  private async read(body: ReadableStream<Uint8Array>, request: RobotRequest): Promise<void> {
    const reader = body.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // The connection went (or was dropped here: then the failure is already told).
        request.fail('network', `the reply broke off: ${describe(error)}`);
        request.stop();
        return;
      }
      if (chunk.done) break;
      try {
        request.handleBytes(chunk.value);
      } catch (error) {
        request.fail('generator', `the reply is not UTF-8 text: ${describe(error)}`);
        request.stop();
        return;
      }
    }
    request.readToEnd = true;
    request.finish();
  }

  /** Stops listening to the current reply and drops the connection; no callback follows. */
  cancelRequest(): void {
    if (!this.current) return;
    this.current.silenced = true;
    this.current.stop();
  }

  /** Releases the current connection (the page goes away): the same as cancelling. */
  closeRequest(): void {
    this.cancelRequest();
    this.current = null;
  }
}

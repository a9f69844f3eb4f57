import { Result, ResultCode } from '../../bean';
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

  constructor(private readonly callback: RobotCallback) {}

  /** Reports one failure per request, and nothing once the caller stopped listening. */
  fail(message: string): void {
    if (this.silenced || this.failureReported) return;
    this.failureReported = true;
    this.callback(Result.failure(message));
  }

  /**
   * Handles one chunk of reply bytes. Bytes that are not UTF-8 throw before any of its lines is
   * handled (the reply is broken); any other error empties what is pending and is reported once.
   */
  handleBytes(chunk: Uint8Array): void {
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
      this.fail(describe(error));
    }
  }

  private deliver(result: Result | null): void {
    if (result === null || this.silenced) return;
    if (result.code !== ResultCode.piece) this.finalCodeSeen = true;
    this.callback(result);
  }

  /** The reply ended: its last line, then a failure when no final code came. Throws when it stops inside a character. */
  ended(): void {
    const rest = this.bytes.end();
    if (!this.silenced) {
      try {
        this.open.keep(rest);
        const last = this.open.end();
        if (last !== null) this.deliver(parseRobotData(last));
      } catch (error) {
        this.open.clear();
        this.fail(describe(error));
      }
    }
    if (!this.finalCodeSeen) this.fail('生成服务的回复意外中断');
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
   * `callback` as a Result, and a failure (no connection, a broken stream, a reply without a
   * final code, a bad line) as one `Result.failure`.
   */
  async requestRebot(parameters: Map<string, unknown> | Record<string, unknown>, callback: RobotCallback): Promise<void> {
    const ordered = parameters instanceof Map ? new Map(parameters) : new Map(Object.entries(parameters));
    const fields = this.formFields(ordered);
    const request = new RobotRequest(callback);
    if (this.current && !this.current.readToEnd) this.current.abort.abort();
    this.current = request;
    const { body, contentType } = multipartBody(fields);
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(this.options.url(), {
        method: 'POST',
        headers: { 'Cache-Control': 'no-cache', 'Content-Type': contentType },
        body,
        signal: request.abort.signal,
      });
    } catch (error) {
      request.fail(`无法连接生成服务：${describe(error)}`);
      return;
    }
    // The status is not examined: an error reply carries its own lines.
    if (!response.body) {
      request.ended();
      return;
    }
    void this.read(response.body, request);
  }

  private async read(body: ReadableStream<Uint8Array>, request: RobotRequest): Promise<void> {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          request.readToEnd = true;
          break;
        }
        request.handleBytes(value);
      }
      request.ended();
    } catch (error) {
      request.fail(`生成服务的回复出错：${describe(error)}`);
    }
  }

  /** Stops listening to the current reply and drops the connection; no callback follows. */
  cancelRequest(): void {
    if (!this.current) return;
    this.current.silenced = true;
    this.current.abort.abort();
  }

  /** Releases the current connection (the page goes away): the same as cancelling. */
  closeRequest(): void {
    this.cancelRequest();
    this.current = null;
  }
}

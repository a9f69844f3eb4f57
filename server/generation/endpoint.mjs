import busboy from 'busboy';
import { checkSignature } from './signature.mjs';
import { readWritingRequest } from './prompt.mjs';
import { headOf } from './pieces.mjs';
import { streamSlots } from './stream_slots.mjs';
import { generationLimiter, memoryWindows } from '../rate_limit.mjs';

/** @typedef {import('../types').WritingRequest} WritingRequest */
/** @typedef {import('../types').Provider} Provider */
/** @typedef {import('../types').GenerationLimits} GenerationLimits */

/**
 * What one generation may take. The longest document the app holds is the output of one
 * generation, so an expansion's `gen_content` needs no more room than the output cap.
 */
/** @type {Readonly<GenerationLimits>} */
export const GENERATION_LIMITS = Object.freeze({
  /** Output of one reply, in UTF-16 units (the unit of the app's character count). */
  outputChars: 20_000,
  /** `gen_content`, in UTF-16 units. */
  genContentChars: 20_000,
  /** One form field, in bytes: 20,000 units of UTF-8 take at most 60,000. */
  fieldBytes: 64 * 1024,
  /** The whole request body, in bytes. */
  bodyBytes: 128 * 1024,
  /** One reply from its first line to its last. */
  durationMs: 5 * 60_000,
  /** Requests held at once (reading the body or streaming), per address and in all. */
  streamsPerAddress: 8,
  // 1,500 arriving at once all complete; of 2,000, half failed waiting for a database connection
  // of the rate limit, so past 1,500 a request is better refused at once.
  streams: 1_500,
});

const TOO_MANY = '请求过于频繁，请稍后再试';

function line(code, msg) {
  return `data: ${JSON.stringify({ code, msg })}\n\n`;
}

function fail(res, status, msg, { closeConnection = false } = {}) {
  if (res.headersSent) return res.end();
  res.writeHead(status, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    ...(closeConnection ? { connection: 'close' } : {}),
  });
  res.end(line(status, msg));
}

/** Reads the multipart form into an ordered map, refusing files and over-large parts or bodies. */
function readForm(req, limits) {
  return new Promise((resolve, reject) => {
    let parser;
    try {
      const formLimits = { fieldNameSize: 100, fieldSize: limits.fieldBytes, fields: 40, parts: 40, files: 0 };
      parser = busboy({ headers: req.headers, limits: formLimits, defParamCharset: 'utf8' });
    } catch (error) {
      reject(new Error(`not a multipart form: ${error.message}`));
      return;
    }
    let received = 0;
    req.on('data', (chunk) => {
      received += chunk.length;
      if (received <= limits.bodyBytes || received - chunk.length > limits.bodyBytes) return;
      // The rest is read and dropped (the server's read timeout bounds it) so the refusal can be
      // answered; the connection closes after it.
      req.unpipe(parser);
      req.resume();
      reject(Object.assign(new Error('the request is too large'), { closeConnection: true }));
    });
    // A body cut off (the client gone, or the server's read timeout) never reaches the parser's end.
    req.on('close', () => {
      if (!req.complete) reject(new Error('the request body was cut off'));
    });
    const fields = new Map();
    let problem;
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) problem ??= `field ${name.slice(0, 100)} is too large`;
      else if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      problem ??= 'files are not accepted';
      stream.resume();
    });
    parser.on('fieldsLimit', () => (problem ??= 'too many fields'));
    parser.on('partsLimit', () => (problem ??= 'too many parts'));
    parser.on('filesLimit', () => (problem ??= 'files are not accepted'));
    parser.on('error', (/** @type {Error} */ error) => reject(new Error(`malformed form: ${error.message}`)));
    parser.on('close', () => (problem ? reject(new Error(problem)) : resolve(fields)));
    req.pipe(parser);
  });
}

/**
 * Resolves once the reply can take more, or the request has ended.
 * @returns {Promise<void>}
 */
function drained(res, signal) {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Streams a provider's pieces as reply lines, within the output cap and at the pace the client
 * reads them; `progress` counts what was sent and whether the cap cut it.
 */
async function streamPieces(res, pieces, progress, { signal, outputChars }) {
  for await (const piece of pieces) {
    if (signal.aborted) return;
    const text = headOf(piece, outputChars - progress.sent);
    if (text !== '' && !res.write(line(0, Buffer.from(text, 'utf8').toString('base64')))) await drained(res, signal);
    progress.sent += text.length;
    if (text.length < piece.length || progress.sent >= outputChars) {
      // Leaving the loop returns the provider's generator, which ends its work.
      progress.capped = true;
      return;
    }
  }
}

/**
 * The generation endpoint: a signed multipart form in, reply lines `data: {"code":0,"msg":<Base64>}`
 * out, ended by code 199. When the client goes away the provider's work is aborted at once; a
 * reply that reaches its output or duration cap ends there with 199 like a finished one (504
 * when its time ran out before any text).
 *
 * @param {{
 *   provider: Provider;
 *   signingConstant: string;
 *   findTopic: (requestId: number) => Promise<unknown>;
 *   perMinute?: number;
 *   allow?: (address: string | undefined, wellSigned: boolean) => Promise<boolean>;
 *   limits?: Partial<GenerationLimits>;
 *   nowMs?: () => number;
 * }} options
 */
export function generationHandler({ provider, signingConstant, findTopic, perMinute = 30, allow, limits: given = {}, nowMs = () => Date.now() }) {
  const limits = { ...GENERATION_LIMITS, ...given };
  // allow(address, wellSigned) resolves whether the request is within its address's limit.
  const within = allow ?? generationLimiter(memoryWindows(), { perMinute });
  const slots = streamSlots({ perAddress: limits.streamsPerAddress, overall: limits.streams });
  const stats = { started: 0, finished: 0, aborted: 0, refused: 0, capped: 0 };

  async function handle(req, res) {
    // Behind a trusted proxy (the stack's setting) Express gives the client's own address.
    const address = req.ip ?? req.socket.remoteAddress;
    // A request whose form or signature does not hold counts in its own, stricter bucket.
    const refuse = async (status, msg, options) => {
      stats.refused += 1;
      return (await within(address, false)) ? fail(res, status, msg, options) : fail(res, 429, TOO_MANY, options);
    };
    // A body declared too large is refused unread, and its connection closed.
    if (Number(req.headers['content-length']) > limits.bodyBytes) {
      return refuse(400, '请求格式错误：the request is too large', { closeConnection: true });
    }
    const release = slots.take(address);
    if (!release) {
      stats.refused += 1;
      return fail(res, 429, TOO_MANY);
    }
    res.on('close', release);
    let fields;
    try {
      fields = await readForm(req, limits);
    } catch (error) {
      return refuse(400, `请求格式错误：${error.message}`, error);
    }
    const problem = checkSignature(fields, { signingConstant, nowSeconds: Math.floor(nowMs() / 1000) });
    if (problem) return refuse(401, `请求签名无效：${problem}`);
    if ((fields.get('gen_content') ?? '').length > limits.genContentChars) {
      return refuse(400, `请求格式错误：gen_content is longer than ${limits.genContentChars} characters`);
    }
    if (!(await within(address, true))) {
      stats.refused += 1;
      return fail(res, 429, TOO_MANY);
    }
    const requestId = Number(fields.get('request_id'));
    let request;
    try {
      request = readWritingRequest(fields, requestId === 0 ? undefined : await findTopic(requestId));
    } catch (error) {
      stats.refused += 1;
      return fail(res, 400, `请求格式错误：${error.message}`);
    }

    const controller = new AbortController();
    let clientGone = false;
    res.on('close', () => {
      if (!res.writableFinished) {
        clientGone = true;
        stats.aborted += 1;
        controller.abort();
      }
    });
    const overtime = setTimeout(() => controller.abort(), limits.durationMs);
    stats.started += 1;
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
    const progress = { sent: 0, capped: false };
    try {
      await streamPieces(res, provider.generate(request, controller.signal), progress, { signal: controller.signal, outputChars: limits.outputChars });
    } catch (error) {
      if (!controller.signal.aborted) {
        console.error(`Generation failed: ${error.message}`);
        return res.end(line(500, '生成服务暂时不可用，请稍后再试'));
      }
    } finally {
      clearTimeout(overtime);
    }
    if (clientGone) return;
    const overran = controller.signal.aborted;
    controller.abort();
    if (progress.capped || overran) stats.capped += 1;
    if (overran && progress.sent === 0) return res.end(line(504, '生成超时，请稍后再试'));
    res.end(line(199, ''));
    stats.finished += 1;
  }

  const handler = (req, res) => {
    handle(req, res).catch((error) => {
      console.error(`Generation request failed: ${error.message}`);
      fail(res, 500, '生成服务出错');
    });
  };
  handler.stats = stats;
  handler.slots = slots;
  return handler;
}

import busboy from 'busboy';
import { checkSignature } from './signature.mjs';
import { readWritingRequest } from './prompt.mjs';
import { generationLimiter, memoryWindows } from '../rate_limit.mjs';

const FORM_LIMITS = { fieldNameSize: 100, fieldSize: 256 * 1024, fields: 40, parts: 40, files: 0 };

function line(code, msg) {
  return `data: ${JSON.stringify({ code, msg })}\n\n`;
}

function fail(res, status, msg) {
  if (res.headersSent) return res.end();
  res.writeHead(status, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(line(status, msg));
}

/** Reads the multipart form into an ordered map, refusing files and over-large parts. */
function readForm(req) {
  return new Promise((resolve, reject) => {
    let parser;
    try {
      parser = busboy({ headers: req.headers, limits: FORM_LIMITS, defParamCharset: 'utf8' });
    } catch (error) {
      reject(new Error(`not a multipart form: ${error.message}`));
      return;
    }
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
    parser.on('error', (error) => reject(new Error(`malformed form: ${error.message}`)));
    parser.on('close', () => (problem ? reject(new Error(problem)) : resolve(fields)));
    req.pipe(parser);
  });
}

/**
 * The generation endpoint: a signed multipart form in, reply lines `data: {"code":0,"msg":<Base64>}`
 * out, ended by code 199. When the client goes away the provider's work is aborted at once.
 */
export function generationHandler({ provider, signingConstant, findTopic, perMinute = 30, allow, nowMs = () => Date.now() }) {
  // allow(address, wellSigned) resolves whether the request is within its address's limit.
  allow ??= generationLimiter(memoryWindows(), { perMinute });
  const stats = { started: 0, finished: 0, aborted: 0, refused: 0 };

  async function handle(req, res) {
    // Behind a trusted proxy (the stack's setting) Express gives the client's own address.
    const address = req.ip ?? req.socket.remoteAddress;
    // A request whose form or signature does not hold counts in its own, stricter bucket.
    const refuse = async (status, msg) => {
      stats.refused += 1;
      return (await allow(address, false)) ? fail(res, status, msg) : fail(res, 429, '请求过于频繁，请稍后再试');
    };
    let fields;
    try {
      fields = await readForm(req);
    } catch (error) {
      return refuse(400, `请求格式错误：${error.message}`);
    }
    const problem = checkSignature(fields, { signingConstant, nowSeconds: Math.floor(nowMs() / 1000) });
    if (problem) return refuse(401, `请求签名无效：${problem}`);
    if (!(await allow(address, true))) {
      stats.refused += 1;
      return fail(res, 429, '请求过于频繁，请稍后再试');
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
    res.on('close', () => {
      if (!res.writableFinished) {
        stats.aborted += 1;
        controller.abort();
      }
    });
    stats.started += 1;
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-accel-buffering': 'no' });
    try {
      for await (const piece of provider.generate(request, controller.signal)) {
        if (controller.signal.aborted) break;
        res.write(line(0, Buffer.from(piece, 'utf8').toString('base64')));
      }
      if (controller.signal.aborted) return;
      res.end(line(199, ''));
      stats.finished += 1;
    } catch (error) {
      if (controller.signal.aborted) return;
      console.error(`Generation failed: ${error.message}`);
      res.end(line(500, '生成服务暂时不可用，请稍后再试'));
    }
  }

  const handler = (req, res) => {
    handle(req, res).catch((error) => {
      console.error(`Generation request failed: ${error.message}`);
      fail(res, 500, '生成服务出错');
    });
  };
  handler.stats = stats;
  return handler;
}

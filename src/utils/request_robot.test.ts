import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { generationHandler, type WritingRequest } from '../../server/generation/endpoint.mjs';
import type { Result } from '../bean';
import { S } from '../generated/l10n';
import { settings } from '../settings';
import { RobotClient } from './request/robot_client';
import { parseRobotData } from './request/robot_stream';

const origin = inject('stackOrigin');
const NOW_MS = 1_766_000_000_123;
const COMMON = new Map([['platform', 'Android'], ['version', '1.2.0'], ['language', 'zh'], ['userid', 'u1']]);
const encoder = new TextEncoder();

function line(code: number, msg?: string): string {
  return `data: ${JSON.stringify(msg === undefined ? { code } : { code, msg })}\n\n`;
}
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** A stand-in for the HTTP layer that answers with the given body chunks. */
function replying(chunks: Uint8Array[], calls: { count: number } = { count: 0 }): typeof fetch {
  return async () => {
    calls.count += 1;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    return new Response(body, { status: 200 });
  };
}

function client(fetchImpl: typeof fetch, url = 'http://backend.test/chatapi/request'): RobotClient {
  return new RobotClient({ url: () => url, signingConstant: settings.signingConstant, commonParams: () => new Map(COMMON), fetch: fetchImpl, nowMs: () => NOW_MS });
}

/** Runs one request and gives every result once the reply has ended (its final or failure line). */
async function results(
  robot: RobotClient,
  parameters: Map<string, unknown> = new Map([['request_id', 0]]),
  isLast: (result: Result) => boolean = (result) => result.code !== 0,
): Promise<Result[]> {
  const seen: Result[] = [];
  let settle!: () => void;
  const ended = new Promise<void>((resolve) => (settle = resolve));
  await robot.requestRebot(parameters, (result) => {
    seen.push(result);
    if (isLast(result)) settle();
  });
  await ended;
  return seen;
}

beforeAll(() => S.load({ languageCode: 'zh', countryCode: 'CN' }));

const plain = (list: Result[]) => list.map((r) => ({ code: r.code, msg: r.msg }));

describe('signature and form', () => {
  // Fixed vectors, worked out apart from the client: MD5 of
  // "_t:1766000000+v:1.2.0+u:u1+<content>mlk7Rq2wXz9", characters 1 to 6.
  it.each([
    ['a topic, inputs in their own order', new Map<string, unknown>([['request_id', 12], ['inputs', new Map([['2', '二'], ['a', 'x y']])]]), '3cb2de'],
    ['a free requirement', new Map<string, unknown>([['request_id', 0], ['request_content', '写一封感谢信']]), '220b09'],
    ['request id 0 without a requirement', new Map<string, unknown>([['request_id', 0]]), '63f54b'],
    ['a topic without inputs', new Map<string, unknown>([['request_id', 5]]), '63f54b'],
  ])('signs %s as documented', (_case, parameters, token) => {
    const robot = new RobotClient({ url: () => 'http://backend.test/chatapi/request', signingConstant: 'mlk7Rq2wXz9', commonParams: () => new Map(COMMON), fetch: replying([]), nowMs: () => NOW_MS });
    const fields = robot.formFields(parameters);
    expect(fields.get('auth_token')).toBe(token);
    expect(fields.get('_t')).toBe('1766000000');
  });

  it.each([
    ['topic', new Map<string, unknown>([['request_id', 12], ['inputs', new Map([['b', '1'], ['a', '2']])]]), ['auth_token', '_t', 'request_id', 'inputs', 'platform', 'version', 'language', 'userid']],
    ['expansion', new Map<string, unknown>([['request_id', 0], ['request_content', 'r'], ['action', 'exp'], ['gen_content', 'g']]), ['auth_token', '_t', 'request_id', 'request_content', 'action', 'gen_content', 'platform', 'version', 'language', 'userid']],
    ['caller-given version', new Map<string, unknown>([['version', '9'], ['request_id', 3]]), ['auth_token', '_t', 'version', 'request_id', 'platform', 'language', 'userid']],
    ['no request id', new Map<string, unknown>([['x', 1]]), ['x', 'platform', 'version', 'language', 'userid']],
  ])('puts the fields of a %s request in order', (_case, parameters, order) => {
    const fields = client(replying([])).formFields(parameters);
    expect([...fields.keys()]).toEqual(order);
    expect(fields.get('version')).toBe('1.2.0');
  });

  it('sends inputs as the JSON text of the map, keeping its order', () => {
    const fields = client(replying([])).formFields(new Map<string, unknown>([['request_id', 1], ['inputs', new Map([['9', 'a'], ['1', 'b']])]]));
    expect(fields.get('inputs')).toBe('{"9":"a","1":"b"}');
    expect(fields.get('request_id')).toBe('1');
  });

  it('refuses a request id that is not an integer before sending anything', async () => {
    const calls = { count: 0 };
    const robot = client(replying([], calls));
    await expect(robot.requestRebot(new Map([['request_id', 1.5]]), () => {})).rejects.toThrow(/integer/);
    await expect(robot.requestRebot(new Map([['request_id', '7']]), () => {})).rejects.toThrow(/integer/);
    expect(calls.count).toBe(0);
  });
});

describe('reading the reply', () => {
  const recorded = encoder.encode(`event: start\n${line(0, b64('你好，'))}${line(0, b64('世界🌏'))}${line(0)}${line(7, '自有消息')}${line(199, '')}`);
  const expected = [
    { code: 0, msg: '你好，' },
    { code: 0, msg: '世界🌏' },
    { code: 0, msg: null },
    { code: 7, msg: '自有消息' },
    { code: 199, msg: '' },
  ];

  it('reads a whole reply', async () => {
    expect(plain(await results(client(replying([recorded]))))).toEqual(expected);
  });

  it('gives the same results for every one-cut and two-cut split, inside lines and characters', async () => {
    const bytes = encoder.encode(`${line(0, b64('墨'))}${line(0, b64('灵✍'))}data: {"code":199}`);
    const whole = plain(await results(client(replying([bytes]))));
    expect(whole).toEqual([{ code: 0, msg: '墨' }, { code: 0, msg: '灵✍' }, { code: 199, msg: null }]);
    const differing: string[] = [];
    for (let i = 1; i < bytes.length; i += 1) {
      for (let j = i; j < bytes.length; j += 1) {
        const chunks = i === j ? [bytes.slice(0, i), bytes.slice(i)] : [bytes.slice(0, i), bytes.slice(i, j), bytes.slice(j)];
        const got = plain(await results(client(replying(chunks))));
        if (JSON.stringify(got) !== JSON.stringify(whole)) differing.push(`${i},${j}`);
      }
    }
    expect(differing).toEqual([]);
  });

  it('reports two malformed lines as one failure and still delivers later lines', async () => {
    const chunks = ['data: {"code":0,"msg":"@@not base64@@"}\n', 'data: {"code":"zero"}\n', `${line(0, b64('好'))}${line(199)}`];
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = plain(await results(client(replying(chunks.map((c) => encoder.encode(c)))), undefined, (r) => r.code === 199));
    const warned = warnings.mock.calls.length;
    warnings.mockRestore();
    expect(warned).toBe(1);
    expect(got.filter((r) => r.code === -1)).toHaveLength(1);
    expect(got.at(-2)).toEqual({ code: 0, msg: '好' });
    expect(got.at(-1)).toEqual({ code: 199, msg: null });
  });

  it.each([
    ['ends without a final code', [encoder.encode(line(0, b64('半')))], /without a final code/],
    ['carries bytes that are not UTF-8', [encoder.encode(line(0, b64('a'))), new Uint8Array([0xff, 0xfe, 0x0a])], /not UTF-8/],
    ['holds a line past the size cap', [encoder.encode(`data: ${'x'.repeat((1 << 20) + 10)}`)], /longer than/],
  ])('reports a reply that %s as one 生成失败, the detail on the console', async (_case, chunks, detail) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const got = await results(client(replying(chunks)));
    const logged = warnings.mock.calls.map((c) => String(c[0]));
    warnings.mockRestore();
    expect(got.filter((r) => r.code === -1).map((r) => r.msg)).toEqual(['生成失败']);
    expect(logged).toEqual([expect.stringMatching(detail)]);
  });

  it.each([
    ['event: message', null],
    [': comment', null],
    ['x: y data: {"code":7,"msg":"a: {b}"}', { code: 7, msg: 'a: {b}' }],
    ['note: x data: {"code":0}', { code: 0, msg: null }],
    [`data: {"code":0,"msg":"${b64('é')}"}\r`, { code: 0, msg: 'é' }],
  ])('parses %j by the first object after ": "', (text, expected) => {
    const result = parseRobotData(text);
    expect(result === null ? null : { code: result.code, msg: result.msg }).toEqual(expected);
  });

  it('takes the object up to the last closing brace, so trailing text with a brace fails', () => {
    expect(() => parseRobotData('data: {"code":7} tail}')).toThrow(SyntaxError);
  });
});

describe('cancelling', () => {
  let server: Server | undefined;
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  it('a cancel before any request, or twice, leaves the client reading its next reply whole', async () => {
    const robot = client(replying([encoder.encode(`${line(0, b64('好'))}${line(199)}`)]));
    robot.cancelRequest();
    robot.cancelRequest();
    robot.closeRequest();
    expect(plain(await results(robot))).toEqual([{ code: 0, msg: '好' }, { code: 199, msg: null }]);
  });

  it('after a cancel nothing more arrives: neither the rest of the reply nor the failure of its cut-off end', async () => {
    let reply!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (reply = controller) });
    const robot = client(async () => new Response(body, { status: 200 }));
    const seen: Result[] = [];
    await robot.requestRebot(new Map([['request_id', 0]]), (result) => seen.push(result));
    reply.enqueue(encoder.encode(line(0, b64('前'))));
    await new Promise((resolve) => setTimeout(resolve, 10));
    robot.cancelRequest();
    robot.cancelRequest();
    // Without a final code this ending is reported as a failure, unless the cancel silenced it.
    reply.enqueue(encoder.encode(line(0, b64('后'))));
    reply.close();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plain(seen)).toEqual([{ code: 0, msg: '前' }]);
  });

  it('stops the callbacks and the server sees the client go within a second', async () => {
    let aborted: (at: number) => void;
    const abortedAt = new Promise<number>((resolve) => (aborted = resolve));
    const slow = {
      name: 'slow stand-in',
      async *generate(_request: WritingRequest, signal: AbortSignal) {
        signal.addEventListener('abort', () => aborted(Date.now()));
        for (let i = 0; i < 1000 && !signal.aborted; i += 1) {
          yield `片段${i}`;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
    };
    const handler = generationHandler({ provider: slow, signingConstant: settings.signingConstant, findTopic: async () => undefined });
    server = createServer(handler);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/chatapi/request`;
    const robot = new RobotClient({ url: () => url, signingConstant: settings.signingConstant, commonParams: () => new Map(COMMON) });

    const seen: Result[] = [];
    let firstPiece!: () => void;
    const started = new Promise<void>((resolve) => (firstPiece = resolve));
    await robot.requestRebot(new Map<string, unknown>([['request_id', 0], ['request_content', '慢慢写']]), (result) => {
      seen.push(result);
      firstPiece();
    });
    await started;
    const cancelledAt = Date.now();
    robot.cancelRequest();
    const countAtCancel = seen.length;
    expect(await abortedAt - cancelledAt).toBeLessThan(1000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.length).toBe(countAtCancel);
    expect(seen.every((r) => r.code === 0)).toBe(true);
    expect(handler.stats.aborted).toBe(1);
  });
});

describe('a reply that stays open', () => {
  it('after its final code is dropped at the stall limit without a failure', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const open = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      res.write(`${line(0, b64('完'))}${line(199, '')}`);
      res.on('close', closed);
    });
    await new Promise<void>((resolve) => open.listen(0, '127.0.0.1', resolve));
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const url = `http://127.0.0.1:${(open.address() as AddressInfo).port}/chatapi/request`;
      const robot = new RobotClient({ url: () => url, signingConstant: settings.signingConstant, commonParams: () => new Map(COMMON), idleTimeoutMs: 200 });
      const seen: Result[] = [];
      await robot.requestRebot(new Map([['request_id', 0]]), (result) => seen.push(result));
      await connectionClosed;
      expect(plain(seen)).toEqual([{ code: 0, msg: '完' }, { code: 199, msg: '' }]);
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      warnings.mockRestore();
      open.closeAllConnections();
      open.close();
    }
  });
});

/** A reply the test writes as it goes; the client's abort ends it, as fetch's body would end. */
function writtenReply() {
  let reply!: ReadableStreamDefaultController<Uint8Array>;
  let aborted = false;
  const body = new ReadableStream<Uint8Array>({ start: (controller) => void (reply = controller) });
  const fetchReply: typeof fetch = async (_input, init) => {
    init?.signal?.addEventListener('abort', () => {
      aborted = true;
      reply.error(new DOMException('The operation was aborted.', 'AbortError'));
    });
    return new Response(body, { status: 200 });
  };
  return {
    fetch: fetchReply,
    write: (text: string) => void (aborted || reply.enqueue(encoder.encode(text))),
    end: () => void (aborted || reply.close()),
  };
}

describe('a page frozen mid-reply', () => {
  afterEach(() => void vi.useRealTimers());

  // A frozen page's clock runs on while none of its timers or reads run; on waking, the overdue
  // stall watch may run before the bytes that came meanwhile are read.
  it.each([
    { name: 'frozen past the stall limit, it goes on with the bytes that waited', frozenMs: 70_000, runningMs: 0, seen: [{ code: 0, msg: '前' }, { code: 0, msg: '后' }, { code: 199, msg: null }], logged: [] },
    { name: 'quiet as long while it runs, the reply is dropped as stalled', frozenMs: 0, runningMs: 1_000, seen: [{ code: 0, msg: '前' }, { code: -1, msg: '网络异常，请稍后再试' }], logged: [expect.stringMatching(/no byte of the reply for 1000 ms/)] },
  ])('$name', async ({ frozenMs, runningMs, seen, logged }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let now = 0;
    const reply = writtenReply();
    const robot = new RobotClient({
      url: () => 'http://backend.test/chatapi/request',
      signingConstant: settings.signingConstant,
      commonParams: () => new Map(COMMON),
      fetch: reply.fetch,
      idleTimeoutMs: 1_000,
      elapsedMs: () => now,
    });
    const got: Result[] = [];
    await robot.requestRebot(new Map([['request_id', 0]]), (result) => got.push(result));
    reply.write(line(0, b64('前')));
    await vi.advanceTimersByTimeAsync(0);
    now += frozenMs;
    now += runningMs;
    await vi.advanceTimersByTimeAsync(1_000);
    reply.write(`${line(0, b64('后'))}${line(199)}`);
    reply.end();
    await vi.advanceTimersByTimeAsync(0);
    const lines = warnings.mock.calls.map((call) => call.map(String).join(' '));
    warnings.mockRestore();
    expect(plain(got)).toEqual(seen);
    expect(lines).toEqual(logged);
  });
});

describe('against the local stack', () => {
  it('streams a draft for a topic and ends with 199', async () => {
    const robotNow = new RobotClient({ url: () => `${origin}${settings.generationPath}`, signingConstant: settings.signingConstant, commonParams: () => new Map(COMMON) });
    const got = await results(robotNow, new Map<string, unknown>([['request_id', 101], ['inputs', new Map([['period', '2026年第三季度'], ['position', '产品经理']])]]));
    expect(got.at(-1)).toMatchObject({ code: 199 });
    const text = got.filter((r) => r.code === 0).map((r) => r.msg).join('');
    expect(text).toContain('工作总结');
    expect(text).toContain('2026年第三季度');
  });

  it('answers a stale signature with an error line and no text', async () => {
    const stale = new RobotClient({
      url: () => `${origin}${settings.generationPath}`,
      signingConstant: settings.signingConstant,
      commonParams: () => new Map(COMMON),
      nowMs: () => Date.now() - 301_000,
    });
    const got = await results(stale, new Map<string, unknown>([['request_id', 0], ['request_content', '过期']]));
    expect(got).toEqual([expect.objectContaining({ code: 401 })]);
  });
});
